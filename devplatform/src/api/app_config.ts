import fs from 'node:fs';
import path from 'node:path';
import { REPO_ROOT } from '../paths';

export const DEFAULT_APP_CONFIG_PATH = path.join(
  REPO_ROOT,
  'devplatform',
  'config',
  'app_config.json',
);

/** Written in the file where an address must name this server as the browser reached it. */
export const ORIGIN_PLACEHOLDER = '{origin}';

/**
 * The remote configuration: read from its JSON file at start, replaceable
 * in memory through the development routes (the file stays as it is).
 */
export class RemoteConfig {
  private current: unknown;

  constructor(private readonly file: string) {
    this.current = this.readFile();
  }

  private readFile(): unknown {
    return JSON.parse(fs.readFileSync(this.file, 'utf8')) as unknown;
  }

  /** As stored, placeholders included. */
  raw(): unknown {
    return this.current;
  }

  /** Any JSON value, so tests can serve null or a broken shape. */
  replace(config: unknown): void {
    this.current = config;
  }

  reset(): void {
    this.current = this.readFile();
  }

  /** As served: every placeholder replaced by `origin`. */
  servedFor(origin: string): unknown {
    return withOrigin(this.current, origin);
  }
}

function withOrigin(value: unknown, origin: string): unknown {
  if (typeof value === 'string') return value.split(ORIGIN_PLACEHOLDER).join(origin);
  if (Array.isArray(value)) return value.map((item) => withOrigin(item, origin));
  if (typeof value === 'object' && value !== null) {
    return Object.fromEntries(
      Object.entries(value).map(([key, item]) => [key, withOrigin(item, origin)]),
    );
  }
  return value;
}
