// Guessing against the backend: failed sign-ins per number and per client,
// SMS codes per client across numbers, the token lifetime, one answer for
// registered and unknown numbers, and requests that trickle in.
import http from 'node:http';
import net from 'node:net';
import { clientKey, DEFAULT_LIMITS, Limits } from '../src/api/limits';
import { DEMO_USER, lastSmsCode } from '../src/dev_client';
import { type DevPlatform, startDevPlatform } from '../src/server';

const API = '/api/v1/art';
/**
 * Milliseconds in a minute, the unit the injected clock counts in.
 */
const MINUTE = 60_000;
const TOO_MANY_FAILURES = '登录失败次数过多，请稍后再试';
const TOO_MANY_SMS = '验证码发送过于频繁，请稍后再试';

/**
 * The JSON wrapper around the answers read here. `code` is separate from the HTTP status: a locked
 * sign-in comes back as HTTP 200 with `code` 429, so tests that look only at the status would miss
 * a refusal.
 */
interface Envelope {
  code: number;
  msg: string;
  data: unknown;
  success: boolean;
}

let server: DevPlatform;
/**
 * Time as the servers started by `withServer` see it. Tests only move it forward and nobody resets
 * it, so a later test starts wherever the earlier ones left it. Waits of minutes or days therefore
 * cost no real time.
 */
let clock = Date.UTC(2030, 0, 1);
/**
 * Counted up and never reset, so no test in this file gets a number that an earlier call has
 * already used for failures or SMS codes.
 */
let nextMobile = 13600000000;
const freshMobile = () => String(nextMobile++);

async function call(
  method: 'GET' | 'POST',
  route: string,
  opts: { token?: string; body?: unknown } = {},
): Promise<{ status: number; body: Envelope }> {
  // The token goes into the header bare, with no scheme word before it, and the header is left out
  // altogether when no token is given.
  const res = await fetch(`${server.url}${API}${route}`, {
    method,
    headers: {
      'content-type': 'application/json',
      ...(opts.token === undefined ? {} : { authorization: opts.token }),
    },
    body: opts.body === undefined ? undefined : JSON.stringify(opts.body),
  });
  return { status: res.status, body: (await res.json()) as Envelope };
}

/**
 * Sends all five fields, with both secrets blank unless `fields` fills one in. The spread has to
 * come last, or the blanks would overwrite the given password or code.
 */
const login = (mobile: string, fields: { password?: string; msgCode?: string }) =>
  call('POST', '/user/login', {
    body: { inviterNum: '', ip: '127.0.0.1', mobile, msgCode: '', password: '', ...fields },
  });
const sendSms = (mobile: string) => call('POST', `/sms/sendSms?mobile=${mobile}`);
/**
 * Leaves out `data`, so two refusals can be compared by what the user gets to see.
 */
const refusal = (body: Envelope) => ({ code: body.code, msg: body.msg, success: body.success });

/**
 * Gives each test its own server and in-memory database, and publishes it through the shared
 * `server` that `call` reads. Tests must therefore run one after another within this file.
 */
async function withServer(
  options: Parameters<typeof startDevPlatform>[0],
  run: () => Promise<void>,
): Promise<void> {
  // `backend` is merged by itself after `...options`. With the outer spread alone, a test that
  // passes only `limits` would replace the whole object and lose the fake clock and the silent SMS
  // sender.
  server = await startDevPlatform({
    port: 0,
    dbPath: ':memory:',
    logger: false,
    ...options,
    backend: { now: () => clock, smsSender: { send: () => {} }, ...options?.backend },
  });
  try {
    await run();
  } finally {
    // Runs when an expectation throws as well, so a failing test leaves no listening port behind.
    await server.close();
  }
}

