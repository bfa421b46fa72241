// What the platform's HTTP transport does for the storage client. The file
// stays the transport's own kind of object: a content URI on native, a Blob
// on web and in Node.
import type { LocalFile } from './object_storage.types';

export interface OpenedFile {
  size: number;
  name: string;
  type: string;
}

export type TransportBody =
  /** multipart/form-data: the text fields, then the file as "file". */
  | { kind: 'form'; fields: Array<[string, string]>; file: OpenedFile }
  /** Bytes [start, end) of the file, as application/octet-stream. */
  | { kind: 'slice'; file: OpenedFile; start: number; end: number }
  | { kind: 'json'; text: string };

export interface TransportRequest {
  method: 'GET' | 'POST' | 'PUT';
  url: string;
  headers: Record<string, string>;
  body?: TransportBody;
  timeoutMs: number;
  /** Aborting fails the request as a network error; the caller knows why. */
  signal: AbortSignal;
  /** Bytes of the body sent so far, and the body's whole size. */
  onSent?: (sent: number, total: number) => void;
  /** An answer longer than this is not read on; it comes back as `tooLarge`. */
  maxAnswerBytes: number;
}

export interface TransportResponse {
  status: number;
  /** Empty when the answer was too large. */
  body: string;
  tooLarge?: true;
  /** The X-Reqid header. */
  reqId?: string;
}

export interface StorageTransport {
  open(file: LocalFile): Promise<OpenedFile>;
  /** Frees what open holds, once the upload is over. */
  release?(file: OpenedFile): void;
  /** Any answer resolves, whatever its status; no answer rejects. */
  send(request: TransportRequest): Promise<TransportResponse>;
}
