import { runFlow } from '@/common/run_flow';
import { JSModel } from '@/models/JSBridge';
import type { JsonObject } from '@/models/json';
import { User } from '@/models/User';
import { HIDDEN_VALUE, Log, errorText, pageText } from '@/platform/log/log';
import type { Navigation } from '@/platform/navigation/navigation.types';
import { platform } from '@/platform/registry';
import type {
  ChannelInfo,
  JavaScriptMessage,
  ScriptScope,
  WebViewController,
} from '@/platform/web_view/web_view.types';
import { authToken } from '@/service/session/token';
import { webOrigin } from '@/models/address';
import { isWebAppOrigin, webAppOrigins } from './web_app_address';

const TAG = 'JsSDK';
const WEB_VIEW_TAG = 'WebView';

/** The home web view's channel and the cashier's. */
export const HOME_CHANNEL = 'callVarnApp';
export const CASHIER_CHANNEL = 'sandCashPage';

/** What the bridge needs of the home screen, which owns the channel. */
export interface BridgeHost {
  readonly _controller: WebViewController;
  _setNavigator(model: JSModel): void;
}

/** What the bridge needs of the cashier screen. */
export interface CashierBridgeHost {
  _onTransferCompleted(model: JSModel): void;
}

/** What a handler of each channel is given. */
interface ChannelContexts {
  [HOME_CHANNEL]: { place: Navigation; controller: WebViewController; host: BridgeHost };
  [CASHIER_CHANNEL]: { host: CashierBridgeHost };
}

type ChannelName = keyof ChannelContexts;

/** A method's params as the page sends them: its keys, each still to be checked. */
export type PageParams<P> = JsonObject & { readonly [K in keyof P]?: unknown };

/** One message the page can post: its channel, params type and handler. */
export interface BridgeMethod<C extends ChannelName = ChannelName, P = JsonObject> {
  readonly channel: C;
  /**
   * The app runs the message's callback after the handler. A method that never
   * answers is the host's own and is applied at once, its callback never run.
   */
  readonly answers: boolean;
  readonly handler: (context: ChannelContexts[C], params: PageParams<P>, model: JSModel) => unknown;
}

function method<C extends ChannelName, P = JsonObject>(
  row: BridgeMethod<C, P>,
): BridgeMethod<C, P> {
  return row;
}

export interface NavigatorParams {
  title: string;
  canGoBack: boolean;
}

export interface TransferParams {
  /** Where the web app continues; none: home stays where it was. */
  url?: string;
}

/**
 * The bridge protocol's version, which pages read on the channel (with the
 * app's version). 1 is every app before it told; 2 tells, and posts a queue
 * the page filled before the channel came on every platform.
 */
export const BRIDGE_VERSION = 2;

/** A script's result for a log line: the page chose it, so it is cut. */
function resultText(value: unknown): string {
  if (typeof value === 'string') return pageText(value);
  try {
    return pageText(JSON.stringify(value) ?? String(value));
  } catch {
    return pageText(String(value));
  }
}

/** The bridge between the home page's JavaScript and the app; holds no state. */
export class JsSDK {
  private constructor() {}

  /** The page call handing over a token, the token written as a JavaScript string literal. */
  static sendTokenScript(token: string): string {
    return `sendToken(${JSON.stringify(token)})`;
  }

  /** Whether a page of this origin may use the bridge: the web app's own origins only. */
  static isBridgeOrigin(origin: string): boolean {
    return isWebAppOrigin(origin);
  }

  /** What the channel's page global tells the page: the bridge's version and the app's. */
  static channelInfo(appVersion?: string): ChannelInfo {
    return appVersion === undefined
      ? { bridgeVersion: BRIDGE_VERSION }
      : { bridgeVersion: BRIDGE_VERSION, appVersion };
  }

  /** The methods `executeMethod` dispatches, in the table's order. */
  static methodNames(): string[] {
    return methodsOf(HOME_CHANNEL)
      .filter(([, entry]) => entry.answers)
      .map(([name]) => name);
  }

  /** The origins the bridge channel is defined on. */
  static bridgeOrigins(): readonly string[] {
    return webAppOrigins();
  }

  /**
   * Where a token or a callback may run. The page checks it itself as the
   * script runs: the address the app last heard of may be stale by then.
   */
  static webAppScope(): ScriptScope {
    return { origins: webAppOrigins() };
  }

