/*
 * Posts bridge messages to JsSDK with a chosen origin and observes the outcome from outside:
 * scripts run in a fake web view, screens pushed on a fake navigation, models handed to the host,
 * and captured log lines. The fakes are module variables that setUp replaces, so a test has to
 * call setUp before post, which reads them. Log capture is opened and restored around each test by
 * the hooks. Beyond the table of methods, the groups check origins, the quoting of the token, what
 * log lines may contain, scripts after the page has left the web app, and scripts that throw.
 */
import { runInNewContext } from 'node:vm';
import type { JSModel } from '@/models/JSBridge';
import { User } from '@/models/User';
import { JsSDK, type BridgeHost } from '@/service/jsBridge/JSUtil';
import { AppUpgradeHandler } from '@/service/manager/AppUpgradeHandler';
import { addressText } from '@/platform/log/log';
import { attachPage, signIn } from '@/service/session/session';
import { AUTH_TOKEN_KEY } from '@/service/session/token';
import { resolveSettings, setSettings } from '@/settings';
import { captureLog, type CapturedLog } from '../fakes/log';
import { installFakePlatform, type FakePlatform } from '../fakes/platform';
import { FakeSecureStore } from '../fakes/secure_store';
import type { FakeWebViewController } from '../fakes/web_view';
import { describeUnderUrlParsers } from '../helpers/url_parsers';

const BASE = 'https://h5.varn-q.example';
/**
 * The origin messages are sent from by default. It equals BASE because BASE has no path; if BASE
 * gets one, this has to stay scheme, host and port alone, since it is compared as an origin.
 */
const WEB = 'https://h5.varn-q.example';
const TOKEN = 'tok-3f9a';

/**
 * A record that User.fromJson can read. One case swaps the text id for the number 1001 to get a
 * refusal, so id has to stay a string here.
 */
const USER = {
  id: '1001',
  mobile: '13800138000',
  nickname: '演示用户',
  avatar: 'avatar/1001.png',
  echainAddress: '0xabc',
  storageCount: 3,
};

let fakes: FakePlatform;
let log: CapturedLog;
let web: FakeWebViewController;
let navigatorCalls: JSModel[];

/**
 * Called inside the tests rather than from a hook, because the stored token differs by case. With
 * no argument the secure store starts without the token key at all.
 */
function setUp(token?: string) {
  setSettings(resolveSettings({ APP_WEB_BASE_URL: BASE }));
  fakes = installFakePlatform({
    secureStore: new FakeSecureStore(token === undefined ? {} : { [AUTH_TOKEN_KEY]: token }),
  });
  // The handler instance is shared, and some tests set its currentWebUrl. Carried over, that
  // address would add an accepted origin to the tests that follow.
  AppUpgradeHandler.resetForTests();
  web = fakes.webView.createController().at(`${BASE}/#/digitalCollectionIndex`);
  // What the demo page's functions answer.
  web.scriptResult = (script) =>
    script.startsWith('sendToken(')
      ? 'token received'
      : script === 'doLogout()'
        ? 'signed out'
        : `ran ${script}`;
  navigatorCalls = [];
}

const host = (): BridgeHost => ({
  // A getter, so the bridge gets the controller of the latest setUp at the moment it asks for one.
  get _controller() {
    return web;
  },
  _setNavigator: (model) => navigatorCalls.push(model),
});

/**
 * setImmediate fires after the promise callbacks already queued have run, so one turn lets the
 * chain of awaits started by a message finish against the fakes.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

/**
 * A string goes out unchanged, which lets a case send text that is not JSON; other values are
 * serialised first. The handler's work is not awaited directly, so it is the flush that makes
 * assertions right after post valid.
 */
async function post(message: unknown, origin = WEB) {
  const text = typeof message === 'string' ? message : JSON.stringify(message);
  JsSDK.handleChannelMessage(host(), { message: text, origin }, fakes.navigation);
  await flush();
}

/**
 * Fills in all three keys, because a message with no callback key, or a null one, is refused as
 * unreadable. An empty callback means there is nothing to run afterwards.
 */
const msg = (method: string, params: object = {}, callback = '') => ({ method, params, callback });

// Capturing starts before setUp, so a line logged during set-up would also count in the exact
// comparisons below.
beforeEach(() => {
  log = captureLog();
});
afterEach(() => log.restore());

/**
 * The single line expected for a message that cannot be read as a model. The rows using it store a
 * token, so a getToken accepted by mistake would show up as a script.
 */
