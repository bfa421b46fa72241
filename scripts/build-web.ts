// Exports the web build into dist/ when it is stale; --force always does,
// --quiet prints Expo's output only when the export fails.
import { buildWebIfStale } from '../devplatform/src/web_build';
import { checkAppSettings } from './check_settings';

Promise.resolve()
  .then(() => {
    checkAppSettings();
    return buildWebIfStale({
      force: process.argv.includes('--force'),
      quiet: process.argv.includes('--quiet'),
    });
  })
  .catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
