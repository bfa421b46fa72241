// The request layer against a real devplatform, its failures made by the
// server's fault injection. Jest fails a test on any unhandled rejection.
import { ConversionError } from '@/models/json';
import { ConfigApi } from '@/service/network/endpoint/config_api';
import { Request, RequestError } from '@/service/network/request';
import { resolveSettings, setSettings } from '@/settings';
import { type DevPlatform, startDevPlatform } from '../../devplatform/src/server';
import { clearFaults, type Fault, loginToken, setFault } from '../../devplatform/src/dev_client';
import type { OverlayCall } from '../fakes/overlay';
import { installFakePlatform, type FakePlatform } from '../fakes/platform';

/**
 * The direct calls and `ConfigApi` both use this path, so one fault reaches the request layer and
 * the endpoint above it.
 */
const CONFIG = '/api/v1/art/app/config';
// Short enough for the case that never answers; the others answer at once,
// but the login case hashes a password, slow on a loaded machine.
const HANG_WAIT_MS = 400;
const WAIT_MS = 10_000;

let server: DevPlatform;
let fakes: FakePlatform;

beforeAll(async () => {
  // Port 0 lets the system choose a free port, so the address is known only once the server runs.
  server = await startDevPlatform({ port: 0, dbPath: ':memory:', devMode: true, logger: false });
  Request.resetForTests({ receiveTimeout: WAIT_MS });
});
afterAll(() => server.close());

beforeEach(async () => {
  // Set again before each test because the case of a refused connection points `apiBaseUrl`
  // elsewhere.
  setSettings(resolveSettings({}, { devOrigin: server.url }));
  fakes = installFakePlatform();
  // Faults live in the server, which the tests share, so one that was not used up would hit the
  // next test.
  await clearFaults(server.url);
});

/**
 * `fields` is spread last, so a case can replace one field and keep the rest valid.
 */
const envelope = (fields: Record<string, unknown>) =>
  JSON.stringify({ code: 200, msg: '成功', data: null, success: true, rid: 'r1', ...fields });

const info = (text: string): OverlayCall => ({ kind: 'info', text });
const error = (text: string): OverlayCall => ({ kind: 'error', text });

const SERVER_BUSY = '服务器异常，请稍后重试！';
const CLIENT = 'axios异常';
const PARSE = '解析响应数据异常';

/**
 * One answer with its expectations at two levels: the toasts and error value of the request layer,
 * then what the configuration endpoint makes of the same answer.
 */
interface Case {
  name: string;
  fault?: Omit<Fault, 'path' | 'times'>;
  /** Instead of a fault: nothing listens at the address. */
  refused?: boolean;
  toastsOn: OverlayCall[];
  toastsOff: OverlayCall[];
  /** The request layer's error value; undefined: the request succeeds. */
  value: unknown;
  /** What the configuration endpoint does with the same answer. */
  endpoint: 'same error' | 'no configuration' | typeof ConversionError;
}

/**
 * The body is a valid success envelope, so the status alone must cause the failure. With toasts
 * off nothing is shown, but the error value stays the same.
 */
const badStatus = (status: number): Case => ({
  name: `status ${status}`,
  fault: { status, body: envelope({}) },
  toastsOn: [info(SERVER_BUSY)],
  toastsOff: [],
  value: SERVER_BUSY,
  endpoint: 'same error',
});

/**
 * These are 2xx statuses that the request layer still refuses. For 202 the flag adds an info toast
 * before the error toast. A 204 answer has no body, hence the empty text.
 */
const oddSuccess = (status: number): Case => ({
  name: `status ${status}`,
  fault: { status, body: status === 204 ? '' : envelope({}) },
  toastsOn: [info(`HTTP错误，状态码为：${status}`), error(`请求失败，错误码：${status}`)],
  // The status toast is shown whatever the flag says.
  toastsOff: [error(`请求失败，错误码：${status}`)],
  value: 'HTTP错误',
  endpoint: 'same error',
});

/**
 * The status is 200, so the failure has to come from the body. The user sees the server-busy text
 * while the caller gets the parse text. `contentType` is added only when given, which leaves the
 * server's default in place otherwise.
 */
