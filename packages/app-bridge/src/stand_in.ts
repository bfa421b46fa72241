// A stand-in for the varn Q app, for the web app's developers: installed in
// a page (a browser, a DOM of Jest or Vitest, a Playwright init script), it
// answers the bridge as the app does, so the web app runs without a phone.
import {
  BRIDGE_VERSION,
  CASHIER_CHANNEL,
  CHANNEL,
  parseMessage,
  userRecordProblem,
  type BridgeMessage,
  type NavigatorParams,
} from './app_bridge';

/**
 * How the stand-in answers a message:
 * - `'answer'`: as the app does (for login and profile: an in-page dialog);
 * - `'ignore'`: not at all, as the app drops a page it refuses (the call times out);
 * - `{ signIn: token }` (openLoginPage): the user signs in at once with this token;
 * - `'cancel'` (openLoginPage): the user closes the login screen;
 * - `'signOut'` (openModifyUserInfoPage): the user signs out at once;
 * - `'close'` (openModifyUserInfoPage): the user closes the profile screen.
 */
export type StandInAnswer =
  'answer' | 'ignore' | 'cancel' | 'signOut' | 'close' | { signIn: string };

/** A scripted answer per method name, fixed or worked out from the message's params. */
export type StandInAnswers = Record<
  string,
  StandInAnswer | ((params: Record<string, unknown>) => StandInAnswer)
>;

export interface StandInOptions {
  /** The page's window; the global one unless given. */
  window?: Window;
  /** The token of the signed-in user; absent or '' when signed out. */
  token?: string;
  /** The bridge version to speak; 1 is an app that does not tell (no version on the channel). */
  bridgeVersion?: number;
  /** The app's version name the channel tells (bridge version 2 on). */
  appVersion?: string;
  /** Which web view: the home one ("callVarnApp") or the cashier's ("sandCashPage"). */
  view?: 'home' | 'cashier';
  /** How long the app takes to act on each message, in ms; 0 is the next task. */
  delayMs?: number;
  /** Scripted answers; unscripted login and profile screens open as in-page dialogs. */
  answers?: StandInAnswers;
  /** Where setNavigator's title goes: the console (default), a small bar atop the page, nowhere. */
  titleBar?: 'console' | 'bar' | 'none';
  /** Where the stand-in's lines go; console.info unless given. Never with a token. */
  log?: (line: string) => void;
}

export interface StandIn {
  /** The token the stand-in app holds now; '' when signed out. */
  readonly token: string;
  /** The title bar as the page last set it. */
  readonly titleBar: NavigatorParams | undefined;
  /** Every message the page posted, in order, as read (undefined for an unreadable one). */
  readonly messages: readonly (BridgeMessage | undefined)[];
  /** The results of the cashier's transferCompleted messages, in order. */
  readonly transfers: readonly (string | undefined)[];
  /** A sign-in as the login screen ends one: the token is kept and handed to the page. */
  signIn(token: string): void;
  /** A sign-out as the profile screen ends one: the page's doLogout runs, the token goes. */
  signOut(): void;
  /** Takes the channel and anything drawn away. */
  uninstall(): void;
}

interface PageWindow {
  [name: string]: unknown;
  document?: Document;
  console?: Console;
  eval?(code: string): unknown;
  setTimeout(callback: () => void, ms: number): unknown;
}

const PREFIX = 'stand-in app: ';

