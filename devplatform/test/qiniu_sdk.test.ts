// The storage service's official Node SDK as a peer of the stand-in: its
// form and resumable uploaders, with a token it made itself, store files
// there; and the app's own client gets the same content hash for the same file.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import qiniu from 'qiniu';
import { ObjectStorageClient } from '@/service/object_storage/storage_client';
import { nodeTransport } from '../../test/fakes/object_storage';
import { type DevPlatform, startDevPlatform } from '../src/server';

const MB = 1024 * 1024;

let server: DevPlatform;
let dir: string;
let sdkToken: string;
let config: qiniu.conf.Config;

beforeAll(async () => {
  server = await startDevPlatform({ port: 0, dbPath: ':memory:', logger: false });
  const { accessKey, secretKey, bucket } = server.app.backend.uploadKeys;
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qiniu-sdk-'));
  const mac = new qiniu.auth.digest.Mac(accessKey, secretKey);
  // The scope is the bare bucket, not a bucket with a key, so this one token serves all the keys
  // the tests store, those of the app's client included.
  sdkToken = new qiniu.rs.PutPolicy({ scope: bucket }).uploadToken(mac);
  // The SDK finds its upload hosts through the stand-in's region query.
  config = new qiniu.conf.Config({
    regionsProvider: new qiniu.httpc.QueryRegionsProvider({
      accessKey,
      bucketName: bucket,
      endpointsProvider: new qiniu.httpc.Endpoint(`${new URL(server.url).host}/qiniu`, {
        defaultScheme: 'http',
      }),
      preferredScheme: 'http',
    }),
  });
});
afterAll(async () => {
  await server.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Writes a repeating byte pattern that depends on the size: for 1000 bytes it starts 232, 239,
 * 246, 253, 4, the sum wrapping at 256. The same size gives the same content, so expected hashes
 * never vary between runs.
 */
function file(name: string, size: number): string {
  const data = Buffer.alloc(size);
  for (let i = 0; i < size; i++) data[i] = (i * 7 + size) & 0xff;
  const full = path.join(dir, name);
  fs.writeFileSync(full, data);
  return full;
}

/**
 * Uploads the same local file through the app's client, with the SDK's token but under a key of
 * its own, so that the answer can be compared with the SDK's without overwriting its object.
 */
async function ours(local: string, key: string): Promise<Record<string, unknown>> {
  const client = new ObjectStorageClient(nodeTransport(), { upHosts: [`${server.url}/qiniu`] });
  return client.putFile({ path: local }, sdkToken, { key });
}

// The sizes run from an empty body to 4,194,303 bytes, one short of the 4 MB at which the
// resumable cases below begin.
it.each<[string, number]>([
  ['empty', 0],
  ['small', 1000],
  ['just under one part', 4 * MB - 1],
])('the form uploader stores a %s file, with the hash our client gets', async (name, size) => {
  const local = file(`form-${name}`, size);
  const uploader = new qiniu.form_up.FormUploader(config);
  const result = await uploader.putFile(sdkToken, `sdk-form-${name}`, local, null);
  expect(result.resp.statusCode).toBe(200);
  // Any string passes as the hash here; the next check ties it down by demanding the same value
  // from the app's client.
  expect(result.data).toEqual({ key: `sdk-form-${name}`, hash: expect.any(String) });
  expect(await ours(local, `ours-form-${name}`)).toEqual({
    key: `ours-form-${name}`,
    hash: (result.data as { hash: string }).hash,
  });
  const served = await fetch(`${server.url}/img/sdk-form-${name}`);
  // Equal hashes only show that both uploads agree, so the stored bytes are also read back and
  // compared with the file.
  expect(Buffer.from(await served.arrayBuffer()).equals(fs.readFileSync(local))).toBe(true);
});

// The sizes sit on the 4 MB part boundary: exactly one part, then a second part of a single byte,
// then two full parts and a last one of 12,345 bytes.
it.each<[string, number]>([
  ['one part', 4 * MB],
  ['two parts', 4 * MB + 1],
  ['three parts with a short last one', 8 * MB + 12_345],
])(
  'the resumable uploader (v2) stores %s, with the hash our client gets',
  async (name, size) => {
    const local = file(`resume-${name}`, size);
    const uploader = new qiniu.resume_up.ResumeUploader(config);
    const result = await uploader.putFile(
      sdkToken,
      `sdk-resume-${name}`,
      local,
      qiniu.resume_up.PutExtra.create(),
    );
    expect(result.resp.statusCode).toBe(200);
    const hash = (result.data as { hash: string }).hash;
    expect(result.data).toEqual({ key: `sdk-resume-${name}`, hash: expect.any(String) });
    // The object is the same only if both clients cut the file into parts that lead to one hash,
    // so this fails if either changes how it splits.
    expect(await ours(local, `ours-resume-${name}`)).toEqual({ key: `ours-resume-${name}`, hash });
  },
  30_000,
);

describe('with the limits of the avatar tokens', () => {
  // Has to be a function: the body of describe runs before beforeAll has set the server, so its
  // keys can only be read once a test is running.
  const limitedToken = () => {
    const { accessKey, secretKey, bucket } = server.app.backend.uploadKeys;
    const mac = new qiniu.auth.digest.Mac(accessKey, secretKey);
    return new qiniu.rs.PutPolicy({
      scope: bucket,
      mimeLimit: 'image/*',
      fsizeLimit: 10 * MB,
    }).uploadToken(mac);
  };
  // Overwrites the first eight bytes with the PNG signature and keeps the length. The rest is
  // still the pattern, so this passes for an image by its opening bytes only. The size must be at
  // least 8, or set throws.
  const png = (name: string, size: number) => {
    const local = file(name, size);
    const data = fs.readFileSync(local);
    data.set(Buffer.from('89504e470d0a1a0a', 'hex'));
    fs.writeFileSync(local, data);
    return local;
  };

  it('the form and resumable uploaders store an image', async () => {
    const form = await new qiniu.form_up.FormUploader(config).putFile(
      limitedToken(),
      'sdk-limited-form',
      png('limited-form.png', 1000),
      null,
    );
    expect(form.resp.statusCode).toBe(200);
    // At 4 MB + 1 the signature lies in the first part alone, so the type has to be judged from
    // the start of the object and not from its last part.
    const resume = await new qiniu.resume_up.ResumeUploader(config).putFile(
      limitedToken(),
      'sdk-limited-resume',
      png('limited-resume.png', 4 * MB + 1),
      qiniu.resume_up.PutExtra.create(),
    );
    expect(resume.resp.statusCode).toBe(200);
    const served = await fetch(`${server.url}/img/sdk-limited-resume`);
    expect(served.headers.get('content-type')).toBe('image/png');
    // Reads the body to its end so that the connection is not left busy when the server closes.
    await served.arrayBuffer();
  }, 30_000);

  // The SDK resolves with the refusal's status instead of rejecting, so these checks read
  // statusCode and need no catch.
  it('the form uploader hears the service refuse a page and a file over the limit', async () => {
    const page = path.join(dir, 'page.html');
    fs.writeFileSync(page, '<html><script>alert(1)</script></html>');
    const refused = await new qiniu.form_up.FormUploader(config).putFile(
      limitedToken(),
      'sdk-page',
      page,
      null,
    );
    expect(refused.resp.statusCode).toBe(403);
    // One byte over the limit, 10,485,761 against 10,485,760. The PNG signature gets it past the
    // type limit, so the answer is 413 for the size and not 403.
    const big = await new qiniu.form_up.FormUploader(config).putFile(
      limitedToken(),
      'sdk-big',
      png('big.png', 10 * MB + 1),
      null,
    );
    expect(big.resp.statusCode).toBe(413);
  }, 30_000);
});
