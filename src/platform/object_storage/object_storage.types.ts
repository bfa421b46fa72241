// The object storage client: what the app hands it and what it answers.
// The transport underneath differs per platform (see transport.types.ts).

export type TaskState = 'init' | 'request' | 'success' | 'cancel' | 'retry' | 'error';

export type ProgressListener = (percent: number) => void;
export type StateListener = (state: TaskState) => void;

/** One upload's listener lists and its cancel handle. */
export interface UploadTaskController {
  /** Overall progress from 0 to 1: the share of the file the service has confirmed. */
  readonly progressListeners: ProgressListener[];
  readonly stateListeners: StateListener[];
  /** Share of the file's bytes sent so far, from 0 to 1. */
  readonly sendProgressListeners: ProgressListener[];
  addProgressListener(listener: ProgressListener): void;
  addStatusListener(listener: StateListener): void;
  addSendProgressListener(listener: ProgressListener): void;
  /** Stops the upload: requests in flight are aborted and it fails as cancelled. */
  cancel(): void;
  readonly cancelled: boolean;
  /** Aborted by cancel. */
  readonly signal: AbortSignal;
}

/** A local file; only the path is needed, name and type are guessed from it. */
export interface LocalFile {
  path: string;
  name?: string;
  type?: string;
}

export interface PutOptions {
  /** Object key; absent lets the token's policy or the service choose. */
  key?: string;
  /** One form request whatever the size. */
  forceDirect?: boolean;
  /** Part size of multi-part uploads in megabytes (1 to 1024); files smaller than one part go in one request. */
  partSizeMB?: number;
  /** Parts in flight at once, 1 to 5. */
  concurrency?: number;
  /** Listeners and the cancel handle of this upload. */
  controller?: UploadTaskController;
}

/** The service's JSON reply to a finished upload ("key", "hash", or what the policy asks for). */
export type StorageReply = Record<string, unknown>;

export interface StorageClient {
  /** Resolves to the reply object, or fails with a StorageError. */
  putFile(file: LocalFile, token: string, options?: PutOptions): Promise<StorageReply>;
}

export interface StorageConfig {
  /**
   * Upload hosts as base addresses ("https://up.example.com", "http://host:port/prefix").
   * Absent: the settings' uploadBaseUrl, or else the region query.
   */
  upHosts?: string[];
  /** Region query bases, tried in turn; the service's own hosts unless told. */
  queryHosts?: string[];
  /** Scheme for hosts the region query names without one. Default true. */
  useHttps?: boolean;
  /** Per request, in milliseconds. */
  timeoutMs?: number;
  /** Clock for the region cache, in milliseconds. */
  now?: () => number;
  /** Wait before the first retry of a request, doubled for each next one. Default 500 ms. */
  retryBaseMs?: number;
  /** Longest wait between two tries. Default 8 s. */
  retryMaxMs?: number;
  /** Source of the retry waits' jitter, from 0 to 1. Default Math.random. */
  random?: () => number;
}

/** The platform facility: makes clients over the platform's transport. */
export interface ObjectStorage {
  createStorage(config?: StorageConfig): StorageClient;
  createTaskController(): UploadTaskController;
}
