// `npm run dev`: the app with fast refresh. Metro (Expo's dev server) bundles
// the sources as they change and devplatform fronts it under /app/ on its own
// origin, as it serves the exported build for `npm start`. One Ctrl-C stops
// both; either one ending stops the other.
import { type ChildProcess, spawn } from 'node:child_process';
import type { EventEmitter } from 'node:events';
import { createRequire } from 'node:module';
import net from 'node:net';
import path from 'node:path';
import readline from 'node:readline';
import type { Readable } from 'node:stream';
import { dbPathFrom, devModeFrom, portFrom } from '../devplatform/src/cli';
import { logFormatFrom } from '../devplatform/src/log';
import { REPO_ROOT } from '../devplatform/src/paths';
import { checkAppSettings } from './check_settings';

type Env = Record<string, string | undefined>;

export interface Child {
  name: string;
  command: string;
  args: string[];
  env?: Env;
  /** Put before each line the child prints; `<name> | ` unless told. */
  prefix?: string;
  /** Resolves once the child serves; the children after it start only then. */
  ready?: (signal: AbortSignal) => Promise<void>;
}

export interface Output {
  out(text: string): void;
  err(text: string): void;
}

export interface RunOptions {
  /** Where SIGINT and SIGTERM come from; the process unless told. */
  signals?: EventEmitter;
  /** How long a child may take to stop before it is killed. */
  graceMs?: number;
  output?: Output;
}

const processOutput: Output = {
  out: (text) => process.stdout.write(text),
  err: (text) => process.stderr.write(text),
};

function exitText(code: number | null, signal: NodeJS.Signals | null): string {
  return signal ? `was ended by ${signal}` : `exited with exit code ${code}`;
}

/**
 * Each child runs in a process group of its own, so a signal reaches its
 * whole tree (npx, Metro's workers) once, from here, and the terminal's Ctrl-C
 * reaches only this process.
 */
function signalGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  if (child.pid === undefined) return;
  try {
    process.kill(-child.pid, signal);
  } catch {
    // already gone
  }
}

function pipeLines(stream: Readable | null, prefix: string, write: (text: string) => void): void {
  if (!stream) return;
  readline
    .createInterface({ input: stream, crlfDelay: Infinity })
    .on('line', (line) => write(`${prefix}${line}\n`));
}

/**
 * Runs the children in order (each after the one before is ready) until a
 * stop signal, or until one of them ends, which stops the others. Resolves
 * with the exit code: 0 when stopped by a signal, 1 when a child ended.
 */
