// An XMLHttpRequest that behaves as React Native's does on Android, over a
// real HTTP request from Node. What it copies from React Native 0.88
// (Libraries/Network/XMLHttpRequest.js and the Android NetworkingModule):
// - `timeout` becomes an OkHttp call time-out, whose InterruptedIOException
//   is no SocketTimeoutException: it arrives as a plain "error" event, never
//   as "timeout";
// - an "error" event carries no message;
// - without a "progress" or "readystatechange" listener the body arrives in
//   one piece at the end; with one, in chunks with progress events (loaded,
//   total from the content length or -1);
// - abort() after send dispatches readystatechange (DONE), "abort", "loadend";
// - a body's bytes are reported on `upload` ("progress") as OkHttp writes
//   them, so only once the connection is open.
// `connectDelayMs` stands in for a network slow to open the connection.
import http, { type ClientRequest, type IncomingHttpHeaders } from 'node:http';

type Listener = (event: { type: string; loaded?: number; total?: number }) => void;

class Target {
  private readonly _listeners = new Map<string, Set<Listener>>();

  addEventListener(type: string, listener: Listener): void {
    let set = this._listeners.get(type);
    if (!set) this._listeners.set(type, (set = new Set()));
    set.add(listener);
  }

  removeEventListener(type: string, listener: Listener): void {
    this._listeners.get(type)?.delete(listener);
  }

  _emit(event: { type: string; loaded?: number; total?: number }): void {
    this._dispatch(event);
  }

  protected _dispatch(event: { type: string; loaded?: number; total?: number }): void {
    const handler = (this as unknown as Record<string, unknown>)[`on${event.type}`];
    if (typeof handler === 'function') (handler as Listener).call(this, event);
    for (const listener of [...(this._listeners.get(event.type) ?? [])]) listener.call(this, event);
  }
}

/** Every request the double sent, for tests that look at what went out. */
export const sentByDouble: { method: string; url: string }[] = [];

export class RnAndroidXMLHttpRequest extends Target {
  /** How long opening each connection takes, as on a poor network. */
  static connectDelayMs = 0;

  static readonly UNSENT = 0;
  static readonly OPENED = 1;
  static readonly HEADERS_RECEIVED = 2;
  static readonly LOADING = 3;
  static readonly DONE = 4;
  readonly UNSENT = 0;
  readonly OPENED = 1;
  readonly HEADERS_RECEIVED = 2;
  readonly LOADING = 3;
  readonly DONE = 4;

  readyState = 0;
  status = 0;
  statusText = '';
  timeout = 0;
  withCredentials = false;
  responseType = '';
  responseURL: string | undefined;
  readonly upload = new Target();

  onreadystatechange: Listener | null = null;
  onload: Listener | null = null;
  onloadend: Listener | null = null;
  onerror: Listener | null = null;
  onabort: Listener | null = null;
  ontimeout: Listener | null = null;
  onprogress: Listener | null = null;

  private _method = 'GET';
  private _url = '';
  private readonly _headers: Record<string, string> = {};
  private _responseHeaders: IncomingHttpHeaders | undefined;
  private _response = '';
  private _hasError = false;
  private _aborted = false;
  private _sent = false;
  private _incremental = false;
  private _request: ClientRequest | undefined;
  private _callTimer: ReturnType<typeof setTimeout> | undefined;
  private _connectTimer: ReturnType<typeof setTimeout> | undefined;
  private _finished = false;

  override addEventListener(type: string, listener: Listener): void {
    if (type === 'progress' || type === 'readystatechange') this._incremental = true;
    super.addEventListener(type, listener);
  }

  open(method: string, url: string): void {
    this._method = method;
    this._url = url;
    this._setReadyState(this.OPENED);
  }

  setRequestHeader(name: string, value: string): void {
    this._headers[name.toLowerCase()] = value;
  }

  get responseText(): string {
    return this.readyState < this.LOADING || this._hasError ? '' : this._response;
  }

  get response(): string {
    return this.responseText;
  }

