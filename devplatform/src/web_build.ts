import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { DEFAULT_DIST_DIR, REPO_ROOT } from './paths';

// The exported web build is slow to make; it is remade only when its inputs
// (sources, config, lock file, build-time APP_* variables) changed.

export const STAMP_FILE = '.build-stamp';

/** What the web build is made from, relative to the repository. */
const INPUTS = [
  'src',
  'assets',
  'index.ts',
  'app.config.ts',
  'metro.config.js',
  'babel.config.js',
  'tsconfig.json',
  'package-lock.json',
];

/** Expo loads the settings of `.env`, `.env.local`, `.env.production` … into the build. */
function envFiles(root: string): string[] {
  try {
    return fs.readdirSync(root).filter((name) => /^\.env(\.|$)/.test(name));
  } catch {
    return [];
  }
}

export interface WebBuildOptions {
  root?: string;
  distDir?: string;
  env?: Record<string, string | undefined>;
}

interface Stamp {
  env: Record<string, string>;
}

/** The build-time variables in force, sorted so the stamp compares stably. */
export function appVariables(env: Record<string, string | undefined>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const name of Object.keys(env).sort()) {
    const value = env[name];
    if (name.startsWith('APP_') && value !== undefined) out[name] = value;
  }
  return out;
}

function newestInput(file: string, since: number): string | undefined {
  let stat: fs.Stats;
  try {
    stat = fs.statSync(file);
  } catch {
    return undefined;
  }
  if (stat.isDirectory()) {
    for (const entry of fs.readdirSync(file)) {
      const found = newestInput(path.join(file, entry), since);
      if (found) return found;
    }
    return undefined;
  }
  return stat.mtimeMs > since ? file : undefined;
}

function readStamp(file: string): { stamp: Stamp; mtimeMs: number } | undefined {
  try {
    const stamp = JSON.parse(fs.readFileSync(file, 'utf8')) as Stamp;
    if (typeof stamp !== 'object' || stamp === null || typeof stamp.env !== 'object') {
      return undefined;
    }
    return { stamp, mtimeMs: fs.statSync(file).mtimeMs };
  } catch {
    return undefined;
  }
}

/** Why the web build must be remade, or undefined when it is up to date. */
export function webBuildStaleReason(opts: WebBuildOptions = {}): string | undefined {
  const root = opts.root ?? REPO_ROOT;
  const distDir = opts.distDir ?? DEFAULT_DIST_DIR;
  const env = opts.env ?? process.env;
  if (!fs.existsSync(path.join(distDir, 'index.html'))) return 'no web build yet';
  const read = readStamp(path.join(distDir, STAMP_FILE));
  if (!read) return 'the web build has no build stamp';
  if (JSON.stringify(read.stamp.env) !== JSON.stringify(appVariables(env))) {
    return 'the APP_* variables changed';
  }
  for (const input of [...INPUTS, ...envFiles(root)]) {
    const changed = newestInput(path.join(root, input), read.mtimeMs);
    if (changed) return `${path.relative(root, changed)} changed`;
  }
  return undefined;
}

/** Runs the web export into distDir; `quiet` keeps Expo's asset list back unless the export fails. */
export type Exporter = (
  opts: Required<WebBuildOptions>,
  output?: { quiet: boolean },
) => Promise<void>;

// Enough of the end of a failed export's output to see why it failed.
const KEPT_OUTPUT = 200_000;

export const expoExport: Exporter = ({ root, distDir, env }, { quiet } = { quiet: false }) =>
  new Promise((resolve, reject) => {
    const child = spawn('npx', ['expo', 'export', '--platform', 'web', '--output-dir', distDir], {
      cwd: root,
      env: { ...(env as NodeJS.ProcessEnv), EXPO_OFFLINE: '1' },
      stdio: quiet ? ['ignore', 'pipe', 'pipe'] : 'inherit',
    });
    let output = '';
    const keep = (chunk: Buffer) => {
      output = (output + chunk.toString()).slice(-KEPT_OUTPUT);
    };
    child.stdout?.on('data', keep);
    child.stderr?.on('data', keep);
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      if (code === 0) {
        resolve();
        return;
      }
      if (quiet) process.stderr.write(output);
      reject(new Error(`expo export failed (${signal ?? `exit code ${code}`})`));
    });
  });

export interface BuildWebOptions extends WebBuildOptions {
  force?: boolean;
  /** Only the lines before and after, without Expo's own, unless the export fails. */
  quiet?: boolean;
  exporter?: Exporter;
}

/** Builds the web build when stale (or forced); says whether it built. */
export async function buildWebIfStale(opts: BuildWebOptions = {}): Promise<boolean> {
  const full: Required<WebBuildOptions> = {
    root: opts.root ?? REPO_ROOT,
    distDir: opts.distDir ?? DEFAULT_DIST_DIR,
    env: opts.env ?? process.env,
  };
  const reason = opts.force ? 'forced' : webBuildStaleReason(full);
  if (reason === undefined) {
    console.log('web build is up to date');
    return false;
  }
  // The export is silent for its first 20 s; say so before it starts.
  console.log(`building the web build: ${reason} (the first build takes about 20 s)`);
  // Inputs edited while the export runs must still count as newer; the margin
  // covers file systems with coarse timestamps.
  const startedAt = new Date(Date.now() - 2000);
  const stampFile = path.join(full.distDir, STAMP_FILE);
  // A failed export must not leave an older stamp vouching for its output.
  fs.rmSync(stampFile, { force: true });
  const started = Date.now();
  await (opts.exporter ?? expoExport)(full, { quiet: opts.quiet ?? false });
  const seconds = Math.round((Date.now() - started) / 1000);
  console.log(
    `web build exported to ${path.relative(full.root, full.distDir) || '.'} in ${seconds} s`,
  );
  const stamp: Stamp = { env: appVariables(full.env) };
  fs.writeFileSync(stampFile, `${JSON.stringify(stamp, null, 2)}\n`);
  fs.utimesSync(stampFile, startedAt, startedAt);
  return true;
}
