// `npm run publish-update`: exports the app's JavaScript for the phones and
// stores it as the newest update of each platform's runtime version, where
// devplatform's update server serves it. The APP_* settings must be those
// of the builds it is for: they go into the update, and into its runtime
// version (app.config.ts), so other builds never see it.
//   --platform android|ios   one platform only (both by default)
//   --rollback               tell the builds to run their embedded update again
// DEVPLATFORM_UPDATES_DIR names the store (.devplatform/updates by default).
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DEFAULT_UPDATES_DIR } from '../devplatform/src/paths';
import { UPDATES_VARIABLES, publishRollBack, publishUpdate } from '../devplatform/src/updates';
import { UPDATE_PLATFORMS, type UpdatePlatform } from '../devplatform/src/updates/store';
import { checkAppSettings } from './check_settings';

type Env = Record<string, string | undefined>;

const ROOT = path.resolve(__dirname, '..');
const UPDATES_CLI = path.join(ROOT, 'node_modules', 'expo-updates', 'bin', 'cli.js');

export interface PublishOptions {
  platforms: UpdatePlatform[];
  rollBack: boolean;
  dir: string;
  env: Env;
  /** Expo's output only when it fails. */
  quiet?: boolean;
}

export function publishOptionsFrom(argv: string[], env: Env): PublishOptions {
  const at = argv.indexOf('--platform');
  let platforms: UpdatePlatform[] = [...UPDATE_PLATFORMS];
  if (at >= 0) {
    const given = argv[at + 1];
    if (!(UPDATE_PLATFORMS as readonly string[]).includes(given)) {
      throw new Error(`--platform must be "android" or "ios", not "${given ?? ''}"`);
    }
    platforms = [given as UpdatePlatform];
  }
  const dir = env[UPDATES_VARIABLES.dir]?.trim();
  return {
    platforms,
    rollBack: argv.includes('--rollback'),
    dir: dir ? path.resolve(dir) : DEFAULT_UPDATES_DIR,
    // Exporting needs nothing from the network.
    env: { ...env, EXPO_OFFLINE: env.EXPO_OFFLINE ?? '1' },
  };
}

/** The runtime version a build of this checkout has, as expo-updates computes it in the native build. */
export function runtimeVersionOf(platform: UpdatePlatform, env: Env): string {
  const out = execFileSync(
    process.execPath,
    [UPDATES_CLI, 'runtimeversion:resolve', '--platform', platform],
    {
      cwd: ROOT,
      env: env as NodeJS.ProcessEnv,
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const { runtimeVersion } = JSON.parse(out) as { runtimeVersion: string | null };
  if (!runtimeVersion) throw new Error('app.config.ts states no runtimeVersion');
  return runtimeVersion;
}

/** Runs the Expo CLI; its standard output is returned when captured. */
function expo(args: string[], env: Env, output: 'capture' | 'show' | 'quiet'): string {
  const result = spawnSync('npx', ['expo', ...args], {
    cwd: ROOT,
    env: env as NodeJS.ProcessEnv,
    encoding: 'utf8',
    stdio: [
      'ignore',
      output === 'show' ? 'inherit' : 'pipe',
      output === 'quiet' ? 'pipe' : 'inherit',
    ],
    maxBuffer: 64 * 1024 * 1024,
  });
  if (result.status !== 0) {
    if (output === 'quiet') process.stderr.write(`${result.stdout}${result.stderr}`);
    throw new Error(`expo ${args[0]} failed (${result.signal ?? `exit code ${result.status}`})`);
  }
  return result.stdout ?? '';
}

export interface Published {
  platform: UpdatePlatform;
  runtimeVersion: string;
  id: string;
  kind: string;
}

export function publish(options: PublishOptions): Published[] {
  const { platforms, dir, env } = options;
  const runtimes = platforms.map((platform) => ({
    platform,
    runtimeVersion: runtimeVersionOf(platform, env),
  }));
  if (options.rollBack) {
    return runtimes.map((r) => ({ ...r, ...publishRollBack(dir, r.platform, r.runtimeVersion) }));
  }
  // os.tmpdir() follows TMPDIR, as Metro's cache does.
  const exportDir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnq-update-'));
  try {
    expo(
      ['export', ...platforms.flatMap((p) => ['--platform', p]), '--output-dir', exportDir],
      env,
      options.quiet ? 'quiet' : 'show',
    );
    // What Constants.expoConfig reads on a phone that runs the update.
    const expoConfig = JSON.parse(
      expo(['config', '--type', 'public', '--json'], env, options.quiet ? 'quiet' : 'capture'),
    ) as Record<string, unknown>;
    return runtimes.map((r) => ({
      ...r,
      ...publishUpdate(dir, { ...r, exportDir, expoConfig }),
    }));
  } finally {
    fs.rmSync(exportDir, { recursive: true, force: true });
  }
}

if (require.main === module) {
  try {
    checkAppSettings();
    const options = publishOptionsFrom(process.argv.slice(2), process.env);
    for (const p of publish(options)) {
      const what = p.kind === 'update' ? `update ${p.id}` : 'a roll-back to the embedded update';
      console.log(`published ${what} for ${p.platform}, runtime version ${p.runtimeVersion}`);
    }
    console.log(`in ${path.relative(process.cwd(), options.dir) || options.dir}`);
  } catch (e) {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  }
}
