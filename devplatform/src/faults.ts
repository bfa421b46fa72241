import type { ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** How one route misbehaves for the next `times` requests (tests of the app's failure handling). */
export interface Fault {
  /** Any method when absent; compared without case. */
  method?: string;
  /** The path without query, e.g. "/api/v1/art/app/config"; unknown paths work too. */
  path: string;
  /** Answer with this status (default 200 when a body is given). */
  status?: number;
  /** Raw body text, sent as it is. */
  body?: string;
  /** Default: JSON when the body parses as JSON, plain text otherwise. */
  contentType?: string;
  /** Wait before the fault (or before the real answer when nothing else is set). */
  delayMs?: number;
  /** "before": close the connection without answering; "mid": send headers and half the body. */
  drop?: 'before' | 'mid';
  /** Accept the request and never answer. */
  hang?: boolean;
  /** Send the head of a 200 answer, then one byte of body every so many ms, never ending. */
  trickleMs?: number;
  /** Send part of an answer's head and never finish it. */
  partialHead?: boolean;
  /** Answer 200 with a JSON text of this many bytes, streamed without a length. */
  bodyBytes?: number;
  /** How many requests it applies to; default 1. */
  times?: number;
}

interface ActiveFault extends Fault {
  remaining: number;
}

const DEV_PREFIX = '/__dev/';
const MAX_DELAY_MS = 120_000;
const MAX_BODY_BYTES = 64 * 1024 * 1024;
const BODY_CHUNK = 64 * 1024;

/** Checks a fault sent to the development route; the message says what is wrong. */
export function parseFault(value: unknown): Fault {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new Error('a fault is a JSON object');
  }
  const f = value as Record<string, unknown>;
  const known: string[] = [];
  const check = (key: string, ok: (v: unknown) => boolean, want: string) => {
    known.push(key);
    if (f[key] !== undefined && !ok(f[key])) throw new Error(`fault "${key}" must be ${want}`);
  };
  const isText = (v: unknown) => typeof v === 'string';
  const wholeIn = (min: number, max: number) => (v: unknown) =>
    Number.isInteger(v) && (v as number) >= min && (v as number) <= max;

  if (f.path === undefined) throw new Error('fault "path" is required');
  check('path', (v) => typeof v === 'string' && v.startsWith('/'), 'a path from "/"');
  check('method', isText, 'a text');
  check('status', wholeIn(100, 599), 'a whole number from 100 to 599');
  check('body', isText, 'a text');
  check('contentType', isText, 'a text');
  check('delayMs', wholeIn(0, MAX_DELAY_MS), `a whole number from 0 to ${MAX_DELAY_MS}`);
  check('drop', (v) => v === 'before' || v === 'mid', '"before" or "mid"');
  check('hang', (v) => typeof v === 'boolean', 'a boolean');
  check('trickleMs', wholeIn(1, MAX_DELAY_MS), `a whole number from 1 to ${MAX_DELAY_MS}`);
  check('partialHead', (v) => typeof v === 'boolean', 'a boolean');
  check('bodyBytes', wholeIn(2, MAX_BODY_BYTES), `a whole number from 2 to ${MAX_BODY_BYTES}`);
  check('times', wholeIn(1, Number.MAX_SAFE_INTEGER), 'a whole number from 1');
  // A misspelt key ("hangs") would otherwise make a fault that does nothing.
  const unknown = Object.keys(f).find((key) => !known.includes(key));
  if (unknown !== undefined) {
    throw new Error(`unknown fault key "${unknown}"; known: ${known.join(', ')}`);
  }
  // Only known keys are left, each checked above.
  return { ...f } as unknown as Fault;
}

function defaultContentType(body: string): string {
  try {
    JSON.parse(body);
    return 'application/json; charset=utf-8';
  } catch {
    return 'text/plain; charset=utf-8';
  }
}

const DEFAULT_MID_BODY = JSON.stringify({
  code: 200,
  msg: '成功',
  data: null,
  success: true,
  rid: 'dropped-mid-answer',
});

export class FaultInjector {
  private faults: ActiveFault[] = [];
  // Connections held open by a fault; closing the server must not wait for them.
  private readonly held = new Set<Socket>();
  private readonly timers = new Set<NodeJS.Timeout>();

  add(fault: Fault): void {
    this.faults.push({ ...fault, remaining: fault.times ?? 1 });
  }

  clear(): void {
    this.faults = [];
  }

  /** Takes one use of the first fault that matches the request. */
  private take(method: string, path: string): Fault | undefined {
    const index = this.faults.findIndex(
      (f) => f.path === path && (f.method === undefined || f.method.toUpperCase() === method),
    );
    if (index < 0) return undefined;
    const fault = this.faults[index];
    fault.remaining -= 1;
    if (fault.remaining <= 0) this.faults.splice(index, 1);
    return fault;
  }

  private sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.timers.delete(timer);
        resolve();
      }, ms);
      this.timers.add(timer);
    });
  }

  private hold(socket: Socket): void {
    this.held.add(socket);
    socket.once('close', () => this.held.delete(socket));
  }

  /** For an onRequest hook: answers in the fault's way, or returns to let the route answer. */
  async apply(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> {
    const path = request.url.split('?')[0];
    if (path.startsWith(DEV_PREFIX)) return undefined;
    const fault = this.take(request.method, path);
    if (!fault) return undefined;
    const socket = request.raw.socket;
    if (fault.delayMs) {
      this.hold(socket);
      await this.sleep(fault.delayMs);
      if (socket.destroyed) return reply.hijack();
    }
    if (fault.hang) {
      this.hold(socket);
      return reply.hijack();
    }
    if (fault.partialHead) {
      reply.hijack();
      this.hold(socket);
      socket.write('HTTP/1.1 200 OK\r\ncontent-type: application/json\r\n');
      return reply;
    }
    if (fault.trickleMs !== undefined) {
      reply.hijack();
      this.hold(socket);
      reply.raw.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
      reply.raw.write('{');
      const timer = setInterval(() => {
        if (socket.destroyed) this.stopTimer(timer);
        else reply.raw.write(' ');
      }, fault.trickleMs);
      this.timers.add(timer);
      return reply;
    }
    if (fault.bodyBytes !== undefined) {
      reply.hijack();
      this.hold(socket);
      this.streamBody(reply.raw, fault.bodyBytes);
      return reply;
    }
    if (fault.drop === 'before') {
      reply.hijack();
      socket.destroy();
      return reply;
    }
    if (fault.drop === 'mid') {
      const body = Buffer.from(fault.body ?? DEFAULT_MID_BODY);
      reply.hijack();
      this.hold(socket);
      const res = reply.raw;
      res.writeHead(fault.status ?? 200, {
        'content-type': fault.contentType ?? defaultContentType(body.toString()),
        'content-length': String(body.length),
      });
      res.write(body.subarray(0, Math.floor(body.length / 2)), () => socket.destroy());
      return reply;
    }
    if (fault.status === undefined && fault.body === undefined) return undefined;
    const body = fault.body ?? '';
    return reply
      .code(fault.status ?? 200)
      .type(fault.contentType ?? defaultContentType(body))
      .send(body);
  }

  private stopTimer(timer: NodeJS.Timeout): void {
    clearTimeout(timer);
    this.timers.delete(timer);
  }

  /** A JSON text of `bytes` bytes, written as fast as the client reads it. */
  private streamBody(res: ServerResponse, bytes: number): void {
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
    const filler = Buffer.alloc(BODY_CHUNK, 0x20);
    let left = bytes - 2;
    res.write('[');
    const pump = (): void => {
      while (left > 0 && !res.destroyed) {
        const size = Math.min(left, BODY_CHUNK);
        left -= size;
        if (!res.write(size === BODY_CHUNK ? filler : filler.subarray(0, size))) {
          res.once('drain', pump);
          return;
        }
      }
      if (!res.destroyed) res.end(']');
    };
    pump();
  }

  /** Frees whatever a fault still holds, so the server can close. */
  release(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    for (const socket of this.held) socket.destroy();
    this.held.clear();
  }
}

/**
 * Puts fault injection in front of every route of `app`, unknown paths
 * included. Call on the root instance before the routes are registered.
 */
export function installFaultInjection(app: FastifyInstance): FaultInjector {
  const injector = new FaultInjector();
  // A client that gave up on a held request may open a spare connection
  // and never use it; the server's close would wait for it to time out.
  const unused = new Set<Socket>();
  app.server.on('connection', (socket: Socket) => {
    unused.add(socket);
    socket.once('close', () => unused.delete(socket));
  });
  app.addHook('onRequest', (request, reply) => {
    unused.delete(request.raw.socket);
    return injector.apply(request, reply);
  });
  app.addHook('preClose', async () => {
    injector.release();
    for (const socket of unused) socket.destroy();
  });
  return injector;
}
