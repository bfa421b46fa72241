import type { FastifyInstance } from 'fastify';
import { sendPublicFile } from './public_files';

// The terms pages that the login screen links to, at the root of the static host.
export default async function staticPagesPlugin(app: FastifyInstance): Promise<void> {
  for (const page of ['user.html', 'privacy.html']) {
    app.get(`/${page}`, async (_request, reply) => sendPublicFile(reply, `static/${page}`));
  }
}
