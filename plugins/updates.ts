// expo-updates' part of the app config: where the update server is, the
// certificate whose key must have signed an update, and when expo-updates
// checks by itself. The app checks at start and in the foreground on its
// own (src/service/updates.ts); expo-updates checks only when a new update
// failed to launch, so its roll-back can also fetch a fixed one.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { ExpoConfig } from 'expo/config';

/** The certificate a build embeds: a PEM file's path from the repository. */
export const CERTIFICATE_VARIABLE = 'APP_UPDATES_CERTIFICATE';
/** The key id the update server signs with (devplatform/src/updates/protocol.ts). */
export const SIGNING_METADATA = { keyid: 'main', alg: 'rsa-v1_5-sha256' } as const;

export interface UpdatesInput {
  /** The settings' updatesUrl; none: the build takes no updates. */
  url: string | undefined;
  /** The value of APP_UPDATES_CERTIFICATE, if any. */
  certificate: string | undefined;
  production: boolean;
  projectRoot: string;
}

export class UpdatesConfigError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UpdatesConfigError';
  }
}

/**
 * The certificate as the config plugin reads it: a path from the project
 * root, to a certificate and nothing else (a private key must never be
 * embedded, nor sit where a build looks).
 */
function certificatePath(value: string, projectRoot: string): string {
  const full = path.resolve(projectRoot, value);
  let pem: string;
  try {
    pem = fs.readFileSync(full, 'utf8');
  } catch {
    throw new UpdatesConfigError(`${CERTIFICATE_VARIABLE} names "${value}", which cannot be read`);
  }
  if (/PRIVATE KEY/.test(pem)) {
    throw new UpdatesConfigError(
      `${CERTIFICATE_VARIABLE} names a private key: give the certificate, the key stays with the update server`,
    );
  }
  try {
    new crypto.X509Certificate(pem);
  } catch {
    throw new UpdatesConfigError(
      `${CERTIFICATE_VARIABLE} names "${value}", which is no PEM certificate`,
    );
  }
  return path.relative(projectRoot, full);
}

export function updatesConfig(input: UpdatesInput): NonNullable<ExpoConfig['updates']> {
  if (input.url === undefined) return { enabled: false };
  const certificate = input.certificate?.trim();
  if (!certificate && input.production) {
    throw new UpdatesConfigError(
      `APP_UPDATES_URL needs ${CERTIFICATE_VARIABLE}: a release build takes signed updates only`,
    );
  }
  return {
    enabled: true,
    url: input.url,
    // Our own check downloads in the background; an update starts at the
    // next cold start. expo-updates checks itself only to recover from an
    // update that failed to launch, before falling back to the one before.
    checkAutomatically: 'ON_ERROR_RECOVERY',
    fallbackToCacheTimeout: 0,
    ...(certificate
      ? {
          codeSigningCertificate: certificatePath(certificate, input.projectRoot),
          codeSigningMetadata: SIGNING_METADATA,
        }
      : {}),
  };
}
