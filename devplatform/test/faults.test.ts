/*
 * Tests the development routes through the client functions that other tests can use, and with
 * plain fetch where the raw answer matters. A fault is first registered on the server, then the
 * next matching request meets it and uses up one of its times; with no times given it lasts for
 * one request. Faults are state shared within a server, so they are cleared after each test of the
 * first group. Further groups start servers of their own, one of them with development mode off,
 * and the last calls the SMS sender without a server.
 */
import {
  clearFaults,
  getRemoteConfig,
  lastSmsCode,
  resetRemoteConfig,
  setFault,
  setRemoteConfig,
} from '../src/dev_client';
import type { Fault } from '../src/faults';
import { logSmsSender } from '../src/api/sms';
import { type DevPlatform, startDevPlatform } from '../src/server';

// The development routes: fault injection in front of every route, the SMS
// codes and the remote configuration, and their absence outside development mode.

const CONFIG = '/api/v1/art/app/config';

describe('fault injection', () => {
  let server: DevPlatform;

  beforeAll(async () => {
    server = await startDevPlatform({ port: 0, dbPath: ':memory:' });
  });
  afterAll(async () => {
    await server.close();
  });
  // A fault that a failed test left unused would otherwise hit the next test's request, since the
  // server is shared.
  afterEach(async () => {
    await clearFaults(server.url);
  });

  // Kept as text because the same string is both the fault's body and the expected answer,
  // compared character for character.
  const envelopeWithoutRid = JSON.stringify({ code: 200, msg: '成功', data: {}, success: true });

  it.each<[string, Fault, number, string, RegExp]>([
    ['202', { path: CONFIG, status: 202, body: '{}' }, 202, '{}', /json/],
    ['204', { path: CONFIG, status: 204 }, 204, '', /.*/],
    ['301', { path: CONFIG, status: 301 }, 301, '', /.*/],
    ['400', { path: CONFIG, status: 400, body: 'bad' }, 400, 'bad', /text\/plain/],
    ['401', { path: CONFIG, status: 401, body: '{"msg":"x"}' }, 401, '{"msg":"x"}', /json/],
    ['404', { path: CONFIG, status: 404 }, 404, '', /.*/],
    ['500', { path: CONFIG, status: 500, body: 'boom' }, 500, 'boom', /text\/plain/],
    ['503', { path: CONFIG, status: 503, body: '' }, 503, '', /.*/],
    ['a plain-text body', { path: CONFIG, body: 'hello' }, 200, 'hello', /^text\/plain/],
    ['a JSON list', { path: CONFIG, body: '[1,2]' }, 200, '[1,2]', /^application\/json/],
    [
      'an envelope without rid',
      { path: CONFIG, body: envelopeWithoutRid },
      200,
      envelopeWithoutRid,
      /json/,
    ],
    [
      'success false without msg',
      { path: CONFIG, body: '{"success":false}' },
      200,
      '{"success":false}',
      /json/,
    ],
    [
      'success as a text',
      { path: CONFIG, body: '{"success":"true"}' },
      200,
      '{"success":"true"}',
      /json/,
    ],
    [
      'a given content type',
      { path: CONFIG, body: '{}', contentType: 'text/html' },
      200,
      '{}',
      /^text\/html/,
    ],
    ['an unknown path', { path: '/no/such/route', status: 500, body: 'x' }, 500, 'x', /text/],
  ])('answers with %s, once', async (_name, fault, status, body, contentType) => {
    await setFault(server.url, fault);
    // Manual mode hands back the 301 itself instead of having fetch act on it.
    const res = await fetch(`${server.url}${fault.path}`, { redirect: 'manual' });
    expect(res.status).toBe(status);
    expect(await res.text()).toBe(body);
    expect(res.headers.get('content-type') ?? '').toMatch(contentType);

    // The fault is used up, so the real routing answers again: 200 for the configuration, 404 for
    // the path that has no route.
    const next = await fetch(`${server.url}${fault.path}`);
    expect(next.status).toBe(fault.path === CONFIG ? 200 : 404);
  });

  it('applies to the given method only, for the given number of requests', async () => {
    // The method is given in lower case and still matches POST.
    await setFault(server.url, { path: CONFIG, method: 'post', status: 500, times: 2 });
    // This GET must pass untouched and must not count, or the second POST below would no longer
    // get its 500.
    expect((await fetch(`${server.url}${CONFIG}`)).status).toBe(200);
    const post = () => fetch(`${server.url}${CONFIG}`, { method: 'POST' });
    expect((await post()).status).toBe(500);
    expect((await post()).status).toBe(500);
    // After two hits the third POST reaches the real routing, which answers 404 because the path
    // is served for GET and not for POST.
    expect((await post()).status).toBe(404);
  });

  it('delays the real answer', async () => {
    // With neither status nor body, the fault only postpones the route's own answer.
    await setFault(server.url, { path: CONFIG, delayMs: 150 });
    const started = Date.now();
    const res = await fetch(`${server.url}${CONFIG}`);
    // Ten milliseconds below the delay, to allow for rounding in timers and clock.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
    expect(((await res.json()) as { success: boolean }).success).toBe(true);
  });

  it('drops the connection before answering', async () => {
    await setFault(server.url, { path: CONFIG, drop: 'before' });
    await expect(fetch(`${server.url}${CONFIG}`)).rejects.toThrow();
    expect((await fetch(`${server.url}${CONFIG}`)).status).toBe(200);
  });

  it('drops the connection in the middle of the body', async () => {
    await setFault(server.url, { path: CONFIG, drop: 'mid' });
    // Status and headers arrive intact, so fetch resolves; the break shows only when the body is
    // read.
    const res = await fetch(`${server.url}${CONFIG}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/json/);
    await expect(res.text()).rejects.toThrow();
  });

  it('never answers a hanging request, and still lets the server close', async () => {
    // A server of its own, because this test closes it. The count of 2 covers the request that
    // times out and the one left pending.
    const other = await startDevPlatform({ port: 0, dbPath: ':memory:' });
    await setFault(other.url, { path: CONFIG, hang: true, times: 2 });
    await expect(
      fetch(`${other.url}${CONFIG}`, { signal: AbortSignal.timeout(300) }),
    ).rejects.toThrow();
    // Both outcomes become plain strings at once, so the rejection caused by closing is already
    // handled when it happens.
    const pending = fetch(`${other.url}${CONFIG}`).then(
      () => 'answered',
      () => 'dropped',
    );
    // Gives the pending request time to reach the server, so that close meets a request that is
    // really hanging.
    await new Promise((resolve) => setTimeout(resolve, 50));
    await other.close();
    expect(await pending).toBe('dropped');
  });

  it('trickles a body that never ends, and sends a head that never ends', async () => {
    await setFault(server.url, { path: CONFIG, trickleMs: 20 });
    const res = await fetch(`${server.url}${CONFIG}`);
    expect(res.status).toBe(200);
    const reader = res.body!.getReader();
    let bytes = 0;
    // Three bytes show that data keeps coming. The `done` check fails the test if the body ends
    // early, where the loop could otherwise spin forever.
    while (bytes < 3) {
      const { done, value } = await reader.read();
      expect(done).toBe(false);
      bytes += value?.length ?? 0;
    }
    // The body has no end, so the reader must be cancelled to let go of the connection.
    await reader.cancel();

    await setFault(server.url, { path: CONFIG, partialHead: true });
    // fetch resolves only once the head is complete, so here the abort after 300 ms is what ends
    // it.
    await expect(
      fetch(`${server.url}${CONFIG}`, { signal: AbortSignal.timeout(300) }),
    ).rejects.toThrow();
  });

  it('streams a body of the given size', async () => {
    // This is 3,145,729 bytes. The body is plain ASCII, so its text length equals its byte count.
    await setFault(server.url, { path: CONFIG, bodyBytes: 3 * 1024 * 1024 + 1 });
    const res = await fetch(`${server.url}${CONFIG}`);
    expect(res.headers.get('content-length')).toBeNull();
    const text = await res.text();
    expect(text.length).toBe(3 * 1024 * 1024 + 1);
    // An empty list of that length can only be the two brackets plus 3,145,727 characters of JSON
    // whitespace. Two bytes are thus the least such a body can have, and one byte is refused
    // further down.
    expect(JSON.parse(text)).toEqual([]);
  });

  it('leaves the development routes alone and clears on request', async () => {
    // If this fault took effect, the next call to set a fault would meet the 500 instead of
    // registering anything.
    await setFault(server.url, { path: '/__dev/faults', status: 500, times: 5 });
    await setFault(server.url, { path: CONFIG, status: 500, times: 5 });
    await clearFaults(server.url);
    // Five hits were registered and none used, so a 200 shows that clearing removed them.
    expect((await fetch(`${server.url}${CONFIG}`)).status).toBe(200);
  });

  it.each<[string, unknown]>([
    ['no path', { status: 500 }],
    ['a relative path', { path: 'api' }],
    ['a status out of range', { path: '/', status: 99 }],
    ['an unknown drop', { path: '/', drop: 'later' }],
    ['zero times', { path: '/', times: 0 }],
    ['a body that is not text', { path: '/', body: { a: 1 } }],
    ['a list', [{ path: '/' }]],
    ['a trickle without pause', { path: '/', trickleMs: 0 }],
    ['a body of one byte', { path: '/', bodyBytes: 1 }],
    ['a misspelt key', { path: '/', hangs: true }],
  ])('refuses a fault with %s', async (_name, fault) => {
    // Sent with plain fetch because the rows are deliberately not valid Fault values and the
    // status itself is checked.
    const res = await fetch(`${server.url}/__dev/faults`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(fault),
    });
    expect(res.status).toBe(400);
  });

  it('names the key it does not know', async () => {
    const res = await fetch(`${server.url}/__dev/faults`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ path: '/', hangs: true }),
    });
    // The full text is compared, so adding, renaming or reordering a fault key means changing this
    // list too.
    expect(await res.json()).toEqual({
      error:
        'unknown fault key "hangs"; known: path, method, status, body, contentType, delayMs, drop, hang, trickleMs, partialHead, bodyBytes, times',
    });
  });
});

describe('development routes', () => {
  let server: DevPlatform;

  beforeAll(async () => {
    server = await startDevPlatform({ port: 0, dbPath: ':memory:' });
  });
  afterAll(async () => {
    await server.close();
  });

  it('give the last SMS code of a number', async () => {
    // Before any code was requested the client gives undefined instead of failing.
    expect(await lastSmsCode(server.url, '13600000000')).toBeUndefined();
    await fetch(`${server.url}/api/v1/art/sms/sendSms?mobile=13600000000`, { method: 'POST' });
    expect(await lastSmsCode(server.url, '13600000000')).toMatch(/^\d{6}$/);
  });

  it('read, replace and reset the remote configuration', async () => {
    const original = await getRemoteConfig(server.url);
    // The stored configuration keeps the placeholder; it is filled in only when the configuration
    // is served.
    expect(JSON.stringify(original)).toContain('{origin}');

    // Reads what the app would receive, the data field of the public route's envelope, as opposed
    // to the stored form that getRemoteConfig returns.
    const served = async () =>
      ((await (await fetch(`${server.url}${CONFIG}`)).json()) as { data: unknown }).data;
    await setRemoteConfig(server.url, { android: { h5UrlDefault: '{origin}/new' } });
    // "{origin}/new" comes out with the server's own address in front. Only the android entry is
    // left, so setting replaces the whole configuration and merges nothing.
    expect(await served()).toEqual({ android: { h5UrlDefault: `${server.url}/new` } });
    await setRemoteConfig(server.url, null);
    // null is a value that can be served, distinct from a reset, which brings back the original.
    expect(await served()).toBeNull();

    await resetRemoteConfig(server.url);
    expect(await getRemoteConfig(server.url)).toEqual(original);
  });
});

describe('outside development mode', () => {
  it('offers no development route, while the backend still answers', async () => {
    const server = await startDevPlatform({ port: 0, dbPath: ':memory:', devMode: false });
    try {
      const dev: [string, string][] = [
        ['POST', '/__dev/faults'],
        ['DELETE', '/__dev/faults'],
        ['GET', '/__dev/sms/13800000000'],
        ['GET', '/__dev/config'],
        ['PUT', '/__dev/config'],
      ];
      for (const [method, route] of dev) {
        const res = await fetch(`${server.url}${route}`, {
          method,
          headers: { 'content-type': 'application/json' },
          body: method === 'GET' ? undefined : JSON.stringify({ path: CONFIG, status: 500 }),
        });
        // Method and route are part of the comparison so that a failure shows which entry of the
        // loop broke.
        expect([method, route, res.status]).toEqual([method, route, 404]);
      }
      await expect(setFault(server.url, { path: CONFIG, status: 500 })).rejects.toThrow(
        /development mode/,
      );
      // The refused fault must have left no trace: the route gives its normal answer.
      expect((await fetch(`${server.url}${CONFIG}`)).status).toBe(200);
    } finally {
      await server.close();
    }
  });
});

describe('development SMS sender', () => {
  it('writes the code to the devplatform log', () => {
    const lines: unknown[][] = [];
    const log = { info: (...args: unknown[]) => lines.push(args) };
    // The stub has only `info`, hence the cast. Whole calls are turned into text, so the checks
    // hold whether the values are passed in an object or inside the message.
    logSmsSender(log as never).send('13800000000', '123456');
    expect(JSON.stringify(lines)).toContain('123456');
    expect(JSON.stringify(lines)).toContain('13800000000');
  });
});
