// The object storage stand-in: token and scope rules, form and multi-part
// upload v2, the region query, the content hash and the image host.
import { createHash } from 'node:crypto';
import http from 'node:http';
import { signUploadToken, type UploadKeys } from '../src/api';
import { urlsafeBase64 } from '../src/api/upload_token';
import { contentHash } from '../src/qiniu';
import { type DevPlatform, startDevPlatform } from '../src/server';

const MB = 1024 * 1024;

let server: DevPlatform;
let keys: UploadKeys;
/**
 * Shared by key names and test contents. It makes two keys differ even when they are made in the
 * same millisecond, and gives different seeds to `bytes`.
 */
let serial = 0;

beforeAll(async () => {
  server = await startDevPlatform({ port: 0, dbPath: ':memory:', logger: false });
  // Taken from the running backend, so tokens signed here match the keys and bucket that the
  // server checks against.
  keys = server.app.backend.uploadKeys;
});
afterAll(() => server.close());

/**
 * Deadlines in a policy are in whole seconds, not the milliseconds of `Date.now`.
 */
const nowS = () => Math.floor(Date.now() / 1000);
/**
 * Time plus counter, so a key never meets an object stored by another test. Tests of overwriting
 * reuse one key on purpose.
 */
const freshKey = () => `k${Date.now().toString(36)}${serial++}`;
const b64 = (text: string) => urlsafeBase64(text);

/** A token signed with the development keys; `policy` adds to or replaces the defaults. */
function token(
  policy: Record<string, unknown> = {},
  keysOverride: Partial<UploadKeys> = {},
): string {
  // Both spreads come last. A test can thus replace the scope or a signing key, or pass `deadline:
  // undefined` to take the default deadline away.
  return signUploadToken(
    { ...keys, ...keysOverride },
    {
      scope: keys.bucket,
      deadline: nowS() + 3600,
      ...policy,
    },
  );
}

/**
 * What a test compares: the status, the parsed JSON and the request id, which is null when the
 * header is missing.
 */
interface Answer {
  status: number;
  body: Record<string, unknown>;
  reqId: string | null;
}

async function answer(res: Response): Promise<Answer> {
  return {
    status: res.status,
    body: (await res.json()) as Record<string, unknown>,
    reqId: res.headers.get('x-reqid'),
  };
}

async function formUpload(
  tok: string | undefined,
  key: string | undefined,
  data: Buffer,
  type = 'application/octet-stream',
  base = `${server.url}/qiniu`,
): Promise<Answer> {
  // A token or key that is `undefined` leaves its field out of the form entirely. That is a
  // different case from an empty key, which is sent and refused as invalid.
  const form = new FormData();
  if (tok !== undefined) form.append('token', tok);
  if (key !== undefined) form.append('key', key);
  // `type` is only what the client claims about the file. The tests use it to show that the server
  // judges by the content instead.
  form.append('file', new Blob([new Uint8Array(data)], { type }), 'a.bin');
  return answer(await fetch(base, { method: 'POST', body: form }));
}

async function v2(
  method: 'POST' | 'PUT',
  path: string,
  tok: string | undefined,
  body?: Buffer | string,
  headers: Record<string, string> = {},
): Promise<Answer> {
  // Part uploads carry the token in an `UpToken` authorization header, while the form upload
  // carries it as a field. Extra headers are spread last and may replace it.
  const res = await fetch(`${server.url}/qiniu/buckets${path}`, {
    method,
    headers: { ...(tok === undefined ? {} : { authorization: `UpToken ${tok}` }), ...headers },
    body: typeof body === 'string' || body === undefined ? body : new Uint8Array(body),
  });
  return answer(res);
}

const image = (path: string) => fetch(`${server.url}/img/${path}`);
/**
 * Repeatable filler: byte i is (i × 31 + seed) modulo 256. With seed 1 it begins 1, 32, 63, and
 * byte 9 is 280 − 256 = 24. Another seed gives other content of the same length, provided the two
 * do not differ by a multiple of 256.
 */