  /**
   * Whether the page the web view shows now is the web app's. A token or a
   * callback is run only there: the page may have moved on since it asked.
   */
  static isOnWebApp(controller: WebViewController): boolean {
    const origin = webOrigin(controller.currentUrl() ?? '');
    if (origin !== undefined && JsSDK.isBridgeOrigin(origin)) return true;
    Log.e(`not run: the page shown is not the web app's (${origin ?? 'none'})`, TAG);
    return false;
  }

  /** The message a text describes, or undefined when it is not a JSON object of that form. */
  static parseJson(text: string): JSModel | undefined {
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch {
      return undefined;
    }
    return JSModel.fromMap(decoded);
  }

  /** One message on the home channel: checked, read, then applied by the host or dispatched. */
  static handleChannelMessage(
    host: BridgeHost,
    message: JavaScriptMessage,
    place: Navigation = platform().navigation,
  ): void {
    if (!JsSDK.isBridgeOrigin(message.origin)) {
      Log.e(`bridge message from a foreign origin dropped: ${pageText(message.origin)}`, TAG);
      return;
    }
    const model = JsSDK.parseJson(message.message);
    if (!model) {
      Log.e('转换JsModel 失败。', TAG);
      return;
    }
    const own = bridgeMethod(HOME_CHANNEL, model.method);
    if (own !== undefined && !own.answers) {
      own.handler({ place, controller: host._controller, host }, model.params, model);
      return;
    }
    JsSDK.executeMethod(place, host._controller, model, host);
  }

  /** One message on the cashier's channel: only its own methods, and no callbacks. */
  static handleCashierMessage(host: CashierBridgeHost, message: JavaScriptMessage): void {
    const model = JsSDK.parseJson(message.message);
    if (!model) {
      Log.e('转换JsModel 失败。', TAG);
      return;
    }
    bridgeMethod(CASHIER_CHANNEL, model.method)?.handler({ host }, model.params, model);
  }

  /** Starts the message's handler without waiting for it, then runs its callback. */
  static executeMethod(
    place: Navigation,
    controller: WebViewController,
    model: JSModel,
    host: BridgeHost = { _controller: controller, _setNavigator: () => {} },
  ): void {
    const entry = bridgeMethod(HOME_CHANNEL, model.method);
    if (entry?.answers) {
      try {
        const started = entry.handler({ place, controller, host }, model.params, model);
        if (started instanceof Promise) {
          started.catch((e: unknown) => Log.e(pageText(errorText(e)), TAG));
        }
      } catch (e) {
        Log.e(pageText(errorText(e)), TAG);
      }
    } else {
      Log.e(`无${pageText(model.method)}对应接口实现`, TAG);
    }
    if (model.callback !== '' && JsSDK.isOnWebApp(controller)) {
      runFlow(TAG, () =>
        JsSDK.onNativeCallJS(controller, model.callback, false, JsSDK.webAppScope()),
      );
    }
  }

  /**
   * Runs a script in the page and logs its result. A failed run logs no
   * result line. When the script holds a token, neither what the page
   * answered nor why it failed reaches the log: a page may echo the token.
   */
  static async onNativeCallJS(
    controller: WebViewController,
    javaScript: string,
    holdsToken = false,
    scope?: ScriptScope,
  ): Promise<void> {
    let result: unknown;
    try {
      result = await controller.runJavaScriptReturningResult(javaScript, scope);
    } catch (e) {
      Log.e(
        holdsToken ? 'JavaScript run failed' : `JavaScript run failed: ${pageText(errorText(e))}`,
        TAG,
      );
      return;
    }
    Log.e(
      `WebView Run JavaScript result: ${holdsToken ? HIDDEN_VALUE : resultText(result)}`,
      WEB_VIEW_TAG,
    );
  }

  /** Throws when the params are no user record; nothing is opened then. */
  static _onHandleOpenModifyUserInfoPage(place: Navigation, params: JsonObject): void {
    const user = User.fromJson(params);
    if (JsSDK._isOpenAlready(place, 'ModifyUserInfoPage')) return;
    place.push('ModifyUserInfoPage', { user: user.toJson() }, { root: true });
  }

