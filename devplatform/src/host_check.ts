import type { FastifyInstance, FastifyRequest } from 'fastify';
import { IMAGE_HOST_NAME, WEB_HOST_NAME } from './paths';

/** The names this server answers to; with its port, nothing else. */
export const SERVED_HOST_NAMES: readonly string[] = [
  WEB_HOST_NAME,
  IMAGE_HOST_NAME,
  'localhost',
  '127.0.0.1',
  '[::1]',
];

declare module 'fastify' {
  interface FastifyRequest {
    /** "http://<name>:<port>" as accepted by the host check; the only origin echoed into answers. */
    servedOrigin: string;
  }
}

/** The accepted "name:port" of a Host header, lower case; undefined for any other. */
export function servedHost(header: string | undefined, port: number): string | undefined {
  if (header === undefined) return undefined;
  const match = /^(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(?::(\d{1,5}))?$/.exec(header.toLowerCase());
  if (!match) return undefined;
  const [, name, given] = match;
  if (!SERVED_HOST_NAMES.includes(name)) return undefined;
  const headerPort = given === undefined ? 80 : Number(given);
  return headerPort === port ? `${name}:${port}` : undefined;
}

/**
 * Answers only requests addressed to one of our own names: a page on some
 * other domain that resolves to loopback (DNS rebinding) gets 421, so it can
 * neither read answers nor reach the development routes.
 */
export function installHostCheck(app: FastifyInstance): void {
  app.decorateRequest('servedOrigin', '');
  app.addHook('onRequest', async (request: FastifyRequest, reply) => {
    const host = servedHost(request.headers.host, request.socket.localPort ?? 0);
    if (host === undefined) {
      return reply
        .code(421)
        .header('connection', 'close')
        .type('text/plain; charset=utf-8')
        .send('Misdirected Request: this server answers only its own host names');
    }
    request.servedOrigin = `http://${host}`;
  });
}
