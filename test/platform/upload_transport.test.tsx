/*
 * Tests the native upload transport against a scripted XMLHttpRequest. open() reads a local file
 * with a GET into a native Blob; send() then posts a form that names the file by URI, or puts a
 * slice of that Blob, so the file's bytes stay out of JavaScript. The fake records its instances
 * in order, which is how a test reaches the request it wants: GETs answer by themselves from
 * fileAnswer, others wait until the test drives them. Globals are swapped before each test and put
 * back after it.
 */
import { createTransport } from '@/platform/object_storage/transport.native';
import type { TransportRequest } from '@/platform/object_storage/transport.types';

// React Native's XMLHttpRequest at its boundary: a GET of a file URI with
// responseType "blob" answers a Blob of the native blob store (status 0 on
// Android, whose file URI handler sends none), and send() takes a string, a
// Blob or a FormData whose file parts are {uri, name, type}.
interface NativeBlob {
  size: number;
  type: string;
  slice: (start: number, end: number) => { sliceOf: NativeBlob; start: number; end: number };
  close: jest.Mock;
}

function nativeBlob(size: number, type = ''): NativeBlob {
  const blob: NativeBlob = {
    size,
    type,
    // Returns a marker instead of data, so a test can check which blob was cut and at which
    // offsets.
    slice: (start, end) => ({ sliceOf: blob, start, end }),
    close: jest.fn(),
  };
  return blob;
}

class FakeXhr {
  /**
   * Index 0 is the first request of the current test; beforeEach replaces the array, so indexes
   * start over.
   */
  static made: FakeXhr[] = [];
  /** What a GET of a file answers: a blob with a status, or a failure. */
  static fileAnswer: { blob: NativeBlob; status: number } | 'error' = 'error';

  method = '';
  url = '';
  responseType = '';
  status = 0;
  response: unknown = '';
  responseText = '';
  timeout = 0;
  body: unknown;
  headers: Record<string, string> = {};
  upload: {
    onprogress?: (e: { lengthComputable: boolean; loaded: number; total: number }) => void;
  } = {};
  onload?: () => void;
  onprogress?: (e: { lengthComputable: boolean; loaded: number; total: number }) => void;
  aborted = false;
  onerror?: () => void;
  ontimeout?: () => void;
  onabort?: () => void;

  constructor() {
    FakeXhr.made.push(this);
  }
  open(method: string, url: string) {
    this.method = method;
    this.url = url;
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value;
  }
  getResponseHeader(name: string) {
    // Just one header is known; it becomes reqId in the transport's result.
    return name === 'X-Reqid' ? 'req-1' : null;
  }
  abort() {
    this.aborted = true;
    // Fires synchronously, so onabort runs inside the transport's own abort() call.
    this.onabort?.();
  }
  send(body?: unknown) {
    this.body = body;
    if (this.method !== 'GET') return;
    const answer = FakeXhr.fileAnswer;
    // Answers after send() has returned, like a real request, so handlers assigned after send()
    // would still be called.
    queueMicrotask(() => {
      if (answer === 'error') return this.onerror?.();
      this.status = answer.status;
      // Without responseType 'blob' the answer is an empty string, so a transport that forgot to
      // set it would get no blob.
      this.response = this.responseType === 'blob' ? answer.blob : '';
      this.onload?.();
    });
  }
  /** The service answers a sent request. */
  answer(status: number, text: string) {
    this.status = status;
    this.responseText = text;
    this.onload?.();
  }
}

// React Native's own FormData, as on a phone (the test runner has Node's).
const NativeFormData = jest.requireActual<{ default: typeof FormData }>(
  'react-native/Libraries/Network/FormData',
).default;
const realXhr = global.XMLHttpRequest;
const realFormData = global.FormData;
beforeEach(() => {
  FakeXhr.made = [];
  global.XMLHttpRequest = FakeXhr as unknown as typeof XMLHttpRequest;
  // This FormData keeps {uri, name, type} parts as they are and offers getParts(), which the form
  // test reads.
  global.FormData = NativeFormData;
  // Expo's fetch would read the file into JavaScript memory.
  jest.spyOn(global, 'fetch').mockImplementation(() => {
    throw new Error('fetch must not read the file');
  });
});
afterEach(() => {
  global.XMLHttpRequest = realXhr;
  global.FormData = realFormData;
  jest.restoreAllMocks();
});

function request(body: TransportRequest['body']): TransportRequest {
  return {
    method: 'POST',
    url: 'https://up.example/',
    headers: {},
    body,
    timeoutMs: 30_000,
    maxAnswerBytes: 1024,
    signal: new AbortController().signal,
  };
}