const notEnvelope = (name: string, body: string, contentType?: string): Case => ({
  name,
  fault: { status: 200, body, ...(contentType ? { contentType } : {}) },
  toastsOn: [info(SERVER_BUSY)],
  toastsOff: [],
  value: PARSE,
  endpoint: 'same error',
});

/**
 * Some rows differ between the two levels. An envelope without "rid" passes the request layer but
 * fails when the endpoint converts it, and status 201 ends as no configuration because its `data`
 * is null. With `msg: 4001` the error value stays a number while the toast shows '4001'.
 */
const CASES: Case[] = [
  {
    name: 'status 201 with an envelope: a success like 200',
    fault: { status: 201, body: envelope({}) },
    toastsOn: [],
    toastsOff: [],
    value: undefined,
    endpoint: 'no configuration',
  },
  oddSuccess(202),
  oddSuccess(204),
  badStatus(301),
  badStatus(400),
  badStatus(401),
  badStatus(404),
  badStatus(500),
  badStatus(503),
  notEnvelope('a plain-text body', 'not json at all'),
  notEnvelope('a JSON body sent as plain text', envelope({}), 'text/plain; charset=utf-8'),
  notEnvelope('a JSON list', '[{"success":true}]'),
  notEnvelope('"success" not a boolean', envelope({ success: 'true' })),
  notEnvelope('"success" missing', JSON.stringify({ code: 200, msg: 'ok', rid: 'r' })),
  {
    name: 'an envelope without "rid"',
    fault: {
      status: 200,
      body: JSON.stringify({ code: 200, msg: 'ok', data: null, success: true }),
    },
    toastsOn: [],
    toastsOff: [],
    value: undefined,
    endpoint: ConversionError,
  },
  {
    name: '"success" false with "msg"',
    fault: { status: 200, body: envelope({ success: false, msg: '活动已结束' }) },
    toastsOn: [error('活动已结束')],
    toastsOff: [],
    value: '活动已结束',
    endpoint: 'same error',
  },
  {
    name: '"success" false with a "msg" that is not a text',
    fault: { status: 200, body: envelope({ success: false, msg: 4001 }) },
    toastsOn: [error('4001')],
    toastsOff: [],
    value: 4001,
    endpoint: 'same error',
  },
  {
    name: '"success" false without "msg"',
    fault: { status: 200, body: JSON.stringify({ code: 1, success: false, rid: 'r' }) },
    toastsOn: [error(PARSE)],
    toastsOff: [],
    value: PARSE,
    endpoint: 'same error',
  },
  {
    name: 'a server that accepts and never answers',
    fault: { hang: true },
    toastsOn: [info(SERVER_BUSY)],
    toastsOff: [],
    value: SERVER_BUSY,
    endpoint: 'same error',
  },
  {
    name: 'connection refused',
    refused: true,
    toastsOn: [info(CLIENT)],
    toastsOff: [],
    value: CLIENT,
    endpoint: 'same error',
  },
  {
    name: 'a connection dropped before the answer',
    fault: { drop: 'before' },
    toastsOn: [info(CLIENT)],
    toastsOff: [],
    value: CLIENT,
    endpoint: 'same error',
  },
  {
    name: 'a connection dropped mid-answer',
    fault: { drop: 'mid' },
    toastsOn: [info(CLIENT)],
    toastsOff: [],
    value: CLIENT,
    endpoint: 'same error',
  },
];

/** The outcome of one call: the envelope, or the error value it failed with. */
async function outcome(call: () => Promise<unknown>): Promise<{ ok: unknown } | { fail: unknown }> {
  // Turning a rejection into a value lets one case check successes and failures alike. The `ok`
  // and `fail` keys keep a call that resolved to undefined apart from one that failed.
  try {
    return { ok: await call() };
  } catch (e) {
    return { fail: e };
  }
}

