import type { FastifyInstance } from 'fastify';
import { sendPublicFile } from './public_files';

// The payment provider's cashier and wallet pages. The wallet pages sit under
// /wallet so that the app's wallet host setting can point at this server.
export default async function sandcashPlugin(app: FastifyInstance): Promise<void> {
  const pages: Record<string, string> = {
    '/sandcash/pay': 'sandcash/pay.html',
    '/sandcash/cashier.js': 'sandcash/cashier.js',
    '/sandcash/cashier.css': 'sandcash/cashier.css',
    '/wallet/user': 'wallet/user.html',
    '/wallet/transfer': 'wallet/transfer.html',
  };
  for (const [route, file] of Object.entries(pages)) {
    app.get(route, async (_request, reply) => sendPublicFile(reply, file));
  }
}