describe('native upload transport', () => {
  it.each([
    ['iOS', 200],
    ['Android', 0],
  ])(
    '%s: opens the file as a native Blob and sends the form with the file as a part by its URI',
    async (_os, status) => {
      const blob = nativeBlob(2048, 'image/jpeg');
      FakeXhr.fileAnswer = { blob, status };
      const transport = createTransport();
      const file = await transport.open({ path: '/data/user/0/app/cache/crop.jpg' });
      expect(FakeXhr.made[0]).toMatchObject({
        method: 'GET',
        url: 'file:///data/user/0/app/cache/crop.jpg',
        responseType: 'blob',
      });
      // The size comes from the blob, the name from the last segment of the path.
      expect(file).toMatchObject({ size: 2048, name: 'crop.jpg', type: 'image/jpeg' });

      const sent = transport.send(
        request({
          kind: 'form',
          fields: [
            ['token', 't'],
            ['key', 'k'],
          ],
          file,
        }),
      );
      // Read without awaiting, so send() must create its request synchronously; index 0 was the
      // GET of open().
      const post = FakeXhr.made[1];
      const form = post.body as { getParts: () => unknown[] };
      expect(form).toBeInstanceOf(NativeFormData);
      expect(form.getParts()).toEqual([
        expect.objectContaining({ string: 't', fieldName: 'token' }),
        expect.objectContaining({ string: 'k', fieldName: 'key' }),
        expect.objectContaining({
          uri: 'file:///data/user/0/app/cache/crop.jpg',
          name: 'crop.jpg',
          type: 'image/jpeg',
          fieldName: 'file',
        }),
      ]);
      post.answer(200, '{"key":"k"}');
      await expect(sent).resolves.toEqual({ status: 200, body: '{"key":"k"}', reqId: 'req-1' });

      transport.release?.(file);
      expect(blob.close).toHaveBeenCalled();
    },
  );

  it('sends a part of a multi-part upload as a slice of the native Blob', async () => {
    const blob = nativeBlob(10 * 1024 * 1024);
    FakeXhr.fileAnswer = { blob, status: 0 };
    const transport = createTransport();
    const file = await transport.open({ path: 'file:///tmp/big.png' });
    // The second 4 MiB of a 10 MiB file: offsets 4194304 up to, but not including, 8388608. The
    // spread comes first so that PUT replaces the helper's POST.
    const sent = transport.send({
      ...request({ kind: 'slice', file, start: 4 * 1024 * 1024, end: 8 * 1024 * 1024 }),
      method: 'PUT',
    });
    expect(FakeXhr.made[1].body).toEqual({
      sliceOf: blob,
      start: 4 * 1024 * 1024,
      end: 8 * 1024 * 1024,
    });
    FakeXhr.made[1].answer(200, '{}');
    await expect(sent).resolves.toMatchObject({ status: 200 });
  });

  it('stops reading an answer past its limit: while it streams (Android), or once whole (iOS)', async () => {
    const transport = createTransport();
    const streamed = transport.send(request(undefined));
    const android = FakeXhr.made[0];
    android.status = 200;
    // Android's networking hands chunks over to a progress listener.
    android.onprogress?.({ lengthComputable: false, loaded: 512, total: -1 });
    // 512 is within the 1024 of maxAnswerBytes, the 2048 that follows is not. total is -1 both
    // times, so only loaded can decide.
    expect(android.aborted).toBe(false);
    android.onprogress?.({ lengthComputable: false, loaded: 2048, total: -1 });
    expect(android.aborted).toBe(true);
    // Going past the limit resolves rather than rejects: the status and request id survive, the
    // text is dropped.
    await expect(streamed).resolves.toEqual({
      status: 200,
      body: '',
      tooLarge: true,
      reqId: 'req-1',
    });

    const whole = transport.send(request(undefined));
    // 1025 ASCII characters are 1025 bytes, one more than allowed.
    FakeXhr.made[1].answer(200, 'x'.repeat(1025));
    await expect(whole).resolves.toMatchObject({ status: 200, body: '', tooLarge: true });
  });

  it.each([
    ['a failed read', 'error' as const],
    ['an answer without a blob', { blob: undefined as unknown as NativeBlob, status: 200 }],
    ['a refused read', { blob: nativeBlob(1), status: 404 }],
  ])('rejects %s of the file', async (_case, answer) => {
    // A status of 200 is not enough without a blob, nor is a blob with a 404; the form test above
    // accepts 200 and 0.
    FakeXhr.fileAnswer = answer;
    await expect(createTransport().open({ path: '/tmp/gone.jpg' })).rejects.toThrow(
      /the file cannot be read/,
    );
  });
});
