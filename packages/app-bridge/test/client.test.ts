import {
  BridgeError,
  LOAD_GRACE_MS,
  METHODS,
  createAppBridge,
  type AppBridge,
  type BridgeMessage,
} from '../src/app_bridge';
import { installStandIn, type StandInOptions } from '../src/stand_in';
import { APP_USER_AGENT, callbackGlobals, loaded, makePage, pause } from './pages';

/**
 * A user the client accepts: the id is text, the count is a whole number and the address may be
 * null.
 */
const USER = { id: '1001', nickname: '演示用户', storageCount: 3, bsnAddress: null };

const pages: { close(): void }[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands the pages over, so each page is closed once, also after
  // a test that failed halfway.
  for (const page of pages.splice(0)) page.close();
});

/** A page with the stand-in app around it and the client in it. */
function inStandIn(options: StandInOptions = {}, timeoutMs = 2000) {
  const { dom, window } = makePage({ userAgent: APP_USER_AGENT });
  pages.push(dom.window);
  const lines: string[] = [];
  const standIn = installStandIn({ window, log: (line) => lines.push(line), ...options });
  const bridge = createAppBridge({ window, timeoutMs });
  const tokens: string[] = [];
  let logouts = 0;
  bridge.onToken((token) => tokens.push(token));
  bridge.onLogout(() => {
    logouts += 1;
  });
  // logouts is a function because the count is a number that changes later: a plain property would
  // stay at 0. tokens and lines are the live arrays, so they can be read directly.
  return { window, standIn, bridge, tokens, logouts: () => logouts, lines };
}

/**
 * Turns a rejection into a value. A promise that succeeds gives undefined, so a later check of
 * error?.code fails instead of passing unnoticed. It also attaches the rejection handler at once,
 * which lets a test start a call, do other things and read the error afterwards.
 */
const failure = (promise: Promise<unknown>) =>
  promise.then(
    () => undefined,
    (error: unknown) => error as BridgeError,
  );