function bytes(size: number, seed = 1): Buffer {
  const data = Buffer.alloc(size);
  for (let i = 0; i < size; i++) data[i] = (i * 31 + seed) & 0xff;
  return data;
}

/**
 * Just the leading signature bytes, followed by filler in `imageBytes`. No test needs an image
 * that can be decoded, only one whose type is recognised.
 */
const PNG = Buffer.from('89504e470d0a1a0a', 'hex');
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0]);
/** Bytes that start as the image type says. */
const imageBytes = (signature: Buffer, size: number, seed = 1) =>
  Buffer.concat([signature, bytes(size - signature.length, seed)]);

/** Read whole: an unread body would hold its connection open. */
async function imageStatus(key: string): Promise<number> {
  const res = await image(key);
  await res.arrayBuffer();
  return res.status;
}

/**
 * Returns the body whatever the status, so it suits keys that are known to be stored.
 */
async function served(key: string): Promise<Buffer> {
  return Buffer.from(await (await image(key)).arrayBuffer());
}

describe('form upload', () => {
  // Tokens are given as functions because this table is built while the tests are being collected,
  // before `beforeAll` has set `keys`. Calling `token` right here would fail.
  it.each<[string, () => string | undefined, string | undefined, number, Record<string, unknown>]>([
    ['no token', () => undefined, 'a', 401, { error: 'token not specified' }],
    [
      'a bad signature',
      () => token().replace(/:[^:]+:/, ':AAAA:'),
      'a',
      401,
      { error: 'bad token' },
    ],
    [
      'another secret key',
      () => token({}, { secretKey: 'guessed' }),
      'a',
      401,
      { error: 'bad token' },
    ],
    [
      'another access key',
      () => token({}, { accessKey: 'someone' }),
      'a',
      401,
      { error: 'bad token' },
    ],
    [
      'a policy without deadline',
      () => token({ deadline: undefined }),
      'a',
      401,
      { error: 'invalid put policy' },
    ],
    [
      'an expired token',
      () => token({ deadline: nowS() - 1 }),
      'a',
      401,
      { error: 'expired token' },
    ],
    [
      'an unknown bucket',
      () => token({ scope: 'nobody-bucket' }),
      'a',
      631,
      { error: 'no such bucket' },
    ],
    [
      'a scope for another key',
      () => token({ scope: `${keys.bucket}:b` }),
      'a',
      403,
      { error: "key doesn't match with scope" },
    ],
    [
      'a prefix scope the key is outside',
      () => token({ scope: `${keys.bucket}:img/`, isPrefixalScope: 1 }),
      'a',
      403,
      { error: "key doesn't match with scope" },
    ],
    [
      'a file over the size limit',
      () => token({ fsizeLimit: 99 }),
      'a',
      413,
      { error: 'exceed FsizeLimit' },
    ],
  ])('refuses %s', async (_name, tok, key, status, body) => {
    // The file is 100 bytes, one more than the `fsizeLimit` of 99 in the last row. The key is a
    // fresh one ending in the given letter, so it lies outside both the scope for `b` and the
    // `img/` prefix.
    const reply = await formUpload(
      tok(),
      key === undefined ? undefined : freshKey() + key,
      bytes(100),
    );
    // The whole body is compared, so an extra field would fail. Codes such as 631 really are the
    // HTTP status here, not a field in the JSON.
    expect(reply).toEqual({ status, body, reqId: expect.any(String) });
  });

  // Each row gives the policy, the key to ask for and the key to expect. The last two are
  // functions of the fresh key, and the expected one also gets the content hash, because a file
  // sent without any key is stored under that hash.
  it.each<
    [
      string,
      () => Record<string, unknown>,
      (asked: string) => string | undefined,
      (asked: string, hash: string) => string,
    ]
  >([
    ['under the key asked for', () => ({}), (k) => k, (k) => k],
    [
      'under the scope key when none is asked for',
      () => ({ scope: `${keys.bucket}:scope-key-a` }),
      () => undefined,
      () => 'scope-key-a',
    ],
    [
      'under a key of a prefix scope',
      () => ({ scope: `${keys.bucket}:img/`, isPrefixalScope: 1 }),
      (k) => `img/${k}`,
      (k) => `img/${k}`,
    ],
    [
      'under the saveKey when none is asked for',
      () => ({ saveKey: 'saved-a' }),
      () => undefined,
      () => 'saved-a',
    ],
    [
      'under a forced saveKey whatever is asked',
      () => ({ saveKey: 'forced-a', forceSaveKey: true }),
      (k) => k,
      () => 'forced-a',
    ],
    ['under its hash without any key', () => ({}), () => undefined, (_k, hash) => hash],
  ])('stores a file %s', async (_name, policy, asked, expected) => {
    // The seed is the current counter, which `freshKey` then raises, so the rows store different
    // contents.
    const data = imageBytes(PNG, 300, serial);
    const key = freshKey();
    const reply = await formUpload(token(policy()), asked(key), data, 'image/png');
    const hash = contentHash(data);
    expect(reply).toEqual({
      status: 200,
      body: { hash, key: expected(key, hash) },
      reqId: expect.any(String),
    });
    // Reading the file back under the expected key shows that it was stored there, not merely that
    // the reply named it.
    const res = await image(expected(key, hash));
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await res.arrayBuffer()).equals(data)).toBe(true);
  });

  // Follows one key through four uploads. A token for the whole bucket may create it and repeat
  // the same bytes, but gets 614 for different ones. A scope naming the key allows replacing it,
  // unless `insertOnly` is set.
  it('keeps an existing key unless the scope names it', async () => {
    const key = freshKey();
    const first = bytes(50, 1);
    const second = bytes(50, 2);
    expect((await formUpload(token(), key, first)).status).toBe(200);
    // The same content again is no conflict.
    expect((await formUpload(token(), key, first)).status).toBe(200);
    expect(await formUpload(token(), key, second)).toMatchObject({
      status: 614,
      body: { error: 'file exists' },
    });
    expect(
      await formUpload(token({ scope: `${keys.bucket}:${key}`, insertOnly: 1 }), key, second),
    ).toMatchObject({ status: 614 });
    // Reads the object between the refusals and the permitted overwrite, so a refusal that had
    // replaced the content anyway would be noticed.
    expect((await served(key)).equals(first)).toBe(true);
    expect((await formUpload(token({ scope: `${keys.bucket}:${key}` }), key, second)).status).toBe(
      200,
    );
    expect((await served(key)).equals(second)).toBe(true);
  });

  it('answers a body that is not a form, or a form without file', async () => {
    const res = await fetch(`${server.url}/qiniu`, {
      method: 'POST',
      body: 'x',
      headers: { 'content-type': 'text/plain' },
    });
    // Without a form there is nowhere to find a token, so the answer is 400 rather than 401.
    expect(res.status).toBe(400);
    const form = new FormData();
    form.append('token', token());
    expect(
      await answer(await fetch(`${server.url}/qiniu/`, { method: 'POST', body: form })),
    ).toMatchObject({
      status: 400,
      body: { error: 'file not specified' },
    });
  });
});

