// Where the storage stand-in keeps bytes: files beside the database, parts
// removed once their upload is completed, refused or abandoned, objects kept
// across restarts, and objects of older databases still served.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { signUploadToken, type UploadKeys } from '../src/api';
import { urlsafeBase64 } from '../src/api/upload_token';
import { type DevPlatform, startDevPlatform } from '../src/server';

const MB = 1024 * 1024;
const DAY_MS = 24 * 3600 * 1000;

let dir: string;
let server: DevPlatform;
let keys: UploadKeys;
/**
 * The server takes its time from this variable, so adding to it ages uploads and tokens without
 * waiting. No test sets it back, so the tests after a jump run at the later time.
 */
let clock = Date.now();

/**
 * Reads dir when called, so a second call opens the same database file again; port 0 takes a free
 * port, so server.url may differ after a restart.
 */
const start = () =>
  startDevPlatform({
    port: 0,
    dbPath: path.join(dir, 'dev.sqlite'),
    logger: false,
    backend: { now: () => clock },
  });

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qiniu-files-'));
  server = await start();
  keys = server.app.backend.uploadKeys;
});
afterAll(async () => {
  await server.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** The stored files, scratch files included. */
function files(): string[] {
  // readdirSync throws when the folder is missing, so the server must have created it before the
  // first count.
  const objects = path.join(dir, 'objects');
  return fs
    .readdirSync(objects, { recursive: true, withFileTypes: true })
    .flatMap((entry) => (entry.isFile() ? [path.join(entry.parentPath, entry.name)] : []));
}

/**
 * Reads clock on each call, and the policy comes last so that a test can add a limit or replace
 * the scope or deadline.
 */
const token = (policy: Record<string, unknown> = {}) =>
  signUploadToken(keys, {
    scope: keys.bucket,
    deadline: Math.floor(clock / 1000) + 30 * 24 * 3600,
    ...policy,
  });

async function call(method: string, url: string, tok: string, body?: Buffer | string) {
  const res = await fetch(`${server.url}/qiniu/buckets/${keys.bucket}${url}`, {
    method,
    headers: { authorization: `UpToken ${tok}` },
    body: typeof body === 'string' || body === undefined ? body : new Uint8Array(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/** Starts an upload of `parts` under `key`; gives its address and the parts' list. */
async function sendParts(key: string, parts: Buffer[], tok = token()) {
  const started = await call('POST', `/objects/${urlsafeBase64(key)}/uploads`, tok);
  const base = `/objects/${urlsafeBase64(key)}/uploads/${started.body.uploadId as string}`;
  const list = [];
  for (const [i, data] of parts.entries()) {
    // Part numbers count from 1 while entries() counts from 0, so the first buffer goes to /1.
    const put = await call('PUT', `${base}/${i + 1}`, tok, data);
    expect(put.status).toBe(200);
    list.push({ partNumber: i + 1, etag: put.body.etag });
  }
  return { base, list: JSON.stringify({ parts: list }) };
}

/**
 * Two parts of 1 MB and one of 10 bytes, 2 MB + 10 in all. Each has its own fill byte, so parts
 * joined in the wrong order would fail the comparison.
 */
const parts = () => [Buffer.alloc(MB, 1), Buffer.alloc(MB, 2), Buffer.alloc(10, 3)];
const served = async (key: string) =>
  Buffer.from(await (await fetch(`${server.url}/img/${key}`)).arrayBuffer());

it('keeps each part in a file and only the object once complete', async () => {
  // Objects of earlier tests stay on disk, so the tests compare with a count taken at their start
  // and never with a fixed number.
  const before = files().length;
  const { base, list } = await sendParts('joined', parts());
  expect(files().length).toBe(before + 3);
  expect((await call('POST', base, token(), list)).status).toBe(200);
  expect(files().length).toBe(before + 1);
  expect((await served('joined')).equals(Buffer.concat(parts()))).toBe(true);
});

it('refuses a completion over the size limit before reading its parts, and drops them', async () => {
  const before = files().length;
  const { base, list } = await sendParts('too-big', parts());
  // The limit comes with the completing token, not the one that sent the parts: 2,097,162 bytes
  // against 2,097,152, over by the 10 bytes of the last part.
  const answer = await call('POST', base, token({ fsizeLimit: 2 * MB }), list);
  expect(answer).toEqual({ status: 413, body: { error: 'exceed FsizeLimit' } });
  expect(files().length).toBe(before);
  // A token without the limit gets 612 too, so the refusal ended the upload itself and a retry has
  // to start again.
  expect((await call('POST', base, token(), list)).status).toBe(612);
});

it('removes the parts of an upload nobody completed within its lifetime', async () => {
  const before = files().length;
  const { base, list } = await sendParts('abandoned', parts().slice(0, 1));
  expect(files().length).toBe(before + 1);
  // Eight days outlast the upload but not a token, which runs for 30 days, so the 612 below comes
  // from the missing upload.
  clock += 8 * DAY_MS;
  // Starting any other upload sweeps; so does an hourly timer.
  await sendParts('later', []);
  expect(files().length).toBe(before);
  expect((await call('POST', base, token(), list)).status).toBe(612);
});

it('serves its objects after a restart, those of older databases too', async () => {
  const { base, list } = await sendParts('kept', parts().slice(2));
  expect((await call('POST', base, token(), list)).status).toBe(200);
  // A row as older versions wrote it: the bytes in the database.
  server.app.db
    .prepare(
      `insert into qiniu_objects (bucket, key, data, hash, mime, put_time)
       values (?, 'old', ?, 'h', 'image/png', 0)`,
    )
    .run(keys.bucket, Buffer.from('old bytes'));
  // The first server has to release the database file before the next opens it. Assigning the new
  // one to the shared variable also lets afterAll close it.
  await server.close();
  server = await start();
  expect((await served('kept')).equals(parts()[2])).toBe(true);
  expect((await served('old')).toString()).toBe('old bytes');
});