const READ_FAIL = { message: '转换JsModel 失败。', tag: 'JsSDK' };

describe('JsSDK channel messages', () => {
  // message, stored token → scripts run in the page, screens pushed, log lines
  it.each([
    [
      'getToken without a token',
      msg('getToken'),
      undefined,
      ['sendToken("")'],
      [],
      [{ message: 'WebView Get Token result: <hidden>', tag: 'WebView' }],
    ],
    [
      'getToken with a token and a callback, sendToken first',
      msg('getToken', {}, '__onCallback("getToken")'),
      TOKEN,
      [`sendToken("${TOKEN}")`, '__onCallback("getToken")'],
      [],
      [
        { message: 'WebView Get Token result: <hidden>', tag: 'WebView' },
        {
          message: 'WebView Run JavaScript result: ran __onCallback("getToken")',
          tag: 'WebView',
        },
      ],
    ],
    [
      'setToken with a token',
      msg('setToken'),
      TOKEN,
      [`sendToken("${TOKEN}")`],
      [],
      [{ message: 'WebView Run JavaScript result: <hidden>', tag: 'WebView' }],
    ],
    ['setToken without a token', msg('setToken'), undefined, [], [], []],
    [
      'setToken without a token still runs its callback',
      msg('setToken', {}, 'cb()'),
      undefined,
      ['cb()'],
      [],
      [{ message: 'WebView Run JavaScript result: ran cb()', tag: 'WebView' }],
    ],
    ['doLogout, its result not logged', msg('doLogout'), TOKEN, ['doLogout()'], [], []],
    [
      'openLoginPage',
      msg('openLoginPage', { ignored: true }),
      undefined,
      [],
      [
        {
          route: 'LoginPage',
          params: 'controller',
          options: { fullScreenDialog: true, root: true },
        },
      ],
      [],
    ],
    [
      'openModifyUserInfoPage',
      msg('openModifyUserInfoPage', USER),
      undefined,
      [],
      [{ route: 'ModifyUserInfoPage', params: 'user', options: { root: true } }],
      [],
    ],
    [
      'openModifyUserInfoPage with no user record, callback still run',
      msg('openModifyUserInfoPage', { ...USER, id: 1001 }, 'cb()'),
      undefined,
      ['cb()'],
      [],
      [
        { message: '"id" is not a text', tag: 'JsSDK' },
        { message: 'WebView Run JavaScript result: ran cb()', tag: 'WebView' },
      ],
    ],
    [
      'an unknown method with a callback',
      msg('noSuchMethod', {}, 'cb()'),
      undefined,
      ['cb()'],
      [],
      [
        { message: '无noSuchMethod对应接口实现', tag: 'JsSDK' },
        { message: 'WebView Run JavaScript result: ran cb()', tag: 'WebView' },
      ],
    ],
    [
      'an unknown method without a callback',
      msg('noSuchMethod'),
      undefined,
      [],
      [],
      [{ message: '无noSuchMethod对应接口实现', tag: 'JsSDK' }],
    ],
    [
      'a method named like an object member',
      msg('toString'),
      undefined,
      [],
      [],
      [{ message: '无toString对应接口实现', tag: 'JsSDK' }],
    ],
    ['extra keys ignored', { ...msg('doLogout'), extra: 1 }, undefined, ['doLogout()'], [], []],
    ['not JSON', 'getToken, please', TOKEN, [], [], [READ_FAIL]],
    ['a JSON list', JSON.stringify([msg('getToken')]), TOKEN, [], [], [READ_FAIL]],
    ['no callback key', { method: 'getToken', params: {} }, TOKEN, [], [], [READ_FAIL]],
    ['params given as a list', { ...msg('getToken'), params: [] }, TOKEN, [], [], [READ_FAIL]],
    ['params null', { ...msg('getToken'), params: null }, TOKEN, [], [], [READ_FAIL]],
    ['a numeric method', { ...msg('getToken'), method: 1 }, TOKEN, [], [], [READ_FAIL]],
    ['a null callback', { ...msg('getToken'), callback: null }, TOKEN, [], [], [READ_FAIL]],
  ])('%s', async (_name, message, token, scripts, pushes, lines) => {
    setUp(token);
    await post(message);
    expect(web.scripts).toEqual(scripts);
    // Both sides are compared as JSON. The marker 'user' stands for the model built from USER;
    // other markers become undefined, so the LoginPage row passes only if the pushed params have
    // no JSON form.
    expect(
      fakes.navigation.pushes.map(({ route, params, options }) => ({
        route,
        params: JSON.stringify(params),
        options,
      })),
    ).toEqual(
      pushes.map(({ route, params, options }) => ({
        route,
        params: JSON.stringify(
          params === 'user' ? { user: User.fromJson(USER).toJson() } : undefined,
        ),
        options,
      })),
    );
    // Exact equality: a surplus line fails as much as a missing one. The doLogout row depends on
    // this to show that its result is not logged.
    expect(log.lines).toEqual(lines);
    expect(navigatorCalls).toEqual([]);
  });

  it('hands setNavigator to the host and runs nothing, not even its callback', async () => {
    setUp(TOKEN);
    await post(msg('setNavigator', { title: '藏品详情', canGoBack: true }, 'cb()'));
    // The callback text arrives inside the model, while the empty script list below shows that the
    // bridge did not run it.
    expect(navigatorCalls.map((m) => m.toJson())).toEqual([
      msg('setNavigator', { title: '藏品详情', canGoBack: true }, 'cb()'),
    ]);
    expect(web.scripts).toEqual([]);
    expect(log.lines).toEqual([]);
  });

  it('leaves the stored token in place on doLogout', async () => {
    setUp(TOKEN);
    await post(msg('doLogout'));
    // Writing the same token again would leave the stored value equal, and only the list of writes
    // would reveal it.
    expect(fakes.secureStore.values.get(AUTH_TOKEN_KEY)).toBe(TOKEN);
    expect(fakes.secureStore.writes).toEqual([]);
  });
});

