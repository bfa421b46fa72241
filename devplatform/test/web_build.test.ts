/*
 * Checks when a web build counts as stale and what a rebuild does, using a temporary project tree
 * and a fake exporter. A build leaves a stamp file that records the APP_ variables, and its
 * modification time is compared with those of the sources. Before each test a forced build runs
 * and its stamp is dated back to T0, the time of all the sources. Tests then change one thing and
 * look at the reason given, the rebuild or the log.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { STAMP_FILE, buildWebIfStale, webBuildStaleReason } from '../src/web_build';

// A small project tree whose files get explicit times, so no test waits on the clock.

const T0 = new Date('2026-01-01T00:00:00Z');
/**
 * Newer than the T0 stamp, so a file with this time makes the build stale. A file dated exactly T0
 * does not, since the sources and the stamp share that time in a fresh build.
 */
const LATER = new Date('2026-01-02T00:00:00Z');

describe('web build staleness', () => {
  let root: string;
  let distDir: string;
  // HOME is there to show that variables without the APP_ prefix are neither recorded nor
  // compared.
  const env = { APP_API_BASE_URL: 'http://127.0.0.1:9000', HOME: '/home/x' };

  function touch(relative: string, time: Date, body = 'x'): void {
    const file = path.join(root, relative);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    // An existing file keeps its body and gets only a new time, so staleness here follows from
    // times and not from contents.
    if (!fs.existsSync(file)) fs.writeFileSync(file, body);
    fs.utimesSync(file, time, time);
  }

  // Stands in for the slow export: it writes what the real one would.
  const exporter = jest.fn(async (opts: { distDir: string }) => {
    fs.mkdirSync(opts.distDir, { recursive: true });
    fs.writeFileSync(path.join(opts.distDir, 'index.html'), '<!doctype html>');
  });

  beforeEach(async () => {
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'web-build-'));
    distDir = path.join(root, 'dist');
    for (const file of [
      'src/main.tsx',
      'src/ui/button.tsx',
      'index.ts',
      'app.config.ts',
      'metro.config.js',
      'package-lock.json',
    ]) {
      touch(file, T0);
    }
    // Cleared before the forced build, so each test starts with a call count of one.
    exporter.mockClear();
    await buildWebIfStale({ root, distDir, env, exporter, force: true });
    // The build dates its stamp by the real clock; setting it to T0 lets the fixed times decide.
    fs.utimesSync(path.join(distDir, STAMP_FILE), T0, T0);
  });

  afterEach(() => {
    fs.rmSync(root, { recursive: true, force: true });
    jest.restoreAllMocks();
  });

  it('is fresh right after a build, and a fresh build is not remade', async () => {
    expect(exporter).toHaveBeenCalledTimes(1);
    expect(JSON.parse(fs.readFileSync(path.join(distDir, STAMP_FILE), 'utf8'))).toEqual({
      env: { APP_API_BASE_URL: 'http://127.0.0.1:9000' },
    });
    expect(
      webBuildStaleReason({ root, distDir, env: { ...env, HOME: '/elsewhere' } }),
    ).toBeUndefined();
    expect(await buildWebIfStale({ root, distDir, env, exporter })).toBe(false);
    expect(exporter).toHaveBeenCalledTimes(1);
  });

  // The changes are functions because distDir is assigned in beforeEach, after this table is
  // evaluated. Several files, such as babel.config.js and .env, are missing from the starting
  // tree, so creating one counts as a change. The .env pattern is anchored so that .env.production
  // cannot satisfy it.
  it.each<[string, () => void, RegExp]>([
    ['index.html is missing', () => fs.rmSync(path.join(distDir, 'index.html')), /no web build/],
    ['the stamp is missing', () => fs.rmSync(path.join(distDir, STAMP_FILE)), /stamp/],
    ['a nested source changed', () => touch('src/ui/button.tsx', LATER), /src\/ui\/button\.tsx/],
    ['a new source appeared', () => touch('src/presentation/home_page.tsx', LATER), /home_page/],
    ['index.ts changed', () => touch('index.ts', LATER), /index\.ts/],
    ['app.config.ts changed', () => touch('app.config.ts', LATER), /app\.config\.ts/],
    ['metro.config.js changed', () => touch('metro.config.js', LATER), /metro\.config\.js/],
    ['the lock file changed', () => touch('package-lock.json', LATER), /package-lock\.json/],
    ['babel.config.js changed', () => touch('babel.config.js', LATER), /babel\.config\.js/],
    ['tsconfig.json changed', () => touch('tsconfig.json', LATER), /tsconfig\.json/],
    ['a .env file appeared', () => touch('.env', LATER), /^\.env changed$/],
    ['.env.production changed', () => touch('.env.production', LATER), /\.env\.production/],
  ])('is stale when %s', async (_case, change, reason) => {
    change();
    expect(webBuildStaleReason({ root, distDir, env })).toMatch(reason);
    expect(await buildWebIfStale({ root, distDir, env, exporter })).toBe(true);
    // One call comes from beforeEach and one from this rebuild.
    expect(exporter).toHaveBeenCalledTimes(2);
    // The new stamp has the real time, so this relies on LATER lying in the past.
    expect(webBuildStaleReason({ root, distDir, env })).toBeUndefined();
  });

  it.each([
    ['a variable changed', { APP_API_BASE_URL: 'http://127.0.0.1:9001' }],
    ['a variable was added', { ...env, APP_ENV: 'production' }],
    ['a variable was removed', { HOME: '/home/x' }],
  ])('is stale when %s', (_case, nextEnv) => {
    expect(webBuildStaleReason({ root, distDir, env: nextEnv })).toMatch(/APP_\* variables/);
  });

  it('says before the export that it builds and why, and after it how long it took', async () => {
    const log = jest.mocked(console.log);
    // Drops the messages logged by the build in beforeEach.
    log.mockClear();
    touch('index.ts', LATER);
    await buildWebIfStale({ root, distDir, env, exporter });
    expect(log.mock.calls.map((call) => call[0] as string)).toEqual([
      'building the web build: index.ts changed (the first build takes about 20 s)',
      expect.stringMatching(/^web build exported to dist in \d+ s$/),
    ]);
  });

  it('dates the stamp from the start of the export, so edits made meanwhile count', async () => {
    touch('src/main.tsx', LATER);
    let exportStartedAt = 0;
    const slowExporter = jest.fn(async (opts: { distDir: string }) => {
      exportStartedAt = Date.now();
      await exporter(opts);
    });
    await buildWebIfStale({ root, distDir, env, exporter: slowExporter });
    // A file edited during the export is then newer than the stamp, and the next check finds it. A
    // stamp dated at the end would hide that edit.
    expect(fs.statSync(path.join(distDir, STAMP_FILE)).mtimeMs).toBeLessThanOrEqual(
      exportStartedAt,
    );
  });

  it('drops the old stamp when a forced export fails', async () => {
    const failing = jest.fn(async () => {
      throw new Error('expo export failed (exit code 1)');
    });
    await expect(
      buildWebIfStale({ root, distDir, env, exporter: failing, force: true }),
    ).rejects.toThrow('exit code 1');
    expect(fs.existsSync(path.join(distDir, STAMP_FILE))).toBe(false);
    // The index.html of the first build is still there, so the reason is the stamp and not a
    // missing build.
    expect(webBuildStaleReason({ root, distDir, env })).toMatch(/stamp/);
  });
});
