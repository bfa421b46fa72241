// The web app's client of the varn Q app's JavaScript bridge: one typed
// function per bridge method, each a promise that settles when the app has
// answered. No dependencies and no build-time features beyond ES2017, so the
// plain-script build runs in every web view the app supports.

/** The home web view's channel, a page global with `postMessage(text)`. */
export const CHANNEL = 'callVarnApp';
/** The cashier web view's channel; the app never answers on it. */
export const CASHIER_CHANNEL = 'sandCashPage';
/** What the app appends to the home web view's user agent. */
export const USER_AGENT_MARK = 'varnqapp';
/** The newest bridge version this client knows. An app that does not say speaks 1. */
export const BRIDGE_VERSION = 2;
/** How long a call waits for the app unless told otherwise. */
export const DEFAULT_TIMEOUT_MS = 10_000;
/**
 * How long after the page's load event a channel may still arrive: the web
 * build installs it at its frame's load, a turn after the page's own.
 */
export const LOAD_GRACE_MS = 1_000;

interface MethodInfo {
  /** The first bridge version that has the method. */
  readonly since: number;
  readonly channel: string;
  /** The app runs the message's callback after it; else nothing comes back. */
  readonly answers: boolean;
}

/** Every bridge method, with the version that brought it. */
export const METHODS = {
  getToken: { since: 1, channel: CHANNEL, answers: true },
  setToken: { since: 1, channel: CHANNEL, answers: true },
  doLogout: { since: 1, channel: CHANNEL, answers: true },
  setNavigator: { since: 1, channel: CHANNEL, answers: false },
  openLoginPage: { since: 1, channel: CHANNEL, answers: true },
  openModifyUserInfoPage: { since: 1, channel: CHANNEL, answers: true },
  transferCompleted: { since: 1, channel: CASHIER_CHANNEL, answers: false },
} as const satisfies Record<string, MethodInfo>;

export type MethodName = keyof typeof METHODS;

/** One message on a channel, as its JSON text carries it. */
export interface BridgeMessage {
  method: string;
  params: Record<string, unknown>;
  /** JavaScript the app runs in the page after the method; '' for none. */
  callback: string;
}

export interface NavigatorParams {
  title: string;
  /** Whether the title bar shows its back button. */
  canGoBack: boolean;
}

/** The signed-in user as the app reads it; only `id` is required. Null stands for absent. */
export interface UserRecord {
  id: string;
  avatar?: string | null;
  bsnAddress?: string | null;
  varnId?: string | null;
  mobile?: string | null;
  mobilePrefix?: string | null;
  namePlate?: string | null;
  nickname?: string | null;
  payPasswordType?: boolean | null;
  rankName?: string | null;
  rankRightsEndTime?: string | null;
  source?: string | null;
  storageCount?: number | null;
  unionid?: string | null;
  username?: string | null;
  verifyType?: boolean | null;
  wcAddress?: string | null;
  echainAddress?: string | null;
}

/** Where the web app continues after a payment; without `url` home stays where it was. */
export interface TransferResult {
  url?: string;
}

/** What the app says about itself on its channel. */
export interface BridgeInfo {
  bridgeVersion: number;
  /** The app's version name, where the app tells it (bridge version 2 on). */
  appVersion?: string;
}

export type BridgeErrorCode =
  /** No answer in time: the app is slow, or it refused the page (origin, frame). */
  | 'timeout'
  /** Not inside the app: no channel on this page. */
  | 'unavailable'
  /** Arguments the app would refuse; nothing was sent. */
  | 'invalid'
  /** The app answered, but not as the protocol says. */
  | 'protocol';

export class BridgeError extends Error {
  constructor(
    readonly code: BridgeErrorCode,
    /** The method of the call that failed. */
    readonly method: string,
    message: string,
  ) {
    super(message);
    this.name = 'BridgeError';
  }
}

export interface CallOptions {
  /** How long to wait for the app, in milliseconds. */
  timeoutMs?: number;
}

export interface AppBridgeOptions {
  /** The page's window; the global one unless given (tests pass a DOM's). */
  window?: Window;
  /** The default time a call waits for the app. */
  timeoutMs?: number;
}

export type Environment = 'app' | 'browser' | 'unknown';