describeUnderUrlParsers('JsSDK origins', () => {
  // An origin has to match as a whole. Three of these rows differ from the web origin in one
  // respect each: the scheme, the port, or an extra label before the host.
  it.each([
    ['another site', 'https://evil.example'],
    ['the web host on another scheme', 'http://h5.varn-q.example'],
    ['the web host on another port', 'https://h5.varn-q.example:8443'],
    ['a subdomain', 'https://x.h5.varn-q.example'],
    ['an opaque origin', 'null'],
    ['nothing', ''],
  ])('drops a message from %s, its callback not run', async (_name, origin) => {
    setUp(TOKEN);
    await post(msg('getToken', {}, 'stealCallback()'), origin);
    // setNavigator leaves the bridge through the host instead of a script, so it is posted as
    // well: the origin has to be checked before either way out.
    await post(msg('setNavigator', { title: 't', canGoBack: true }), origin);
    expect(web.scripts).toEqual([]);
    expect(navigatorCalls).toEqual([]);
    // One line for each of the two dropped messages. The line may report the drop but not repeat
    // the callback or the getToken method.
    expect(log.lines).toHaveLength(2);
    for (const line of log.lines) {
      expect(line.tag).toBe('JsSDK');
      expect(line.message).not.toContain('stealCallback');
      expect(line.message).not.toContain('getToken');
    }
  });

  it('serves the origin of the current web address too, and only http(s) ones', async () => {
    setUp();
    AppUpgradeHandler.instance.currentWebUrl =
      'https://m.varn-q.example/v2/#/digitalCollectionIndex';
    await post(msg('doLogout'), 'https://m.varn-q.example');
    expect(web.scripts).toEqual(['doLogout()']);

    // A file: address has an opaque origin, which the URL standard writes as 'null'. Comparing
    // origins alone would then accept a sender whose origin is 'null', so the address must
    // contribute nothing; the script list keeps its one earlier entry.
    AppUpgradeHandler.instance.currentWebUrl = 'file:///sdcard/index.html';
    await post(msg('doLogout'), 'null');
    await post(msg('doLogout'), 'file://');
    expect(web.scripts).toEqual(['doLogout()']);
  });
});

