// The avatar uploader over the real client, against devplatform's storage
// stand-in: its keys, what it hands the client, its log lines and its results.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { QiNiuYunUploader } from '@/service/manager/qi_niu_yun_uploader';
import { resolveSettings, setSettings } from '@/settings';
import { signUploadToken } from '../../devplatform/src/api/upload_token';
import { clearFaults, loginToken, setFault } from '../../devplatform/src/dev_client';
import { type DevPlatform, startDevPlatform } from '../../devplatform/src/server';
import { type CapturedLog, captureLog } from '../fakes/log';
import { FakeObjectStorage, nodeObjectStorage } from '../fakes/object_storage';
import { installFakePlatform } from '../fakes/platform';

/**
 * Only the length is used: 52 letters and 10 digits make 62.
 */
const ALPHABET = 'AaBbCcDdEeFfGgHhIiJjKkLlMmNnOoPpQqRrSsTtUuVvWwXxYyZz1234567890';
const TAG = '七牛云上传';
const MB = 1024 * 1024;

let server: DevPlatform;
let dir: string;
let storage: FakeObjectStorage;
let log: CapturedLog;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only from server.url once
  // this has resolved.
  server = await startDevPlatform({ port: 0, dbPath: ':memory:', devMode: true, logger: false });
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'uploader-'));
});
afterAll(async () => {
  await server.close();
  fs.rmSync(dir, { recursive: true, force: true });
});
beforeEach(async () => {
  setSettings(resolveSettings({}, { devOrigin: server.url }));
  // The real client, with each put noted.
  storage = new FakeObjectStorage(nodeObjectStorage());
  installFakePlatform({ objectStorage: storage });
  // Drops the uploader kept from the previous case. Otherwise getInstance() would go on using a
  // client built on the earlier storage fake, and `storage` would note no puts.
  QiNiuYunUploader.resetForTests();
  // The server is shared by all cases, so a fault set by one would otherwise still answer the
  // next.
  await clearFaults(server.url);
  log = captureLog();
});
afterEach(() => log.restore());

/**
 * Gives every file its own name and shifts its bytes, so consecutive images differ in content too.
 */
let serial = 0;
/** A file that starts as a JPEG does: the backend's tokens take images only. */
function image(size: number): { path: string } {
  const data = Buffer.alloc(size);
  // The bytes count upwards and wrap at 256: with serial 3, byte 300 is 303 & 0xff = 47.
  for (let i = 0; i < size; i++) data[i] = (i + serial) & 0xff;
  // Overwrites the first four bytes, so `size` must be at least 4; a shorter buffer makes set()
  // throw.
  data.set([0xff, 0xd8, 0xff, 0xe0]);
  const file = path.join(dir, `avatar${serial++}.jpg`);
  fs.writeFileSync(file, data);
  return { path: file };
}

/** An upload token as the backend issues it to the signed-in demo user. */
async function backendToken(): Promise<string> {
  const res = await fetch(`${server.url}/api/v1/art/app/uploadToken`, {
    headers: { authorization: await loginToken(server.url) },
  });
  return ((await res.json()) as { data: string }).data;
}

const lines = () => log.lines.map((l) => `${l.tag}|${l.message}`);

describe('keys', () => {
  it('are 16 characters of the alphabet, every character of it in use, and differ', () => {
    const uploader = QiNiuYunUploader.getInstance();
    // 2000 keys of 16 characters give 32000 draws, about 516 for each of the 62 characters if they
    // are equally likely, so one missing by chance is practically impossible.
    const keys = Array.from({ length: 2000 }, () => uploader.generateRandomString());
    for (const key of keys) expect(key).toMatch(/^[A-Za-z0-9]{16}$/);
    // The pattern above admits just 62 different characters, so a set of that size means each one
    // occurred.
    expect(new Set(keys.join('')).size).toBe(ALPHABET.length);
    // Compares neighbours only: it catches a key repeated by the very next call, not duplicates
    // further apart.
    for (let i = 1; i < keys.length; i++) expect(keys[i]).not.toBe(keys[i - 1]);
  });
});

