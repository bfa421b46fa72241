// The transport over fetch, FormData and Blob: the web build and Node.
// fetch cannot report upload progress, so a body counts as sent once its
// answer arrives.
import { describeFile } from './file_names';
import type { LocalFile } from './object_storage.types';
import type {
  OpenedFile,
  StorageTransport,
  TransportRequest,
  TransportResponse,
} from './transport.types';

export interface BlobFile extends OpenedFile {
  blob: Blob;
}

/** Reads a local file into a Blob; on the web the path is a blob:, data: or http(s) address. */
export type BlobReader = (path: string) => Promise<Blob>;

const fetchBlob: BlobReader = async (path) => {
  const response = await fetch(path);
  if (!response.ok) throw new Error(`the file cannot be read (${response.status})`);
  return response.blob();
};

function bodyOf(request: TransportRequest): { body?: BodyInit; size: number } {
  const body = request.body;
  if (!body) return { size: 0 };
  if (body.kind === 'json') return { body: body.text, size: body.text.length };
  const file = body.file as BlobFile;
  if (body.kind === 'slice') {
    return { body: file.blob.slice(body.start, body.end), size: body.end - body.start };
  }
  const form = new FormData();
  for (const [name, value] of body.fields) form.append(name, value);
  form.append('file', new Blob([file.blob], { type: file.type }), file.name);
  return { body: form, size: file.size };
}

/** The answer's text, or undefined once it grows past `max` bytes (the rest unread). */
async function readCapped(
  response: Response,
  max: number,
  abort: AbortController,
): Promise<string | undefined> {
  if (!response.body) return '';
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    length += value.byteLength;
    if (length > max) {
      abort.abort();
      return undefined;
    }
    chunks.push(value);
  }
  const bytes = new Uint8Array(length);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.byteLength;
  }
  return new TextDecoder().decode(bytes);
}

export function createFetchTransport(readBlob: BlobReader = fetchBlob): StorageTransport {
  return {
    async open(file: LocalFile): Promise<BlobFile> {
      const blob = await readBlob(file.path);
      return { blob, size: blob.size, ...describeFile(file, blob.type) };
    },

    async send(request: TransportRequest): Promise<TransportResponse> {
      const { body, size } = bodyOf(request);
      // One signal for both the caller's cancel and the timeout.
      const abort = new AbortController();
      const onCancel = () => abort.abort();
      request.signal.addEventListener('abort', onCancel);
      if (request.signal.aborted) abort.abort();
      const timer = setTimeout(() => abort.abort(), request.timeoutMs);
      try {
        const response = await fetch(request.url, {
          method: request.method,
          headers: request.headers,
          body,
          signal: abort.signal,
        });
        const text = await readCapped(response, request.maxAnswerBytes, abort);
        request.onSent?.(size, size);
        return {
          status: response.status,
          body: text ?? '',
          ...(text === undefined ? { tooLarge: true as const } : {}),
          reqId: response.headers.get('x-reqid') ?? undefined,
        };
      } finally {
        clearTimeout(timer);
        request.signal.removeEventListener('abort', onCancel);
      }
    },
  };
}