describe('each method against the stand-in app', () => {
  it.each<[string, StandInOptions, (b: AppBridge) => Promise<unknown>, unknown]>([
    ['getToken, signed in', { token: 'tok-1' }, (b) => b.getToken(), 'tok-1'],
    ['getToken, signed out', {}, (b) => b.getToken(), ''],
    ['setToken, signed in', { token: 'tok-1' }, (b) => b.setToken(), undefined],
    ['doLogout', { token: 'tok-1' }, (b) => b.doLogout(), undefined],
    [
      'openLoginPage',
      { answers: { openLoginPage: { signIn: 'new' } } },
      (b) => b.openLoginPage(),
      undefined,
    ],
    [
      'openModifyUserInfoPage',
      { token: 'tok-1', answers: { openModifyUserInfoPage: 'signOut' } },
      (b) => b.openModifyUserInfoPage(USER),
      undefined,
    ],
    ['setNavigator', {}, (b) => b.setNavigator({ title: '藏品详情', canGoBack: true }), undefined],
  ])('%s', async (_name, options, act, answer) => {
    const page = inStandIn(options);
    await expect(act(page.bridge)).resolves.toEqual(answer);
    // Nothing of the call stays in the page.
    expect(callbackGlobals(page.window)).toEqual([]);
  });

  it('the page hears what the app does: tokens, sign-in, sign-out, the title bar', async () => {
    const page = inStandIn({
      token: 'tok-1',
      answers: { openLoginPage: { signIn: 'tok-2' }, openModifyUserInfoPage: 'signOut' },
    });
    await page.bridge.setToken();
    await page.bridge.doLogout();
    // The page's doLogout signs the page out only; the app keeps its token.
    expect([page.tokens, page.logouts(), page.standIn.token]).toEqual([['tok-1'], 1, 'tok-1']);
    await page.bridge.openLoginPage();
    // Lets timers that are already due run before the tokens are read, so the check does not
    // depend on the token arriving before the call settles.
    await pause(0);
    expect(page.tokens).toEqual(['tok-1', 'tok-2']);
    await page.bridge.openModifyUserInfoPage(USER);
    expect([page.logouts(), page.standIn.token]).toEqual([2, '']);
    // The profile page has just signed the app out, so setToken settles without giving the
    // listener a third token.
    await page.bridge.setToken();
    expect(page.tokens).toHaveLength(2);
    await page.bridge.setNavigator({ title: '我的', canGoBack: false });
    await pause(0);
    expect(page.standIn.titleBar).toEqual({ title: '我的', canGoBack: false });
    // The token never reaches the stand-in's lines.
    expect(page.lines.join('\n')).not.toContain('tok-');
  });

  it('posts the messages the app reads, each with a callback of its own; setNavigator none', async () => {
    const page = inStandIn();
    // The calls start in array order without waiting for one another, and the recorded messages
    // must keep that order.
    await Promise.all([
      page.bridge.getToken(),
      page.bridge.getToken(),
      page.bridge.openModifyUserInfoPage(USER),
      page.bridge.setNavigator({ title: 't', canGoBack: false }),
    ]);
    await pause(0);
    const messages = page.standIn.messages as BridgeMessage[];
    expect(messages.map((m) => [m.method, m.params])).toEqual([
      ['getToken', {}],
      ['getToken', {}],
      ['openModifyUserInfoPage', USER],
      ['setNavigator', { title: 't', canGoBack: false }],
    ]);
    const callbacks = messages.map((m) => m.callback);
    // Two of these three calls are the same method with the same parameters, so a callback named
    // after the method alone would give 2 here, not 3.
    expect(new Set(callbacks.slice(0, 3)).size).toBe(3);
    expect(callbacks[3]).toBe('');
  });

  it('the cashier: transferCompleted reaches its channel, with the address or without', async () => {
    const page = inStandIn({ view: 'cashier' });
    await page.bridge.transferCompleted({ url: 'https://h5.varn-q.example/#/myCenter' });
    await page.bridge.transferCompleted();
    await pause(0);
    // The call without an address is still recorded, as undefined, so both transfers are counted.
    expect(page.standIn.transfers).toEqual(['https://h5.varn-q.example/#/myCenter', undefined]);
    // The cashier view has no callVarnApp, so transferCompleted must have travelled over another
    // channel.
    expect(page.window.callVarnApp).toBeUndefined();
  });

  // The casts to never get wrongly typed arguments past the compiler to the client's checks at run
  // time. The count of 1.5 needs none: it is a number to the compiler, and only the run-time check
  // can refuse it.
  it.each<[string, (b: AppBridge) => Promise<unknown>]>([
    ['setNavigator without canGoBack', (b) => b.setNavigator({ title: 't' } as never)],
    ['a user without id', (b) => b.openModifyUserInfoPage({ nickname: 'x' } as never)],
    [
      'a user whose count is no whole number',
      (b) => b.openModifyUserInfoPage({ id: '1', storageCount: 1.5 }),
    ],
    ['a transfer url that is no text', (b) => b.transferCompleted({ url: 7 } as never)],
  ])('refuses what the app would refuse, sending nothing: %s', async (_name, act) => {
    const page = inStandIn();
    const error = await failure(act(page.bridge));
    expect(error).toBeInstanceOf(BridgeError);
    expect(error?.code).toBe('invalid');
    // Waits before looking, so that a message posted late would be seen too.
    await pause(0);
    expect(page.standIn.messages).toEqual([]);
  });
});