describe('startUpload', () => {
  it('stores the file under a fresh key with the options, and logs each step', async () => {
    const uploader = QiNiuYunUploader.getInstance();
    const file = image(1000);
    const key = await uploader.startUpload(file, await backendToken());

    expect(key).toMatch(/^[A-Za-z0-9]{16}$/);
    // Reads the object back from the server and compares it byte for byte, so the key returned is
    // shown to lead to the stored file.
    const served = await fetch(`${server.url}/img/${key}`);
    expect(Buffer.from(await served.arrayBuffer()).equals(fs.readFileSync(file.path))).toBe(true);
    expect(storage.puts).toHaveLength(1);
    expect(storage.puts[0].file).toEqual({ path: file.path });
    expect(storage.puts[0].options).toEqual({
      key,
      forceDirect: false,
      partSizeMB: 4,
      concurrency: 5,
      controller: uploader.putController,
    });
    // The order is part of the check. The 1000 bytes fit in one 4 MB part, so progress is reported
    // once, at 1.0000, and the reply lands at index 7, which is read below.
    expect(lines()).toEqual([
      `${TAG}|开始上传文件`,
      `QiNiuYunUploader|生成的Key: ${key}`,
      `${TAG}|状态变化: 当前任务状态：init`,
      `${TAG}|状态变化: 当前任务状态：request`,
      `${TAG}|实际发送变化：进度：1.0000`,
      `${TAG}|任务进度变化：进度：1.0000`,
      `${TAG}|状态变化: 当前任务状态：success`,
      expect.stringMatching(/^七牛云上传\|上传已完成: 原始响应数据: \{.*\}$/),
      `${TAG}|------------------------`,
    ]);
    // Takes the text after the label, which must be valid JSON by itself. The hash depends on the
    // file, so only its type is checked.
    const logged = lines()[7].split('原始响应数据: ')[1];
    expect(JSON.parse(logged)).toEqual({ key, hash: expect.any(String) });
  });

  it('logs the progress of one half with four decimals', async () => {
    const key = await QiNiuYunUploader.getInstance().startUpload(
      image(8 * MB),
      await backendToken(),
    );
    expect(key).toBeDefined();
    // Parts may be sent at the same time, so the lines are looked for in any order and others may
    // stand between them.
    expect(lines()).toEqual(
      expect.arrayContaining([
        `${TAG}|任务进度变化：进度：0.5000`,
        `${TAG}|实际发送变化：进度：0.5000`,
        `${TAG}|任务进度变化：进度：1.0000`,
      ]),
    );
  }, 30_000);

  it('resolves to nothing for a refused token, logging only the start, the key and the states', async () => {
    const uploader = QiNiuYunUploader.getInstance();
    // Replaces the middle one of the token's colon-separated parts and leaves the other two, so
    // the parts no longer belong together.
    const forged = (await backendToken()).replace(/:[^:]+:/, ':Zm9yZ2Vk:');
    await expect(uploader.startUpload(image(100), forged)).resolves.toBeUndefined();
    // The upload resolves to undefined, so the generated key can only be read from the noted put.
    const key = storage.puts[0].options.key;
    expect(lines()).toEqual([
      `${TAG}|开始上传文件`,
      `QiNiuYunUploader|生成的Key: ${key}`,
      `${TAG}|状态变化: 当前任务状态：init`,
      `${TAG}|状态变化: 当前任务状态：request`,
      // The file went out before the refusal came back.
      `${TAG}|实际发送变化：进度：1.0000`,
      `${TAG}|状态变化: 当前任务状态：error`,
    ]);
  });

  it('resolves to the key of the reply when the policy forces another', async () => {
    const keys = server.app.backend.uploadKeys;
    // Signed with the server's own keys, so the token is accepted. The deadline is in seconds, ten
    // minutes ahead, and the cast lets the two extra policy fields past the parameter type.
    const forcing = signUploadToken(keys, {
      scope: keys.bucket,
      deadline: Math.floor(Date.now() / 1000) + 600,
      saveKey: 'avatars/forced-by-policy',
      forceSaveKey: true,
    } as { scope: string; deadline: number });
    const key = await QiNiuYunUploader.getInstance().startUpload(image(100), forcing);
    expect(key).toBe('avatars/forced-by-policy');
    // The uploader still sent a generated key; the caller must get the reply's key, under which
    // the file was stored.
    expect(storage.puts[0].options.key).not.toBe(key);
  });

  // The preparation and the file are functions because the table is built before beforeAll runs,
  // when `server` and `dir` are still unset. The last value says whether the completion line is
  // expected.
  it.each<[string, () => Promise<void>, () => { path: string }, boolean]>([
    // The put completed: its reply is logged, but it names no key.
    [
      'a reply without key',
      () => setFault(server.url, { method: 'POST', path: '/qiniu', body: '{"hash":"h"}' }),
      () => image(100),
      true,
    ],
    [
      'a service error',
      () => setFault(server.url, { method: 'POST', path: '/qiniu', status: 500, body: '{}' }),
      () => image(100),
      false,
    ],
    [
      'a file that is not there',
      async () => undefined,
      () => ({ path: path.join(dir, 'none') }),
      false,
    ],
  ])('resolves to nothing for %s', async (_name, prepare, file, completed) => {
    await prepare();
    await expect(
      QiNiuYunUploader.getInstance().startUpload(file(), await backendToken()),
    ).resolves.toBeUndefined();
    expect(lines().filter((l) => l.includes('上传已完成'))).toEqual(
      completed ? [`${TAG}|上传已完成: 原始响应数据: {"hash":"h"}`] : [],
    );
  });

  it('keeps one client and gives every upload its own controller', async () => {
    const uploader = QiNiuYunUploader.getInstance();
    const tok = await backendToken();
    // Not awaited: startUpload must set putController before it first gives up control, or the
    // next line would not read this upload's controller.
    const first = uploader.startUpload(image(100), tok);
    const firstController = uploader.putController;
    const second = uploader.startUpload(image(100), tok);
    expect(uploader.putController).not.toBe(firstController);
    const [a, b] = await Promise.all([first, second]);
    expect(a).not.toBe(b);
    // Two uploads, one after the other on the same uploader, must build the client just once.
    expect(storage.configs).toHaveLength(1);
    expect(QiNiuYunUploader.getInstance()).toBe(uploader);
    // Each controller reported its own upload to the end.
    expect(lines().filter((l) => l.endsWith('当前任务状态：success'))).toHaveLength(2);
  });
});