describe('JsSDK token placement', () => {
  // Put into the literal unescaped, the first token would close it and add a second call, the
  // second would escape the closing quote, and the line feed in the third would break the literal
  // in two.
  it.each([
    ['quotes and a call', 'a"); stealToken("'],
    ['a backslash at the end', 'abc\\'],
    ['line breaks', 'a\nb\u2028c'],
  ])('passes a token with %s to sendToken whole', async (_name, token) => {
    setUp(token);
    await post(msg('getToken'));
    await post(msg('setToken'));
    expect(web.scripts).toHaveLength(2);
    for (const script of web.scripts) {
      const received: unknown[][] = [];
      const stealToken = jest.fn();
      // The script as a page would run it, with only these two functions defined.
      runInNewContext(script, {
        // Keeps the whole argument list of each call, so a token split over several arguments, or
        // a second call, fails the comparison with [[token]].
        sendToken: (...args: unknown[]) => received.push(args),
        stealToken,
      });
      expect(received).toEqual([[token]]);
      expect(stealToken).not.toHaveBeenCalled();
    }
    // Ties the builder to the bridge: getToken ran exactly this text, so what the next test finds
    // for the builder holds for getToken messages too.
    expect(JsSDK.sendTokenScript(token)).toBe(web.scripts[0]);
  });

  it('writes an ordinary token exactly as the page expects it', () => {
    expect(JsSDK.sendTokenScript('eyJhbGciOi.J9-_x')).toBe('sendToken("eyJhbGciOi.J9-_x")');
    expect(JsSDK.sendTokenScript('')).toBe('sendToken("")');
  });
});

// The page's sendToken as the page would run it: here one that answers with its argument.
const echoPage = (script: string): unknown =>
  runInNewContext(script, { sendToken: (t: string) => t, cb: () => 'called back' });

describe('JsSDK log lines', () => {
  it('never logs what a page answers to its token, even when it echoes it', async () => {
    setUp(TOKEN);
    web.scriptResult = echoPage;
    await post(msg('getToken', {}, 'cb()'));
    await post(msg('setToken'));
    expect(web.scripts).toEqual([`sendToken("${TOKEN}")`, 'cb()', `sendToken("${TOKEN}")`]);
    // The callback's answer is logged as it is, while the answers to both sendToken runs are
    // replaced whole, whatever the page returned.
    expect(log.lines).toEqual([
      { message: 'WebView Get Token result: <hidden>', tag: 'WebView' },
      { message: 'WebView Run JavaScript result: called back', tag: 'WebView' },
      { message: 'WebView Run JavaScript result: <hidden>', tag: 'WebView' },
    ]);
  });

  // After a getToken the page holds the token; every way it may send it back keeps it out.
  it.each<[string, () => Promise<void>]>([
    [
      'a callback that answers it',
      async () => {
        // The sendToken run answers null here, so the token could reach the log only by way of the
        // callback's answer.
        web.scriptResult = (script) => (script === 'cb()' ? `got ${TOKEN}` : null);
        await post(msg('getToken', {}, 'cb()'));
      },
    ],
    [
      'a callback that throws it',
      async () => {
        web.scriptResult = (script) => {
          if (script === 'cb()') throw new Error(`bad ${TOKEN}`);
          return null;
        };
        await post(msg('getToken', {}, 'cb()'));
      },
    ],
    ['a method named with it', () => post(msg(`get_${TOKEN}`))],
    ['a method named with it address-encoded', () => post(msg(encodeURIComponent(`${TOKEN}/x`)))],
    ['an origin holding it', () => post(msg('getToken'), `https://${TOKEN}.example`)],
  ])('keeps the stored token out of the line of %s', async (_path, send) => {
    // The slash makes the address-encoded form, tok-3f9a%2Fx, differ from the stored one. Several
    // rows send back just the part before the slash, and that part has to stay out of the log too.
    setUp(`${TOKEN}/x`);
    await post(msg('getToken'));
    await send();
    // The first getToken already logs a line, so a second one proves that the step under test
    // logged something. Without it the empty filter below would show nothing.
    expect(log.lines.length).toBeGreaterThan(1);
    expect(log.lines.filter((l) => l.message.includes(TOKEN))).toEqual([]);
    expect(log.lines.some((l) => l.message.includes('<hidden>'))).toBe(true);
  });

  // A fragment starting with #/ is a route and is kept up to its own query:
  // /#/detail/1?orderToken=… becomes /#/detail/1. Other fragments are removed together with the
  // query before them.
  it.each([
    [`/a?orderToken=${TOKEN}`, '/a'],
    [`/cb#access_token=${TOKEN}`, '/cb'],
    [`/cb?x=1#access_token=${TOKEN}`, '/cb'],
    [`/#/detail/1?orderToken=${TOKEN}`, '/#/detail/1'],
    ['/#/myCenter', '/#/myCenter'],
  ])('logs the address %s as %s: no query, no fragment but a hash route', (path, shown) => {
    expect(addressText(`https://h5.varn-q.example${path}`)).toBe(
      `https://h5.varn-q.example${shown}`,
    );
  });

  it('cuts what a page chose to 200 characters', async () => {
    setUp();
    const long = 'x'.repeat(100_000);
    web.scriptResult = () => long;
    await post(msg(long, {}, 'cb()'));
    await post(msg('getToken'), `https://${long}.example`);
    // The fixed wording is not counted in the 200. The three lines cover three sources of
    // page-chosen text: the method name, the callback's answer and the sender's origin.
    expect(log.lines.map((l) => l.message.length)).toEqual([
      '无对应接口实现'.length + 200,
      'WebView Run JavaScript result: '.length + 200,
      'bridge message from a foreign origin dropped: '.length + 200,
    ]);
    // The ellipsis is part of the 200: 199 of the 100,000 letters stay and … takes the last place,
    // with the wording after the name intact.
    expect(log.lines[0].message).toMatch(/^无x{199}…对应接口实现$/);
  });
});

