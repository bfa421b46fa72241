/*
 * Drives a running development platform over HTTP and checks its answers, looking into the
 * database only where an answer cannot show what was stored. Most tests share one server with an
 * in-memory database, so accounts, codes and tokens pile up as the tests run. They also share one
 * clock, which is only moved forward, and each takes fresh numbers where it needs an account of
 * its own. A request goes through call, which returns the HTTP status with the parsed envelope,
 * and expectFailure checks a refusal. Tests that need other settings or a restart start servers of
 * their own and close them.
 */
import { createHmac } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import qiniu from 'qiniu';
import { DEMO_USER, lastSmsCode, liftSmsWait, loginToken } from '../src/dev_client';
import { type DevPlatform, startDevPlatform } from '../src/server';

// The backend endpoints over real HTTP, with the server's clock in the test's hand.

interface Envelope {
  code: number;
  msg: string;
  data: unknown;
  success: boolean;
  rid: string;
}

/**
 * The HTTP status is kept beside the envelope because the two vary independently: many refusals
 * arrive as status 200 with success false.
 */
interface Answer {
  status: number;
  body: Envelope;
}

const API = '/api/v1/art';
const UNAUTHORIZED = '登录已失效，请重新登录';
const BAD_CODE = '验证码错误或已过期';
const BAD_LOGIN = '手机号或密码错误';
const BAD_INPUT = '请求参数错误';

let server: DevPlatform;
/**
 * Milliseconds, read by the server through a closure, so adding to it takes effect at the next
 * request. It is never set back, and no test may rely on its absolute value.
 */
let clock = Date.UTC(2030, 0, 1);
/**
 * Holds the messages of the whole run, not of one test, so readers filter by mobile or look at the
 * last entry right after sending.
 */
const sent: { mobile: string; code: string }[] = [];
let nextMobile = 13900000000;

/** A number no other test has used, so SMS rate limits never collide. */
const freshMobile = () => String(nextMobile++);

/**
 * The token goes into the authorization header as it stands, without a scheme. An empty string
 * still sends the header, while undefined leaves it out. rawBody wins over body, which lets a test
 * send text that is not valid JSON.
 */
async function call(
  method: 'GET' | 'POST',
  route: string,
  opts: { token?: string; body?: unknown; rawBody?: string; query?: string } = {},
): Promise<Answer> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (opts.token !== undefined) headers.authorization = opts.token;
  // An empty query adds no question mark, so the '' row of the SMS number test asks without a
  // mobile parameter at all.
  const res = await fetch(`${server.url}${API}${route}${opts.query ? `?${opts.query}` : ''}`, {
    method,
    headers,
    body: opts.rawBody ?? (opts.body === undefined ? undefined : JSON.stringify(opts.body)),
  });
  return { status: res.status, body: (await res.json()) as Envelope };
}

/**
 * The given fields are spread last and replace the blanks. What a test leaves out is therefore
 * sent as an empty string, not omitted: a login with neither password nor code carries both keys,
 * empty.
 */
const loginInfo = (fields: Partial<Record<string, unknown>>) => ({
  inviterNum: '',
  ip: '127.0.0.1',
  mobile: '',
  msgCode: '',
  password: '',
  ...fields,
});

const profileBody = (fields: Partial<Record<string, unknown>>) => ({
  avatar: '',
  ip: '127.0.0.1',
  msgCode: '',
  nickname: '',
  password: '',
  ...fields,
});

/**
 * Sends a code and reads it back through the development client. It fails when the same number got
 * a code less than 60 seconds of test clock ago, so callers advance the clock before asking again.
 */
async function sendCode(mobile: string): Promise<string> {
  const answer = await call('POST', '/sms/sendSms', { query: `mobile=${mobile}` });
  expect(answer.body.success).toBe(true);
  const code = await lastSmsCode(server.url, mobile);
  if (code === undefined) throw new Error('no code');
  return code;
}

