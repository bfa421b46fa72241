// devplatform in a process of its own, so its work does not share an event
// loop with the clients being measured. Prints its address and upload keys
// as one JSON line.
import { startDevPlatform } from '../../devplatform/src/server';

async function main(): Promise<void> {
  const distDir = process.argv[2];
  const server = await startDevPlatform({
    port: 0,
    dbPath: ':memory:',
    devMode: true,
    distDir,
    logger: false,
  });
  process.once('SIGTERM', () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
  const { uploadKeys } = server.app.backend;
  process.stdout.write(`${JSON.stringify({ url: server.url, port: server.port, uploadKeys })}\n`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