export function runTogether(children: Child[], opts: RunOptions = {}): Promise<number> {
  const signals = opts.signals ?? process;
  const graceMs = opts.graceMs ?? 5000;
  const output = opts.output ?? processOutput;
  const running = new Map<Child, ChildProcess>();
  const closed: Promise<void>[] = [];
  const startup = new AbortController();
  let stopping = false;
  let failed = false;
  let settle: (code: number) => void = () => undefined;
  const finished = new Promise<number>((resolve) => (settle = resolve));
  const finishWhenAllEnded = () => {
    if (running.size === 0) void Promise.all(closed).then(() => settle(failed ? 1 : 0));
  };

  const stopAll = (signal: NodeJS.Signals) => {
    startup.abort();
    for (const [child, proc] of running) {
      signalGroup(proc, signal);
      setTimeout(() => {
        if (!running.has(child)) return;
        output.err(`${child.name} did not stop within ${graceMs / 1000} s; killing it\n`);
        signalGroup(proc, 'SIGKILL');
      }, graceMs).unref();
    }
    finishWhenAllEnded();
  };

  const ended = (child: Child, why: string) => {
    if (!running.has(child)) return;
    const proc = running.get(child);
    running.delete(child);
    // What it left behind in its group goes with it.
    if (proc) signalGroup(proc, 'SIGTERM');
    if (!stopping) {
      stopping = true;
      failed = true;
      const others = [...running.keys()].map((other) => other.name);
      output.err(
        `${child.name} ${why}${others.length > 0 ? `; stopping ${others.join(' and ')}` : ''}\n`,
      );
      stopAll('SIGTERM');
    } else {
      finishWhenAllEnded();
    }
  };

  const start = (child: Child) => {
    const proc = spawn(child.command, child.args, {
      cwd: REPO_ROOT,
      env: (child.env ?? process.env) as NodeJS.ProcessEnv,
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    running.set(child, proc);
    const prefix = child.prefix ?? `${child.name} | `;
    pipeLines(proc.stdout, prefix, (text) => output.out(text));
    pipeLines(proc.stderr, prefix, (text) => output.err(text));
    // Its last lines come after it exits; a grandchild holding the pipes open is not waited for.
    closed.push(
      new Promise((resolve) => {
        proc.on('close', () => resolve());
        proc.on('exit', () => setTimeout(resolve, 500).unref());
        proc.on('error', () => resolve());
      }),
    );
    proc.on('error', (error) => ended(child, `could not start (${error.message})`));
    proc.on('exit', (code, signal) => ended(child, exitText(code, signal)));
  };

  const onSignal = (signal: NodeJS.Signals) => {
    if (!stopping) {
      stopping = true;
      stopAll(signal);
      return;
    }
    // A second Ctrl-C does not wait.
    for (const proc of running.values()) signalGroup(proc, 'SIGKILL');
  };
  const onInt = () => onSignal('SIGINT');
  const onTerm = () => onSignal('SIGTERM');
  // Should this process end anyway, its children do not outlive it.
  const onExit = () => {
    for (const proc of running.values()) signalGroup(proc, 'SIGTERM');
  };
  signals.on('SIGINT', onInt);
  signals.on('SIGTERM', onTerm);
  process.on('exit', onExit);

  void (async () => {
    for (const child of children) {
      if (stopping) return;
      start(child);
      if (!child.ready) continue;
      try {
        await child.ready(startup.signal);
      } catch (error) {
        if (startup.signal.aborted || !running.has(child)) return;
        ended(child, `did not start (${error instanceof Error ? error.message : String(error)})`);
        return;
      }
    }
  })();

  return finished.finally(() => {
    signals.off('SIGINT', onInt);
    signals.off('SIGTERM', onTerm);
    process.off('exit', onExit);
  });
}

/** A port nobody listens on now, for Metro: the browser reaches it through devplatform only. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

/** Resolves once Metro's status page says it runs. */
export async function waitForMetro(origin: string, signal: AbortSignal): Promise<void> {
  while (!signal.aborted) {
    try {
      const res = await fetch(`${origin}/status`, { signal });
      if ((await res.text()) === 'packager-status:running') return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  throw new Error('stopped');
}

interface ExpoEnv {
  parseProjectEnv(root: string, options: { mode: string; silent: boolean }): { env: Env };
}

/**
 * Metro's environment. `npm start` exports with the `.env` files of the
 * production mode (`.env.production`, `.env.local`, `.env` …), `expo start`
 * would read the development ones: Metro gets the same as the export, read by
 * the CLI's own loader, and reads none itself. The shell's variables win, as in
 * the export.
 */
export function metroEnv(root: string, env: Env): Env {
  const cli = createRequire(require.resolve('expo/package.json')).resolve('@expo/cli/package.json');
  const expoEnv = createRequire(cli)('@expo/env') as ExpoEnv;
  const fromFiles = expoEnv.parseProjectEnv(root, { mode: 'production', silent: true }).env;
  const merged: Env = { ...fromFiles, ...env, EXPO_NO_DOTENV: '1', EXPO_OFFLINE: '1' };
  // Under CI Metro watches nothing, and watching is the point here.
  delete merged.CI;
  return merged;
}

async function dev(): Promise<number> {
  // A wrong setting is named before anything starts, as by `npm start`.
  const port = portFrom(process.argv.slice(2), process.env);
  logFormatFrom(process.env);
  devModeFrom(process.env);
  dbPathFrom(process.env);
  const env = metroEnv(REPO_ROOT, process.env);
  checkAppSettings(env);

  const metroPort = await freePort();
  const metro = `http://127.0.0.1:${metroPort}`;
  console.log('starting Metro; the first page load bundles the app (about 10 s the first time)');
  return runTogether([
    {
      name: 'metro',
      command: process.execPath,
      args: [require.resolve('expo/bin/cli'), 'start', '--localhost', '--port', String(metroPort)],
      env,
      ready: (signal) => waitForMetro(metro, signal),
    },
    {
      name: 'devplatform',
      command: path.join(REPO_ROOT, 'node_modules', '.bin', 'tsx'),
      args: ['devplatform/src/cli.ts', '--port', String(port)],
      env: { ...process.env, DEVPLATFORM_METRO: metro },
      // Its lines are the ones to read: the address, the SMS codes.
      prefix: '',
    },
  ]);
}

if (require.main === module) {
  dev().then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(1);
    },
  );
}
