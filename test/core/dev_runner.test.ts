// `npm run dev`'s runner, with small stand-ins for Metro and devplatform.
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { type Child, metroEnv, runTogether } from '../../scripts/dev';

// Says "ready", tells which stop signal it got and leaves (unless IGNORE), may
// start a grandchild of its own (GRANDCHILD) or end by itself (EXIT_CODE).
const STAND_IN = `
const { spawn } = require('node:child_process');
if (process.env.GRANDCHILD) {
  const grandchild = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { stdio: 'ignore' });
  console.log('grandchild ' + grandchild.pid);
}
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    console.log('got ' + signal);
    if (!process.env.IGNORE) process.exit(0);
  });
}
console.log('ready');
setInterval(() => {}, 1000);
if (process.env.EXIT_CODE) setTimeout(() => process.exit(Number(process.env.EXIT_CODE)), 100);
`;

/**
 * Gathers what the runner prints and lets a test wait for a text. Both streams end up in one list
 * in order of arrival. Waiters stay listed after they resolve, which does no harm because
 * resolving a promise again has no effect.
 */
function collector() {
  const lines: string[] = [];
  const waiters: { text: string; resolve: () => void }[] = [];
  const add = (text: string) => {
    // A call may bring several lines, and blank ones are dropped. A line spread over two calls
    // would be stored as two entries.
    for (const line of text.split('\n').filter(Boolean)) {
      lines.push(line);
      for (const waiter of waiters) if (line.includes(waiter.text)) waiter.resolve();
    }
  };
  return {
    lines,
    output: { out: add, err: add },
    waitFor: (text: string) =>
      new Promise<void>((resolve) => {
        // Lines already printed count too. Without this check, a text that came before the call
        // would be waited for in vain.
        if (lines.some((line) => line.includes(text))) resolve();
        else waiters.push({ text, resolve });
      }),
  };
}

/**
 * Rejects on abort instead of staying pending, so that whoever awaits it can go on. It hears later
 * aborts only: a signal already aborted at the call would leave the promise open.
 */
const neverReady = (signal: AbortSignal) =>
  new Promise<void>((_resolve, reject) =>
    signal.addEventListener('abort', () => reject(new Error('stopped'))),
  );

function standIn(name: string, env: Record<string, string> = {}, more: Partial<Child> = {}): Child {
  return {
    name,
    command: process.execPath,
    args: ['-e', STAND_IN],
    env: { ...process.env, ...env },
    ...more,
  };
}

/**
 * Whether the process is gone within a second (a signal takes a moment to
 * land). A dead orphan stays a zombie where the first process reaps nothing.
 */
