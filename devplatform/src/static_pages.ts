import type { FastifyInstance } from 'fastify';
import { sendPublicFile } from './public_files';

// The terms pages that the login screen links to, at the root of the static host,
// and the download page that the upgrade prompt opens.
export default async function staticPagesPlugin(app: FastifyInstance): Promise<void> {
  for (const page of ['user.html', 'privacy.html']) {
    app.get(`/${page}`, async (_request, reply) => sendPublicFile(reply, `static/${page}`));
  }
  // Where the development configuration's upgrade addresses point.
  app.get<{ Params: { system: string } }>('/download/:system', async (request, reply) => {
    if (request.params.system !== 'android' && request.params.system !== 'ios') {
      return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    }
    return sendPublicFile(reply, 'static/download.html');
  });
}
