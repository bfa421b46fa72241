// `npm run updates-keys`: a development code signing key for the app's
// updates and the certificate a build embeds, made by expo-updates' own
// generator (offline). Into .updates-keys/ (git-ignored) unless given
// `--out <folder>`:
//   keys/private-key.pem          devplatform signs with it (its default key)
//   certificate/certificate.pem   APP_UPDATES_CERTIFICATE of a build that takes them
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');
const CLI = path.join(ROOT, 'node_modules', 'expo-updates', 'bin', 'cli.js');

export function makeUpdateKeys(out: string): { privateKey: string; certificate: string } {
  if (fs.existsSync(out) && fs.readdirSync(out).length > 0) {
    // A build that embeds the old certificate refuses whatever a new key signs.
    throw new Error(
      `${out} holds keys already; delete it first to make new ones (builds with the old certificate then take no update)`,
    );
  }
  const keys = path.join(out, 'keys');
  const certificate = path.join(out, 'certificate');
  execFileSync(
    process.execPath,
    [
      CLI,
      'codesigning:generate',
      '--key-output-directory',
      keys,
      '--certificate-output-directory',
      certificate,
      '--certificate-validity-duration-years',
      '10',
      '--certificate-common-name',
      'varn Q development updates',
    ],
    { stdio: ['ignore', 'ignore', 'inherit'] },
  );
  return {
    privateKey: path.join(keys, 'private-key.pem'),
    certificate: path.join(certificate, 'certificate.pem'),
  };
}

if (require.main === module) {
  const at = process.argv.indexOf('--out');
  const out = path.resolve(at >= 0 ? process.argv[at + 1] : path.join(ROOT, '.updates-keys'));
  try {
    const made = makeUpdateKeys(out);
    // The certificate's setting is a path from the repository, as Expo's config plugin reads it.
    const shown = (file: string) => path.relative(ROOT, file);
    console.log(
      `signing key  ${shown(made.privateKey)} (devplatform's by default; keep it private)`,
    );
    console.log(
      `certificate  ${shown(made.certificate)} (APP_UPDATES_CERTIFICATE=${shown(made.certificate)})`,
    );
  } catch (e) {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  }
}