/** A new account and a token of it. */
async function newAccount(password = 'pass1234'): Promise<{ mobile: string; token: string }> {
  // Registration uses up this code, and the send starts the number's one-minute wait. A test that
  // needs a further code for the account must first add 60,000 to the clock.
  const mobile = freshMobile();
  const msgCode = await sendCode(mobile);
  const registered = await call('POST', '/user/register', {
    body: loginInfo({ mobile, msgCode, password }),
  });
  expect(registered.body.success).toBe(true);
  return { mobile, token: await loginToken(server.url, mobile, password) };
}

/**
 * The comparison covers the whole envelope, so an additional key with a value fails it, as does
 * data other than null. The status defaults to 200 because refused input is mostly answered that
 * way; 400, 401 and 404 are passed explicitly.
 */
function expectFailure(answer: Answer, msg: string, status = 200) {
  expect(answer.status).toBe(status);
  expect(answer.body).toEqual({
    code: expect.any(Number),
    msg,
    data: null,
    success: false,
    rid: expect.any(String),
  });
}

beforeAll(async () => {
  // Port 0 lets the system choose a free port, so addresses must be built from server.url or
  // server.port. The in-memory database starts empty of earlier runs and needs no cleanup.
  server = await startDevPlatform({
    port: 0,
    dbPath: ':memory:',
    backend: {
      // A function rather than a value: passing clock itself would freeze the server at the
      // starting time and no wait or expiry could be tested.
      now: () => clock,
      smsSender: { send: (mobile, code) => sent.push({ mobile, code }) },
    },
  });
});

afterAll(async () => {
  await server.close();
});

describe('envelope and request shapes', () => {
  it('wraps every answer in the five keys with a fresh rid', async () => {
    const a = await call('GET', '/app/config');
    const b = await call('GET', '/app/config');
    expect(Object.keys(a.body).sort()).toEqual(['code', 'data', 'msg', 'rid', 'success']);
    expect(a.body.success).toBe(true);
    expect(a.body.rid).not.toBe(b.body.rid);
  });

  // Only text that fails to parse gives status 400; well-formed JSON of the wrong shape gives 200
  // with the same message. The over-long password goes with the demo number and still expects the
  // input message, not the one for a failed login.
  it.each([
    ['invalid JSON', { rawBody: '{"mobile":' }, 400],
    ['a JSON list', { rawBody: '[]' }, 200],
    ['a number as mobile', { body: loginInfo({ mobile: 13800000000, password: 'x' }) }, 200],
    [
      'an over-long password',
      { body: loginInfo({ mobile: DEMO_USER.mobile, password: 'a'.repeat(65) }) },
      200,
    ],
  ])('refuses %s as a login body', async (_name, opts, status) => {
    expectFailure(await call('POST', '/user/login', opts), BAD_INPUT, status);
  });

  // The second request uses a path that exists for GET, so it shows that a wrong method is
  // answered like an unknown path.
  it('answers unknown backend paths and wrong methods with a 404 envelope', async () => {
    expectFailure(await call('GET', '/user/nothing'), '接口不存在', 404);
    expectFailure(await call('POST', '/app/config'), '接口不存在', 404);
  });
});