describe('multi-part upload v2', () => {
  // Opens an upload. The key travels in the path as URL-safe base64, so slashes in a key do not
  // split the path.
  async function init(tok: string | undefined, encodedKey: string, bucket = keys.bucket) {
    return v2('POST', `/${bucket}/objects/${encodedKey}/uploads`, tok);
  }

  it('joins the parts in the order of their numbers, whatever order they came in', async () => {
    const key = freshKey();
    const tok = token();
    const started = await init(tok, b64(key));
    expect(started).toMatchObject({
      status: 200,
      body: { uploadId: expect.any(String), expireAt: expect.any(Number) },
    });
    // Address of this one upload: parts go to it with `/number` added, and completion is a POST to
    // the address itself.
    const base = `/${keys.bucket}/objects/${b64(key)}/uploads/${started.body.uploadId as string}`;
    // The first two parts are exactly 1 MB, signature included, because only the last part may be
    // smaller.
    const parts = [imageBytes(JPEG, MB, 1), bytes(MB, 2), bytes(10, 3)];
    const etags: string[] = [];
    // Sends the parts as 3, 1, 2 but files each etag under its number minus one, so the list for
    // completion is still ascending, as the server requires.
    for (const n of [3, 1, 2]) {
      const data = parts[n - 1];
      // Sent along so that the server can check the part, and expected back in the reply.
      const md5 = createHash('md5').update(data).digest('hex');
      const put = await v2('PUT', `${base}/${n}`, tok, data, {
        'content-md5': md5,
        'content-type': 'application/octet-stream',
      });
      expect(put).toMatchObject({ status: 200, body: { etag: expect.any(String), md5 } });
      etags[n - 1] = put.body.etag as string;
    }
    const list = etags.map((etag, i) => ({ partNumber: i + 1, etag }));
    const done = await v2(
      'POST',
      base,
      tok,
      JSON.stringify({ parts: list, mimeType: 'image/jpeg' }),
      { 'content-type': 'application/json' },
    );
    // The hash must be that of the joined file, the same as if it had been sent in one piece. It
    // also confirms the order of the parts.
    const whole = Buffer.concat(parts);
    expect(done).toEqual({
      status: 200,
      body: { key, hash: contentHash(whole) },
      reqId: expect.any(String),
    });
    const res = await image(key);
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    expect(Buffer.from(await res.arrayBuffer()).equals(whole)).toBe(true);
    // The upload is gone once complete.
    expect(await v2('POST', base, tok, JSON.stringify({ parts: list }))).toMatchObject({
      status: 612,
      body: { error: 'no such uploadId' },
    });
  });

  it('refuses bad addresses, tokens, parts and part lists', async () => {
    const key = freshKey();
    const tok = token();
    const uploadId = (await init(tok, b64(key))).body.uploadId as string;
    const base = `/${keys.bucket}/objects/${b64(key)}/uploads/${uploadId}`;
    // Two parts of 1000 bytes are accepted here, because a part's minimum size is checked only on
    // completion, when it is known which one is last.
    const one = await v2('PUT', `${base}/1`, tok, bytes(1000));
    const two = await v2('PUT', `${base}/2`, tok, bytes(1000));
    // Uses the real etag of part 1 or 2 unless told otherwise, so a row can falsify the etag
    // alone.
    const part = (n: number, etag = (n === 1 ? one : two).body.etag) => ({ partNumber: n, etag });
    // Takes `unknown` so that something other than a list can be sent as `parts`.
    const complete = (parts: unknown) => v2('POST', base, tok, JSON.stringify({ parts }));

    // All requests start while this array is being built and run side by side; the loop merely
    // awaits them in order. No row may depend on another, and none may use up the upload, which
    // the final completion still needs.
    const cases: Array<[string, Promise<Answer>, number]> = [
      ['init without token', init(undefined, b64(key)), 401],
      [
        'init in another bucket than the scope',
        init(token({ scope: 'nobody' }), b64(key), 'nobody'),
        631,
      ],
      ['init for a bucket the token is not for', init(tok, b64(key), 'nobody'), 403],
      [
        'init for a key outside the scope',
        init(token({ scope: `${keys.bucket}:x` }), b64(key)),
        403,
      ],
      ['an encoded key that is not base64', init(tok, 'not*base64'), 400],
      [
        'a part of an unknown upload',
        v2('PUT', `/${keys.bucket}/objects/${b64(key)}/uploads/nope/1`, tok, bytes(10)),
        612,
      ],
      [
        'a part of the upload under another key',
        v2('PUT', `/${keys.bucket}/objects/${b64('other')}/uploads/${uploadId}/1`, tok, bytes(10)),
        612,
      ],
      ['part number 0', v2('PUT', `${base}/0`, tok, bytes(10)), 400],
      [
        'a part whose MD5 differs',
        v2('PUT', `${base}/3`, tok, bytes(10), { 'content-md5': '0'.repeat(32) }),
        400,
      ],
      ['an expired token', v2('PUT', `${base}/3`, token({ deadline: nowS() - 5 }), bytes(10)), 401],
      ['parts in descending order', complete([part(2), part(1)]), 400],
      ['a part with another etag', complete([part(1, 'wrong'), part(2)]), 400],
      ['a part never sent', complete([part(1), { partNumber: 7, etag: 'x' }]), 400],
      ['a part under 1 MB that is not the last', complete([part(1), part(2)]), 400],
      ['a list that is not a list', complete('1,2'), 400],
    ];
    for (const [name, pending, status] of cases) {
      const reply = await pending;
      // The name is part of the compared object, so a failing comparison shows which case it was.
      // Only the presence of an error text and a request id is checked, not the wording.
      expect({
        name,
        status: reply.status,
        error: typeof reply.body.error,
        reqId: typeof reply.reqId,
      }).toEqual({
        name,
        status,
        error: 'string',
        reqId: 'string',
      });
    }
    // The last part alone may be short.
    expect(await complete([part(1)])).toMatchObject({ status: 200, body: { key } });
  });
});

