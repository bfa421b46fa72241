import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

export interface AppBuildOptions {
  /** The exported web build (absolute path). */
  distDir: string;
}

const MISSING_BUILD = 'The web build is missing: run `npm run build:web`, then reload.\n';

/**
 * Serves the app's web build under /app/. Register with prefix "/app".
 * Unknown paths without a file extension get index.html, so the app's own
 * routes survive a reload; a missing asset stays a 404.
 */
export default async function appBuildPlugin(
  app: FastifyInstance,
  opts: AppBuildOptions,
): Promise<void> {
  const indexFile = path.join(opts.distDir, 'index.html');
  // The file server wants its folder to exist (it warns otherwise); a build made later fills it.
  fs.mkdirSync(opts.distDir, { recursive: true });

  // Checked per request: the build may appear or vanish while the server runs.
  app.addHook('onRequest', async (_request, reply) => {
    if (!fs.existsSync(indexFile)) {
      return reply.code(503).type('text/plain; charset=utf-8').send(MISSING_BUILD);
    }
  });

  await app.register(fastifyStatic, {
    root: opts.distDir,
    prefix: '/',
    redirect: true,
    // The build changes under a running server; always revalidate.
    cacheControl: false,
    setHeaders: (res) => {
      res.setHeader('cache-control', 'no-cache');
    },
  });

  app.get('', async (_request, reply) => reply.redirect('/app/', 301));

  app.setNotFoundHandler(async (request, reply) => {
    const pathname = request.url.split('?')[0];
    const last = pathname.slice(pathname.lastIndexOf('/') + 1);
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      return reply.code(404).type('text/plain; charset=utf-8').send('Not found\n');
    }
    if (path.extname(last) !== '' && path.extname(last) !== '.html') {
      return reply.code(404).type('text/plain; charset=utf-8').send('Not found\n');
    }
    reply.header('cache-control', 'no-cache');
    return reply.sendFile('index.html');
  });
}
