import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { type Entry, globalScript, sourcesChangedAt } from '../../packages/app-bridge/build';
import { REPO_ROOT } from './paths';
import { sendPublicFile } from './public_files';

const FAVICON = path.join(REPO_ROOT, 'assets', 'favicon.png');

// The bridge client's plain scripts, made from its sources when first asked
// for and again after they change, so nothing built has to be kept.
const scripts = new Map<Entry, { madeAt: number; text: string }>();

function sendBridgeScript(reply: FastifyReply, entry: Entry): string {
  const changedAt = sourcesChangedAt();
  let made = scripts.get(entry);
  if (!made || made.madeAt < changedAt) {
    made = { madeAt: changedAt, text: globalScript(entry) };
    scripts.set(entry, made);
  }
  reply.type('text/javascript; charset=utf-8').header('cache-control', 'no-cache');
  return made.text;
}

// The demo web app the home web view shows, plus a page that stands for an
// outside site (the demo links to it on another origin of this server).
export default async function webappPlugin(app: FastifyInstance): Promise<void> {
  app.get('/', async (_request, reply) => sendPublicFile(reply, 'webapp/index.html'));
  app.get('/index.html', async (_request, reply) => sendPublicFile(reply, 'webapp/index.html'));
  app.get('/webapp/app.js', async (_request, reply) => sendPublicFile(reply, 'webapp/app.js'));
  app.get('/webapp/style.css', async (_request, reply) =>
    sendPublicFile(reply, 'webapp/style.css'),
  );
  app.get('/webapp/app-bridge.js', async (_request, reply) =>
    sendBridgeScript(reply, 'app_bridge'),
  );
  app.get('/webapp/app-bridge-stand-in.js', async (_request, reply) =>
    sendBridgeScript(reply, 'stand_in'),
  );
  // The app's own icon, for every page of this origin (browsers ask for it by themselves).
  app.get('/favicon.ico', async (_request, reply) =>
    reply
      .type('image/png')
      .header('cache-control', 'public, max-age=3600')
      .send(await fs.readFile(FAVICON)),
  );
  app.get('/outside.html', async (_request, reply) => sendPublicFile(reply, 'webapp/outside.html'));
}
