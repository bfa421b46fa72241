/*
 * Turns command-line arguments and environment variables into a running server, and reports start,
 * failure and stop on the console. The small readers each check one setting and throw an Error
 * naming it, so a bad value stops the run before a server exists. runDevPlatform calls them first,
 * starts the server, then installs the signal handlers and prints the start message. In text
 * format a held TextLog is shared by these steps, so request lines come after that message. Errors
 * travel up to the entry point at the bottom, which prints them and exits with 1.
 */
import fs from 'node:fs';
import path from 'node:path';
import { DEMO_USER } from './api/users';
import { appLinksFrom } from './app_links';
import { type LogFormat, TextLog, logFormatFrom } from './log';
import { DEFAULT_DIST_DIR, browserOrigin } from './paths';
import { DEFAULT_PORT, type DevPlatform, startDevPlatform } from './server';
import { updatesFrom } from './updates';

type Env = Record<string, string | undefined>;

/** Port from `--port N` / `--port=N`, else PORT, else the default. */
export function portFrom(argv: string[], env: Env): number {
  let text: string | undefined;
  let source = '--port';
  for (let i = 0; i < argv.length; i++) {
    // With several flags the last one wins. The value after "--port" isn't skipped, which does no
    // harm because a bare number matches neither branch.
    if (argv[i] === '--port') text = argv[i + 1];
    else if (argv[i].startsWith('--port=')) text = argv[i].slice('--port='.length);
  }
  // `npm start --port 8802` without `--`: npm takes the flag for itself
  // (npm_config_port "true", or the value of `--port=8802`) and passes the
  // number on alone.
  const npmPort = env.npm_config_port;
  if (text === undefined && npmPort !== undefined && npmPort !== '') {
    // For `npm start --port 8802` npm_config_port is "true" and argv is ["8802"], so the first
    // all-digit argument is taken. With no such argument text stays undefined and PORT gets its
    // turn.
    text = npmPort === 'true' ? argv.find((arg) => /^\d+$/.test(arg)) : npmPort;
  }
  if (text === undefined && env.PORT !== undefined) {
    text = env.PORT;
    source = 'PORT';
  }
  if (text === undefined || text === '') return DEFAULT_PORT;
  const port = Number(text);
  // The digit test is needed besides Number(), which would also accept "1e3" or "0x50". 0 passes.
  if (!/^\d+$/.test(text) || port > 65535) {
    throw new Error(`devplatform: ${source} must be a whole number from 0 to 65535, not "${text}"`);
  }
  return port;
}

/** Whether the development routes are on; anything but the two modes is a typo. */
export function devModeFrom(env: Env): boolean {
  const mode = env.NODE_ENV;
  // "test" counts as development too, so the development routes are on there.
  if (mode === undefined || mode === '' || mode === 'development' || mode === 'test') return true;
  if (mode === 'production') return false;
  throw new Error(
    `devplatform: NODE_ENV must be "production" or "development" (or unset), not "${mode}"`,
  );
}

/** DEVPLATFORM_DB as given: its folder must exist, nothing is made for a path someone typed. */
export function dbPathFrom(env: Env): string | undefined {
  const given = env.DEVPLATFORM_DB;
  // An empty value becomes undefined, as if unset; ":memory:" skips the folder check because it
  // names no file.
  if (given === undefined || given === '' || given === ':memory:') return given || undefined;
  // A relative path is resolved against the working directory for this check only; the caller gets
  // the text as given.
  const folder = path.dirname(path.resolve(given));
  if (!fs.existsSync(folder) || !fs.statSync(folder).isDirectory()) {
    throw new Error(`devplatform: DEVPLATFORM_DB names "${given}", whose folder does not exist`);
  }
  return given;
}

/**
 * DEVPLATFORM_METRO, which `npm run dev` sets: Metro's address on this
 * machine, whose web build devplatform then serves under /app/.
 */
export function metroFrom(env: Env): string | undefined {
  const given = env.DEVPLATFORM_METRO;
  if (given === undefined || given === '') return undefined;
  // Anchored at both ends, so https, another host or a path after the port is refused; one
  // trailing slash is allowed.
  if (!/^http:\/\/(127\.0\.0\.1|localhost):\d{1,5}\/?$/.test(given)) {
    throw new Error(
      `devplatform: DEVPLATFORM_METRO must be Metro's address on this machine, e.g. http://127.0.0.1:8081, not "${given}"`,
    );
  }
  return given;
}

