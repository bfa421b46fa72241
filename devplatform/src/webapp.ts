import type { FastifyInstance } from 'fastify';
import { sendPublicFile } from './public_files';

// The demo web app the home web view shows, plus a page that stands for an
// outside site (the demo links to it on another origin of this server).
export default async function webappPlugin(app: FastifyInstance): Promise<void> {
  app.get('/', async (_request, reply) => sendPublicFile(reply, 'webapp/index.html'));
  app.get('/index.html', async (_request, reply) => sendPublicFile(reply, 'webapp/index.html'));
  app.get('/webapp/app.js', async (_request, reply) => sendPublicFile(reply, 'webapp/app.js'));
  app.get('/webapp/style.css', async (_request, reply) =>
    sendPublicFile(reply, 'webapp/style.css'),
  );
  app.get('/outside.html', async (_request, reply) => sendPublicFile(reply, 'webapp/outside.html'));
}
