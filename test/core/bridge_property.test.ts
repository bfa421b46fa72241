/*
 * Sends generated messages, tokens, page answers and origins through the home channel and compares
 * the effects with a small model of the message form. Each case builds its own fakes with
 * freshRun, hands one message to JsSDK.handleChannelMessage and then flushes, so that late promise
 * work shows too. Effects are read from the scripts run in the page, the routes pushed and the
 * models given to the navigator callback. The captured log is emptied for each case, the list of
 * unhandled rejections for each test.
 */
import fc from 'fast-check';
import type { JSModel } from '@/models/JSBridge';
import { User } from '@/models/User';
import { HOME_CHANNEL, JsSDK, methodsOf, type BridgeHost } from '@/service/jsBridge/JSUtil';
import { AppUpgradeHandler } from '@/service/manager/AppUpgradeHandler';
import { AUTH_TOKEN_KEY } from '@/service/session/token';
import { resolveSettings, setSettings } from '@/settings';
import { captureLog, type CapturedLog } from '../fakes/log';
import { installFakePlatform, type FakePlatform } from '../fakes/platform';
import { FakeSecureStore } from '../fakes/secure_store';
import type { FakeWebViewController } from '../fakes/web_view';

const WEB = 'https://h5.varn-q.example';
/**
 * Taken from the app's table, so a method added there joins the generated messages by itself.
 */
const METHODS = methodsOf(HOME_CHANNEL).map(([name]) => name);

/**
 * How the page reacts to a script: it returns a number, throws at once, or gives a promise that
 * rejects.
 */
type PageAnswer = 'value' | 'throw' | 'reject';

interface Run {
  fakes: FakePlatform;
  web: FakeWebViewController;
  navigator: JSModel[];
  host: BridgeHost;
}

let log: CapturedLog;
const unhandled: unknown[] = [];
/**
 * Kept as a named function because process.off needs the same reference that process.on was given.
 */
const onUnhandled = (reason: unknown) => unhandled.push(reason);

beforeAll(() => {
  setSettings(resolveSettings({ APP_WEB_BASE_URL: WEB }));
  process.on('unhandledRejection', onUnhandled);
});
afterAll(() => {
  process.off('unhandledRejection', onUnhandled);
});
beforeEach(() => {
  log = captureLog();
  unhandled.length = 0;
});
afterEach(() => log.restore());

function freshRun(token: string | undefined, answer: PageAnswer): Run {
  // beforeEach runs once per test, not per generated case, so lines of the previous case must be
  // dropped here.
  log.lines.length = 0;
  // An undefined token means a store without the key, not a key holding an empty text.
  const fakes = installFakePlatform({
    secureStore: new FakeSecureStore(token === undefined ? {} : { [AUTH_TOKEN_KEY]: token }),
  });
  AppUpgradeHandler.resetForTests();
  const web = fakes.webView.createController().at(`${WEB}/#/digitalCollectionIndex`);
  web.scriptResult = (script) => {
    if (answer === 'throw') throw new Error(`page threw in ${script}`);
    if (answer === 'reject') return Promise.reject(new Error('no answer'));
    return script.length;
  };
  const navigator: JSModel[] = [];
  return {
    fakes,
    web,
    navigator,
    host: {
      _controller: web,
      _setNavigator: (model) => navigator.push(model),
    },
  };
}

/**
 * setImmediate fires after the pending promise callbacks have run, so chains that need no timer or
 * I/O have settled by then.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

/**
 * Arrays are excluded, so a message whose `params` is `[]` counts as unreadable.
 */
const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** What the page sent, as the message form defines it; undefined when unreadable. */
function readable(text: string): { method: string; params: object; callback: string } | undefined {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isObject(v)) return undefined;
  const { method, params, callback } = v;
  if (typeof method !== 'string' || !isObject(params) || typeof callback !== 'string') {
    return undefined;
  }
  // Extra keys of the text are left out, and the setNavigator case below compares the model's JSON
  // with exactly this object.
  return { method, params, callback };
}

function nothingRan(run: Run) {
  expect(run.web.scripts).toEqual([]);
  expect(run.fakes.navigation.pushes).toEqual([]);
  expect(run.navigator).toEqual([]);
}

/**
 * The empty token is never generated, so a script sending an empty text can only mean that no
 * token was stored.
 */
const tokenArb = fc.option(fc.string({ minLength: 1 }), { nil: undefined });
const answerArb = fc.constantFrom<PageAnswer>('value', 'throw', 'reject');

/**
 * No key is required, so the records range from valid users to ones that User.fromJson refuses.
 */
const userLike = fc.record(
  {
    id: fc.oneof(fc.string(), fc.integer(), fc.constant(null)),
    mobile: fc.oneof(fc.string(), fc.boolean()),
    nickname: fc.string(),
    storageCount: fc.oneof(fc.integer(), fc.double(), fc.string()),
  },
  { requiredKeys: [] },
);