describe('region query', () => {
  it('names this server as the upload hosts', async () => {
    const res = await fetch(
      `${server.url}/qiniu/v4/query?ak=${keys.accessKey}&bucket=${keys.bucket}`,
    );
    const host = new URL(server.url).host;
    const body = (await res.json()) as { hosts: Array<{ ttl: number; up: { domains: string[] } }> };
    expect(body.hosts[0].up.domains).toEqual([`${host}/qiniu`, `${host}/qiniu/backup`]);
    expect(body.hosts[0].ttl).toBeGreaterThan(0);
    // The second host takes uploads too.
    expect(
      (
        await formUpload(
          token(),
          freshKey(),
          bytes(10),
          undefined,
          `http://${body.hosts[0].up.domains[1]}`,
        )
      ).status,
    ).toBe(200);
  });

  it('knows only the development bucket', async () => {
    const res = await fetch(`${server.url}/qiniu/v4/query?ak=${keys.accessKey}&bucket=nobody`);
    expect(res.status).toBe(631);
    // Leaving out the parameters is a malformed request and gets 400, as distinct from the 631 of
    // a well-formed query for an unknown bucket.
    expect((await fetch(`${server.url}/qiniu/v4/query`)).status).toBe(400);
  });
});

/**
 * Three contents that a browser could run as a page if they were served under the type their
 * sender claims.
 */