describe('failed sign-ins', () => {
  it('lock a number for the client that failed ten times, even its right password, until the window has passed', () =>
    withServer({}, async () => {
      // Uses up the default budget for one number from one client: `wrong0` to `wrong9` are ten
      // failures, and each still gets the ordinary wrong-password answer. The lock shows from the
      // eleventh attempt on.
      for (let i = 0; i < 10; i++) {
        expect((await login(DEMO_USER.mobile, { password: `wrong${i}` })).body.msg).toBe(
          '手机号或密码错误',
        );
      }
      // The right password is used on purpose: only a lock checked ahead of the password can
      // refuse it.
      const locked = await login(DEMO_USER.mobile, { password: DEMO_USER.password });
      expect(locked.status).toBe(200);
      expect(refusal(locked.body)).toEqual({ code: 429, msg: TOO_MANY_FAILURES, success: false });
      // Another number from the same client is not locked by these.
      expect((await login(freshMobile(), { password: 'abc123' })).body.msg).toBe(
        '手机号或密码错误',
      );
      // Moves exactly to the end of the window, not past it, so the lock must already be gone when
      // 15 minutes have elapsed.
      clock += 15 * MINUTE;
      expect((await login(DEMO_USER.mobile, { password: DEMO_USER.password })).body.success).toBe(
        true,
      );
    }));

  it('lock a client guessing across numbers, SMS codes and registrations alike', () =>
    withServer({ backend: { limits: { failuresPerClient: 3 } } }, async () => {
      // Three failures of different kinds, each on a different number, reach the limit of 3. No
      // number fails twice, so only a count kept per client can cause the lock checked below.
      await login(freshMobile(), { password: 'abc123' });
      await login(freshMobile(), { msgCode: '123456' });
      // The demo number is already registered, yet the answer must speak of the code. Otherwise
      // registration would tell which numbers have an account.
      const register = await call('POST', '/user/register', {
        body: {
          inviterNum: '',
          ip: '',
          mobile: DEMO_USER.mobile,
          msgCode: '1',
          password: 'abc12345',
        },
      });
      // A wrong code is refused as such before the number is looked at.
      expect(register.body.msg).toBe('验证码错误或已过期');
      // Functions rather than promises, so the second attempt starts only after the first has been
      // answered. The first one carries valid credentials and would succeed without the lock.
      for (const attempt of [
        () => login(DEMO_USER.mobile, { password: DEMO_USER.password }),
        () => login(freshMobile(), { msgCode: '123456' }),
      ]) {
        expect(refusal((await attempt()).body)).toMatchObject({
          code: 429,
          msg: TOO_MANY_FAILURES,
        });
      }
    }));

  it('leave an unknown number’s code unused, for its registration', () =>
    withServer({}, async () => {
      const mobile = freshMobile();
      await sendSms(mobile);
      const code = (await lastSmsCode(server.url, mobile))!;
      // The code is correct here, but the number has no account. The refusal must neither reveal
      // that nor use up the code, because the registration below sends the same one.
      expect(refusal((await login(mobile, { msgCode: code })).body).msg).toBe('验证码错误或已过期');
      const register = await call('POST', '/user/register', {
        body: { inviterNum: '', ip: '', mobile, msgCode: code, password: 'abc12345' },
      });
      expect(register.body.success).toBe(true);
    }));

  it('give an unknown number the answer of a wrong code', () =>
    withServer({}, async () => {
      const unknown = await login(freshMobile(), { msgCode: '123456' });
      await sendSms(DEMO_USER.mobile);
      const code = (await lastSmsCode(server.url, DEMO_USER.mobile))!;
      // Guards against the rare run in which the real code is `000000`: then `1` is sent, so the
      // attempt is wrong either way.
      const wrong = await login(DEMO_USER.mobile, { msgCode: code === '000000' ? '1' : '000000' });
      expect(refusal(unknown.body)).toEqual(refusal(wrong.body));
      expect(refusal(unknown.body).msg).toBe('验证码错误或已过期');
    }));
});

