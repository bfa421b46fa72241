import type { FastifyInstance } from 'fastify';
import { WEB_HOST_NAME } from '../paths';
import { SNIFF_BYTES, isImageType, sniffType } from './sniff';
import { ObjectStore } from './store';
import uploadRoutes from './upload_routes';

export { contentHash } from './etag';

// A second upload host on the same server, so clients' failover to the next
// host the region query names can be seen.
const UP_PREFIXES = ['/qiniu', '/qiniu/backup'];

export interface QiniuOptions {
  /** Folder of the stored files; a temporary one, removed on close, when absent. */
  objectsDir?: string;
}

/** The object storage stand-in: its upload API under /qiniu, the stored images at /img/<key>. */
export default async function qiniuPlugin(
  app: FastifyInstance,
  options: QiniuOptions,
): Promise<void> {
  const store = new ObjectStore(app.db, () => app.backend.now(), options.objectsDir);
  app.addHook('onClose', async () => store.close());
  for (const prefix of UP_PREFIXES) {
    await app.register(uploadRoutes, { prefix, store, upPrefixes: UP_PREFIXES });
  }

  // The image bucket's public domain: the avatar bucket's objects by key.
  // Whatever an uploader claimed, only content that is an image is served
  // as one, and nothing here can run as a page.
  app.get<{ Params: { '*': string } }>('/img/*', async (request, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff').header('Content-Security-Policy', 'sandbox');
    // Uploads never share an origin with the web app.
    const onWebAppHost = new URL(request.servedOrigin).hostname === WEB_HOST_NAME;
    const object = onWebAppHost
      ? undefined
      : store.get(app.backend.uploadKeys.bucket, request.params['*']);
    if (!object) return reply.code(404).type('text/plain; charset=utf-8').send('no such image');
    const type = sniffType(await store.headOf(object, SNIFF_BYTES));
    if (isImageType(type)) reply.type(type);
    else reply.type('application/octet-stream').header('Content-Disposition', 'attachment');
    return reply.send(store.read(object));
  });
}