const HTML = Buffer.from('<!DOCTYPE html><script>alert(localStorage.AUTH_TOKEN_KEY)</script>');
const SVG = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>');
const XML_SVG = Buffer.from(`<?xml version="1.0"?>${SVG.toString()}`);

/** A multi-part upload of `parts`, completed with `completeToken` (the same token unless told). */
async function multipart(
  tok: string,
  key: string,
  parts: Buffer[],
  completeToken = tok,
): Promise<Answer> {
  const started = await v2('POST', `/${keys.bucket}/objects/${b64(key)}/uploads`, tok);
  const base = `/${keys.bucket}/objects/${b64(key)}/uploads/${started.body.uploadId as string}`;
  const list = [];
  // Parts go up one by one and are numbered from 1, so the list is already in the order that
  // completion demands.
  for (const [i, data] of parts.entries()) {
    const put = await v2('PUT', `${base}/${i + 1}`, tok, data);
    // Hands back the first refusal at once. A size or type limit may be enforced on a part or at
    // completion, and the caller sees the same kind of answer in both cases.
    if (put.status !== 200) return put;
    list.push({ partNumber: i + 1, etag: put.body.etag });
  }
  return v2('POST', base, completeToken, JSON.stringify({ parts: list }));
}

describe('upload policy limits', () => {
  // A function, so that each test signs its token after `keys` has been set. It allows images of
  // up to 2 MB.
  const limited = () => token({ mimeLimit: 'image/*', fsizeLimit: 2 * MB });
  // The type in the message is the one recognised from the content. An SVG sent as `image/svg+xml`
  // is therefore refused as `text/plain`.
  const refusedType = (type: string) => ({
    status: 403,
    body: { error: `limited mimeType: this file type (${type}) is forbidden to upload` },
  });
  const tooBig = { status: 413, body: { error: 'exceed FsizeLimit' } };

  // content, the type the client claims → the answer; judged by the content only
  it.each<[string, Buffer, string, { status: number; body?: object }]>([
    ['a PNG', imageBytes(PNG, 500), 'image/png', { status: 200 }],
    ['a JPEG claimed as text', imageBytes(JPEG, 500), 'text/plain', { status: 200 }],
    ['an HTML page claimed as a PNG', HTML, 'image/png', refusedType('text/html')],
    ['an SVG image', SVG, 'image/svg+xml', refusedType('text/plain')],
    ['an SVG with an XML declaration', XML_SVG, 'image/svg+xml', refusedType('text/xml')],
    ['bytes of no known type', bytes(500), 'image/jpeg', refusedType('application/octet-stream')],
    ['an empty file', Buffer.alloc(0), 'image/png', refusedType('application/octet-stream')],
    ['a PNG over the size limit', imageBytes(PNG, 2 * MB + 1), 'image/png', tooBig],
  ])('form upload of %s', async (_name, data, type, expected) => {
    const key = freshKey();
    // Compares only the listed fields, so rows expecting success need not name the key or hash.
    expect(await formUpload(limited(), key, data, type)).toMatchObject(expected);
    // A refusal must also leave nothing behind: the key answers 404 unless the upload succeeded.
    expect(await imageStatus(key)).toBe(expected.status === 200 ? 200 : 404);
  });

  // The first row is exactly 2 × 1,048,576 = 2,097,152 bytes, which the 2 MB limit still allows.
  // The third adds 10 bytes and is over it, although no single part is. In the second row the page
  // is found from the start of the first part.
  it.each<[string, Buffer[], { status: number; body?: object }]>([
    ['an image in two parts', [imageBytes(PNG, MB), bytes(MB)], { status: 200 }],
    [
      'a page in two parts',
      [Buffer.concat([HTML, bytes(MB)]), bytes(10)],
      refusedType('text/html'),
    ],
    ['parts beyond the size limit', [imageBytes(PNG, MB), bytes(MB), bytes(10)], tooBig],
  ])('multi-part upload of %s', async (_name, parts, expected) => {
    const key = freshKey();
    expect(await multipart(limited(), key, parts)).toMatchObject(expected);
    expect(await imageStatus(key)).toBe(expected.status === 200 ? 200 : 404);
  });

  it('refuses a completion over the size limit of its token', async () => {
    const key = freshKey();
    const parts = [imageBytes(PNG, MB), bytes(MB)];
    // Two parts of 1 MB fill the 2 MB limit of the completing token exactly and must pass.
    expect(
      await multipart(
        token(),
        key,
        parts,
        limited().replace(/./, (c) => c),
      ),
    ).toMatchObject({
      status: 200,
    });
    // The upload is started and filled under a token without a limit and completed under one of 1
    // MB. The 2 MB total must be refused, so the limit that counts at completion is that of the
    // token sent with it.
    const small = token({ fsizeLimit: MB });
    expect(await multipart(token(), freshKey(), parts, small)).toMatchObject(tooBig);
  });
});