export function portInUseMessage(port: number): string {
  // Suggests the next port, 8803 for 8802, but 65534 for 65535, which has no valid successor.
  return `devplatform: port ${port} is already in use (another devplatform?). Stop it, or set PORT= to another port, e.g. PORT=${port === 65535 ? port - 1 : port + 1}`;
}

/** What a developer needs first: where to go, who to sign in as, the back door. */
export function startMessage(
  port: number,
  devMode: boolean,
  hasWebBuild: boolean,
  fromMetro = false,
): string {
  const lines = [`devplatform is running. Open ${browserOrigin(port)}/app/`];
  if (fromMetro) {
    lines.push('  web build     from Metro, with fast refresh: save a file and the page follows');
  } else if (!hasWebBuild) {
    lines.push('  web build     none yet: run `npm run build:web` (`npm start` builds it itself)');
  }
  lines.push(`  demo user     phone ${DEMO_USER.mobile}, password ${DEMO_USER.password}`);
  if (devMode) {
    lines.push(
      '  dev routes    GET /__dev/sms/<phone> (last SMS code), DELETE /__dev/sms/<phone>/wait,',
      '                GET|PUT|DELETE /__dev/config (remote configuration),',
      '                POST|DELETE /__dev/faults (make a route fail); see the README',
    );
  }
  lines.push('  Ctrl-C stops it. One line per request; LOG_FORMAT=json for JSON logs.');
  return `${lines.join('\n')}\n`;
}

const STOPPED = 'devplatform stopped.';

function isPortInUse(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | undefined)?.code === 'EADDRINUSE';
}

/** Starts devplatform until SIGINT/SIGTERM and prints the address to open. */
export async function runDevPlatform(port: number, env: Env = process.env): Promise<void> {
  const format: LogFormat = logFormatFrom(env);
  const devMode = devModeFrom(env);
  // A throw-away database, e.g. ":memory:", for a clean start.
  const dbPath = dbPathFrom(env);
  const metro = metroFrom(env);
  const text = format === 'text' ? new TextLog(undefined, { hold: true }) : undefined;
  let server: DevPlatform;
  try {
    server = await startDevPlatform({
      port,
      dbPath,
      devMode,
      metro,
      appLinks: appLinksFrom(env),
      updates: updatesFrom(env),
      logger: { format, destination: text },
    });
  } catch (error) {
    // Nothing useful was logged when the port is taken, so the held lines are dropped; for other
    // failures they are released, since they may explain the error.
    if (isPortInUse(error)) {
      text?.discard();
      throw new Error(portInUseMessage(port));
    }
    text?.release();
    if (dbPath !== undefined && (error as { code?: unknown } | null)?.code !== undefined) {
      throw new Error(
        `devplatform: cannot open the database "${dbPath}" (DEVPLATFORM_DB): ${(error as Error).message}`,
      );
    }
    throw error;
  }

  const stop = () => {
    server.close().then(
      () => {
        if (text) console.log(STOPPED);
        else server.app.log.info(STOPPED);
        process.exit(0);
      },
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  // Registered once: a second Ctrl-C during a slow close finds no handler and ends the process at
  // once.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  if (text) {
    const hasWebBuild = fs.existsSync(path.join(DEFAULT_DIST_DIR, 'index.html'));
    // Takes the port from the server, not the argument, because a requested 0 lets the system
    // choose one.
    console.log(startMessage(server.port, server.app.devMode, hasWebBuild, metro !== undefined));
    text.release();
  } else {
    server.app.log.info({ url: `${browserOrigin(server.port)}/app/` }, 'devplatform is running');
  }
}

if (require.main === module) {
  // Starting inside then() turns a synchronous throw from portFrom into a rejection, so the same
  // catch prints its message without a stack trace.
  Promise.resolve()
    .then(() => runDevPlatform(portFrom(process.argv.slice(2), process.env)))
    .catch((error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(1);
    });
}
