import { browserOrigin } from './paths';
import { DEFAULT_PORT, startDevPlatform } from './server';

/** Port from `--port N` / `--port=N`, else PORT, else the default. */
export function portFrom(argv: string[], env: Record<string, string | undefined>): number {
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

/** Starts devplatform until SIGINT/SIGTERM and prints the address to open. */
export async function runDevPlatform(port: number): Promise<void> {
  const server = await startDevPlatform({ port, logger: true });
  const stop = () => {
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  console.log(`\ndevplatform is running. Open ${browserOrigin(server.port)}/app/\n`);
}

if (require.main === module) {
  Promise.resolve()
    .then(() => runDevPlatform(portFrom(process.argv.slice(2), process.env)))
    .catch((error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(1);
    });
}
