// Expo exports of a project: the Android bundle (Hermes bytecode, or plain
// JavaScript with its map for a size breakdown) and the web build.
import fs from 'node:fs';
import path from 'node:path';
import { run } from './proc';

const BUNDLE_DIR = ['_expo', 'static', 'js', 'android'];

/** `extra`: variables the project reads at build time (EXPO_PUBLIC_*). */
function exportEnv(extra: Record<string, string> = {}): NodeJS.ProcessEnv {
  return { ...process.env, ...extra, EXPO_OFFLINE: '1', CI: '1' };
}

export interface AndroidBundle {
  file: string;
  bytes: number;
  /** The source map next to a JavaScript bundle. */
  map?: string;
}

/** `expo export --platform android` into outDir; the one bundle it wrote. */
export async function exportAndroid(
  projectDir: string,
  outDir: string,
  form: 'bytecode' | 'javascript' = 'bytecode',
  env: Record<string, string> = {},
): Promise<AndroidBundle> {
  fs.rmSync(outDir, { recursive: true, force: true });
  const args = ['expo', 'export', '--platform', 'android', '--output-dir', outDir];
  if (form === 'javascript') args.push('--no-bytecode', '--source-maps');
  await run('npx', args, { cwd: projectDir, env: exportEnv(env) });
  const dir = path.join(outDir, ...BUNDLE_DIR);
  const ext = form === 'bytecode' ? '.hbc' : '.js';
  const names = fs.readdirSync(dir).filter((name) => name.endsWith(ext));
  if (names.length !== 1)
    throw new Error(`expected one ${ext} bundle in ${dir}, found ${names.length}`);
  const file = path.join(dir, names[0]);
  const map = form === 'javascript' ? `${file}.map` : undefined;
  return { file, bytes: fs.statSync(file).size, map };
}

export interface WebBundle {
  /** File name of the entry script, the one index.html loads, as it ends the address it is served at. */
  name: string;
  map: string;
  /** Size of the entry script. */
  bytes: number;
  /** Size of the chunks fetched only when the app asks for them. */
  deferredBytes: number;
}

/**
 * `expo export --platform web` into outDir, with source maps (both sides
 * alike, for the start-up profile); the entry script that index.html loads,
 * and what the chunks left for later weigh.
 */
export async function exportWeb(
  projectDir: string,
  outDir: string,
  env: Record<string, string> = {},
): Promise<WebBundle> {
  fs.rmSync(outDir, { recursive: true, force: true });
  await run(
    'npx',
    ['expo', 'export', '--platform', 'web', '--source-maps', '--output-dir', outDir],
    { cwd: projectDir, env: exportEnv(env) },
  );
  const html = path.join(outDir, 'index.html');
  if (!fs.existsSync(html)) {
    throw new Error(`the web export wrote no index.html into ${outDir}`);
  }
  const dir = path.join(outDir, '_expo', 'static', 'js', 'web');
  const loaded = [...fs.readFileSync(html, 'utf8').matchAll(/<script[^>]*\ssrc="([^"]+)"/g)]
    .map((match) => match[1].split('/').pop() ?? '')
    .filter((name) => name.endsWith('.js'));
  if (loaded.length !== 1)
    throw new Error(`expected index.html to load one script, found ${loaded.join(', ') || 'none'}`);
  const name = loaded[0];
  const size = (file: string) => fs.statSync(path.join(dir, file)).size;
  const deferredBytes = fs
    .readdirSync(dir)
    .filter((file) => file.endsWith('.js') && file !== name)
    .reduce((sum, file) => sum + size(file), 0);
  return { name, map: path.join(dir, `${name}.map`), bytes: size(name), deferredBytes };
}
