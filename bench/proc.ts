/*
 * Spawns a child process without a shell, gathers both output streams in memory and settles one
 * promise from how the process ends.
 */
import { spawn } from 'node:child_process';

export interface RunOptions {
  cwd: string;
  /**
   * Replaces the inherited environment instead of extending it.
   */
  env?: NodeJS.ProcessEnv;
  /** Killed and failed after this long. */
  timeoutMs?: number;
}

export interface RunResult {
  stdout: string;
  stderr: string;
}

/** Runs a command to its end; a failure carries the tail of its output. */
export function run(command: string, args: string[], opts: RunOptions): Promise<RunResult> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      cwd: opts.cwd,
      env: opts.env ?? process.env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    let timedOut = false;
    const timer =
      opts.timeoutMs === undefined
        ? undefined
        : setTimeout(() => {
            // Set before the kill, so the exit handler reports a timeout rather than SIGKILL.
            timedOut = true;
            child.kill('SIGKILL');
          }, opts.timeoutMs);
    // Decoding on the stream keeps a UTF-8 character split between two chunks whole.
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => (stdout += chunk));
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      clearTimeout(timer);
      if (code === 0 && !timedOut) {
        resolve({ stdout, stderr });
        return;
      }
      // Stderr goes last, so with 15 lines of stdout and 10 of stderr, stdout loses its first 5.
      const tail = `${stdout}\n${stderr}`.trim().split('\n').slice(-20).join('\n');
      reject(
        new Error(
          `${command} ${args.join(' ')} failed (${timedOut ? 'timed out' : (signal ?? `exit code ${code}`)}) in ${opts.cwd}\n${tail}`,
        ),
      );
    });
  });
}
