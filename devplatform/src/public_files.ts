import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyReply } from 'fastify';
import { PUBLIC_DIR } from './paths';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
};

/**
 * Sends one hand-written file of devplatform/public. Read on every request
 * and never cached, so an edited page shows on the next reload.
 */
export async function sendPublicFile(reply: FastifyReply, relative: string): Promise<string> {
  const file = path.join(PUBLIC_DIR, relative);
  const body = await fs.readFile(file, 'utf8');
  reply
    .type(TYPES[path.extname(file)] ?? 'application/octet-stream')
    .header('cache-control', 'no-cache');
  return body;
}
