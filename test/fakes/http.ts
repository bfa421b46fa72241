import type { AxiosAdapter, AxiosStatic, InternalAxiosRequestConfig } from 'axios';
import type { HttpClient, HttpRequestConfig, HttpResponse } from '@/platform/http/http.types';

/** Which requests a reply is for: the config's `url` exactly, or a test of the config. */
export type RequestMatcher = string | ((config: HttpRequestConfig) => boolean);

/** An answer made here instead of the server's, or 'hold': a server that never answers. */
export type FakeReply =
  { status?: number; data: unknown; headers?: Record<string, string> } | 'hold';

const matches = (matcher: RequestMatcher, config: HttpRequestConfig) =>
  typeof matcher === 'string' ? config.url === matcher : matcher(config);

// axios settles on XMLHttpRequest or Node's adapter as it loads, and the
// setup loads these fakes before a test file can put its double in place.
const loadAxios = () => require('axios') as AxiosStatic;

// Stands in for the network only: axios still merges, transforms and
// validates as it does for a real answer, and an abort rejects as it would.
function replyAdapter(reply: FakeReply): AxiosAdapter {
  return (config) =>
    new Promise((resolve, reject) => {
      const signal = config.signal as AbortSignal | undefined;
      const cancel = () => reject(new (loadAxios().CanceledError)(undefined, undefined, config));
      if (signal?.aborted) return cancel();
      signal?.addEventListener?.('abort', cancel);
      if (reply === 'hold') return;
      resolve({
        data: reply.data,
        status: reply.status ?? 200,
        statusText: 'OK',
        headers: reply.headers ?? {},
        config,
        request: {},
      });
    });
}

/**
 * The HTTP client of the tests: every request goes to the real server it is
 * addressed to (devplatform) unless a test gave its matcher a reply, and
 * every one is recorded as it leaves, as axios has merged it (method in
 * lower case, `headers` an AxiosHeaders).
 */
export class FakeHttp implements HttpClient {
  /** Every request in the order sent. */
  readonly sent: InternalAxiosRequestConfig[] = [];
  private readonly _client = loadAxios().create();
  private readonly _replies: { matcher: RequestMatcher; reply: FakeReply }[] = [];
  private readonly _listeners = new Set<(config: InternalAxiosRequestConfig) => void>();

  constructor() {
    this._client.interceptors.request.use(
      (config) => {
        // A copy: axios replaces the body with its JSON text once sent.
        const sent = { ...config };
        this.sent.push(sent);
        for (const listener of this._listeners) listener(sent);
        return config;
      },
      undefined,
      // Recorded within the call, before anything the caller awaits.
      { synchronous: true },
    );
  }

  /** The requests to `url` (the request layer's paths, or a whole address). */
  sentTo(url: string): InternalAxiosRequestConfig[] {
    return this.sent.filter((config) => config.url === url);
  }

  /** Answers the requests `matcher` picks with `reply` until the returned undo runs; the latest reply wins. */
  reply(matcher: RequestMatcher, reply: FakeReply): () => void {
    const entry = { matcher, reply };
    this._replies.unshift(entry);
    return () => {
      const at = this._replies.indexOf(entry);
      if (at >= 0) this._replies.splice(at, 1);
    };
  }

  /** Holds every request `matcher` picks (all when none) unanswered. */
  hold(matcher: RequestMatcher = () => true): () => void {
    return this.reply(matcher, 'hold');
  }

  /** Tells `listener` of every request as it leaves. */
  onRequest(listener: (config: InternalAxiosRequestConfig) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  request<T = unknown>(config: HttpRequestConfig): Promise<HttpResponse<T>> {
    const reply = this._replies.find((entry) => matches(entry.matcher, config))?.reply;
    return this._client.request<T>(reply ? { ...config, adapter: replyAdapter(reply) } : config);
  }
}
