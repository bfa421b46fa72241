// `npm start`: refresh the web build if needed, then run devplatform.
import { dbPathFrom, devModeFrom, portFrom, runDevPlatform } from '../devplatform/src/cli';
import { logFormatFrom } from '../devplatform/src/log';
import { buildWebIfStale } from '../devplatform/src/web_build';
import { checkAppSettings } from './check_settings';

async function start(): Promise<void> {
  // A wrong port or log format fails before the slow build, not after it.
  const port = portFrom(process.argv.slice(2), process.env);
  logFormatFrom(process.env);
  devModeFrom(process.env);
  dbPathFrom(process.env);
  checkAppSettings();
  // devplatform's start message should not scroll away under Expo's asset list.
  await buildWebIfStale({ quiet: true });
  await runDevPlatform(port);
}

start().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
