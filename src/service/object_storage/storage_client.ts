// The upload protocol of the object storage service, over any transport:
// one form request for small files, multi-part upload v2 for the rest.
import { urlsafeBase64Encode } from './base64';
import { errorText } from '@/platform/log/log';
import { DEFAULT_QUERY_HOSTS, MAX_ANSWER_BYTES, UpHosts } from './hosts';
import type {
  LocalFile,
  PutOptions,
  StorageClient,
  StorageConfig,
  StorageReply,
} from '@/platform/object_storage/object_storage.types';
import { StorageError } from './storage_error';
import { TaskController, TaskReporter } from './task_controller';
import type {
  OpenedFile,
  StorageTransport,
  TransportBody,
  TransportResponse,
} from '@/platform/object_storage/transport.types';
import { parseUploadToken } from './upload_token';

const MB = 1024 * 1024;
/**
 * Counts the retries after the first try, so one request is sent at most four times.
 */
const MAX_RETRIES = 3;
// Gateway and timeout answers: another try, maybe at another host, can work.
const RETRYABLE_STATUS = new Set([502, 503, 504, 599]);
// The upload id is gone: the whole multi-part upload starts again, once.
const UPLOAD_ID_GONE = 612;
const DEFAULT_TIMEOUT_MS = 120_000;
const MAX_CONCURRENCY = 5;
const RETRY_BASE_MS = 500;
const RETRY_MAX_MS = 8_000;

/** How a retry waits. */
interface Backoff {
  baseMs: number;
  maxMs: number;
  random: () => number;
}

/**
 * The wait before retry number `retry` (0 for the first): doubling from the
 * base up to the cap, spread by a quarter either way so that clients failed
 * by the same outage do not all come back at the same moment.
 */
export function retryDelayMs(retry: number, backoff: Backoff): number {
  // The cap applies before the spread, so a wait can pass `maxMs` by up to a quarter. With base
  // 500 and cap 8000, retry 2 has a nominal wait of 500 * 4 = 2000 ms, spread to between 1500 and
  // 2500.
  const nominal = Math.min(backoff.maxMs, backoff.baseMs * 2 ** retry);
  return Math.round(nominal * (0.75 + 0.5 * backoff.random()));
}

/** Resolves after `ms`, or at once when the signal aborts. */
function pause(ms: number, signal: AbortSignal): Promise<void> {
  // Never rejects, not even on an abort, so the caller has to check for a cancel afterwards.
  return new Promise((resolve) => {
    // A signal that is already aborted fires no further 'abort' event; with the listener alone the
    // full delay would pass.
    if (signal.aborted || ms <= 0) {
      resolve();
      return;
    }
    // The timer and the abort both end here and each clears the other, so a finished wait leaves
    // no listener on the longer-lived signal.
    const done = () => {
      clearTimeout(timer);
      signal.removeEventListener('abort', done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    signal.addEventListener('abort', done);
  });
}

/**
 * Holds what the puts share: the transport, the settings and one UpHosts. What changes during a
 * put lives in its own UploadTask, so puts can run side by side without mixing tokens, host
 * positions or byte counts.
 */
export class ObjectStorageClient implements StorageClient {
  private readonly hosts: UpHosts;
  private readonly timeoutMs: number;
  private readonly backoff: Backoff;

  constructor(
    private readonly transport: StorageTransport,
    config: StorageConfig = {},
  ) {
    // `??` replaces only null and undefined, so an explicit 0 stays; a `retryBaseMs` of 0 makes
    // retries follow without a wait.
    this.timeoutMs = config.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    this.backoff = {
      baseMs: config.retryBaseMs ?? RETRY_BASE_MS,
      maxMs: config.retryMaxMs ?? RETRY_MAX_MS,
      random: config.random ?? Math.random,
    };
    this.hosts = new UpHosts(transport, {
      upHosts: config.upHosts,
      queryHosts: config.queryHosts ?? DEFAULT_QUERY_HOSTS,
      useHttps: config.useHttps ?? true,
      now: config.now ?? Date.now,
    });
  }

  putFile(file: LocalFile, token: string, options: PutOptions = {}): Promise<StorageReply> {
    // When the caller passes no controller a fresh one stands in, with no listeners and nobody
    // outside to cancel it.
    const reporter = new TaskReporter(options.controller ?? new TaskController());
    return new UploadTask(this.transport, this.hosts, this.timeoutMs, this.backoff, reporter).run(
      file,
      token,
      options,
    );
  }
}

/**
 * Goes into the JSON of the completing request as it is, so these field names are part of the
 * protocol.
 */
interface Part {
  partNumber: number;
  etag: string;
}

/**
 * Undefined, NaN and infinite values give the fallback. Others are rounded down, then limited:
 * with the range 1 to 5, 2.7 becomes 2, 0 becomes 1 and 9 becomes 5.
 */
function clamp(value: number | undefined, min: number, max: number, fallback: number): number {
  if (value === undefined || !Number.isFinite(value)) return fallback;
  return Math.min(max, Math.max(min, Math.floor(value)));
}

/**
 * Arrays, null and bare values count as unreadable too, so a defined result can be read by
 * property name.
 */
function jsonObject(text: string): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
      return value as Record<string, unknown>;
    }
  } catch {
    // not JSON
  }
  return undefined;
}