export interface AppBridge {
  /** The signed-in user's token; '' when the app holds none. */
  getToken(options?: CallOptions): Promise<string>;
  /** Has the app send its token to `onToken`, only when it holds one. */
  setToken(options?: CallOptions): Promise<void>;
  /** Has the app run the page's `doLogout` (so `onLogout`); the app stays signed in. */
  doLogout(options?: CallOptions): Promise<void>;
  /** Sets the title bar. The app does not answer: settles once the app has the message. */
  setNavigator(params: NavigatorParams, options?: CallOptions): Promise<void>;
  /** Opens the native login screen; a sign-in later reaches `onToken`. */
  openLoginPage(options?: CallOptions): Promise<void>;
  /** Opens the native profile screen with this user; a sign-out there reaches `onLogout`. */
  openModifyUserInfoPage(user: UserRecord, options?: CallOptions): Promise<void>;
  /** For the cashier's pages: the payment is done. Settles once the app has the message. */
  transferCompleted(result?: TransferResult, options?: CallOptions): Promise<void>;
  /** Any method of the home channel by name, settled by the app's callback (newer methods). */
  call(method: string, params?: Record<string, unknown>, options?: CallOptions): Promise<void>;
  /** Hears every token the app hands the page (answers, sign-ins); returns the unsubscribe. */
  onToken(listener: (token: string) => void): () => void;
  /** Hears the app signing the page out; returns the unsubscribe. */
  onLogout(listener: () => void): () => void;
  /** The app's bridge version and app version, once its channel is there. */
  bridgeInfo(options?: CallOptions): Promise<BridgeInfo>;
  /** Whether the app has the method (its bridge version is at least the method's). */
  supports(method: MethodName, options?: CallOptions): Promise<boolean>;
  /** Where the page runs, as far as can be told now. */
  environment(): Environment;
}

type Kind = 'text' | 'boolean' | 'whole number';

const USER_FIELDS: { readonly [K in keyof UserRecord]-?: Kind } = {
  avatar: 'text',
  bsnAddress: 'text',
  varnId: 'text',
  id: 'text',
  mobile: 'text',
  mobilePrefix: 'text',
  namePlate: 'text',
  nickname: 'text',
  payPasswordType: 'boolean',
  rankName: 'text',
  rankRightsEndTime: 'text',
  source: 'text',
  storageCount: 'whole number',
  unionid: 'text',
  username: 'text',
  verifyType: 'boolean',
  wcAddress: 'text',
  echainAddress: 'text',
};

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function hasKind(value: unknown, kind: Kind): boolean {
  if (kind === 'text') return typeof value === 'string';
  if (kind === 'boolean') return typeof value === 'boolean';
  return typeof value === 'number' && Number.isInteger(value);
}

/** Why the app would not take this as a user record; undefined when it would. */
export function userRecordProblem(value: unknown): string | undefined {
  if (!isPlainObject(value)) return 'user is not a JSON object';
  for (const key of Object.keys(USER_FIELDS) as (keyof UserRecord)[]) {
    const field = value[key];
    if (field === undefined || field === null) {
      if (key === 'id') return '"id" is missing';
    } else if (!hasKind(field, USER_FIELDS[key])) {
      return `"${key}" is not a ${USER_FIELDS[key]}`;
    }
  }
  return undefined;
}

/** The message a text carries, or undefined when it is none the app would read. */
export function parseMessage(text: string): BridgeMessage | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isPlainObject(value)) return undefined;
  const { method, params, callback } = value;
  if (typeof method !== 'string' || !isPlainObject(params) || typeof callback !== 'string') {
    return undefined;
  }
  return { method, params, callback };
}

/** What the channel's page global says; an app that says nothing speaks version 1. */
export function readBridgeInfo(channel: unknown): BridgeInfo {
  const c = isPlainObject(channel) ? channel : {};
  const version = c.bridgeVersion;
  const bridgeVersion =
    typeof version === 'number' && Number.isInteger(version) && version >= 1 ? version : 1;
  return typeof c.appVersion === 'string'
    ? { bridgeVersion, appVersion: c.appVersion }
    : { bridgeVersion };
}

// ---- the client ----------------------------------------------------------

