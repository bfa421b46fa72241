// Exports the web build into dist/ when it is stale; --force always does.
import { buildWebIfStale } from '../devplatform/src/web_build';

buildWebIfStale({ force: process.argv.includes('--force') }).catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