/** An error answer as a failure carrying the service's own "error" text. */
function statusError(response: TransportResponse): StorageError {
  // An error body need not be JSON; its text joins the message only when it is an object with a
  // string `error`.
  const said = jsonObject(response.body)?.error;
  const detail = typeof said === 'string' ? `: ${said}` : '';
  return new StorageError(
    'status',
    `the storage service answered ${response.status}${detail}`,
    response.status,
    response.reqId,
  );
}

/** One put: its hosts, its retries, its progress. */
class UploadTask {
  /**
   * run() sets the hosts, the token and the size before the first send() reads them.
   */
  private upHosts: string[] = [];
  /**
   * Only grows; send() takes the remainder by the number of hosts. It is kept between requests, so
   * after a failure later parts start at the host it moved to.
   */
  private hostIndex = 0;
  private token = '';
  private size = 0;
  /** Bytes sent per part (form upload: part 0) in the current attempt. */
  private readonly sent = new Map<number, number>();

  constructor(
    private readonly transport: StorageTransport,
    private readonly hosts: UpHosts,
    private readonly timeoutMs: number,
    private readonly backoff: Backoff,
    private readonly controller: TaskReporter,
  ) {}

  /**
   * Looks for a cancel after each wait that precedes the upload, then chooses between the two
   * protocols. The listeners get one closing state: 'success', 'cancel' or 'error'.
   */
  async run(file: LocalFile, token: string, options: PutOptions): Promise<StorageReply> {
    const c = this.controller;
    c.reportState('init');
    let opened: OpenedFile | undefined;
    try {
      this.checkCancelled();
      // Parsed inside the try, so an unreadable token also reaches the listeners as 'error'.
      const info = parseUploadToken(token);
      this.token = token;
      this.upHosts = await this.hosts.hostsFor(info, c.signal);
      this.checkCancelled();
      // Converted here because the catch below would label a plain error 'network'.
      opened = await this.transport.open(file).catch((error: unknown) => {
        throw new StorageError('file', `the file cannot be read: ${String(error)}`);
      });
      // `opened` is already set, so a cancel noticed here still releases the file.
      this.checkCancelled();
      this.size = opened.size;
      c.reportState('request');
      // Whole megabytes, 4 by default. A file of 4,194,303 bytes then goes as one form, while one
      // of 4,194,304 becomes a multi-part upload with a single part.
      const partSize = clamp(options.partSizeMB, 1, 1024, 4) * MB;
      const reply =
        options.forceDirect || opened.size < partSize
          ? await this.formUpload(opened, options.key)
          : await this.multipartUpload(
              opened,
              info.bucket,
              options.key,
              partSize,
              clamp(options.concurrency, 1, MAX_CONCURRENCY, MAX_CONCURRENCY),
            );
      // The form upload reports its progress nowhere else, and reportSent() stays silent for an
      // empty file, so these calls bring both values to 1.
      c.reportSendProgress(1);
      c.reportProgress(1);
      c.reportState('success');
      return reply;
    } catch (error) {
      // A cancel wins over whatever error it caused, so the caller sees 'cancelled' and not the
      // failure of the aborted request.
      if (c.cancelled) {
        c.reportState('cancel');
        throw new StorageError('cancelled', 'the upload was cancelled');
      }
      c.reportState('error');
      throw error instanceof StorageError ? error : new StorageError('network', errorText(error));
    } finally {
      if (opened) this.transport.release?.(opened);
    }
  }

