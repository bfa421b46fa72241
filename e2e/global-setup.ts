import path from 'node:path';
import { startDevPlatform } from '../devplatform/src/server';

// One devplatform for the run, on a free port, serving the exported web build.
export default async function globalSetup() {
  const server = await startDevPlatform({
    port: 0,
    dbPath: ':memory:',
    devMode: true,
    distDir: path.join(__dirname, '..', 'dist'),
    logger: false,
  });
  process.env.E2E_PORT = String(server.port);
  return async () => {
    await server.close();
  };
}
