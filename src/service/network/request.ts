import { AxiosError, type AxiosProgressEvent } from 'axios';
import { NETWORK_ERROR_TEXT } from '@/common/texts';
import { AbortClock } from '@/common/abort_clock';
import { type JsonObject, isJsonObject } from '@/models/json';
import type { HttpClient, HttpResponse } from '@/platform/http/http.types';
import { platform } from '@/platform/registry';
import { settings } from '@/settings';

export type RequestHeaders = Record<string, string>;
export type QueryParameters = Record<string, string | number | boolean>;

/**
 * A failed request. `value` is what the request layer failed with: one of
 * its message texts, or the backend's "msg" exactly as it was sent.
 */
export class RequestError extends Error {
  constructor(readonly value: unknown) {
    super(typeof value === 'string' ? value : String(value));
    this.name = 'RequestError';
  }
}

export interface RequestOptions {
  connectTimeout: number;
  /** From sending a request until its whole answer is in. */
  receiveTimeout: number;
  /** The most one answer may weigh. */
  maxResponseBytes: number;
  contentType: string;
  /** Sent with every request; a call's own headers are added per request only. */
  headers: Readonly<RequestHeaders>;
}

/** How the HTTP client classifies a request that failed. */
export type ClientFailureKind =
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badCertificate'
  | 'badResponse'
  | 'cancel'
  | 'connectionError'
  | 'unknown';

export const HTTP_ERROR = 'HTTP错误';
export const HTTP_ERROR_TOAST = 'HTTP错误，状态码为：';
export const PARSE_ERROR = '解析响应数据异常';
export const UNKNOWN_ERROR = '未知异常';
export const CLIENT_ERROR = 'axios异常';

export const FAILURE_MESSAGES: Readonly<Record<ClientFailureKind, string>> = {
  connectionTimeout: '网络连接超时，请检查网络设置',
  sendTimeout: '网络连接超时，请检查网络设置',
  receiveTimeout: '服务器异常，请稍后重试！',
  badCertificate: CLIENT_ERROR,
  badResponse: '服务器异常，请稍后重试！',
  cancel: '请求已被取消，请重新请求',
  connectionError: CLIENT_ERROR,
  unknown: NETWORK_ERROR_TEXT,
};

const STATUS_TEXTS: Readonly<Record<number, string>> = {
  400: '请求语法错误',
  401: '未授权，请登录',
  403: '拒绝访问',
  404: '请求出错',
  408: '请求超时',
  500: '服务器异常',
  501: '服务未实现',
  502: '网关错误',
  503: '服务不可用',
  504: '网关超时',
  505: 'HTTP版本不受支持',
};

const CERTIFICATE_CODES = new Set([
  'CERT_HAS_EXPIRED',
  'CERT_NOT_YET_VALID',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'ERR_TLS_CERT_ALTNAME_INVALID',
]);

const CONNECTION_CODES = new Set([
  AxiosError.ERR_NETWORK,
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENETDOWN',
]);

/** Sorts an axios failure into the client's failure kinds. */
export function classifyFailure(error: AxiosError): ClientFailureKind {
  const code = error.code ?? '';
  if (code === AxiosError.ERR_CANCELED) return 'cancel';
  const status = error.response?.status;
  if (status !== undefined && (status < 200 || status > 299)) return 'badResponse';
  // Node's adapter stops reading an answer over the size limit as it streams.
  if (code === AxiosError.ERR_BAD_RESPONSE && error.message.startsWith('maxContentLength')) {
    return 'badResponse';
  }
  // The request layer keeps its own clocks, so no adapter time-out is set:
  // ETIMEDOUT is the system giving up on opening the connection.
  if (code === AxiosError.ETIMEDOUT) return 'connectionTimeout';
  if (CERTIFICATE_CODES.has(code)) return 'badCertificate';
  // An answer cut off after its head arrives as a bad response carrying
  // status 200; an abort the platform made (not ours) as ECONNABORTED.
  if (
    CONNECTION_CODES.has(code) ||
    code === AxiosError.ERR_BAD_RESPONSE ||
    code === AxiosError.ECONNABORTED
  ) {
    return 'connectionError';
  }
  return 'unknown';
}

/** Why the request layer itself ended a request. */
type ClockReason = 'connectionTimeout' | 'receiveTimeout' | 'tooLarge';

const CLOCK_KINDS: Readonly<Record<ClockReason, ClientFailureKind>> = {
  connectionTimeout: 'connectionTimeout',
  receiveTimeout: 'receiveTimeout',
  tooLarge: 'badResponse',
};

// A text this long has more bytes than the limit: it stays undecoded.
const TOO_LARGE = Symbol('answer over the size limit');

// JSON bodies only when the answer says they are JSON; anything else stays text.
function decodeBody(data: unknown, headers: unknown, maxBytes: number): unknown {
  if (typeof data !== 'string') return data;
  if (data.length > maxBytes) return TOO_LARGE;
  const type = (headers as { get?: (name: string) => unknown } | undefined)?.get?.('content-type');
  if (typeof type !== 'string' || !/[/+]json\b/i.test(type)) return data;
  try {
    return JSON.parse(data) as unknown;
  } catch {
    return data;
  }
}

/** The one door to the backend. */
export class Request {
  private static _instance: Request | undefined;
  private static _optionsValue: RequestOptions | undefined;

  static get _options(): RequestOptions {
    return (Request._optionsValue ??= {
      connectTimeout: 50_000,
      receiveTimeout: 30_000,
      maxResponseBytes: 10 * 1024 * 1024,
      contentType: 'application/json',
      headers: { 'content-type': 'application/json' },
    });
  }