  private checkCancelled(): void {
    if (this.controller.cancelled) throw new StorageError('cancelled', 'the upload was cancelled');
  }

  private async formUpload(file: OpenedFile, key: string | undefined): Promise<StorageReply> {
    const fields: Array<[string, string]> = [['token', this.token]];
    if (key !== undefined) fields.push(['key', key]);
    // The whole file travels in one body, so a retry sends all of it again.
    const response = await this.send(0, (host) => ({
      method: 'POST',
      url: host,
      headers: {},
      body: { kind: 'form', fields, file },
    }));
    return this.replyOf(response);
  }

  private async multipartUpload(
    file: OpenedFile,
    bucket: string,
    key: string | undefined,
    partSize: number,
    concurrency: number,
  ): Promise<StorageReply> {
    // A '~' takes the place of the encoded key when the caller gives none.
    const objectPath = `/buckets/${encodeURIComponent(bucket)}/objects/${
      key === undefined ? '~' : urlsafeBase64Encode(key)
    }/uploads`;
    try {
      return await this.multipartOnce(file, objectPath, partSize, concurrency);
    } catch (error) {
      // statusError() puts the answer's status on the error, which is how a 612 is recognised
      // here. A second 612 goes up to the caller, because the second attempt runs outside this
      // try.
      if (!(error instanceof StorageError) || error.status !== UPLOAD_ID_GONE) throw error;
      this.checkCancelled();
      this.controller.reportState('retry');
      this.controller.reportState('request');
      return this.multipartOnce(file, objectPath, partSize, concurrency);
    }
  }

  private async multipartOnce(
    file: OpenedFile,
    objectPath: string,
    partSize: number,
    concurrency: number,
  ): Promise<StorageReply> {
    // A restart sends every part again under a new upload id, so the old counts must go; both
    // progress values fall back to 0.
    this.sent.clear();
    this.reportSent();
    this.controller.reportProgress(0);
    // The storage service's own upload token, which the backend signs; not the sign-in token.
    // eslint-disable-next-line no-restricted-syntax
    const auth = { Authorization: `UpToken ${this.token}` };

    const init = this.replyOf(
      await this.send(-1, (host) => ({ method: 'POST', url: host + objectPath, headers: auth })),
    );
    const uploadId = init.uploadId;
    if (typeof uploadId !== 'string' || uploadId === '') {
      throw new StorageError('reply', 'the storage service gave no upload id');
    }

    // A 10 MB file in 4 MB parts gives ceil(2.5) = 3 parts, covering 0 to 4, 4 to 8 and 8 to 10
    // MB.
    const count = Math.ceil(file.size / partSize);
    const parts: Part[] = [];
    let next = 1;
    let done = 0;
    const outcome: { failure?: StorageError } = {};
    // Takes part numbers until none is left or a part has failed. No await separates the check
    // from `next++`, so two workers cannot take the same part.
    const worker = async () => {
      while (outcome.failure === undefined && next <= count) {
        const partNumber = next++;
        const start = (partNumber - 1) * partSize;
        const end = Math.min(file.size, start + partSize);
        try {
          const reply = this.replyOf(
            await this.send(partNumber, (host) => ({
              method: 'PUT',
              url: `${host}${objectPath}/${encodeURIComponent(uploadId)}/${partNumber}`,
              headers: { ...auth, 'Content-Type': 'application/octet-stream' },
              body: { kind: 'slice', file, start, end },
            })),
          );
          if (typeof reply.etag !== 'string') {
            throw new StorageError(
              'reply',
              `the storage service gave no etag for part ${partNumber}`,
            );
          }
          parts.push({ partNumber, etag: reply.etag });
          done += end - start;
          // Counts only parts whose etag has arrived, unlike the send progress: 4 MB done of 10
          // gives 0.4.
          this.controller.reportProgress(done / file.size);
        } catch (error) {
          // The first failure stops the others from taking new parts.
          outcome.failure ??=
            error instanceof StorageError ? error : new StorageError('network', String(error));
        }
      }
    };
    // Workers catch their own failures, so this waits until every started part has ended. Neither
    // a restart nor the release of the file can then overlap a running part.
    await Promise.all(Array.from({ length: Math.min(concurrency, count) }, worker));
    if (outcome.failure !== undefined) throw outcome.failure;

    // Parts were added in the order they finished, say 2, 1, 3; the completing request lists them
    // by number.
    parts.sort((a, b) => a.partNumber - b.partNumber);
    const body: TransportBody = {
      kind: 'json',
      text: JSON.stringify({ parts, fname: file.name, mimeType: file.type }),
    };
    const complete = await this.send(-1, (host) => ({
      method: 'POST',
      url: `${host}${objectPath}/${encodeURIComponent(uploadId)}`,
      headers: { ...auth, 'Content-Type': 'application/json' },
      body,
    }));
    return this.replyOf(complete);
  }