// Objects near the message form: keys may be missing, mistyped or extra.
const messageArb = fc
  .tuple(
    fc.dictionary(fc.string(), fc.jsonValue(), { maxKeys: 3 }),
    fc.record({
      method: fc.oneof(
        { arbitrary: fc.constantFrom(...METHODS), weight: 4 },
        fc.string(),
        fc.jsonValue(),
      ),
      params: fc.oneof(
        { arbitrary: fc.dictionary(fc.string(), fc.jsonValue(), { maxKeys: 4 }), weight: 2 },
        { arbitrary: userLike, weight: 2 },
        { arbitrary: fc.record({ title: fc.jsonValue(), canGoBack: fc.jsonValue() }), weight: 2 },
        fc.jsonValue(),
      ),
      callback: fc.oneof({ arbitrary: fc.constant(''), weight: 2 }, fc.string(), fc.jsonValue()),
    }),
    fc.oneof(
      { arbitrary: fc.constant<string[]>([]), weight: 3 },
      fc.subarray(['method', 'params', 'callback']),
    ),
  )
  .map(([extra, fields, dropped]) => {
    // The fields come last so that a random extra key cannot replace them. A dropped key is then
    // gone even if `extra` held it as well.
    const message: Record<string, unknown> = { ...extra, ...fields };
    for (const key of dropped) delete message[key];
    // Serialising can change values: a NaN `storageCount` becomes null. The model parses this same
    // text, so it judges what the bridge really receives.
    return JSON.stringify(message);
  });

describe('the home channel with arbitrary messages', () => {
  it('never throws and dispatches nothing for texts that are no message', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(fc.string({ unit: 'binary' }), fc.json()),
        tokenArb,
        answerArb,
        async (text, token, answer) => {
          // Random JSON could happen to be a proper message; such a case is discarded rather than
          // failed.
          fc.pre(readable(text) === undefined);
          const run = freshRun(token, answer);
          JsSDK.handleChannelMessage(
            run.host,
            { message: text, origin: WEB },
            run.fakes.navigation,
          );
          await flush();
          nothingRan(run);
          expect(log.lines).toEqual([{ message: '转换JsModel 失败。', tag: 'JsSDK' }]);
        },
      ),
      { numRuns: 300 },
    );
    // Looked at once after all runs: a rejection left without a handler in any case ends up in
    // this list.
    expect(unhandled).toEqual([]);
  });

  it('dispatches every readable message and rejects the rest', async () => {
    await fc.assert(
      fc.asyncProperty(messageArb, tokenArb, answerArb, async (text, token, answer) => {
        const run = freshRun(token, answer);
        const expected = readable(text);
        JsSDK.handleChannelMessage(run.host, { message: text, origin: WEB }, run.fakes.navigation);
        // What is issued at once, before any page answer.
        const scripts = [...run.web.scripts];
        const pushes = run.fakes.navigation.pushes.map((p) => p.route);
        await flush();

        if (expected === undefined) {
          nothingRan(run);
          expect(log.lines).toEqual([{ message: '转换JsModel 失败。', tag: 'JsSDK' }]);
          return;
        }
        const { method, params, callback } = expected;
        // setNavigator hands the whole model to the host and the test expects nothing more, not
        // even the callback script, hence the early return.
        if (method === 'setNavigator') {
          expect(run.navigator.map((m) => m.toJson())).toEqual([expected]);
          expect(scripts).toEqual([]);
          expect(pushes).toEqual([]);
          return;
        }
        expect(run.navigator).toEqual([]);
        const own: string[] = [];
        const opened: string[] = [];
        // getToken answers even without a token, with an empty text, while setToken sends a script
        // only when one is stored.
        if (method === 'getToken') own.push(JsSDK.sendTokenScript(token ?? ''));
        if (method === 'setToken' && token !== undefined) own.push(JsSDK.sendTokenScript(token));
        if (method === 'doLogout') own.push('doLogout()');
        if (method === 'openLoginPage') opened.push('LoginPage');
        if (method === 'openModifyUserInfoPage') {
          let valid = true;
          try {
            // User.fromJson itself decides whether the page should open, so the expectation
            // follows the app's own rules for a record.
            User.fromJson(params);
          } catch {
            valid = false;
          }
          if (valid) opened.push('ModifyUserInfoPage');
          else expect(log.lines[0].tag).toBe('JsSDK');
        }
        if (!METHODS.includes(method)) {
          expect(log.lines[0]).toEqual({ message: `无${method}对应接口实现`, tag: 'JsSDK' });
        }
        // The callback runs last, and also after an unknown method. With getToken and callback
        // `cb()`, the list is the token script followed by `cb()`; an empty callback adds nothing.
        expect(scripts).toEqual(callback === '' ? own : [...own, callback]);
        expect(pushes).toEqual(opened);
        // Tokens of up to three characters are left out, since they could occur in a log line by
        // chance.
        if (token !== undefined && token.length > 3) {
          expect(log.lines.some((l) => l.message.includes(token))).toBe(false);
        }
      }),
      { numRuns: 500 },
    );
    expect(unhandled).toEqual([]);
  });

  it('serves no origin but the web app’s', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(
          fc.webUrl().map((url) => new URL(url).origin),
          fc.string(),
          fc.constantFrom('null', 'http://h5.varn-q.example', `${WEB}:444`, `${WEB}/`),
        ),
        fc.constantFrom(...METHODS),
        async (origin, method) => {
          fc.pre(origin !== WEB);
          const run = freshRun('tok', 'value');
          const message = JSON.stringify({
            method,
            params: { title: 't', canGoBack: true },
            callback: 'cb()',
          });
          JsSDK.handleChannelMessage(run.host, { message, origin }, run.fakes.navigation);
          await flush();
          nothingRan(run);
          expect(log.lines).toHaveLength(1);
          expect(log.lines[0].tag).toBe('JsSDK');
          // The refusal is logged without the message text it refused.
          expect(log.lines[0].message).not.toContain(message);
        },
      ),
      { numRuns: 200 },
    );
  });
});