describe('calls the app does not answer', () => {
  it('fail with a time-out, also when the app refuses the page; a late callback does nothing', async () => {
    // The 2000 ms here is the client's default; the 50 and 80 ms given with the calls must win
    // over it.
    const page = inStandIn({ answers: { getToken: 'ignore', openLoginPage: 'ignore' } }, 2000);
    const started = Date.now();
    const errors = await Promise.all([
      failure(page.bridge.getToken({ timeoutMs: 50 })),
      failure(page.bridge.openLoginPage({ timeoutMs: 80 })),
    ]);
    // Both calls wait side by side, so about 80 ms pass. Had the default been used, it would be
    // 2000 ms and over this limit.
    expect(Date.now() - started).toBeLessThan(1000);
    expect(errors.map((e) => [e?.code, e?.method])).toEqual([
      ['timeout', 'getToken'],
      ['timeout', 'openLoginPage'],
    ]);
    expect(errors[0]?.message).toContain("web app's own origins");
    // The app answers after all: the page has forgotten the call.
    const late = (page.standIn.messages[0] as BridgeMessage).callback;
    // Running the late callback must neither throw nor give a truthy result, although its call is
    // already gone from the page.
    expect(page.window.eval(late)).toBeFalsy();
    expect(callbackGlobals(page.window)).toEqual([]);
  });

  it('several calls in flight settle in any order, each by its own callback only', async () => {
    const { dom, window } = makePage({ userAgent: APP_USER_AGENT });
    pages.push(dom.window);
    const sent: BridgeMessage[] = [];
    // This channel only records. No answer comes until the test evaluates a callback, which puts
    // the order of settling in its hands.
    window.callVarnApp = { postMessage: (text: string) => sent.push(JSON.parse(text)) };
    const bridge = createAppBridge({ window });
    const settled: string[] = [];
    const track = (name: string, p: Promise<unknown>) => p.then(() => settled.push(name));
    const calls = [
      track('login', bridge.openLoginPage()),
      track('logout', bridge.doLogout()),
      track('profile', bridge.openModifyUserInfoPage(USER)),
    ];
    // sent holds login, logout and profile at 0, 1 and 2. Running 2 and then 0 must settle profile
    // and login, and leave logout waiting.
    window.eval(sent[2].callback);
    window.eval(sent[0].callback);
    // A promise's then handlers run after the current code, so settled is filled only once the
    // test yields.
    await pause(0);
    expect(settled).toEqual(['profile', 'login']);
    // A callback run twice settles nothing more.
    window.eval(sent[0].callback);
    window.eval(sent[1].callback);
    // Waits for logout, the last call open. Three names at the end, not four, show that the
    // repeated login callback had no effect.
    await Promise.all(calls);
    expect(settled).toEqual(['profile', 'login', 'logout']);
  });

  it('getToken answered without a token through sendToken fails as a protocol fault', async () => {
    const page = inStandIn({ token: 'tok-1' });
    // With the page's sendToken replaced by a function that drops its argument, the app's answer
    // arrives but the token does not reach the client.
    page.window.sendToken = () => undefined;
    const error = await failure(page.bridge.getToken());
    expect(error?.code).toBe('protocol');
    expect(error?.message).not.toContain('tok-1');
  });
});

