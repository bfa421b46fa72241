// `npm start`: refresh the web build if needed, then run devplatform.
import { portFrom, runDevPlatform } from '../devplatform/src/cli';
import { buildWebIfStale } from '../devplatform/src/web_build';

async function start(): Promise<void> {
  // devplatform's start message should not scroll away under Expo's asset list.
  await buildWebIfStale({ quiet: true });
  await runDevPlatform(portFrom(process.argv.slice(2), process.env));
}

start().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