  getAllResponseHeaders(): string | null {
    if (!this._responseHeaders) return null;
    return Object.entries(this._responseHeaders)
      .map(([name, value]) => `${name}: ${Array.isArray(value) ? value.join(', ') : value}`)
      .join('\r\n');
  }

  getResponseHeader(name: string): string | null {
    const value = this._responseHeaders?.[name.toLowerCase()];
    return value === undefined ? null : Array.isArray(value) ? value.join(', ') : value;
  }

  send(data?: string | null): void {
    if (this._sent) throw new Error('Request has already been sent');
    this._sent = true;
    const incremental = this._incremental || !!this.onreadystatechange || !!this.onprogress;
    sentByDouble.push({ method: this._method, url: this._url });
    if (this.timeout > 0) {
      // OkHttp's call time-out: the call is cancelled and reported as a plain failure.
      this._callTimer = setTimeout(() => this._fail('timeout'), this.timeout);
    }
    const delay = RnAndroidXMLHttpRequest.connectDelayMs;
    if (delay > 0) {
      this._connectTimer = setTimeout(() => this._start(data, incremental), delay);
    } else {
      this._start(data, incremental);
    }
  }

  private _start(data: string | null | undefined, incremental: boolean): void {
    if (this._finished) return;
    const request = http.request(this._url, { method: this._method, headers: this._headers });
    this._request = request;
    if (data) {
      const bytes = Buffer.byteLength(data);
      const sent = () => this.upload._emit({ type: 'progress', loaded: bytes, total: bytes });
      request.on('socket', (socket) => {
        if (socket.connecting) socket.once('connect', sent);
        else sent();
      });
    }
    request.on('response', (res) => {
      this.status = res.statusCode ?? 0;
      this.statusText = res.statusMessage ?? '';
      this._responseHeaders = res.headers;
      this.responseURL = this._url;
      this._setReadyState(this.HEADERS_RECEIVED);
      const lengthHeader = res.headers['content-length'];
      const total = lengthHeader === undefined ? -1 : Number(lengthHeader);
      let loaded = 0;
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => {
        if (this._finished) return;
        loaded += chunk.length;
        if (incremental) {
          this._response += chunk.toString('utf8');
          this._setReadyState(this.LOADING);
          this._dispatch({ type: 'progress', loaded, total });
        } else {
          chunks.push(chunk);
        }
      });
      res.on('end', () => {
        if (this._finished) return;
        if (!incremental) {
          this._response = Buffer.concat(chunks).toString('utf8');
          this._setReadyState(this.LOADING);
        }
        this._complete();
      });
      res.on('error', () => this._fail('unexpected end of stream'));
    });
    request.on('error', (error) => this._fail(error.message));
    request.end(data ?? undefined);
  }

  abort(): void {
    this._aborted = true;
    const wasActive = this._sent && this.readyState !== this.DONE && !this._finished;
    this._teardown();
    if (wasActive) this._setReadyState(this.DONE);
  }

  private _fail(message: string): void {
    if (this._finished) return;
    this._hasError = true;
    this._response = message;
    this._teardown();
    this._setReadyState(this.DONE);
  }

  private _complete(): void {
    this._finished = true;
    clearTimeout(this._callTimer);
    this._setReadyState(this.DONE);
  }

  private _teardown(): void {
    this._finished = true;
    clearTimeout(this._callTimer);
    clearTimeout(this._connectTimer);
    this._request?.destroy();
  }

  private _setReadyState(state: number): void {
    this.readyState = state;
    this._dispatch({ type: 'readystatechange' });
    if (state !== this.DONE) return;
    // The error event has no message and is never "timeout" for a call time-out.
    if (this._aborted) this._dispatch({ type: 'abort' });
    else if (this._hasError) this._dispatch({ type: 'error' });
    else this._dispatch({ type: 'load' });
    this._dispatch({ type: 'loadend' });
  }
}

/** Puts the double where axios looks for XMLHttpRequest; import before axios. */
(globalThis as { XMLHttpRequest?: unknown }).XMLHttpRequest = RnAndroidXMLHttpRequest;