describe('object keys', () => {
  // A segment that is exactly two dots is refused, while dots within a name such as `a..b` are
  // fine. Control characters are refused, and slashes are allowed as folders.
  it.each([
    ['empty', '', 400],
    ['a parent segment', '../secret', 400],
    ['a parent segment inside', 'a/../b', 400],
    ['a NUL', 'a\u0000b', 400],
    ['a line break', 'a\nb', 400],
    ['a DEL', 'a\u007fb', 400],
    ['dots inside a name', 'a..b/c.', 200],
    ['folders', 'avatars/2024/a.png', 200],
  ])('%s: %d', async (_name, key, status) => {
    // These keys are fixed text rather than fresh ones, and the contents are images, so nothing
    // but the key itself can cause a refusal.
    const answer = await formUpload(token(), key, imageBytes(PNG, 100, serial++));
    expect(answer.status).toBe(status);
    if (status === 400) expect(answer.body).toEqual({ error: 'invalid key' });
    const multi = await v2(
      'POST',
      `/${keys.bucket}/objects/${b64(key) || 'AA=='}/uploads`,
      token(),
    );
    // Holds the multi-part route to the same key rules as the form. The empty key is left out of
    // this check and is judged only through the form.
    if (key !== '') expect(multi.status).toBe(status);
  });
});

