// The transport over React Native's XMLHttpRequest. Expo replaces the global
// fetch, whose blob() copies the whole file into JavaScript memory, so fetch
// never touches the file here: the form sends it as a part by its URI, which
// the platform streams from the file, and a multi-part upload reads it once
// into a native Blob (the file URI handlers of React Native's networking),
// whose slices are sent natively. XHR also reports upload progress.
import { describeFile } from './file_names';
import type { LocalFile } from './object_storage.types';
import type {
  OpenedFile,
  StorageTransport,
  TransportRequest,
  TransportResponse,
} from './transport.types';

interface NativeFile extends OpenedFile {
  uri: string;
  blob: Blob;
}

function uriOf(path: string): string {
  return /^[a-z][a-z0-9+.-]*:/i.test(path) ? path : `file://${path}`;
}

function bodyOf(request: TransportRequest): Blob | FormData | string | null {
  const body = request.body;
  if (!body) return null;
  if (body.kind === 'json') return body.text;
  const file = body.file as NativeFile;
  if (body.kind === 'slice') return file.blob.slice(body.start, body.end);
  const form = new FormData();
  for (const [name, value] of body.fields) form.append(name, value);
  // React Native's FormData takes a file as {uri, name, type}.
  form.append('file', { uri: file.uri, name: file.name, type: file.type } as unknown as Blob);
  return form;
}

/** The file as a Blob held by the native side; JavaScript holds only its id. */
function readNativeBlob(uri: string): Promise<Blob> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open('GET', uri);
    xhr.responseType = 'blob';
    xhr.onload = () => {
      // Android answers a file read without a status (0); iOS with 200.
      const response: unknown = xhr.response;
      if ((xhr.status === 0 || (xhr.status >= 200 && xhr.status < 300)) && isBlob(response)) {
        resolve(response);
      } else {
        reject(new Error(`the file cannot be read (${xhr.status})`));
      }
    };
    xhr.onerror = () => reject(new Error('the file cannot be read'));
    xhr.send();
  });
}

function isBlob(value: unknown): value is Blob {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as Blob).size === 'number' &&
    typeof (value as Blob).slice === 'function'
  );
}

export function createTransport(): StorageTransport {
  return {
    async open(file: LocalFile): Promise<NativeFile> {
      const uri = uriOf(file.path);
      const blob = await readNativeBlob(uri);
      return { uri, blob, size: blob.size, ...describeFile(file, blob.type) };
    },

    release(file: OpenedFile): void {
      const blob = (file as NativeFile).blob as Blob & { close?: () => void };
      blob.close?.();
    },

    send(request: TransportRequest): Promise<TransportResponse> {
      return new Promise((resolve, reject) => {
        const xhr = new XMLHttpRequest();
        const onCancel = () => xhr.abort();
        const done = () => request.signal.removeEventListener('abort', onCancel);
        xhr.open(request.method, request.url);
        xhr.timeout = request.timeoutMs;
        for (const [name, value] of Object.entries(request.headers)) {
          xhr.setRequestHeader(name, value);
        }
        xhr.upload.onprogress = (event) => {
          if (event.lengthComputable) request.onSent?.(event.loaded, event.total);
        };
        // Android hands the answer over in chunks once someone listens for
        // them, so a huge one is stopped while it streams.
        let tooLarge = false;
        const answerTooLarge = () => {
          done();
          resolve({
            status: xhr.status,
            body: '',
            tooLarge: true,
            reqId: xhr.getResponseHeader('X-Reqid') ?? undefined,
          });
        };
        xhr.onprogress = (event) => {
          if (event.loaded <= request.maxAnswerBytes || tooLarge) return;
          tooLarge = true;
          xhr.abort();
        };
        xhr.onload = () => {
          // Measured in UTF-16 units: at most the bytes it came as.
          if (xhr.responseText.length > request.maxAnswerBytes) {
            answerTooLarge();
            return;
          }
          done();
          resolve({
            status: xhr.status,
            body: xhr.responseText,
            reqId: xhr.getResponseHeader('X-Reqid') ?? undefined,
          });
        };
        xhr.onerror = () => {
          done();
          reject(new Error('the connection failed'));
        };
        xhr.ontimeout = () => {
          done();
          reject(new Error(`no answer within ${request.timeoutMs} ms`));
        };
        xhr.onabort = () => {
          if (tooLarge) {
            answerTooLarge();
            return;
          }
          done();
          reject(new Error('aborted'));
        };
        if (request.signal.aborted) {
          reject(new Error('aborted'));
          return;
        }
        request.signal.addEventListener('abort', onCancel);
        xhr.send(bodyOf(request));
      });
    },
  };
}
