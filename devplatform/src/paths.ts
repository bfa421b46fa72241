import path from 'node:path';

// Paths are fixed relative to the repository, so the server behaves the
// same whatever directory it is started from.
export const REPO_ROOT = path.resolve(__dirname, '..', '..');
export const PUBLIC_DIR = path.join(REPO_ROOT, 'devplatform', 'public');
export const DEFAULT_DIST_DIR = path.join(REPO_ROOT, 'dist');
export const DEFAULT_DB_PATH = path.join(REPO_ROOT, '.devplatform', 'dev.sqlite');
/** Where `npm run publish-update` stores the app's updates and the update server reads them. */
export const DEFAULT_UPDATES_DIR = path.join(REPO_ROOT, '.devplatform', 'updates');
/** The development signing key `npm run updates-keys` makes; git-ignored. */
export const DEV_UPDATES_KEY = path.join(REPO_ROOT, '.updates-keys', 'keys', 'private-key.pem');

/** Browsers resolve every *.localhost name to loopback; the title bar needs "varn-q" in the host. */
export const WEB_HOST_NAME = 'varn-q.localhost';
/** Uploaded images are served here, an origin of their own: never pages of the app's. */
export const IMAGE_HOST_NAME = `img.${WEB_HOST_NAME}`;

export function browserOrigin(port: number): string {
  return `http://${WEB_HOST_NAME}:${port}`;
}