describe('request layer: bad input and faults', () => {
  it.each(CASES.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    if (c.refused) {
      // Nothing is expected to listen at this port. The other settings are kept, so only the
      // connection differs.
      setSettings({
        ...resolveSettings({}, { devOrigin: server.url }),
        apiBaseUrl: 'http://127.0.0.1:9',
      });
    } else {
      // Three times, for the two `get` calls and the `ConfigApi` call below.
      await setFault(server.url, { path: CONFIG, times: 3, ...c.fault });
    }
    // The shared instance takes its timeout when it is made anew, so this comes before
    // `getInstance`. At 400 ms the three hanging calls take about 1.2 s, where the normal wait
    // would need 30 s.
    Request.resetForTests({ receiveTimeout: c.fault?.hang ? HANG_WAIT_MS : WAIT_MS });
    const request = Request.getInstance();

    for (const [toasts, expected] of [
      [true, c.toastsOn],
      [false, c.toastsOff],
    ] as const) {
      // Empties the fake's list in place, so that the second round is not compared together with
      // the toasts of the first.
      fakes.overlay.calls.length = 0;
      const result = await outcome(() => request.get(CONFIG, undefined, toasts));
      if (c.value === undefined) {
        expect(result).toEqual({ ok: expect.objectContaining({ success: true }) });
      } else {
        expect(result).toEqual({ fail: expect.any(RequestError) });
        // The value is compared rather than a message, since it can be something other than a
        // text, such as 4001.
        expect((result as { fail: RequestError }).fail.value).toEqual(c.value);
      }
      expect(fakes.overlay.calls).toEqual(expected);
    }

    const endpoint = await outcome(() => ConfigApi.upgradeConfig());
    if (c.endpoint === 'no configuration') {
      // Having no configuration is a normal result and not an error, so the call resolves to
      // undefined.
      expect(endpoint).toEqual({ ok: undefined });
    } else if (c.endpoint === 'same error') {
      expect((endpoint as { fail: RequestError }).fail).toEqual(expect.any(RequestError));
      expect((endpoint as { fail: RequestError }).fail.value).toEqual(c.value);
    } else {
      expect((endpoint as { fail: unknown }).fail).toBeInstanceOf(c.endpoint);
    }
  });
});

describe('request layer: answers and headers', () => {
  it('yields the whole envelope of a success, decoded from JSON, with no toast', async () => {
    const result = await Request.getInstance().get(CONFIG);
    expect(result).toMatchObject({
      code: 200,
      success: true,
      data: { android: expect.any(Object) },
    });
    expect(typeof result.rid).toBe('string');
    expect(fakes.overlay.calls).toEqual([]);
  });

  it('sends JSON bodies, and a post always toasts its failure', async () => {
    const body = {
      inviterNum: '',
      ip: '1.2.3.4',
      mobile: '13800000000',
      msgCode: '',
      password: 'wrong1',
    };
    // No toast flag is passed, and the failure is shown all the same. Its text is both the error
    // value and the toast.
    const result = await outcome(() =>
      Request.getInstance().post('/api/v1/art/user/login', undefined, undefined, body),
    );
    expect((result as { fail: RequestError }).fail.value).toBe('手机号或密码错误');
    expect(fakes.overlay.calls).toEqual([error('手机号或密码错误')]);
  });

  it('keeps a call’s headers to that call: a later call without headers carries no old token', async () => {
    const token = await loginToken(server.url);
    // Both calls go through one instance, because a leaked header would travel in the state they
    // share.
    const request = Request.getInstance();
    await expect(
      request.get('/api/v1/art/user/info', { authorization: token }),
    ).resolves.toMatchObject({
      success: true,
    });
    const without = await outcome(() => request.get('/api/v1/art/user/info'));
    // The backend refuses a request without a token with 401.
    expect((without as { fail: RequestError }).fail.value).toBe(SERVER_BUSY);
    // The sent headers are checked as well as the answer: the first request carries the token, and
    // the second has no such header at all.
    expect(fakes.http.sent.map((config) => config.headers.get('authorization'))).toEqual([
      token,
      undefined,
    ]);
  });

  it('runs over Node’s http adapter in these tests', async () => {
    const response = await Request.getInstance().httpClient.request({ url: `${server.url}/ip/` });
    // `ClientRequest` is the class of Node's own http module, which shows that the dropped and
    // refused connections above are met on real sockets.
    expect((response.request as object).constructor.name).toBe('ClientRequest');
  });
});