  /** What every request of this instance is sent with: `_options`, unless a test chose others. */
  readonly options: RequestOptions;
  // axios takes XMLHttpRequest where there is one (phones, browsers), and
  // there nothing stops a big answer while it streams but a progress watch.
  // Node's adapter stops it by itself, and the watch would only cost time.
  private readonly _watchSize = typeof XMLHttpRequest !== 'undefined';
  private readonly _decode = (data: unknown, headers: unknown) =>
    decodeBody(data, headers, this.options.maxResponseBytes);

  private constructor(options: RequestOptions) {
    this.options = options;
  }

  /** The client through which every request goes: the platform's, so tests can install theirs. */
  get httpClient(): HttpClient {
    return platform().http;
  }

  // No proxy set-up on iOS: React Native's networking there already sends
  // every request through the system proxy (its URL session uses the system
  // settings), so there is nothing to install.
  private static _init(options: RequestOptions = Request._options): Request {
    return new Request(options);
  }

  static getInstance(): Request {
    return (Request._instance ??= Request._init());
  }

  /**
   * Tests only, and the one way they start over: the next `getInstance`
   * answers a new instance, built with `options` over `_options`.
   */
  static resetForTests(options: Partial<RequestOptions> = {}): void {
    Request._instance = Request._init({ ...Request._options, ...options });
  }

  get(path: string, headers?: RequestHeaders, isShowToast = true): Promise<JsonObject> {
    return this._request(path, 'get', headers, undefined, undefined, isShowToast);
  }

  post(
    path: string,
    headers?: RequestHeaders,
    queryParameters?: QueryParameters,
    data?: JsonObject,
  ): Promise<JsonObject> {
    return this._request(path, 'post', headers, queryParameters, data, true);
  }

  async _request(
    path: string,
    method: 'get' | 'post',
    headers: RequestHeaders | undefined,
    queryParameters: QueryParameters | undefined,
    data: JsonObject | undefined,
    isShowToast: boolean,
  ): Promise<JsonObject> {
    const overlay = platform().overlay;
    const options = this.options;
    const maxBytes = options.maxResponseBytes;
    // The platforms tell that the connection is open only by progress: the
    // body going out, or the answer coming in. So a request with a body is
    // on the connect clock until then; one without, and every answer, on the
    // receive clock, which runs until the whole answer is in.
    const clock = new AbortClock<ClockReason>();
    let connecting = data !== undefined;
    if (connecting) clock.start('connectionTimeout', options.connectTimeout);
    else clock.start('receiveTimeout', options.receiveTimeout);
    const connected = () => {
      if (!connecting || clock.expired) return;
      connecting = false;
      clock.stop();
      clock.start('receiveTimeout', options.receiveTimeout);
    };
    const fail = (kind: ClientFailureKind): never => {
      const message = FAILURE_MESSAGES[kind];
      if (isShowToast) overlay.showInfo(message);
      throw new RequestError(message);
    };
    let response: HttpResponse;
    try {
      response = await this.httpClient.request<unknown>({
        baseURL: settings().apiBaseUrl,
        url: path,
        method: method.toUpperCase(),
        // No adapter clock: XHR reports its time-out as an abort, React Native
        // on Android as a plain network error, Node's adapter as idle time.
        // The request layer's own clock means the same everywhere.
        timeout: 0,
        // Node's adapter enforces it while streaming; elsewhere the progress
        // watch below does.
        maxContentLength: maxBytes,
        responseType: 'text',
        transformResponse: [this._decode],
        // This call's headers go with this call only: a shared set would
        // carry an old token into every later request.
        headers: { ...options.headers, ...headers },
        params: queryParameters,
        data,
        signal: clock.signal,
        onUploadProgress: connecting ? connected : undefined,
        onDownloadProgress: this._watchSize
          ? (event: AxiosProgressEvent) => {
              connected();
              if (event.loaded > maxBytes || (event.total ?? 0) > maxBytes) {
                clock.abort('tooLarge');
              }
            }
          : undefined,
      });
    } catch (e) {
      const reason = clock.expired;
      const kind = reason
        ? CLOCK_KINDS[reason]
        : e instanceof AxiosError
          ? classifyFailure(e)
          : undefined;
      if (kind === undefined) {
        // Whatever it was, a flow's indicator must not stay up without a word.
        if (isShowToast) overlay.showInfo(FAILURE_MESSAGES.badResponse);
        throw new RequestError(UNKNOWN_ERROR);
      }
      return fail(kind);
    } finally {
      clock.stop();
    }
    // Progress reports lag, and React Native drops the last one: an answer
    // may be all in before any report shows it too big.
    if (clock.expired === 'tooLarge' || response.data === TOO_LARGE) fail('badResponse');

    const status = response.status;
    if (status !== 200 && status !== 201) {
      if (isShowToast) overlay.showInfo(`${HTTP_ERROR_TOAST}${status}`);
      this._handleHttpError(status);
      throw new RequestError(HTTP_ERROR);
    }

    const body = response.data;
    if (!isJsonObject(body) || typeof body.success !== 'boolean') {
      // A Wi-Fi portal's page, a proxy's text: no envelope. The toast also
      // ends the indicator of the flow that asked.
      if (isShowToast) overlay.showInfo(FAILURE_MESSAGES.badResponse);
      throw new RequestError(PARSE_ERROR);
    }
    if (body.success) return body;
    const msg = body.msg;
    const missing = msg === undefined || msg === null;
    const text = missing ? PARSE_ERROR : typeof msg === 'string' ? msg : JSON.stringify(msg);
    if (isShowToast) overlay.showError(text);
    throw new RequestError(missing ? PARSE_ERROR : msg);
  }

  _handleHttpError(status: number): void {
    platform().overlay.showError(STATUS_TEXTS[status] ?? `请求失败，错误码：${status}`);
  }
}