interface Poster {
  postMessage(text: string): void;
}

interface PageWindow {
  [name: string]: unknown;
  navigator?: { userAgent?: string };
  document?: { readyState?: string };
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  addEventListener?(type: string, listener: () => void, options?: unknown): void;
}

interface Call {
  method: string;
  channel: string;
  /** The message text; none for a wait on the channel itself. */
  text?: string;
  callbackName?: string;
  /** Sitting in a queue stand-in, not yet with the app. */
  queued: boolean;
  /** The queue its text went into, while queued. */
  queue?: unknown[];
  timer: unknown;
  /** Tokens the page had received when the call went out. */
  tokensBefore: number;
  resolve(value: unknown): void;
  reject(error: BridgeError): void;
  /** Settles the call once the app has it (methods without an answer). */
  onPosted?(call: Call): void;
  /** Settles the call when the app runs its callback. */
  onAnswer?(call: Call): void;
}

function isPoster(value: unknown): value is Poster & Record<string, unknown> {
  return (
    (typeof value === 'object' || typeof value === 'function') &&
    value !== null &&
    typeof (value as { postMessage?: unknown }).postMessage === 'function'
  );
}

/** A stand-in with a queue that the app posts when its channel comes. */
function isQueue(value: unknown): value is Poster & { queue: unknown[] } {
  return isPoster(value) && Array.isArray((value as { queue?: unknown }).queue);
}

function positive(ms: number | undefined, fallback: number): number {
  return typeof ms === 'number' && ms > 0 && Number.isFinite(ms) ? ms : fallback;
}

function randomTag(): string {
  return Math.random().toString(36).slice(2, 8) || 'x';
}

function later(fn: () => void): void {
  void Promise.resolve().then(fn);
}

/** A listener's failure must not stop the others nor the app's script: it surfaces on its own. */
function tell<T extends unknown[]>(listeners: Set<(...args: T) => void>, ...args: T): void {
  for (const listener of Array.from(listeners)) {
    try {
      listener(...args);
    } catch (error) {
      later(() => {
        throw error;
      });
    }
  }
}

class PageBridge implements AppBridge {
  private readonly w: PageWindow;
  private readonly timeoutMs: number;
  private readonly calls = new Set<Call>();
  /** The queue stand-ins this client put up, by channel. */
  private readonly ownQueues = new Map<string, Poster & { queue: string[] }>();
  private readonly tokenListeners = new Set<(token: string) => void>();
  private readonly logoutListeners = new Set<() => void>();
  private lastToken = '';
  private tokens = 0;
  private count = 0;
  // Callback names stay apart from another client's in the same page.
  private readonly tag = randomTag();
  private loadedAt: number | undefined;
  private check: unknown;

  constructor(w: PageWindow, timeoutMs: number) {
    this.w = w;
    this.timeoutMs = timeoutMs;
    if (this.isLoaded()) this.loadedAt = Date.now();
    else
      w.addEventListener?.(
        'load',
        () => {
          this.loadedAt = Date.now();
        },
        { once: true },
      );
    // Plain assignments: a page or a test may wrap them as it would its own.
    w.sendToken = (value: unknown) => {
      // The app always hands a text; anything else is no token.
      this.lastToken = typeof value === 'string' ? value : '';
      this.tokens += 1;
      tell(this.tokenListeners, this.lastToken);
    };
    w.doLogout = () => {
      this.lastToken = '';
      tell(this.logoutListeners);
    };
  }

  // ---- methods ----

  getToken(options?: CallOptions): Promise<string> {
    return this.send<string>('getToken', {}, options, (call) => {
      if (this.tokens > call.tokensBefore) call.resolve(this.lastToken);
      else
        call.reject(
          new BridgeError(
            'protocol',
            'getToken',
            'the app answered getToken, but no token reached window.sendToken (did the page replace it?)',
          ),
        );
    });
  }

  setToken(options?: CallOptions): Promise<void> {
    return this.send('setToken', {}, options);
  }

  doLogout(options?: CallOptions): Promise<void> {
    return this.send('doLogout', {}, options);
  }