describe('image host', () => {
  it('serves a JPEG sent without a type as image/jpeg, and 404 for unknown keys', async () => {
    const key = freshKey();
    // The default claim of `application/octet-stream` is sent, so the `image/jpeg` expected below
    // must come from the content.
    await formUpload(token(), key, imageBytes(JPEG, 24));
    const res = await image(key);
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    expect((await served(key)).length).toBe(24);
    expect(await imageStatus('no-such-key')).toBe(404);
    // Not on the web app's own host, which pages of the web app share.
    const onWebHost = await new Promise<[number | undefined, string]>((resolve, reject) => {
      // The request goes to the same server and path, and only the `Host` header differs. The key
      // does exist, so the 404 must come from the host name.
      const req = http.get(
        `${server.url}/img/${key}`,
        { headers: { host: `varn-q.localhost:${server.port}` } },
        (res) => {
          let text = '';
          res.on('data', (chunk: Buffer) => (text += chunk.toString()));
          res.on('end', () => resolve([res.statusCode, text]));
        },
      );
      req.on('error', reject);
    });
    expect(onWebHost).toEqual([404, 'no such image']);
  });

  // stored without a type limit, claimed type → served as
  it.each<[string, Buffer, string, string, string | null]>([
    ['a PNG', imageBytes(PNG, 100), 'image/png', 'image/png', null],
    ['an HTML page claimed as a PNG', HTML, 'image/png', 'application/octet-stream', 'attachment'],
    ['an HTML page', HTML, 'text/html', 'application/octet-stream', 'attachment'],
    ['an SVG image', SVG, 'image/svg+xml', 'application/octet-stream', 'attachment'],
  ])('never serves a page: %s', async (_name, data, claimed, type, disposition) => {
    const key = freshKey();
    expect((await formUpload(token(), key, data, claimed)).status).toBe(200);
    const res = await image(key);
    // `get` returns null for a missing header, so the PNG row also checks that a real image is not
    // forced to download. The `nosniff` and `sandbox` headers are expected on images too.
    expect({
      status: res.status,
      type: res.headers.get('content-type'),
      disposition: res.headers.get('content-disposition'),
      nosniff: res.headers.get('x-content-type-options'),
      csp: res.headers.get('content-security-policy'),
    }).toEqual({ status: 200, type, disposition, nosniff: 'nosniff', csp: 'sandbox' });
    // Only the headers are changed for a page; the stored bytes come back exactly as they were
    // sent.
    expect(Buffer.from(await res.arrayBuffer()).equals(data)).toBe(true);
  });
});

describe('content hash', () => {
  it('of the empty file is the value the service is known to give', () => {
    // A fixed value is needed here because the other tests compute their expected hash with this
    // same function. An error in it would change both sides alike and go unnoticed there.
    expect(contentHash(Buffer.alloc(0))).toBe('Fto5o-5ea0sNMlW_75VgGJCv2AcJ');
  });
});