describe('who a client is', () => {
  // Three rules are covered: loopback forms share one key, an IPv4 address mapped into IPv6 counts
  // as the plain IPv4 address, and other IPv6 addresses are cut to their first 64 bits. So
  // `2001:db8:1:2:aaaa::1` and `2001:db8:1:2:ffff:ffff:ffff:ffff` are one client.
  it.each([
    ['127.0.0.1', 'loopback'],
    ['127.8.9.10', 'loopback'],
    ['::1', 'loopback'],
    ['::ffff:127.0.0.2', 'loopback'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2:aaaa::1', '2001:db8:1:2::/64'],
    ['2001:db8:1:2:ffff:ffff:ffff:ffff', '2001:db8:1:2::/64'],
    ['2001:db8::', '2001:db8:0:0::/64'],
  ])('%s counts as %s', (ip, key) => {
    expect(clientKey(ip)).toBe(key);
  });

  it('another loopback address shares the budget of the first', () =>
    withServer({ backend: { limits: { failuresPerClient: 3 } } }, async () => {
      // Spends the whole budget of 3 from the default local address, so the very first request
      // from the second address must be refused.
      for (let i = 0; i < 3; i++) await login(freshMobile(), { password: 'abc123' });
      // From 127.0.0.2: the same machine, so the same client.
      const answer = await new Promise<Envelope>((resolve, reject) => {
        const body = JSON.stringify({
          inviterNum: '',
          ip: '',
          mobile: freshMobile(),
          msgCode: '',
          password: 'abc123',
        });
        // Uses `http.request` because it can choose the local address to connect from, which the
        // `fetch` in `call` gives no option for.
        const req = http.request(
          `${server.url}${API}/user/login`,
          {
            method: 'POST',
            localAddress: '127.0.0.2',
            headers: { 'content-type': 'application/json' },
          },
          (res) => {
            let text = '';
            res.on('data', (chunk: Buffer) => (text += chunk.toString()));
            res.on('end', () => resolve(JSON.parse(text) as Envelope));
          },
        );
        req.on('error', reject);
        req.end(body);
      });
      expect(refusal(answer)).toMatchObject({ code: 429, msg: TOO_MANY_FAILURES });
    }));
});

describe('failed sign-ins of one number from many clients', () => {
  const MOBILE = '13800000000';
  // A clock of its own for this group, which tests `Limits` directly without a server. It carries
  // over between the two tests, while the `Limits` object is new in each.
  let now = 0;
  // Keeps the default counts and windows but sets the wait to start at 100 ms and stop at 1600 ms,
  // so the expected delays are round numbers.
  const limits = () =>
    new Limits(
      { ...DEFAULT_LIMITS, numberBackoffBaseMs: 100, numberBackoffMaxMs: 1600 },
      () => now,
    );

  it('lock the guessing client, not the owner, who is slowed down instead', () => {
    const l = limits();
    // Ten failures from one address lock that pair of number and client. A second address may
    // still try the number, and only meets the first delay step of 100 ms.
    for (let i = 0; i < 10; i++) l.failedSignIn(MOBILE, '203.0.113.7');
    expect(() => l.checkSignIn(MOBILE, '203.0.113.7')).toThrow(TOO_MANY_FAILURES);
    expect(() => l.checkSignIn(MOBILE, '198.51.100.1')).not.toThrow();
    expect(l.signInDelayMs(MOBILE)).toBe(100);
    // Each client guessing up to its own lock doubles the wait, up to its longest.
    for (let i = 0; i < 10; i++) l.failedSignIn(MOBILE, `198.51.100.${i + 10}`);
    expect(l.signInDelayMs(MOBILE)).toBe(1600);
    expect(l.signInDelayMs('13900000000')).toBe(0);
    // At exactly one window later both effects are over: the delay is back to 0 and the locked
    // client may try again.
    now += DEFAULT_LIMITS.failureWindowMs;
    expect(l.signInDelayMs(MOBILE)).toBe(0);
    expect(() => l.checkSignIn(MOBILE, '203.0.113.7')).not.toThrow();
  });

  it('keep no numbers past their window, whatever their count', () => {
    const l = limits();
    // Spreads 20,000 different numbers over 250 addresses, 80 failures each. Every failure makes a
    // new pair of number and client, so the tracked keys must exceed 20,000.
    for (let i = 0; i < 20_000; i++)
      l.failedSignIn(String(13000000000 + i), `198.51.100.${i % 250}`);
    expect(l.trackedKeys()).toBeGreaterThan(20_000);
    now += DEFAULT_LIMITS.failureWindowMs;
    // One more failure after the window is enough to drop the old entries, so memory is bounded by
    // recent activity rather than by all numbers ever tried.
    l.failedSignIn(MOBILE, '203.0.113.7');
    // The pair, the number and the client of the one new failure.
    expect(l.trackedKeys()).toBe(3);
  });
});

describe('SMS codes', () => {
  it('go to at most thirty numbers per client in ten minutes', () =>
    withServer({}, async () => {
      // A new number each time, so the thirty-first request can be refused only by the count per
      // client.
      for (let i = 0; i < 30; i++) expect((await sendSms(freshMobile())).body.success).toBe(true);
      const refused = await sendSms(freshMobile());
      expect(refusal(refused.body)).toEqual({ code: 429, msg: TOO_MANY_SMS, success: false });
      clock += 10 * MINUTE;
      expect((await sendSms(freshMobile())).body.success).toBe(true);
    }));
});

describe('sign-in tokens', () => {
  it('expire thirty days after they were issued', () =>
    withServer({}, async () => {
      const token = (await login(DEMO_USER.mobile, { password: DEMO_USER.password })).body
        .data as string;
      // One millisecond short of thirty days, which is 2,592,000,000 ms. The token must still work
      // here and fail one millisecond later, which pins the boundary exactly.
      clock += 30 * 24 * 60 * MINUTE - 1;
      expect((await call('GET', '/user/info', { token })).status).toBe(200);
      clock += 1;
      const expired = await call('GET', '/user/info', { token });
      // Unlike the sign-in refusals, which come as HTTP 200, an expired token is refused with the
      // HTTP status itself.
      expect(expired.status).toBe(401);
      expect(expired.body.msg).toBe('登录已失效，请重新登录');
    }));
});

describe('requests', () => {
  it('that trickle in are cut off at the time-out', () =>
    withServer({ requestTimeoutMs: 1000 }, async () => {
      // A raw socket, because an HTTP client would send the body as a whole instead of leaving it
      // unfinished.
      const socket = net.connect(server.port, '127.0.0.1');
      let answer = '';
      socket.on('data', (chunk) => (answer += chunk.toString()));
      // Listens before anything is written, so a close that comes early cannot be missed.
      const closed = new Promise((resolve) => socket.on('close', resolve));
      // Announces 1000 body bytes but sends just the first one, so the server has complete headers
      // and keeps waiting for the rest.
      socket.write(
        `POST ${API}/user/login HTTP/1.1\r\nHost: 127.0.0.1:${server.port}\r\n` +
          'Content-Type: application/json\r\nContent-Length: 1000\r\n\r\n{',
      );
      // One byte every 100 ms: the body would take 100 s.
      const trickle = setInterval(() => socket.write(' '), 100);
      // Settles only when the connection ends. If the server let each new byte extend its
      // patience, the test would hang here until the runner gives up.
      await closed;
      clearInterval(trickle);
      expect(answer).toMatch(/^HTTP\/1\.1 408/);
    }));
});
