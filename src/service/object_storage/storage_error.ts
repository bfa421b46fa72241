/** Why an upload failed. */
export type StorageErrorKind =
  /** The token cannot be read; nothing was sent. */
  | 'token'
  /** The local file cannot be read. */
  | 'file'
  /** No answer: connection refused or dropped, timeout. */
  | 'network'
  /** The service answered with an error status. */
  | 'status'
  /** A 200 whose body is not the JSON object expected. */
  | 'reply'
  /** The region query gave no upload host. */
  | 'query'
  | 'cancelled';

export class StorageError extends Error {
  constructor(
    readonly kind: StorageErrorKind,
    message: string,
    /** The HTTP status of an error answer. */
    readonly status?: number,
    /** The service's request id, for its support. */
    readonly reqId?: string,
  ) {
    super(message);
    this.name = 'StorageError';
  }
}