describe('where the client runs', () => {
  it('queues calls made before the app channel exists, as the app drains them, in order', async () => {
    const { dom, window } = makePage({ userAgent: APP_USER_AGENT });
    pages.push(dom.window);
    const bridge = createAppBridge({ window, timeoutMs: 2000 });
    // No channel exists yet, so the app's user agent is what tells the client where it runs.
    expect(bridge.environment()).toBe('app');
    const token = bridge.getToken();
    const title = bridge.setNavigator({ title: 't', canGoBack: false });
    // The handler is attached now because this call gives up after 20 ms, while the other calls
    // keep the 2000 ms default.
    const given = failure(bridge.doLogout({ timeoutMs: 20 }));
    const version = bridge.bridgeInfo();
    // Given up before the channel came: the app never sees it.
    expect((await given)?.code).toBe('timeout');
    await pause(50);
    const standIn = installStandIn({ window, token: 'tok-1', appVersion: '1.2.3', log: () => {} });
    await expect(token).resolves.toBe('tok-1');
    await expect(title).resolves.toBeUndefined();
    await expect(version).resolves.toEqual({ bridgeVersion: 2, appVersion: '1.2.3' });
    await pause(0);
    // Four calls were made but two messages arrive: doLogout had timed out in the queue, and
    // bridgeInfo was answered without a message.
    expect(standIn.messages.map((m) => m?.method)).toEqual(['getToken', 'setNavigator']);
  });

  it('outside the app, calls fail as unavailable once the page has loaded and a channel could have come', async () => {
    const { dom, window } = makePage();
    pages.push(dom.window);
    const bridge = createAppBridge({ window });
    // While the page is still loading, a missing channel proves nothing, so the client does not
    // yet call this a browser.
    expect(bridge.environment()).toBe('unknown');
    const early = failure(bridge.getToken());
    await loaded(window);
    expect((await early)?.code).toBe('unavailable');
    expect(bridge.environment()).toBe('browser');
    const started = Date.now();
    const error = await failure(bridge.openLoginPage());
    // Once the client has settled on a browser it must fail new calls without another grace
    // period; half of LOAD_GRACE_MS leaves room for a slow machine.
    expect(Date.now() - started).toBeLessThan(LOAD_GRACE_MS / 2);
    expect([error?.code, error?.message]).toEqual([
      'unavailable',
      'not inside the varn Q app: this page has no callVarnApp channel',
    ]);
  });

  it('a channel that replaced the queue without taking it still gets the queued calls', async () => {
    const { dom, window } = makePage();
    pages.push(dom.window);
    const bridge = createAppBridge({ window });
    const title = bridge.setNavigator({ title: 't', canGoBack: true });
    const sent: string[] = [];
    // Overwrites whatever the client had put under this name without reading it, so the client
    // itself must notice the new channel and send the waiting call.
    window.callVarnApp = { postMessage: (text: string) => sent.push(text) };
    await expect(title).resolves.toBeUndefined();
    expect(sent.map((t) => JSON.parse(t).method)).toEqual(['setNavigator']);
  });

  it.each([
    [
      { bridgeVersion: 2, appVersion: '3.1.0' },
      { bridgeVersion: 2, appVersion: '3.1.0' },
    ],
    // An app that does not tell speaks the first version.
    [{ bridgeVersion: 1 }, { bridgeVersion: 1 }],
  ])('reads the bridge version the app tells: %j', async (options, info) => {
    const page = inStandIn(options);
    await expect(page.bridge.bridgeInfo()).resolves.toEqual(info);
    // Runs for both rows, so the methods in METHODS must be supported by version 1 as well as by
    // version 2.
    for (const method of Object.keys(METHODS)) {
      await expect(page.bridge.supports(method as keyof typeof METHODS)).resolves.toBe(true);
    }
  });
});

describe('the stand-in app', () => {
  it('shows login and profile as in-page dialogs when no answer is scripted', async () => {
    const page = inStandIn({ token: '' });
    const win = page.window;
    // Resolves while the dialog is still open: the promise tells that the page was shown, not that
    // the user signed in. The token comes later, through onToken, when the button is clicked.
    await page.bridge.openLoginPage();
    const dialog = win.document.querySelector('[data-stand-in="stand-in login"]')!;
    (dialog.querySelector('input') as HTMLInputElement).value = 'typed-token';
    Array.from(dialog.querySelectorAll('button'))
      .find((b) => b.textContent === '登录')!
      .click();
    expect(page.tokens).toEqual(['typed-token']);
    // Signing in must also remove the dialog; otherwise the query for the next one could run
    // beside a stale element.
    expect(win.document.querySelector('[data-stand-in]')).toBeNull();

    await page.bridge.openModifyUserInfoPage(USER);
    const profile = win.document.querySelector('[data-stand-in="stand-in profile"]')!;
    expect(profile.textContent).toContain('演示用户');
    Array.from(profile.querySelectorAll('button'))
      .find((b) => b.textContent === '退出登录')!
      .click();
    expect([page.logouts(), page.standIn.token]).toEqual([1, '']);
  });

  it('will not stand in for the app where its channel is, and leaves no trace when uninstalled', () => {
    const { dom, window } = makePage();
    pages.push(dom.window);
    const standIn = installStandIn({ window, log: () => {} });
    expect(() => installStandIn({ window })).toThrow(/has a callVarnApp channel already/);
    // The refused second install must not have disturbed the first, which can still take its
    // channel away.
    standIn.uninstall();
    expect(window.callVarnApp).toBeUndefined();
  });
});