/** Installs the stand-in in the page; fails inside the real app, whose channel is there. */
export function installStandIn(options: StandInOptions = {}): StandIn {
  const w = (options.window ?? (typeof window === 'undefined' ? undefined : window)) as
    PageWindow | undefined;
  if (!w) throw new Error('installStandIn needs a window');
  const view = options.view ?? 'home';
  const name = view === 'cashier' ? CASHIER_CHANNEL : CHANNEL;
  const present = w[name] as { postMessage?: unknown; queue?: unknown } | undefined;
  if (present && typeof present.postMessage === 'function' && !Array.isArray(present.queue)) {
    throw new Error(`installStandIn: the page has a ${name} channel already (inside the app?)`);
  }
  const version = options.bridgeVersion ?? BRIDGE_VERSION;
  const log =
    options.log ??
    ((line: string) => {
      w.console?.info(line);
    });
  const say = (line: string) => log(PREFIX + line);
  const answers = options.answers ?? {};
  const drawn: Element[] = [];
  const messages: (BridgeMessage | undefined)[] = [];
  const transfers: (string | undefined)[] = [];
  let token = options.token ?? '';
  let titleBar: NavigatorParams | undefined;
  let bar: HTMLElement | undefined;
  let installed = true;

  /** Runs a text in the page as the app does; a failure is a line, a token never in it. */
  const run = (script: string, holdsToken = false) => {
    try {
      if (typeof w.eval !== 'function') throw new Error('the page cannot run scripts');
      // Called on the window, not by its own name: the page's global scope, as the app runs it.
      w.eval(script);
    } catch (error) {
      say(holdsToken ? 'JavaScript run failed' : `JavaScript run failed: ${String(error)}`);
    }
  };
  const sendToken = (value: string) => run(`sendToken(${JSON.stringify(value)})`, true);

  const answerFor = (message: BridgeMessage): StandInAnswer => {
    const scripted = answers[message.method];
    const answer = typeof scripted === 'function' ? scripted(message.params) : scripted;
    return answer ?? 'answer';
  };

  const signIn = (value: string) => {
    if (!installed) return;
    token = String(value);
    say('signed in');
    sendToken(token);
  };
  const signOut = () => {
    if (!installed) return;
    // As the profile screen's sign-out: the page first, then the token.
    run('doLogout()');
    token = '';
    say('signed out');
  };

  const showTitle = (params: NavigatorParams) => {
    titleBar = params;
    if (options.titleBar === 'none') return;
    if (options.titleBar !== 'bar' || !w.document?.body) {
      say(`title bar: ${params.canGoBack ? '‹ ' : ''}${params.title}`);
      return;
    }
    if (!bar) {
      bar = w.document.createElement('div');
      bar.setAttribute('data-stand-in', 'title-bar');
      bar.style.cssText =
        'position:fixed;top:0;left:0;right:0;z-index:2147483646;padding:6px 12px;' +
        'background:#111;color:#fff;font:15px sans-serif;text-align:center';
      w.document.body.appendChild(bar);
      drawn.push(bar);
    }
    bar.textContent = (params.canGoBack ? '‹ ' : '') + params.title;
  };

  /** A small dialog standing in for a native screen, with a text field where asked. */
  const dialog = (
    label: string,
    lines: string[],
    buttons: [string, (value: string) => void][],
    field?: { label: string; value: string },
  ) => {
    const doc = w.document;
    if (!doc?.body) {
      say(`${label}: no document to show it in; script an answer instead`);
      return;
    }
    const cover = doc.createElement('div');
    cover.setAttribute('data-stand-in', label);
    cover.setAttribute('role', 'dialog');
    cover.setAttribute('aria-label', label);
    cover.style.cssText =
      'position:fixed;inset:0;z-index:2147483647;display:flex;align-items:center;' +
      'justify-content:center;background:rgba(0,0,0,0.4);font:15px sans-serif';
    const box = doc.createElement('div');
    box.style.cssText = 'background:#fff;color:#111;padding:16px;border-radius:8px;min-width:240px';
    for (const line of lines) {
      const p = doc.createElement('p');
      p.textContent = line;
      box.appendChild(p);
    }
    const input = field ? doc.createElement('input') : undefined;
    if (input && field) {
      input.setAttribute('aria-label', field.label);
      input.value = field.value;
      box.appendChild(input);
    }
    for (const [text, act] of buttons) {
      const button = doc.createElement('button');
      button.type = 'button';
      button.textContent = text;
      button.style.margin = '8px 8px 0 0';
      button.addEventListener('click', () => {
        cover.remove();
        const at = drawn.indexOf(cover);
        if (at >= 0) drawn.splice(at, 1);
        act(input?.value ?? '');
      });
      box.appendChild(button);
    }
    cover.appendChild(box);
    doc.body.appendChild(cover);
    drawn.push(cover);
  };

  const openLogin = (answer: StandInAnswer) => {
    if (typeof answer === 'object') return signIn(answer.signIn);
    if (answer === 'cancel') return say('login closed');
    dialog(
      'stand-in login',
      ['登录 (stand-in)'],
      [
        ['登录', (value) => signIn(value)],
        ['取消', () => say('login closed')],
      ],
      { label: 'token', value: 'stand-in-token' },
    );
  };

  const openProfile = (params: Record<string, unknown>, answer: StandInAnswer) => {
    const problem = userRecordProblem(params);
    if (problem !== undefined) {
      // The app logs and opens nothing; the callback still runs.
      say(`openModifyUserInfoPage refused: ${problem}`);
      return;
    }
    if (answer === 'signOut') return signOut();
    if (answer === 'close') return say('profile closed');
    const nickname = typeof params.nickname === 'string' ? params.nickname : '';
    dialog(
      'stand-in profile',
      [`设置 (stand-in)`, `id: ${String(params.id)}`, `昵称: ${nickname}`],
      [
        ['退出登录', signOut],
        ['关闭', () => say('profile closed')],
      ],
    );
  };

  const homeMessage = (message: BridgeMessage) => {
    if (message.method === 'setNavigator') {
      const { title, canGoBack } = message.params;
      if (title === undefined || title === null || canGoBack === undefined || canGoBack === null) {
        say('setNavigator without title or canGoBack: nothing changes');
      } else if (typeof title === 'string' && typeof canGoBack === 'boolean') {
        showTitle({ title, canGoBack });
      }
      // Never a callback for setNavigator.
      return;
    }
    const answer = answerFor(message);
    if (answer === 'ignore') {
      say(`${message.method} ignored, as from a page the app refuses`);
      return;
    }
    switch (message.method) {
      case 'getToken':
        sendToken(token);
        break;
      case 'setToken':
        if (token !== '') sendToken(token);
        break;
      case 'doLogout':
        run('doLogout()');
        break;
      case 'openLoginPage':
        openLogin(answer);
        break;
      case 'openModifyUserInfoPage':
        openProfile(message.params, answer);
        break;
      default:
        say(`no method ${message.method}; its callback still runs`);
    }
    if (message.callback !== '') run(message.callback);
  };

  const cashierMessage = (message: BridgeMessage) => {
    if (message.method !== 'transferCompleted') return;
    const url = message.params.url;
    if (url !== undefined && url !== null && typeof url !== 'string') {
      say('transferCompleted with a url that is no text: ignored');
      return;
    }
    transfers.push(typeof url === 'string' && url !== '' ? url : undefined);
    say(`transferCompleted: ${typeof url === 'string' && url !== '' ? url : 'no address'}`);
  };

  const receive = (text: string) => {
    if (!installed) return;
    const message = parseMessage(text);
    messages.push(message);
    if (!message) {
      say('unreadable message dropped');
      return;
    }
    if (view === 'cashier') cashierMessage(message);
    else homeMessage(message);
  };

  const channel: Record<string, unknown> = {
    postMessage(text: unknown) {
      const message = String(text);
      // The app acts on a message later, never inside the page's call.
      w.setTimeout(() => receive(message), options.delayMs ?? 0);
    },
  };
  if (view === 'home' && version >= 2) {
    channel.bridgeVersion = version;
    if (options.appVersion !== undefined) channel.appVersion = options.appVersion;
  }
  const made = Object.freeze(channel) as { postMessage(this: void, text: unknown): void };
  w[name] = made;
  // A queue the page put up before, the client's included, goes out as the app sends it.
  if (present && Array.isArray(present.queue)) {
    const queued = (present.queue as unknown[]).splice(0);
    try {
      present.postMessage = made.postMessage;
    } catch {
      // a queue that keeps its poster
    }
    for (const text of queued) made.postMessage(text);
  }

  return {
    get token() {
      return token;
    },
    get titleBar() {
      return titleBar;
    },
    messages,
    transfers,
    signIn,
    signOut,
    uninstall() {
      installed = false;
      for (const element of drawn.splice(0)) element.remove();
      if (w[name] === made) delete w[name];
    },
  };
}
