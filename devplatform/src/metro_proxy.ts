import type { IncomingHttpHeaders } from 'node:http';
import httpProxy from '@fastify/http-proxy';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ClientOptions } from 'ws';

export interface MetroProxyOptions {
  /** Metro's own address, e.g. http://127.0.0.1:8081. */
  upstream: string;
}

/**
 * What the page asks Metro for. Expo's web dev server takes the origin's root
 * for itself: its HTML names the bundle as `/index.ts.bundle?…`, lazy chunks
 * and source maps sit at their files' paths (`/src/….bundle`, `.map`), assets
 * under `/assets/`, and its runtime opens `/hot` (fast refresh) and `/message`
 * (reload) on `location.host`. Nothing else of devplatform lives at these paths.
 */
export const METRO_ROUTES = [
  // The app's HTML, for every path of the app (Metro answers any with it).
  '/app/',
  '/app/*',
  '/:file(^.+\\.(?:bundle|map)$)',
  '/src/*',
  '/node_modules/*',
  '/assets/*',
  '/hot',
  '/message',
  '/symbolicate',
  '/_expo/*',
];

/**
 * Metro refuses a page whose Origin is not its own host. The page is ours, so
 * our origin becomes Metro's; any other stays, for Metro to refuse as it would.
 */
function originForMetro(
  request: Pick<FastifyRequest, 'headers' | 'servedOrigin'>,
  upstream: string,
): string | undefined {
  const origin = request.headers.origin;
  return origin === request.servedOrigin ? upstream : origin;
}

/**
 * In the development loop the app under /app/ is Metro's, with fast refresh,
 * on devplatform's origin: the app's origin rules and the web views' scripting
 * rely on the app, the demo web app and the API sharing one.
 */
export default async function metroProxyPlugin(
  app: FastifyInstance,
  opts: MetroProxyOptions,
): Promise<void> {
  const upstream = new URL(opts.upstream).origin;

  app.get('/app', async (_request, reply) => reply.redirect('/app/', 301));

  await app.register(httpProxy, {
    upstream,
    routes: METRO_ROUTES,
    websocket: true,
    // One line per request is devplatform's own; the proxy adds none.
    disableRequestLogging: true,
    replyOptions: {
      rewriteRequestHeaders: (request, headers) => {
        const origin = originForMetro(request, upstream);
        return origin === undefined ? headers : { ...headers, origin };
      },
      onError: (reply) => {
        reply.log.warn(`Metro is not answering at ${upstream}`);
        reply
          .code(502)
          .type('text/plain; charset=utf-8')
          .send(`Metro is not answering at ${upstream}: is \`npm run dev\` still running?\n`);
      },
    },
    // The README's `rewriteRequestHeaders(headers, request)`, missing from its types.
    wsClientOptions: {
      rewriteRequestHeaders: (headers: IncomingHttpHeaders, request: FastifyRequest) => {
        const origin = originForMetro(request, upstream);
        return origin === undefined ? headers : { ...headers, origin };
      },
    } as ClientOptions,
  });
}