  /**
   * Only 200 counts as success; any other status, even another 2xx, is thrown with its status and
   * request id.
   */
  private replyOf(response: TransportResponse): StorageReply {
    if (response.status !== 200) throw statusError(response);
    const reply = jsonObject(response.body);
    if (!reply) {
      throw new StorageError(
        'reply',
        'the storage service answered 200 without a JSON object',
        200,
        response.reqId,
      );
    }
    return reply;
  }

  private reportSent(): void {
    // An empty file would make the share 0 / 0, which is NaN.
    if (this.size === 0) return;
    let total = 0;
    for (const bytes of this.sent.values()) total += bytes;
    this.controller.reportSendProgress(Math.min(1, total / this.size));
  }

  /**
   * One request with its retries: a network failure or a gateway status is
   * tried again up to three times, each time at the next host and after a
   * growing wait that a cancel cuts short. `slot` keys
   * the bytes-sent count (-1: a request without file bytes).
   */
  private async send(
    slot: number,
    build: (host: string) => {
      method: 'GET' | 'POST' | 'PUT';
      url: string;
      headers: Record<string, string>;
      body?: TransportBody;
    },
  ): Promise<TransportResponse> {
    const fileBytes = (body: TransportBody | undefined) =>
      body?.kind === 'slice' ? body.end - body.start : body?.kind === 'form' ? body.file.size : 0;
    for (let retries = 0; ; retries++) {
      // With two hosts, a lone request that keeps failing goes to 0, 1, 0, 1; with one host it
      // stays there.
      const index = this.hostIndex % this.upHosts.length;
      // Built anew for each try, because the URL starts with the host.
      const request = build(this.upHosts[index]);
      const bytes = fileBytes(request.body);
      let outcome: TransportResponse | StorageError;
      try {
        outcome = await this.transport.send({
          ...request,
          timeoutMs: this.timeoutMs,
          maxAnswerBytes: MAX_ANSWER_BYTES,
          signal: this.controller.signal,
          onSent:
            slot < 0
              ? undefined
              : (sentBytes, total) => {
                  // A form body carries more than the file; count its share.
                  this.sent.set(slot, total > 0 ? Math.round((sentBytes / total) * bytes) : 0);
                  // If a 1000-byte file makes a 1200-byte form, 600 bytes sent count as 500 of the
                  // file.
                  this.reportSent();
                },
        });
      } catch (error) {
        // Without this check, a request ended by a cancel could still announce a 'retry' to the
        // listeners.
        this.checkCancelled();
        outcome = new StorageError(
          'network',
          `no answer from the storage service: ${errorText(error)}`,
        );
      }
      // Not tried again, even when the status is a gateway one.
      if (!(outcome instanceof StorageError) && outcome.tooLarge) {
        throw new StorageError(
          'reply',
          `the storage service answered more than ${MAX_ANSWER_BYTES} bytes`,
          outcome.status,
          outcome.reqId,
        );
      }
      // Statuses such as 400 or 612 are final here too and are returned; the callers turn them
      // into errors through replyOf().
      if (!(outcome instanceof StorageError) && !RETRYABLE_STATUS.has(outcome.status)) {
        if (slot >= 0) {
          this.sent.set(slot, bytes);
          this.reportSent();
        }
        return outcome;
      }
      if (retries >= MAX_RETRIES) {
        throw outcome instanceof StorageError ? outcome : statusError(outcome);
      }
      // The next try sends these bytes from the start, so the send progress can go back.
      if (slot >= 0) {
        this.sent.set(slot, 0);
        this.reportSent();
      }
      // Parts in flight may have moved on already; only the first one moves the host.
      if (this.hostIndex % this.upHosts.length === index) this.hostIndex++;
      this.controller.reportState('retry');
      await pause(retryDelayMs(retries, this.backoff), this.controller.signal);
      // pause() also returns early on a cancel, and this keeps another request from starting then.
      this.checkCancelled();
      this.controller.reportState('request');
    }
  }
}
