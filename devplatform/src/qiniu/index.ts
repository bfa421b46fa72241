import type { FastifyInstance } from 'fastify';
import { ObjectStore } from './store';
import uploadRoutes from './upload_routes';

export { contentHash } from './etag';

// A second upload host on the same server, so clients' failover to the next
// host the region query names can be seen.
const UP_PREFIXES = ['/qiniu', '/qiniu/backup'];

function sniffType(data: Buffer): string {
  if (data.subarray(0, 3).equals(Buffer.from([0xff, 0xd8, 0xff]))) return 'image/jpeg';
  if (data.subarray(0, 8).equals(Buffer.from('89504e470d0a1a0a', 'hex'))) return 'image/png';
  if (data.subarray(0, 4).toString('latin1') === 'GIF8') return 'image/gif';
  if (
    data.subarray(0, 4).toString('latin1') === 'RIFF' &&
    data.subarray(8, 12).toString('latin1') === 'WEBP'
  ) {
    return 'image/webp';
  }
  return 'application/octet-stream';
}

/** The object storage stand-in: its upload API under /qiniu, the stored images at /img/<key>. */
export default async function qiniuPlugin(app: FastifyInstance): Promise<void> {
  const store = new ObjectStore(app.db, () => app.backend.now());
  for (const prefix of UP_PREFIXES) {
    await app.register(uploadRoutes, { prefix, store, upPrefixes: UP_PREFIXES });
  }

  // The image bucket's public domain: the avatar bucket's objects by key.
  app.get<{ Params: { '*': string } }>('/img/*', async (request, reply) => {
    const object = store.get(app.backend.uploadKeys.bucket, request.params['*']);
    if (!object) return reply.code(404).type('text/plain; charset=utf-8').send('no such image');
    const type =
      object.mime && object.mime !== 'application/octet-stream'
        ? object.mime
        : sniffType(object.data);
    return reply.type(type).send(object.data);
  });
}
