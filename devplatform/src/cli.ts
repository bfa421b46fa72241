import fs from 'node:fs';
import path from 'node:path';
import { DEMO_USER } from './api/users';
import { appLinksFrom } from './app_links';
import { type LogFormat, TextLog, logFormatFrom } from './log';
import { DEFAULT_DIST_DIR, browserOrigin } from './paths';
import { DEFAULT_PORT, type DevPlatform, startDevPlatform } from './server';

type Env = Record<string, string | undefined>;

/** Port from `--port N` / `--port=N`, else PORT, else the default. */
export function portFrom(argv: string[], env: Env): number {
  let text: string | undefined;
  for (let i = 0; i < argv.length; i++) {
    if (argv[i] === '--port') text = argv[i + 1];
    else if (argv[i].startsWith('--port=')) text = argv[i].slice('--port='.length);
  }
  text ??= env.PORT;
  if (text === undefined || text === '') return DEFAULT_PORT;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`not a port: "${text}"`);
  }
  return port;
}

export function portInUseMessage(port: number): string {
  return `devplatform: port ${port} is already in use (another devplatform?). Stop it, or set PORT= to another port, e.g. PORT=${port === 65535 ? port - 1 : port + 1}`;
}

/** What a developer needs first: where to go, who to sign in as, the back door. */
export function startMessage(port: number, devMode: boolean, hasWebBuild: boolean): string {
  const lines = [`devplatform is running. Open ${browserOrigin(port)}/app/`];
  if (!hasWebBuild) {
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
  const text = format === 'text' ? new TextLog(undefined, { hold: true }) : undefined;
  let server: DevPlatform;
  try {
    server = await startDevPlatform({
      port,
      // A throw-away database, e.g. ":memory:", for a clean start.
      dbPath: env.DEVPLATFORM_DB || undefined,
      appLinks: appLinksFrom(env),
      logger: { format, destination: text },
    });
  } catch (error) {
    if (isPortInUse(error)) {
      text?.discard();
      throw new Error(portInUseMessage(port));
    }
    text?.release();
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
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  if (text) {
    const hasWebBuild = fs.existsSync(path.join(DEFAULT_DIST_DIR, 'index.html'));
    console.log(startMessage(server.port, server.app.devMode, hasWebBuild));
    text.release();
  } else {
    server.app.log.info({ url: `${browserOrigin(server.port)}/app/` }, 'devplatform is running');
  }
}

if (require.main === module) {
  Promise.resolve()
    .then(() => runDevPlatform(portFrom(process.argv.slice(2), process.env)))
    .catch((error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(1);
    });
}