async function isGone(pid: number): Promise<boolean> {
  // Twenty tries with pauses of 50 ms make up the second.
  for (let i = 0; i < 20; i++) {
    try {
      // Signal 0 delivers nothing; the call just throws once the pid no longer exists.
      process.kill(pid, 0);
    } catch {
      return true;
    }
    try {
      // The state letter follows the command name in parentheses, so "4242 (node) Z 1" matches. A
      // zombie still answers signal 0 and would otherwise pass for a running process.
      if (/^\d+ \(.*\) Z /.test(fs.readFileSync(`/proc/${pid}/stat`, 'utf8'))) return true;
    } catch {
      // no /proc here
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return false;
}

describe('the dev runner', () => {
  it('stops both on Ctrl-C, with what they started', async () => {
    const { lines, output, waitFor } = collector();
    const signals = new EventEmitter();
    const done = runTogether(
      [
        standIn('metro', { GRANDCHILD: '1' }, { ready: () => waitFor('metro | ready') }),
        standIn('devplatform'),
      ],
      { signals, output },
    );
    // The second child starts after the first is ready, and "ready" is printed after the signal
    // handlers are set. From here on both can report the signal.
    await waitFor('devplatform | ready');
    signals.emit('SIGINT');
    expect(await done).toBe(0);
    expect(lines).toEqual(
      expect.arrayContaining(['metro | got SIGINT', 'devplatform | got SIGINT']),
    );
    const grandchild = Number(/grandchild (\d+)/.exec(lines.join('\n'))?.[1]);
    // If no pid was printed, the number is NaN, process.kill throws on it and isGone would return
    // true. This check keeps the test from passing that way.
    expect(grandchild).toBeGreaterThan(0);
    expect(await isGone(grandchild)).toBe(true);
  });

  // In both cases the runner yields 1, not the child's own code 3, and the remaining child gets
  // SIGTERM, where Ctrl-C passes on SIGINT.
  it.each<[string, Partial<Child> & { env?: Record<string, string> }, string]>([
    ['ends', { env: { EXIT_CODE: '3' } }, 'devplatform exited with exit code 3; stopping metro'],
    [
      'cannot start',
      { command: '/nonexistent/devplatform' },
      'devplatform could not start (spawn /nonexistent/devplatform ENOENT); stopping metro',
    ],
  ])('stops the other when one %s, saying so in one line', async (_case, change, line) => {
    const { lines, output, waitFor } = collector();
    // The variables are taken out of the change because standIn merges them into the environment.
    // Left in `rest`, they would replace it whole.
    const { env, ...rest } = change;
    const code = await runTogether(
      [
        standIn('metro', {}, { ready: () => waitFor('metro | ready') }),
        standIn('devplatform', env, rest),
      ],
      { signals: new EventEmitter(), output },
    );
    expect(code).toBe(1);
    expect(lines).toEqual(expect.arrayContaining([line, 'metro | got SIGTERM']));
  });

  // The first child ends with code 2 while its readiness is still pending. Its exit line names no
  // other child to stop, since none was started.
  it('starts the next child only once the one before is ready', async () => {
    const { lines, output } = collector();
    const code = await runTogether(
      [standIn('metro', { EXIT_CODE: '2' }, { ready: neverReady }), standIn('devplatform')],
      { signals: new EventEmitter(), output },
    );
    expect(code).toBe(1);
    expect(lines).toContain('metro exited with exit code 2');
    expect(lines.filter((line) => line.startsWith('devplatform'))).toEqual([]);
  });

  // IGNORE keeps the child alive after SIGINT, so it takes a kill to end it. In the first round
  // 300 ms run out after one Ctrl-C; in the second the grace is a minute, and the second Ctrl-C
  // cuts it short. The result is 0 both times.
  it('kills a child that does not stop in time, and at once on a second Ctrl-C', async () => {
    for (const [graceMs, ctrlC] of [
      [300, 1],
      [60_000, 2],
    ]) {
      const { lines, output, waitFor } = collector();
      const signals = new EventEmitter();
      const done = runTogether([standIn('metro', { IGNORE: '1' })], {
        signals,
        output,
        graceMs,
      });
      await waitFor('metro | ready');
      for (let i = 0; i < ctrlC; i++) signals.emit('SIGINT');
      expect(await done).toBe(0);
      if (ctrlC === 1) expect(lines).toContain('metro did not stop within 0.3 s; killing it');
    }
  });
});

describe("Metro's environment", () => {
  it('holds the .env settings the export reads, under the shell’s, and reads none itself', () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'dev-env-'));
    try {
      fs.writeFileSync(path.join(root, '.env'), 'APP_API_BASE_URL=http://env\nAPP_SHELL=env\n');
      fs.writeFileSync(path.join(root, '.env.production'), 'APP_API_BASE_URL=http://production\n');
      fs.writeFileSync(path.join(root, '.env.development'), 'APP_DEVELOPMENT_ONLY=1\n');
      const env = metroEnv(root, { APP_SHELL: 'shell', CI: 'true', HOME: '/home/x' });
      expect(env).toMatchObject({
        APP_API_BASE_URL: 'http://production',
        APP_SHELL: 'shell',
        HOME: '/home/x',
        EXPO_NO_DOTENV: '1',
      });
      expect(env.APP_DEVELOPMENT_ONLY).toBeUndefined();
      // Metro watches nothing under CI.
      expect(env.CI).toBeUndefined();
    } finally {
      fs.rmSync(root, { recursive: true, force: true });
    }
  });
});