  setNavigator(params: NavigatorParams, options?: CallOptions): Promise<void> {
    const p = params as unknown;
    if (!isPlainObject(p) || typeof p.title !== 'string' || typeof p.canGoBack !== 'boolean') {
      return this.invalid(
        'setNavigator',
        'setNavigator needs a text title and a boolean canGoBack',
      );
    }
    return this.send('setNavigator', { title: p.title, canGoBack: p.canGoBack }, options);
  }

  openLoginPage(options?: CallOptions): Promise<void> {
    return this.send('openLoginPage', {}, options);
  }

  openModifyUserInfoPage(user: UserRecord, options?: CallOptions): Promise<void> {
    const problem = userRecordProblem(user);
    if (problem !== undefined) {
      return this.invalid('openModifyUserInfoPage', `the app would not take this user: ${problem}`);
    }
    return this.send('openModifyUserInfoPage', { ...user }, options);
  }

  transferCompleted(result: TransferResult = {}, options?: CallOptions): Promise<void> {
    const r = result as unknown;
    if (!isPlainObject(r) || (r.url !== undefined && typeof r.url !== 'string')) {
      return this.invalid('transferCompleted', 'transferCompleted takes a text url or none');
    }
    return this.send('transferCompleted', r.url === undefined ? {} : { url: r.url }, options);
  }

  call(method: string, params: Record<string, unknown> = {}, options?: CallOptions): Promise<void> {
    if (typeof method !== 'string' || method === '' || !isPlainObject(params)) {
      return this.invalid(String(method), 'a call needs a method name and an object of params');
    }
    return this.send(method, params, options);
  }

  onToken(listener: (token: string) => void): () => void {
    this.tokenListeners.add(listener);
    return () => {
      this.tokenListeners.delete(listener);
    };
  }

  onLogout(listener: () => void): () => void {
    this.logoutListeners.add(listener);
    return () => {
      this.logoutListeners.delete(listener);
    };
  }

  bridgeInfo(options?: CallOptions): Promise<BridgeInfo> {
    return new Promise<BridgeInfo>((resolve, reject) => {
      const call = this.newCall('bridgeInfo', CHANNEL, options, resolve, reject);
      call.onPosted = () => call.resolve(readBridgeInfo(this.w[CHANNEL]));
      this.deliver(call);
    });
  }

  supports(method: MethodName, options?: CallOptions): Promise<boolean> {
    const info = (METHODS as Record<string, MethodInfo>)[method];
    if (info === undefined) return Promise.resolve(false);
    // Every app has the first version's methods, the cashier's pages included.
    if (info.since <= 1) return Promise.resolve(true);
    return this.bridgeInfo(options).then((bridge) => bridge.bridgeVersion >= info.since);
  }

  environment(): Environment {
    if (this.realChannel(CHANNEL) || this.realChannel(CASHIER_CHANNEL)) return 'app';
    const presence = this.presence(CHANNEL);
    return presence === 'expected' ? 'app' : presence === 'absent' ? 'browser' : 'unknown';
  }

  // ---- calls ----

  private invalid(method: string, message: string): Promise<never> {
    return Promise.reject(new BridgeError('invalid', method, message));
  }

  private newCall(
    method: string,
    channel: string,
    options: CallOptions | undefined,
    resolve: (value: never) => void,
    reject: (error: BridgeError) => void,
  ): Call {
    const ms = positive(options?.timeoutMs, this.timeoutMs);
    const call: Call = {
      method,
      channel,
      queued: false,
      timer: undefined,
      tokensBefore: this.tokens,
      resolve: (value) => {
        if (!this.end(call)) return;
        (resolve as (value: unknown) => void)(value);
      },
      reject: (error) => {
        if (!this.end(call)) return;
        reject(error);
      },
    };
    this.calls.add(call);
    call.timer = this.w.setTimeout(() => {
      call.reject(
        new BridgeError(
          'timeout',
          method,
          `the app did not answer ${method} within ${ms} ms; it answers only the top page ` +
            "of the web app's own origins",
        ),
      );
    }, ms);
    return call;
  }