describe('JsSDK scripts for the web app only', () => {
  // The page left for another site while the app still holds its last address.
  it.each([
    ['getToken', () => post(msg('getToken'))],
    ['setToken', () => post(msg('setToken'))],
    ['a callback', () => post(msg('noSuchMethod', {}, 'cb()'))],
    [
      'a sign-in',
      async () => {
        // A sign-in reaches the page without a bridge message, through the controller attached
        // here. Detaching keeps this test's controller from staying attached in later ones.
        const detach = attachPage(web);
        await signIn(TOKEN);
        detach();
      },
    ],
  ])('%s runs nothing in a page that has left the web app', async (_path, send) => {
    setUp(TOKEN);
    // This address carries a hash route like the web app's own, so it is the origin that sets it
    // apart.
    web.pageLeftTo('https://outside.example/#/myCenter');
    await send();
    // web.scripts holds what ran and web.calls what was requested. The empty list alone would also
    // fit a bridge that never tried.
    expect(web.scripts).toEqual([]);
    // Each was scoped to the web app's origins, and the page itself said no.
    const scoped = web.calls.filter((c) => c.name === 'runJavaScriptReturningResult');
    expect(scoped.map((c) => c.args[1])).toEqual([{ origins: [WEB] }]);
    expect(log.lines.some((l) => l.message.includes(TOKEN))).toBe(false);
  });

  it('the scope follows the current web address', async () => {
    setUp(TOKEN);
    AppUpgradeHandler.instance.currentWebUrl = 'https://m.varn-q.example/#/myCenter';
    await post(msg('getToken'));
    // The configured origin stays in the scope, and the current address adds its own behind it,
    // without its hash route.
    expect(web.calls.find((c) => c.name === 'runJavaScriptReturningResult')?.args[1]).toEqual({
      origins: [WEB, 'https://m.varn-q.example'],
    });
  });
});

describe('JsSDK failed page runs', () => {
  it('logs no result line and never the token', async () => {
    setUp(TOKEN);
    web.scriptResult = (script) => {
      // The error quotes the script that failed, so for the sendToken runs its text contains the
      // token. The callback's failure, which holds none, is expected in the log with its text.
      throw new Error(`ReferenceError in ${script}`);
    };
    await post(msg('getToken', {}, 'cb()'));
    await post(msg('setToken'));
    await post(msg('doLogout'));
    expect(web.scripts).toEqual([
      `sendToken("${TOKEN}")`,
      'cb()',
      `sendToken("${TOKEN}")`,
      'doLogout()',
    ]);
    expect(log.lines.filter((l) => l.message.includes('result:'))).toEqual([]);
    expect(log.lines.some((l) => l.message.includes(TOKEN))).toBe(false);
    expect(log.lines).toContainEqual({
      message: 'JavaScript run failed: ReferenceError in cb()',
      tag: 'JsSDK',
    });
  });

  it('logs a result the page reports as a value like any result', async () => {
    setUp();
    // An object with an error key is still a value the script returned, not a failed run, so it is
    // logged as JSON under the result wording.
    web.scriptResult = () => ({ error: 'page said no' });
    await post(msg('noSuchMethod', {}, 'cb()'));
    // The last line is taken because the unknown method logs a line of its own first.
    expect(log.lines.at(-1)).toEqual({
      message: 'WebView Run JavaScript result: {"error":"page said no"}',
      tag: 'WebView',
    });
  });
});
