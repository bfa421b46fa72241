import { type FastifyReply, type FastifyRequest, LogController } from 'fastify';

/** "text": one short line per request, for people; "json": Fastify's own JSON records. */
export type LogFormat = 'text' | 'json';

export interface LogOptions {
  format: LogFormat;
  /** Where the lines go (a `TextLog` is used as it is); standard output unless told. */
  destination?: { write(text: string): void };
}

/** The format asked for in LOG_FORMAT; a typo fails rather than silently logging text. */
export function logFormatFrom(env: Record<string, string | undefined>): LogFormat {
  const value = env.LOG_FORMAT;
  if (value === undefined || value === '' || value === 'text') return 'text';
  if (value === 'json') return 'json';
  throw new Error(`LOG_FORMAT must be "text" or "json" (or unset), not "${value}"`);
}

function duration(ms: number): string {
  return ms < 1000 ? `${Math.round(ms)} ms` : `${(ms / 1000).toFixed(1)} s`;
}

// Long enough for every route; a longer path is someone's noise.
const PATH_SHOWN = 200;

/** "GET /api/v1/art/app/config 200 3 ms": the path only, queries may carry tokens. */
export function requestLine(method: string, url: string, status: number, ms: number): string {
  const path = url.split(/[?#]/)[0];
  const shown =
    path.length > PATH_SHOWN ? `${path.slice(0, PATH_SHOWN)}… (${path.length} characters)` : path;
  return `${method.slice(0, 16)} ${shown} ${status} ${duration(ms)}`;
}

/** Fastify's request logging cut down to one line per answered request. */
export class OneLineLogController extends LogController {
  override incomingRequest(): void {}

  // The request line shows the 404 already.
  override routeNotFound(): void {}

  // The start message names the address.
  override serverListening(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    if (this.isLogDisabled(request)) return;
    const line = requestLine(request.method, request.url, reply.statusCode, reply.elapsedTime);
    if (error) reply.log.error({ err: error }, line);
    else reply.log.info(line);
  }

  // A client's mistake is in its status line; only the server's own failures need a trace.
  override defaultErrorLog(
    error: Error,
    request: FastifyRequest,
    reply: FastifyReply,
    metadata?: Record<string, unknown>,
  ): void {
    if (reply.statusCode >= 500) super.defaultErrorLog(error, request, reply, metadata);
  }
}

interface LogRecord {
  level?: number;
  msg?: unknown;
  err?: { message?: string; stack?: string };
}

const WARN = 40;
const ERROR = 50;

/** One pino record as a line of text: the message, warnings and errors marked, errors with their stack. */
export function textLine(record: string): string {
  let parsed: LogRecord;
  try {
    parsed = JSON.parse(record) as LogRecord;
  } catch {
    return record.trimEnd();
  }
  const level = parsed.level ?? 30;
  let line = typeof parsed.msg === 'string' ? parsed.msg : '';
  if (parsed.err) {
    const detail = parsed.err.stack ?? parsed.err.message ?? '';
    line = line && detail ? `${line}\n${detail}` : line || detail;
  }
  if (level >= ERROR) return `error: ${line}`;
  if (level >= WARN) return `warning: ${line}`;
  return line;
}

/**
 * The text destination of the logger. It may hold the lines written while
 * the server starts, so that the start message comes first.
 */
export class TextLog {
  private held: string[] | undefined;

  constructor(
    private readonly out: (text: string) => void = (text) => process.stdout.write(text),
    options: { hold?: boolean } = {},
  ) {
    if (options.hold) this.held = [];
  }

  write(record: string): void {
    const line = `${textLine(record)}\n`;
    if (this.held) this.held.push(line);
    else this.out(line);
  }

  /** Lets the held lines through, and every later one at once. */
  release(): void {
    const held = this.held ?? [];
    this.held = undefined;
    for (const line of held) this.out(line);
  }

  /** Forgets the held lines (a start that failed says why in one line of its own). */
  discard(): void {
    this.held = [];
  }
}