  private send<T = void>(
    method: string,
    params: Record<string, unknown>,
    options: CallOptions | undefined,
    onAnswer?: (call: Call) => void,
  ): Promise<T> {
    const info = (METHODS as Record<string, MethodInfo>)[method];
    const channel = info?.channel ?? CHANNEL;
    const answers = info?.answers ?? true;
    const name = answers ? `__varnAppBridge_${this.tag}_${++this.count}` : undefined;
    // Safe to run late: the function is gone once the call has settled.
    const callback =
      name === undefined
        ? ''
        : `window[${JSON.stringify(name)}] && window[${JSON.stringify(name)}]()`;
    let text: string;
    try {
      text = JSON.stringify({ method, params, callback });
    } catch (error) {
      const why = error instanceof Error ? error.message : 'unreadable';
      return this.invalid(method, `the params are no JSON: ${why}`);
    }
    return new Promise<T>((resolve, reject) => {
      const call = this.newCall(method, channel, options, resolve, reject);
      call.text = text;
      if (name !== undefined) {
        call.callbackName = name;
        call.onAnswer = onAnswer ?? ((c) => c.resolve(undefined));
        Object.defineProperty(this.w, name, {
          configurable: true,
          value: () => {
            call.onAnswer?.(call);
          },
        });
      } else {
        call.onPosted = (c) => c.resolve(undefined);
      }
      this.deliver(call);
    });
  }

  /** Posts the call's message, queues it until the channel comes, or fails it. */
  private deliver(call: Call): void {
    const name = call.channel;
    this.sync(name);
    const real = this.realChannel(name);
    if (real) {
      try {
        if (call.text !== undefined) real.postMessage(call.text);
      } catch (error) {
        const why = error instanceof Error ? error.message : 'unreadable';
        call.reject(
          new BridgeError('unavailable', call.method, `the ${name} channel failed: ${why}`),
        );
        return;
      }
      call.onPosted?.(call);
      return;
    }
    const presence = this.presence(name);
    if (presence === 'absent') {
      call.reject(this.unavailable(call));
      return;
    }
    const found = this.w[name];
    const holder = isQueue(found) ? found : this.putUpQueue(name);
    call.queued = true;
    call.queue = holder.queue;
    if (call.text !== undefined) holder.postMessage(call.text);
    if (presence === 'unknown') this.scheduleCheck();
  }

  private unavailable(call: Call): BridgeError {
    return new BridgeError(
      'unavailable',
      call.method,
      `not inside the varn Q app: this page has no ${call.channel} channel`,
    );
  }

  /** Takes a call out of the page: timer, callback function, a message still queued. */
  private end(call: Call): boolean {
    if (!this.calls.delete(call)) return false;
    this.w.clearTimeout(call.timer);
    if (call.callbackName !== undefined) delete this.w[call.callbackName];
    // A late channel must not carry out a call the page has given up.
    const at = call.queued && call.queue ? call.queue.indexOf(call.text) : -1;
    if (at >= 0) call.queue?.splice(at, 1);
    return true;
  }

  /**
   * Once the channel is there: a queue of the client's that it replaced
   * without taking (an app before bridge version 2 in the web build, a
   * test's own channel) is posted now, in order; and the queued calls whose
   * texts the app took are with the app.
   */
  private sync(name: string): void {
    const real = this.realChannel(name);
    if (!real) return;
    const own = this.ownQueues.get(name);
    if (own) {
      this.ownQueues.delete(name);
      try {
        for (const text of own.queue.splice(0)) real.postMessage(text);
      } catch {
        // A channel that fails here answers none of them: they end by their time-out.
        return;
      }
    }
    for (const call of Array.from(this.calls)) {
      if (call.channel !== name || !call.queued) continue;
      if (call.text !== undefined && call.queue && call.queue.indexOf(call.text) >= 0) continue;
      call.queued = false;
      call.queue = undefined;
      call.onPosted?.(call);
    }
  }

  // ---- where the page runs ----

  private realChannel(name: string): Poster | undefined {
    const value = this.w[name];
    return isPoster(value) && !isQueue(value) ? value : undefined;
  }

  private isLoaded(): boolean {
    return this.w.document?.readyState === 'complete';
  }

  private presence(name: string): 'expected' | 'unknown' | 'absent' {
    const agent = this.w.navigator?.userAgent ?? '';
    // The home web view tells itself by its user agent; its channel may come late (Android).
    if (name === CHANNEL && agent.indexOf(USER_AGENT_MARK) >= 0) return 'expected';
    if (this.loadedAt === undefined || Date.now() - this.loadedAt < LOAD_GRACE_MS) return 'unknown';
    return 'absent';
  }

