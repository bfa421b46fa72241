// Test helpers for the /__dev routes of a running devplatform, over fetch:
// the app's core tests use them without starting a server of their own. Of
// the server's code only the demo user's record comes along.
import { DEMO_USER } from './api/users';
import type { Fault } from './faults';

export type { Fault } from './faults';

export { DEMO_USER } from './api/users';

async function call(
  baseUrl: string,
  method: string,
  path: string,
  body?: unknown,
): Promise<Response> {
  const res = await fetch(`${baseUrl}${path}`, {
    method,
    headers: body === undefined ? undefined : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok && res.status !== 404) {
    throw new Error(`${method} ${path}: ${res.status} ${await res.text()}`);
  }
  return res;
}

/** Makes `fault.path` misbehave for its next `fault.times` (default 1) requests. */
export async function setFault(baseUrl: string, fault: Fault): Promise<void> {
  const res = await call(baseUrl, 'POST', '/__dev/faults', fault);
  if (res.status === 404) throw new Error('devplatform is not in development mode');
}

export async function clearFaults(baseUrl: string): Promise<void> {
  await call(baseUrl, 'DELETE', '/__dev/faults');
}

/** The last SMS code sent to `mobile`, or undefined when none was. */
export async function lastSmsCode(baseUrl: string, mobile: string): Promise<string | undefined> {
  const res = await call(baseUrl, 'GET', `/__dev/sms/${encodeURIComponent(mobile)}`);
  if (res.status === 404) return undefined;
  return ((await res.json()) as { code: string }).code;
}

/** Lets the number ask for its next SMS code without the one-minute wait. */
export async function liftSmsWait(baseUrl: string, mobile: string): Promise<void> {
  await call(baseUrl, 'DELETE', `/__dev/sms/${encodeURIComponent(mobile)}/wait`);
}

/** Replaces the remote configuration (the endpoint's "data"); any JSON value, null included. */
export async function setRemoteConfig(baseUrl: string, config: unknown): Promise<void> {
  await call(baseUrl, 'PUT', '/__dev/config', config);
}

/** The remote configuration as stored, with its "{origin}" placeholders. */
export async function getRemoteConfig(baseUrl: string): Promise<unknown> {
  return (await call(baseUrl, 'GET', '/__dev/config')).json();
}

/** Back to the configuration file's content. */
export async function resetRemoteConfig(baseUrl: string): Promise<void> {
  await call(baseUrl, 'DELETE', '/__dev/config');
}

/** A sign-in token of the account, through the real login endpoint. */
export async function loginToken(
  baseUrl: string,
  mobile: string = DEMO_USER.mobile,
  password: string = DEMO_USER.password,
): Promise<string> {
  const res = await fetch(`${baseUrl}/api/v1/art/user/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ inviterNum: '', ip: '127.0.0.1', mobile, msgCode: '', password }),
  });
  const envelope = (await res.json()) as { success: boolean; data: unknown; msg: string };
  if (!envelope.success || typeof envelope.data !== 'string') {
    throw new Error(`login of ${mobile} failed: ${envelope.msg}`);
  }
  return envelope.data;
}
