import { randomBytes } from 'node:crypto';
import type { FastifyReply } from 'fastify';

/** Every backend answer has this shape; the app reads only `data` and `success`. */
export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T | null;
  success: boolean;
  rid: string;
}

/** A fresh request id per answer, so log lines of one answer can be found. */
export function newRid(): string {
  return randomBytes(12).toString('hex');
}

export function ok<T>(data: T): Envelope<T> {
  return { code: 200, msg: '成功', data, success: true, rid: newRid() };
}

export function failure(msg: string, code = 400): Envelope<null> {
  return { code, msg, data: null, success: false, rid: newRid() };
}

/**
 * A refusal the app shows to the user. Business refusals travel with HTTP 200
 * (the app reads `success`); only the missing sign-in uses a real status.
 */
export class ApiFailure extends Error {
  constructor(
    message: string,
    readonly code = 400,
    readonly httpStatus = 200,
  ) {
    super(message);
    this.name = 'ApiFailure';
  }
}

export const UNAUTHORIZED_MSG = '登录已失效，请重新登录';

export function unauthorized(): ApiFailure {
  return new ApiFailure(UNAUTHORIZED_MSG, 401, 401);
}

export function sendFailure(reply: FastifyReply, error: ApiFailure): FastifyReply {
  return reply.code(error.httpStatus).send(failure(error.message, error.code));
}