describe('remote configuration', () => {
  // The connection goes to server.url while the Host header carries another name, so that name
  // never has to resolve on the test machine.
  function getWithHost(host: string): Promise<Envelope> {
    return new Promise((resolve, reject) => {
      const req = http.get(`${server.url}${API}/app/config`, { headers: { host } }, (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => resolve(JSON.parse(text) as Envelope));
      });
      req.on('error', reject);
    });
  }

  it('serves both platform objects with the six upgrade keys, addresses on the caller origin', async () => {
    const { data } = await getWithHost(`varn-q.localhost:${server.port}`);
    const config = data as Record<'android' | 'ios', Record<string, unknown>>;
    for (const platform of [config.android, config.ios]) {
      // The double backslash leaves one in the string handed to RegExp, so the dot matches only a
      // dot.
      expect(platform).toMatchObject({
        upgradeUrl: expect.stringMatching(new RegExp(`^http://varn-q\\.localhost:${server.port}/`)),
        h5UrlDefault: `http://varn-q.localhost:${server.port}/#/digitalCollectionIndex`,
        forceUpgrade: expect.any(Boolean),
        versionName: expect.any(String),
        versionCode: expect.any(Number),
        upgradeLog: expect.any(String),
      });
      expect(platform.h5Url100).toBe(
        `http://varn-q.localhost:${server.port}/#/digitalCollectionIndex`,
      );
    }
    // Searching the serialized answer finds a placeholder left unreplaced in any field, including
    // those not named above.
    expect(JSON.stringify(data)).not.toContain('{origin}');
  });

  // The upper-case host must come back in lower case, so the address is built from a normalized
  // name and not from the raw header.
  it('builds the addresses from the accepted host name', async () => {
    const { data } = await getWithHost(`LOCALHOST:${server.port}`);
    expect((data as { ios: { h5UrlDefault: string } }).ios.h5UrlDefault).toBe(
      `http://localhost:${server.port}/#/digitalCollectionIndex`,
    );
  });

  it('reads its file at start', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'app-config-'));
    const file = path.join(dir, 'config.json');
    fs.writeFileSync(file, JSON.stringify({ android: { h5Url7: '{origin}/x' }, ios: {} }));
    // The file has to exist before the server starts, hence a separate server. Its '{origin}/x'
    // comes back as that server's own url followed by '/x', and the empty ios object stays empty,
    // with no defaults filled in.
    const other = await startDevPlatform({
      port: 0,
      dbPath: ':memory:',
      backend: { appConfigPath: file },
    });
    try {
      const res = await fetch(`${other.url}${API}/app/config`);
      expect(((await res.json()) as Envelope).data).toEqual({
        android: { h5Url7: `${other.url}/x` },
        ios: {},
      });
    } finally {
      await other.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('SMS codes', () => {
  it('sends six digits through the sender, at most once a minute per number', async () => {
    const mobile = freshMobile();
    const first = await sendCode(mobile);
    expect(first).toMatch(/^\d{6}$/);
    expect(sent.at(-1)).toEqual({ mobile, code: first });

    // One second short of the minute is refused. The further 1,000 ms below make exactly 60,000,
    // which is already enough.
    clock += 59_000;
    expectFailure(
      await call('POST', '/sms/sendSms', { query: `mobile=${mobile}` }),
      '验证码发送过于频繁，请稍后再试',
    );
    // Another number gets its code at the same moment, so the wait is counted per number and not
    // for the server as a whole.
    expect(await sendCode(freshMobile())).toMatch(/^\d{6}$/);

    clock += 1_000;
    await sendCode(mobile);
    // Two entries, not three: the refused request must not have reached the sender.
    expect(sent.filter((s) => s.mobile === mobile)).toHaveLength(2);
  });

  // The clock stands still here, so the second send can succeed only because the wait was lifted.
  it('lifts the wait through the development route, the last code still valid', async () => {
    const mobile = freshMobile();
    const first = await sendCode(mobile);
    await liftSmsWait(server.url, mobile);
    expect(await lastSmsCode(server.url, mobile)).toBe(first);
    const second = await sendCode(mobile);
    expect(sent.filter((s) => s.mobile === mobile).map((s) => s.code)).toEqual([first, second]);
  });

  // In order: empty, ten digits, eleven digits starting with 2, a letter at the end, the parameter
  // given twice, and no query at all. The doubled one holds two numbers that would each be well
  // formed alone.
  it.each([
    ['mobile='],
    ['mobile=1380000000'],
    ['mobile=23800000000'],
    ['mobile=1380000000a'],
    ['mobile=13800000001&mobile=13800000002'],
    [''],
  ])('refuses the number in "%s"', async (query) => {
    expectFailure(await call('POST', '/sms/sendSms', { query }), '手机号格式不正确');
  });

  // The wrong code is the real one plus one, wrapped and padded to six digits: 000041 gives 000042
  // and 999999 gives 000000, so it can never equal the real code. The expired case waits 300,001
  // ms, one past five minutes.
  it.each([
    ['a wrong code', (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0'), 0],
    ['an expired code', (code: string) => code, 5 * 60_000 + 1],
  ])('does not register with %s', async (_name, enter, wait) => {
    const mobile = freshMobile();
    const code = await sendCode(mobile);
    clock += wait;
    const body = loginInfo({ mobile, msgCode: enter(code), password: 'pass1234' });
    expectFailure(await call('POST', '/user/register', { body }), BAD_CODE);
  });

  // The used code is tried again on a different route, login instead of register, so being used up
  // must hold across both.
  it('takes a code once and voids it after five wrong guesses', async () => {
    const mobile = freshMobile();
    let code = await sendCode(mobile);
    const register = (msgCode: string) =>
      call('POST', '/user/register', {
        body: loginInfo({ mobile, msgCode, password: 'pass1234' }),
      });
    expect((await register(code)).body.success).toBe(true);
    expectFailure(
      await call('POST', '/user/login', { body: loginInfo({ mobile, msgCode: code }) }),
      BAD_CODE,
    );

    clock += 60_000;
    code = await sendCode(mobile);
    // Chosen against the real code, because a fixed guess could by chance be right and log in.
    const wrong = code === '000000' ? '111111' : '000000';
    // These answers are not checked; they only use up the guesses. The correct code afterwards
    // must fail although the clock has not moved, which rules out expiry as the cause.
    for (let i = 0; i < 5; i++) {
      await call('POST', '/user/login', { body: loginInfo({ mobile, msgCode: wrong }) });
    }
    expectFailure(
      await call('POST', '/user/login', { body: loginInfo({ mobile, msgCode: code }) }),
      BAD_CODE,
    );
  });
});

describe('registration and login', () => {
  it('registers with an SMS code and answers the new user record', async () => {
    const mobile = freshMobile();
    const msgCode = await sendCode(mobile);
    const answer = await call('POST', '/user/register', {
      body: loginInfo({ mobile, msgCode, password: 'abc12345', inviterNum: 'INV1' }),
    });
    expect(answer.status).toBe(200);
    expect(answer.body.success).toBe(true);
    const user = answer.body.data as Record<string, unknown>;
    // An exact count, so adding a field to the user record or dropping one fails here until the
    // number is changed too.
    expect(Object.keys(user)).toHaveLength(18);
    expect(user).toMatchObject({
      id: expect.any(String),
      mobile,
      nickname: expect.any(String),
      avatar: '',
      echainAddress: expect.stringMatching(/^0x[0-9a-f]{40}$/),
    });
    // The inviter number is read from the table because the checks on the answer do not cover it.
    const row = server.app.db.prepare('select inviter_num from users where mobile = ?').get(mobile);
    expect(row).toEqual({ inviter_num: 'INV1' });
  });

  // An undefined mobile means a fresh number. The 17-character password has letters and digits, so
  // only its length, one above the limit in the message, is wrong with it.
  it.each([
    ['a taken number', DEMO_USER.mobile, 'pass1234', '该手机号已注册'],
    ['a digits-only password', undefined, '12345678', '您的密码必须设置为6-16位的数字或字母组合'],
    [
      'a password of 17 characters',
      undefined,
      'abcdefgh123456789',
      '您的密码必须设置为6-16位的数字或字母组合',
    ],
    ['a bad number', '1234', 'pass1234', '手机号格式不正确'],
  ])('refuses %s', async (_name, mobile, password, msg) => {
    const number = mobile ?? freshMobile();
    // A real code is fetched for eleven-digit numbers, so the refusal cannot come from the code.
    // The short number could not be sent one and gets a filler.
    const msgCode = number.length === 11 ? await sendCode(number) : '123456';
    expectFailure(
      await call('POST', '/user/register', {
        body: loginInfo({ mobile: number, msgCode, password }),
      }),
      msg,
    );
  });

  it('keeps only scrypt hashes with their own salt, never the password', async () => {
    // Both accounts use the same password on purpose: without separate salts their stored hashes
    // would be equal.
    const a = await newAccount('same1234');
    const b = await newAccount('same1234');
    const rows = server.app.db
      .prepare('select password_hash from users where mobile in (?, ?)')
      .all(a.mobile, b.mobile) as { password_hash: string }[];
    expect(rows).toHaveLength(2);
    for (const { password_hash } of rows) {
      expect(password_hash).toMatch(/^scrypt\$\d+\$\d+\$\d+\$[^$]+\$[^$]+$/);
      expect(password_hash).not.toContain('same1234');
    }
    // Splitting at '$' gives 'scrypt', three numbers and two further fields; index 4 is the first
    // field after the numbers and must differ between the accounts.
    expect(rows[0].password_hash.split('$')[4]).not.toBe(rows[1].password_hash.split('$')[4]);
  });

  it('logs in by password with a random token, stored only as a hash', async () => {
    const token = await loginToken(server.url, DEMO_USER.mobile, DEMO_USER.password);
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(await loginToken(server.url)).not.toBe(token);
    // The whole table is serialized, so the plain token would be found in whichever column it was
    // kept.
    const dump = JSON.stringify(server.app.db.prepare('select * from tokens').all());
    expect(dump).not.toContain(token);
  });

  it('logs in by SMS code', async () => {
    const { mobile } = await newAccount();
    // newAccount has just sent this number a code, so the minute must pass before the next one.
    clock += 60_000;
    const msgCode = await sendCode(mobile);
    const answer = await call('POST', '/user/login', { body: loginInfo({ mobile, msgCode }) });
    expect(answer.body.success).toBe(true);
    // Login answers the token itself as data, and using it at once proves that it belongs to the
    // number that logged in.
    const info = await call('GET', '/user/info', { token: answer.body.data as string });
    expect(info.body.data).toMatchObject({ mobile });
  });

  // The unknown number lies below the range that freshMobile counts up from, so no test registers
  // it. With a password it must get the same answer as a wrong password for a known number.
  it.each([
    ['a wrong password', DEMO_USER.mobile, { password: 'abc999' }, BAD_LOGIN],
    ['an unknown number', '13700000000', { password: 'abc123' }, BAD_LOGIN],
    // The same answer as a wrong code: nobody learns which numbers are registered.
    ['an SMS login of an unknown number', '13700000000', { msgCode: '123456' }, BAD_CODE],
    ['neither password nor code', DEMO_USER.mobile, {}, '请输入密码或验证码'],
  ])('refuses %s', async (_name, mobile, fields, msg) => {
    expectFailure(
      await call('POST', '/user/login', { body: loginInfo({ mobile, ...fields }) }),
      msg,
    );
  });
});

describe('sign-in token', () => {
  const guarded: ['GET' | 'POST', string][] = [
    ['GET', '/user/logout'],
    ['GET', '/user/info'],
    ['POST', '/user/modifyNickName'],
    ['POST', '/user/modifyPassword'],
    ['POST', '/user/modifyAvatar'],
    ['GET', '/app/uploadToken'],
  ];

  it.each(guarded)('%s %s answers a 401 envelope without a valid token', async (method, route) => {
    const token = await loginToken(server.url);
    // The POST body is filled in so that the missing sign-in is what gets refused. GET requests
    // carry none, since fetch rejects a GET with a body.
    const body = method === 'POST' ? profileBody({ nickname: 'x', avatar: 'k' }) : undefined;
    // The last entry contains a valid token, yet must fail: the header has to be the bare token,
    // without the usual prefix.
    for (const bad of [undefined, '', 'not-a-token', `Bearer ${token}`]) {
      expectFailure(await call(method, route, { token: bad, body }), UNAUTHORIZED, 401);
    }
  });

  it('is revoked by logout, and only that one', async () => {
    const token = await loginToken(server.url);
    // Both tokens belong to the demo user, so the final check shows that logout ends one session
    // and not all those of the account.
    const other = await loginToken(server.url);
    const logout = await call('GET', '/user/logout', { token });
    expect(logout.body).toMatchObject({ success: true, data: true });
    expectFailure(await call('GET', '/user/info', { token }), UNAUTHORIZED, 401);
    // Logging out twice is not harmlessly repeated: the revoked token is refused like any other
    // invalid one.
    expectFailure(await call('GET', '/user/logout', { token }), UNAUTHORIZED, 401);
    expect((await call('GET', '/user/info', { token: other })).body.data).toMatchObject({
      mobile: DEMO_USER.mobile,
      nickname: DEMO_USER.nickname,
    });
  });
});

describe('profile changes', () => {
  // A refused name is not a failed request: success stays true and data is false. The last column
  // is the name expected afterwards, with null meaning unchanged. The second row shows that outer
  // spaces are trimmed before storing.
  it.each([
    ['新的昵称', true, true, '新的昵称'],
    ['  空白  ', true, true, '空白'],
    ['我是管理员', true, false, null],
    ['ADMIN小号', true, false, null],
  ])('nickname "%s": success %s, data %s', async (nickname, success, data, stored) => {
    const { token } = await newAccount();
    // Read beforehand because registration lets the server pick the nickname, so the test has no
    // fixed value to compare an unchanged one with.
    const before = (await call('GET', '/user/info', { token })).body.data as { nickname: string };
    const answer = await call('POST', '/user/modifyNickName', {
      token,
      body: profileBody({ nickname }),
    });
    expect(answer.body).toMatchObject({ success, data });
    const after = (await call('GET', '/user/info', { token })).body.data as { nickname: string };
    expect(after.nickname).toBe(stored ?? before.nickname);
  });

  // Unlike the forbidden words above, these are answered as failures. Seventeen characters is one
  // over the limit, and the number 42 is refused for its type, hence the general input message.
  it.each([
    ['', '昵称不能为空'],
    ['长'.repeat(17), '昵称不能超过16个字符'],
    [42, BAD_INPUT],
  ])('refuses the nickname %p', async (nickname, msg) => {
    const { token } = await newAccount();
    expectFailure(
      await call('POST', '/user/modifyNickName', { token, body: profileBody({ nickname }) }),
      msg,
    );
  });

  it('stores the avatar key and refuses what is not a key', async () => {
    const { token } = await newAccount();
    const key = 'AbCdEfGh12345678';
    const answer = await call('POST', '/user/modifyAvatar', {
      token,
      body: profileBody({ avatar: key }),
    });
    expect(answer.body).toMatchObject({ success: true, data: true });
    expect((await call('GET', '/user/info', { token })).body.data).toMatchObject({ avatar: key });
    // Tried after a valid key was accepted with the same token, so each refusal comes from the
    // value: empty, climbing a path, holding a space, or being a full address.
    for (const avatar of ['', '../secret', 'a b', 'http://x/y']) {
      expectFailure(
        await call('POST', '/user/modifyAvatar', { token, body: profileBody({ avatar }) }),
        '头像地址无效',
      );
    }
  });

  // The order matters: two refused attempts come first, then the change with the same code. This
  // shows that a badly formed password does not use the code up, and that a single wrong guess
  // does not void it.
  it('changes the password with a code of the own number and signs out the other devices', async () => {
    const { mobile, token } = await newAccount('first123');
    const otherDevice = await loginToken(server.url, mobile, 'first123');
    clock += 60_000;
    const msgCode = await sendCode(mobile);
    const change = (fields: Record<string, string>) =>
      call('POST', '/user/modifyPassword', { token, body: profileBody(fields) });

    expectFailure(
      await change({ password: 'onlyletters', msgCode }),
      '您的密码必须设置为6-16位的数字或字母组合',
    );
    // Five digits can never match a six-digit code, so this guess is wrong whatever code was sent.
    expectFailure(await change({ password: 'second123', msgCode: '00000' }), BAD_CODE);
    expect((await change({ password: 'second123', msgCode })).body).toMatchObject({
      success: true,
      data: true,
    });

    // Checks the old password as well as the new one, since accepting the new one alone would not
    // show that the old one stopped working.
    await expect(loginToken(server.url, mobile, 'first123')).rejects.toThrow(BAD_LOGIN);
    await expect(loginToken(server.url, mobile, 'second123')).resolves.toEqual(expect.any(String));
    expectFailure(await call('GET', '/user/info', { token: otherDevice }), UNAUTHORIZED, 401);
    // The changing device still signs itself out afterwards.
    expect((await call('GET', '/user/logout', { token })).body.data).toBe(true);
  });
});

describe('upload token', () => {
  it('is signed over its put policy for the avatar bucket, good for one hour', async () => {
    const token = await loginToken(server.url);
    const answer = await call('GET', '/app/uploadToken', { token });
    const uploadToken = answer.body.data as string;
    const [accessKey, sign, encodedPolicy] = uploadToken.split(':');
    expect(accessKey).toBe('devplatform-access-key');
    // The signature covers the encoded policy text, not the decoded JSON. Plain base64 with two
    // characters replaced keeps the trailing '=', which Node's 'base64url' digest would drop,
    // making the comparison fail.
    const expected = createHmac('sha1', 'devplatform-secret-key')
      .update(encodedPolicy)
      .digest('base64')
      .replace(/\+/g, '-')
      .replace(/\//g, '_');
    expect(sign).toBe(expected);
    const policy = JSON.parse(Buffer.from(encodedPolicy, 'base64url').toString('utf8')) as unknown;
    // The deadline is in whole seconds while the clock is in milliseconds: a clock of 90,500 would
    // give 90 + 3600 = 3690.
    expect(policy).toEqual({
      scope: 'varn-q-avatars',
      mimeLimit: 'image/*',
      fsizeLimit: 10 * 1024 * 1024,
      deadline: Math.floor(clock / 1000) + 3600,
    });
  });

  it('equals the token the storage service SDK makes with the same keys and time', async () => {
    const keys = { accessKey: 'ak-test', secretKey: 'sk-test', bucket: 'bucket-test' };
    const other = await startDevPlatform({
      port: 0,
      dbPath: ':memory:',
      backend: { now: () => clock, upload: keys },
    });
    try {
      const token = await loginToken(other.url);
      const res = await fetch(`${other.url}${API}/app/uploadToken`, {
        headers: { authorization: token },
      });
      const ours = ((await res.json()) as Envelope).data;
      // The SDK takes the current time from Date.now, so it is pinned to the test clock; otherwise
      // the two deadlines would differ. This happens only after the request has finished, so the
      // HTTP exchange runs on real time.
      const now = jest.spyOn(Date, 'now').mockReturnValue(clock);
      const mac = new qiniu.auth.digest.Mac(keys.accessKey, keys.secretKey);
      const theirs = new qiniu.rs.PutPolicy({
        scope: keys.bucket,
        mimeLimit: 'image/*',
        fsizeLimit: 10 * 1024 * 1024,
        expires: 3600,
      }).uploadToken(mac);
      now.mockRestore();
      // Equal strings require the policy fields in the same order too, because the signed text is
      // the serialized JSON.
      expect(ours).toBe(theirs);
    } finally {
      await other.close();
    }
  });
});

describe('database file', () => {
  it('keeps its accounts across restarts and seeds the demo user once', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'devplatform-db-'));
    const dbPath = path.join(dir, 'dev.sqlite');
    try {
      // No clock is passed to either start, so both run on the server's default time and the token
      // is used within moments of being issued.
      let s = await startDevPlatform({ port: 0, dbPath });
      const token = await loginToken(s.url);
      await s.close();
      s = await startDevPlatform({ port: 0, dbPath });
      try {
        const res = await fetch(`${s.url}${API}/user/info`, { headers: { authorization: token } });
        // The token was issued before the restart, so this shows that tokens survive in the file
        // and not only accounts.
        expect(((await res.json()) as Envelope).data).toMatchObject({ mobile: DEMO_USER.mobile });
        // Seeding again on the second start would make this two.
        expect(s.app.db.prepare('select count(*) as n from users').get()).toEqual({ n: 1 });
      } finally {
        await s.close();
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('is readable by its owner only, also when it was made readable before', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'devplatform-db-'));
    const dbPath = path.join(dir, 'dev.sqlite');
    try {
      // The first pass starts without a database file; the second loosens the file left by the
      // first and expects the start to tighten it again.
      for (const before of [undefined, 0o644]) {
        if (before !== undefined) fs.chmodSync(dbPath, before);
        const s = await startDevPlatform({ port: 0, dbPath });
        await loginToken(s.url);
        // The prefix also catches the companion files SQLite may keep beside the database, such as
        // a journal. They are checked while the server is still running, because closing can
        // remove them.
        for (const file of fs.readdirSync(dir).filter((name) => name.startsWith('dev.sqlite'))) {
          // The mask drops the file type bits from the mode. Comparing pairs puts the file name
          // into the failure message.
          expect([file, fs.statSync(path.join(dir, file)).mode & 0o777]).toEqual([file, 0o600]);
        }
        await s.close();
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