  /**
   * The queue the app already drains on every platform: `queue` holds the
   * texts, and the app sets `postMessage` to its own when its channel comes
   * (right before it posts the queue), which tells the client.
   */
  private putUpQueue(name: string): Poster & { queue: string[] } {
    const queue: string[] = [];
    const holder = { queue } as Poster & { queue: string[] };
    let poster: ((text: string) => void) | undefined;
    const push = (text: string) => {
      queue.push(String(text));
    };
    Object.defineProperty(holder, 'postMessage', {
      configurable: true,
      enumerable: true,
      get: () => poster ?? push,
      set: (value: unknown) => {
        if (typeof value !== 'function') return;
        poster = value as (text: string) => void;
        later(() => this.sync(name));
      },
    });
    this.ownQueues.set(name, holder);
    this.w[name] = holder;
    return holder;
  }

  /** After the page's load and its grace, a page with no channel is not in the app. */
  private scheduleCheck(): void {
    if (this.check !== undefined) return;
    const since = this.loadedAt === undefined ? 0 : Date.now() - this.loadedAt;
    this.check = this.w.setTimeout(
      () => {
        this.check = undefined;
        let waiting = false;
        for (const call of Array.from(this.calls)) {
          if (!call.queued) continue;
          this.sync(call.channel);
          if (!call.queued) continue;
          const presence = this.presence(call.channel);
          if (presence === 'unknown') waiting = true;
          else if (presence === 'absent') call.reject(this.unavailable(call));
        }
        if (waiting) this.scheduleCheck();
      },
      Math.max(0, LOAD_GRACE_MS - since) + 1,
    );
  }
}

/** A client for a page; `appBridge()` gives the page's own one. */
export function createAppBridge(options: AppBridgeOptions = {}): AppBridge {
  const w = options.window ?? (typeof window === 'undefined' ? undefined : window);
  if (!w) {
    throw new BridgeError(
      'unavailable',
      'createAppBridge',
      'there is no window: the bridge runs in a page',
    );
  }
  return new PageBridge(
    w as unknown as PageWindow,
    positive(options.timeoutMs, DEFAULT_TIMEOUT_MS),
  );
}

let pageBridge: AppBridge | undefined;

/** The page's client, made on first use; it defines the page's `sendToken` and `doLogout`. */
export function appBridge(): AppBridge {
  if (!pageBridge) pageBridge = createAppBridge();
  return pageBridge;
}

function viaPage<T>(use: (bridge: AppBridge) => Promise<T>): Promise<T> {
  let bridge: AppBridge;
  try {
    bridge = appBridge();
  } catch (error) {
    return Promise.reject(error as BridgeError);
  }
  return use(bridge);
}

export const getToken = (options?: CallOptions) => viaPage((b) => b.getToken(options));
export const setToken = (options?: CallOptions) => viaPage((b) => b.setToken(options));
export const doLogout = (options?: CallOptions) => viaPage((b) => b.doLogout(options));
export const setNavigator = (params: NavigatorParams, options?: CallOptions) =>
  viaPage((b) => b.setNavigator(params, options));
export const openLoginPage = (options?: CallOptions) => viaPage((b) => b.openLoginPage(options));
export const openModifyUserInfoPage = (user: UserRecord, options?: CallOptions) =>
  viaPage((b) => b.openModifyUserInfoPage(user, options));
export const transferCompleted = (result?: TransferResult, options?: CallOptions) =>
  viaPage((b) => b.transferCompleted(result, options));
export const call = (method: string, params?: Record<string, unknown>, options?: CallOptions) =>
  viaPage((b) => b.call(method, params, options));
export const bridgeInfo = (options?: CallOptions) => viaPage((b) => b.bridgeInfo(options));
export const supports = (method: MethodName, options?: CallOptions) =>
  viaPage((b) => b.supports(method, options));
export const onToken = (listener: (token: string) => void) => appBridge().onToken(listener);
export const onLogout = (listener: () => void) => appBridge().onLogout(listener);
export const environment = (): Environment => appBridge().environment();
