/*
 * Runs the bench's servers as separate Node processes and hands the caller their address along
 * with a way to stop them. Both exported starters go through startChild, which spawns a script and
 * collects its stdout up to the first newline. That line is parsed as JSON and becomes the result,
 * with a stop function added. The caller then owns the process and ends it through stop().
 */
import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';
import type { UploadKeys } from '../devplatform/src/api';
import { REPO_ROOT } from '../devplatform/src/paths';

export interface ServerProcess {
  /** Loopback origin, e.g. http://127.0.0.1:41234 */
  url: string;
  port: number;
  /** devplatform's object storage keys. */
  uploadKeys?: UploadKeys;
  stop(): Promise<void>;
}

const START_TIMEOUT_MS = 30_000;

function stopper(child: ChildProcess): () => Promise<void> {
  return () =>
    new Promise((resolve) => {
      // 'exit' fires once, so waiting for it on a child that is already gone would hang. Both
      // fields are checked because a child killed by a signal keeps a null exitCode and has only
      // signalCode set.
      if (child.exitCode !== null || child.signalCode !== null) {
        resolve();
        return;
      }
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    });
}

/** Starts a bench child (bench/children/<name>.ts) and waits for its address line. */
function startChild(name: string, args: string[]): Promise<ServerProcess> {
  const script = path.join(__dirname, 'children', `${name}.ts`);
  // Only stdout is piped, since it carries the address line; stderr goes straight to the bench's
  // own terminal.
  const child = spawn(process.execPath, ['--import', 'tsx', script, ...args], {
    cwd: REPO_ROOT,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const stop = stopper(child);
  // A bench that dies must not leave its servers running.
  const orphaned = () => child.kill('SIGTERM');
  process.once('exit', orphaned);
  child.once('exit', () => process.removeListener('exit', orphaned));
  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => {
      fail(new Error(`${name} did not start within ${START_TIMEOUT_MS / 1000} s`));
    }, START_TIMEOUT_MS);
    const fail = (error: Error) => {
      clearTimeout(timer);
      stop().then(
        () => reject(error),
        () => reject(error),
      );
    };
    child.on('error', fail);
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`${name} exited before it started (exit code ${code})`));
    });
    child.stdout?.setEncoding('utf8').on('data', (chunk: string) => {
      // A chunk may end in the middle of the line, so text is gathered until a newline shows up.
      out += chunk;
      const newline = out.indexOf('\n');
      if (newline < 0) return;
      clearTimeout(timer);
      child.removeAllListeners('exit');
      try {
        const line = JSON.parse(out.slice(0, newline)) as Omit<ServerProcess, 'stop'>;
        resolve({ ...line, stop });
      } catch {
        fail(new Error(`${name} printed no address: ${out.slice(0, newline)}`));
      }
    });
  });
}

/** devplatform on a free port, serving `distDir` as the web build. */
export function startDevPlatformProcess(distDir: string): Promise<ServerProcess> {
  return startChild('devplatform', [distDir]);
}

/** A static file server for `root`. */
export function startStaticServer(root: string): Promise<ServerProcess> {
  return startChild('static_files', [root]);
}
