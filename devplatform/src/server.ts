import path from 'node:path';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { type BackendOptions, registerBackend } from './api';
import appBuildPlugin from './app_build';
import appLinksPlugin, { type AppLinkOptions } from './app_links';
import { type Db, openDatabase } from './db';
import { registerDevRoutes } from './dev_routes';
import { installHostCheck } from './host_check';
import ipPlugin from './ip';
import { type LogOptions, OneLineLogController, TextLog } from './log';
import metroProxyPlugin from './metro_proxy';
import { DEFAULT_DB_PATH, DEFAULT_DIST_DIR, DEFAULT_UPDATES_DIR } from './paths';
import qiniuPlugin from './qiniu';
import sandcashPlugin from './sandcash';
import staticPagesPlugin from './static_pages';
import updatesPlugin, { type UpdateServerOptions } from './updates';
import webappPlugin from './webapp';

declare module 'fastify' {
  interface FastifyInstance {
    /** The server's one SQLite database. */
    db: Db;
    /** Whether the /__dev routes are offered. */
    devMode: boolean;
  }
}

export interface DevPlatformOptions {
  /** 8787 unless told; 0 picks a free port. */
  port?: number;
  /** Only the loopback address is accepted. */
  host?: string;
  /** SQLite file; ":memory:" in tests. */
  dbPath?: string;
  /** Defaults to true unless NODE_ENV=production. */
  devMode?: boolean;
  /** The exported web build served under /app/. */
  distDir?: string;
  /**
   * Metro's address (`npm run dev`): the app under /app/ comes from its dev
   * server, with fast refresh, instead of distDir.
   */
  metro?: string;
  /** Off unless told; `true` is the text form on standard output. */
  logger?: boolean | LogOptions;
  /** Clock, SMS delivery, storage keys, configuration file and rate limits of the backend. */
  backend?: BackendOptions;
  /** Who the app is, for the app link files of the web app's host; none unless told (the CLI reads the environment). */
  appLinks?: AppLinkOptions;
  /** The most a request may take to arrive whole, body included; 60 s unless told. */
  requestTimeoutMs?: number;
  /** The update server's folder (.devplatform/updates unless told) and signing key (none unless told). */
  updates?: Partial<UpdateServerOptions>;
}

export interface DevPlatform {
  /** Loopback origin of the server, e.g. http://127.0.0.1:8787 (Node cannot resolve *.localhost). */
  url: string;
  port: number;
  close(): Promise<void>;
  app: FastifyInstance;
}

export const DEFAULT_PORT = 8787;
const REQUEST_TIMEOUT_MS = 60_000;
const LOOPBACK = '127.0.0.1';

function loggerOptions(option: boolean | LogOptions | undefined): FastifyServerOptions {
  if (!option) return { logger: false };
  const { format, destination } = option === true ? { format: 'text' as const } : option;
  if (format === 'json') {
    return {
      logger: {
        stream: destination,
        // The path only: queries of the payment pages may carry tokens.
        serializers: {
          req: (req: { method: string; url: string }) => ({
            method: req.method,
            url: req.url.split('?')[0],
          }),
        },
      },
    };
  }
  return {
    logger: {
      stream:
        destination instanceof TextLog
          ? destination
          : new TextLog(destination && ((text) => destination.write(text))),
    },
    logController: new OneLineLogController(),
  };
}

export async function startDevPlatform(opts: DevPlatformOptions = {}): Promise<DevPlatform> {
  const host = opts.host ?? LOOPBACK;
  // A stand-in with test accounts and a dev back door must not face the network.
  if (host !== LOOPBACK) {
    throw new Error(`devplatform binds to ${LOOPBACK} only, not "${host}"`);
  }
  const port = opts.port ?? DEFAULT_PORT;
  const devMode = opts.devMode ?? process.env.NODE_ENV !== 'production';
  const distDir = path.resolve(opts.distDir ?? DEFAULT_DIST_DIR);

  const requestTimeout = opts.requestTimeoutMs ?? REQUEST_TIMEOUT_MS;
  const app = Fastify({
    // A client trickling its request is cut off: the whole request within the
    // time-out, its headers within a quarter of it, checked often enough to matter.
    requestTimeout,
    http: {
      headersTimeout: Math.ceil(requestTimeout / 4),
      connectionsCheckingInterval: Math.min(1000, requestTimeout),
    },
    ...loggerOptions(opts.logger),
  });

  const dbPath = opts.dbPath ?? DEFAULT_DB_PATH;
  const db = openDatabase(dbPath);
  app.decorate('db', db);
  app.decorate('devMode', devMode);
  app.addHook('onClose', async () => {
    db.close();
  });

  try {
    // Before anything answers: only requests to our own host names.
    installHostCheck(app);
    // Then the fault hook of the dev routes, in front of every route.
    await registerDevRoutes(app);
    await registerBackend(app, opts.backend);
    await app.register(webappPlugin);
    await app.register(appLinksPlugin, { links: opts.appLinks });
    await app.register(staticPagesPlugin);
    await app.register(ipPlugin);
    await app.register(sandcashPlugin);
    await app.register(updatesPlugin, {
      dir: opts.updates?.dir ?? DEFAULT_UPDATES_DIR,
      signingKey: opts.updates?.signingKey,
    });
    // Stored files sit beside the database; an in-memory one gets a temporary folder.
    await app.register(qiniuPlugin, {
      objectsDir: dbPath === ':memory:' ? undefined : path.join(path.dirname(dbPath), 'objects'),
    });
    if (opts.metro === undefined) {
      await app.register(appBuildPlugin, { prefix: '/app', distDir });
    } else {
      await app.register(metroProxyPlugin, { upstream: opts.metro });
    }
    await app.listen({ host: LOOPBACK, port });
  } catch (error) {
    await app.close();
    throw error;
  }

  const address = app.server.address();
  const boundPort = typeof address === 'object' && address ? address.port : port;
  return {
    url: `http://${LOOPBACK}:${boundPort}`,
    port: boundPort,
    close: () => app.close(),
    app,
  };
}
