import type { FastifyInstance } from 'fastify';
import { DEFAULT_APP_CONFIG_PATH, RemoteConfig } from './app_config';
import type { Backend } from './backend_state';
import { DEFAULT_LIMITS, type LimitOptions, Limits } from './limits';
import apiRoutes from './routes';
import { type SmsSender, SmsStore, logSmsSender } from './sms';
import { TokenStore } from './tokens';
import { DEFAULT_UPLOAD_KEYS, type UploadKeys } from './upload_token';
import { UserStore } from './users';

export type { Backend };

export interface BackendOptions {
  /** Clock in milliseconds; tests move it instead of waiting. */
  now?: () => number;
  /** Where SMS codes go; the log unless told. */
  smsSender?: SmsSender;
  /** Object storage keys and bucket; development defaults. */
  upload?: Partial<UploadKeys>;
  /** The remote configuration file. */
  appConfigPath?: string;
  /** Rate limits and the token lifetime; sane defaults. */
  limits?: Partial<LimitOptions>;
}

declare module 'fastify' {
  interface FastifyInstance {
    backend: Backend;
  }
}

/** Creates the tables (idempotent), seeds the demo user into a new database and adds the routes. */
export async function registerBackend(
  app: FastifyInstance,
  options: BackendOptions = {},
): Promise<Backend> {
  const now = options.now ?? Date.now;
  const users = new UserStore(app.db, now);
  const limits = new Limits({ ...DEFAULT_LIMITS, ...options.limits }, now);
  const backend: Backend = {
    users,
    tokens: new TokenStore(app.db, now, limits.options.tokenLifetimeMs),
    sms: new SmsStore(app.db, options.smsSender ?? logSmsSender(app.log), now),
    remoteConfig: new RemoteConfig(options.appConfigPath ?? DEFAULT_APP_CONFIG_PATH),
    uploadKeys: { ...DEFAULT_UPLOAD_KEYS, ...options.upload },
    limits,
    now,
  };
  await users.seedDemoUser();
  app.decorate('backend', backend);
  await app.register(apiRoutes, { prefix: '/api/v1/art', backend });
  return backend;
}