  static _onHandleOpenLoginPage(place: Navigation): void {
    if (JsSDK._isOpenAlready(place, 'LoginPage')) return;
    place.push('LoginPage', undefined, { fullScreenDialog: true, root: true });
  }

  // A double tap, or a page posting in a loop, opens the screen once.
  private static _isOpenAlready(place: Navigation, route: 'LoginPage' | 'ModifyUserInfoPage') {
    if (!place.isOpen(route)) return false;
    Log.e(`${route} is open already; not opened again`, TAG);
    return true;
  }

  /** The stored token reaches the page as getToken's does; without one nothing is run. */
  static async _onHandleSetToken(controller: WebViewController): Promise<void> {
    const token = authToken();
    if (token === undefined || !JsSDK.isOnWebApp(controller)) return;
    await JsSDK.onNativeCallJS(controller, JsSDK.sendTokenScript(token), true, JsSDK.webAppScope());
  }

  /** Only the page signs out; the app keeps its token. */
  static async _onHandleDoLogout(controller: WebViewController): Promise<void> {
    try {
      await controller.runJavaScriptReturningResult('doLogout()');
    } catch (e) {
      Log.e(`JavaScript run failed: ${pageText(errorText(e))}`, TAG);
    }
  }

  static async _onGetToken(controller: WebViewController): Promise<void> {
    const token = authToken() ?? '';
    if (!JsSDK.isOnWebApp(controller)) return;
    try {
      await controller.runJavaScriptReturningResult(
        JsSDK.sendTokenScript(token),
        JsSDK.webAppScope(),
      );
    } catch {
      Log.e('JavaScript run failed', TAG);
      return;
    }
    // The page may answer with the token it was given.
    Log.e(`WebView Get Token result: ${HIDDEN_VALUE}`, WEB_VIEW_TAG);
  }
}

/**
 * Every message a page can post, on both channels: one row per method, its
 * params type and its one handler. The home screen's and the cashier's own
 * methods call into their hosts; the client (`packages/app-bridge`) and the
 * READMEs are checked against this table.
 */
export const BRIDGE_METHODS = {
  openModifyUserInfoPage: method({
    channel: HOME_CHANNEL,
    answers: true,
    handler: ({ place }, params) => JsSDK._onHandleOpenModifyUserInfoPage(place, params),
  }),
  openLoginPage: method({
    channel: HOME_CHANNEL,
    answers: true,
    handler: ({ place }) => JsSDK._onHandleOpenLoginPage(place),
  }),
  setToken: method({
    channel: HOME_CHANNEL,
    answers: true,
    handler: ({ controller }) => JsSDK._onHandleSetToken(controller),
  }),
  doLogout: method({
    channel: HOME_CHANNEL,
    answers: true,
    handler: ({ controller }) => JsSDK._onHandleDoLogout(controller),
  }),
  getToken: method({
    channel: HOME_CHANNEL,
    answers: true,
    handler: ({ controller }) => JsSDK._onGetToken(controller),
  }),
  setNavigator: method<typeof HOME_CHANNEL, NavigatorParams>({
    channel: HOME_CHANNEL,
    answers: false,
    handler: ({ host }, _params, model) => host._setNavigator(model),
  }),
  transferCompleted: method<typeof CASHIER_CHANNEL, TransferParams>({
    channel: CASHIER_CHANNEL,
    answers: false,
    handler: ({ host }, _params, model) => host._onTransferCompleted(model),
  }),
};

export type BridgeMethodName = keyof typeof BRIDGE_METHODS;

type Row<C extends ChannelName> = [string, BridgeMethod<C>];

/** The rows of one channel, in the table's order. */
export function methodsOf<C extends ChannelName>(channel: C): Row<C>[] {
  const rows = Object.entries(BRIDGE_METHODS) as unknown as Row<C>[];
  return rows.filter(([, entry]) => entry.channel === channel);
}

// Own keys only, so a method named like an object property ("toString") is none.
function bridgeMethod<C extends ChannelName>(
  channel: C,
  name: string,
): BridgeMethod<C> | undefined {
  if (!Object.prototype.hasOwnProperty.call(BRIDGE_METHODS, name)) return undefined;
  const entry = (BRIDGE_METHODS as unknown as Record<string, BridgeMethod<C>>)[name];
  return entry?.channel === channel ? entry : undefined;
}
