/*
 * Runs the avatar change end to end against a development server started in this process, while
 * the picker, overlay, secure storage and object storage are fakes. A flow test signs in, sets
 * what the fakes or the server shall answer, awaits `modifyAvatarFlow`, and then compares the
 * traces left behind: picker calls, backend requests, overlay steps, log lines and the avatar the
 * backend holds. The server is shared by all tests, so its faults are cleared after each one,
 * while settings, fakes and records are made anew before each. The last group drives
 * `UploadProgress` alone, on fake timers.
 */
import { type DevPlatform, startDevPlatform } from '../../devplatform/src/server';
import { clearFaults, loginToken, setFault } from '../../devplatform/src/dev_client';
import type { ImageSource, PickedImage } from '@/platform/image_picker/image_picker.types';
import {
  type AvatarFlowSource,
  avatarUrl,
  modifyAvatarFlow,
  PROGRESS_INTERVAL_MS,
  UploadProgress,
} from '@/presentation/image_picker_flow';
import { TaskController, TaskReporter } from '@/service/object_storage/task_controller';
import { FakeOverlay } from '../fakes/overlay';
import { onAvatarChanged } from '@/service/events';
import { QiNiuYunUploader } from '@/service/manager/qi_niu_yun_uploader';
import { resolveSettings, settings, setSettings } from '@/settings';
import { captureLog, type CapturedLog } from '../fakes/log';
import { FakeImagePicker } from '../fakes/image_picker';
import { type FakePlatform, installFakePlatform } from '../fakes/platform';

const TAG = 'ImagePickerPage';

let server: DevPlatform;
let fakes: FakePlatform;
let log: CapturedLog;
/**
 * Requests to the app's own backend, in order. The address lookup goes elsewhere and is filtered
 * out by base URL, so an empty list means the backend was not asked at all.
 */
let sent: { url: string; data: unknown }[];

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so `server.url` is known only once the start has
  // finished; the settings are therefore made in `beforeEach`.
  server = await startDevPlatform({ port: 0, dbPath: ':memory:', devMode: true, logger: false });
});
afterAll(() => server.close());

beforeEach(() => {
  setSettings(resolveSettings({}, { devOrigin: server.url }));
  fakes = installFakePlatform();
  fakes.http.onRequest((config) => {
    if (config.baseURL === settings().apiBaseUrl)
      sent.push({ url: config.url ?? '', data: config.data });
  });
  // The uploader keeps the storage client of the platform it first saw.
  QiNiuYunUploader.resetForTests();
  log = captureLog();
  // The request hook above reads this variable when a request goes out, so assigning the new list
  // after registering the hook is early enough.
  sent = [];
});
afterEach(async () => {
  log.restore();
  // Faults live in the shared server, not in the fakes, and one left over would break the next
  // test.
  await clearFaults(server.url);
});

/**
 * A reply the request layer accepts, with code 200 and success true. Only `data` varies, so it is
 * the flow itself that has to judge a null or false there.
 */
const envelope = (data: unknown) =>
  JSON.stringify({ code: 200, msg: '成功', data, success: true, rid: 'r' });

/**
 * Puts a real token from the server where the app looks for it. The returned copy lets a test
 * query the backend even after the stored one is deleted.
 */
async function signIn(): Promise<string> {
  const token = await loginToken(server.url);
  fakes.secureStore.values.set('AUTH_TOKEN_KEY', token);
  return token;
}

async function avatarOnBackend(token: string): Promise<string> {
  // Plain `fetch` bypasses the fake platform's HTTP client, so this check never shows up in
  // `sent`.
  const res = await fetch(`${server.url}/api/v1/art/user/info`, {
    headers: { authorization: token },
  });
  return ((await res.json()) as { data: { avatar: string } }).data.avatar;
}

/** The screen's side of the flow: the fake picker and the square's file. */
function screen(picker = new FakeImagePicker()) {
  const shown: PickedImage[] = [];
  const page: AvatarFlowSource = {
    pickImage: (source: ImageSource) => picker.pickImage(source),
    croppedImage: (path: string) => picker.croppedImage(path),
    showImageFile: (file) => shown.push(file),
  };
  return { page, picker, shown };
}

const flowLines = () => log.lines.filter((line) => line.tag === TAG).map((line) => line.message);

describe('avatar change', () => {
  it('uploads the cropped file with the issued token and stores the returned key', async () => {
    const token = await signIn();
    const { page, picker, shown } = screen();
    const announced: string[] = [];
    const subscription = onAvatarChanged((avatar) => announced.push(avatar));
    await modifyAvatarFlow(page, 'gallery');
    // One microtask turn lets an announcement that is still queued reach the listener before it is
    // cancelled.
    await Promise.resolve();
    subscription.cancel();

    expect(picker.calls).toEqual([
      { name: 'pickImage', source: 'gallery' },
      { name: 'croppedImage', path: 'file:///tmp/gallery.jpg' },
    ]);
    // The square gets the cropped file, not the picked one, and the upload below must use the same
    // file.
    expect(shown).toEqual([{ path: 'file:///tmp/gallery-cropped.jpg' }]);
    const [put] = fakes.objectStorage.puts;
    expect(put.file.path).toBe('file:///tmp/gallery-cropped.jpg');
    // The token the backend issued for the avatar bucket, unchanged.
    expect(put.token).toMatch(/^[\w-]+:[\w-]+=*:[\w-]+=*$/);
    // The key differs from run to run, so it is checked by shape, 16 letters or digits, and then
    // serves as the expected value in the request, the profile, the address and the announcement.
    const key = put.options.key!;
    expect(key).toMatch(/^[A-Za-z0-9]{16}$/);

    // The address is fetched before the token is asked for.
    expect(sent.map((request) => request.url)).toEqual([
      '/api/v1/art/app/uploadToken',
      '/api/v1/art/user/modifyAvatar',
    ]);
    expect(sent[1].data).toEqual({
      avatar: key,
      ip: '127.0.0.1',
      msgCode: '',
      nickname: '',
      password: '',
    });
    expect(fakes.overlay.calls).toEqual([
      { kind: 'show', text: '正在上传头像' },
      { kind: 'success', text: '修改头像成功' },
    ]);
    expect(flowLines()).toEqual(['修改头像成功']);
    await expect(avatarOnBackend(token)).resolves.toBe(key);
    expect(avatarUrl(key)).toBe(`http://localhost:${server.port}/img/${key}`);
    // The profile screen below learns the new key.
    expect(announced).toEqual([key]);
  });

  it('sends the key the storage answered with, not the one it asked for', async () => {
    const token = await signIn();
    fakes.objectStorage.answer = () => ({ key: 'avatars/chosen-by-policy.jpg', hash: 'h' });
    await modifyAvatarFlow(screen().page, 'camera');
    expect(sent.at(-1)?.data).toMatchObject({ avatar: 'avatars/chosen-by-policy.jpg' });
    await expect(avatarOnBackend(token)).resolves.toBe('avatars/chosen-by-policy.jpg');
  });

  // Columns: case name, picker answer, crop answer, log line, number of crop calls. A function
  // returning undefined plays the user backing out; a plain undefined keeps the fake's default
  // answer. Without a picked image the crop must not open, hence 0.
  it.each([
    ['nothing picked', () => undefined, undefined, '修改头像失败，用户未能选取图片', 0],
    ['the crop cancelled', undefined, () => undefined, '修改头像失败，用户裁剪图片失败', 1],
  ])('ends silently when %s, leaving the square alone', async (_case, pick, crop, line, crops) => {
    await signIn();
    const picker = new FakeImagePicker();
    if (pick) picker.pickAnswer = pick;
    if (crop) picker.cropAnswer = crop;
    const { page, shown } = screen(picker);
    await modifyAvatarFlow(page, 'camera');
    expect(picker.calls.filter((call) => call.name === 'croppedImage')).toHaveLength(crops);
    expect(shown).toEqual([]);
    expect(fakes.overlay.calls).toEqual([]);
    expect(flowLines()).toEqual([line]);
    expect(sent).toEqual([]);
  });

  type Setup = () => Promise<unknown>;
  // Columns: case name, setup, error toast, log line, and the backend requests expected before the
  // flow stops.
  const failures: Array<[string, Setup, string, string, string[]]> = [
    [
      'no upload token without a sign-in token',
      async () => fakes.secureStore.values.clear(),
      '上传头像校验失败～',
      '修改头像失败，未获取到上传图片Token',
      [],
    ],
    [
      'an upload token reply without a token',
      () => setFault(server.url, { path: '/api/v1/art/app/uploadToken', body: envelope(null) }),
      '上传头像校验失败～',
      '修改头像失败，未获取到上传图片Token',
      ['/api/v1/art/app/uploadToken'],
    ],
    [
      'a failed upload',
      async () => {
        fakes.objectStorage.answer = () => {
          throw new Error('connection reset');
        };
      },
      '头像上失败，请检查网络后重试',
      '修改头像失败，上传图片失败',
      ['/api/v1/art/app/uploadToken'],
    ],
    [
      'a sign-out during the upload (the avatar reply has success false)',
      async () => {
        // The token disappears while the upload runs: the upload token was already issued, but no
        // avatar request is recorded afterwards.
        const store = fakes.secureStore;
        fakes.objectStorage.answer = (put) => {
          store.values.delete('AUTH_TOKEN_KEY');
          return { key: put.options.key };
        };
      },
      '头像上失败，请检查网络后重试',
      '修改头像失败，像服务器传递图片云地址时发生了错误',
      ['/api/v1/art/app/uploadToken'],
    ],
    [
      'the image refused by the content review',
      () => setFault(server.url, { path: '/api/v1/art/user/modifyAvatar', body: envelope(false) }),
      '修改昵称失败了: 内容违规!',
      '修改头像失败，用户上传的头像违规。',
      ['/api/v1/art/app/uploadToken', '/api/v1/art/user/modifyAvatar'],
    ],
  ];

  it.each(failures)(
    'shows the cropped image and ends with the toast for %s',
    async (_case, setup, toast, line, requests) => {
      const token = await signIn();
      // Read before the setup, so that the final comparison proves a failed change left the stored
      // avatar untouched.
      const before = await avatarOnBackend(token);
      await setup();
      const { page, shown } = screen();
      await modifyAvatarFlow(page, 'gallery');
      expect(shown).toHaveLength(1);
      expect(fakes.overlay.calls).toEqual([
        { kind: 'show', text: '正在上传头像' },
        { kind: 'error', text: toast },
      ]);
      expect(flowLines()).toEqual([line]);
      expect(sent.map((request) => request.url)).toEqual(requests);
      await expect(avatarOnBackend(token)).resolves.toBe(before);
    },
  );

  it('ends a failed address lookup with the network toast before asking for a token', async () => {
    await signIn();
    await setFault(server.url, { path: '/ip/', drop: 'before' });
    await modifyAvatarFlow(screen().page, 'gallery');
    expect(fakes.overlay.calls).toEqual([
      { kind: 'show', text: '正在上传头像' },
      { kind: 'error', text: '网络异常，请稍后重试！' },
    ]);
    // Nothing sent and nothing uploaded shows that the lookup comes before the token request.
    expect(sent).toEqual([]);
    expect(fakes.objectStorage.puts).toEqual([]);
  });

  it("stops at a request-layer failure: the user sees the backend's own message", async () => {
    await signIn();
    await setFault(server.url, {
      path: '/api/v1/art/app/uploadToken',
      body: JSON.stringify({ code: 401, msg: '登录已过期', data: null, success: false, rid: 'r' }),
    });
    // Unlike the failures above, this one rejects instead of resolving, and the flow writes no log
    // line of its own.
    await expect(modifyAvatarFlow(screen().page, 'gallery')).rejects.toThrow('登录已过期');
    expect(fakes.overlay.calls).toEqual([
      { kind: 'show', text: '正在上传头像' },
      { kind: 'error', text: '登录已过期' },
    ]);
    expect(flowLines()).toEqual([]);
    expect(fakes.objectStorage.puts).toEqual([]);
  });
});

describe('upload progress', () => {
  it('shows the share sent under the text from 0 and takes it away when the upload ends', async () => {
    await signIn();
    const seenDuringUpload: Array<number | undefined> = [];
    // The answer stays pending to hold the upload open. The 0 shows at once and 0.42 falls inside
    // the interval, so it appears only after the wait; the extra 50 ms are slack for real timers.
    fakes.objectStorage.answer = async (put) => {
      const report = new TaskReporter(put.options.controller ?? new TaskController());
      report.reportSendProgress(0.42);
      // The overlay still shows its text, with the progress beneath it.
      seenDuringUpload.push(fakes.overlay.progress);
      await new Promise((resolve) => setTimeout(resolve, PROGRESS_INTERVAL_MS + 50));
      seenDuringUpload.push(fakes.overlay.progress);
      expect(fakes.overlay.current).toEqual({ kind: 'show', text: '正在上传头像' });
      return { key: put.options.key };
    };
    await modifyAvatarFlow(screen().page, 'gallery');
    // 42 % waited for its turn; the 100 % of the end came with the end and never showed.
    expect(seenDuringUpload).toEqual([0, 0.42]);
    expect(fakes.overlay.progressSteps).toEqual([0, 0.42, undefined]);
    expect(fakes.overlay.calls.at(-1)).toEqual({ kind: 'success', text: '修改头像成功' });
  });

  it('takes the progress away when the upload fails, before the error toast', async () => {
    await signIn();
    fakes.objectStorage.answer = (put) => {
      new TaskReporter(put.options.controller ?? new TaskController()).reportSendProgress(0.3);
      throw new Error('connection reset');
    };
    await modifyAvatarFlow(screen().page, 'gallery');
    // The throw follows the report at once, so 0.3 is still waiting and is dropped; undefined
    // marks the removal.
    expect(fakes.overlay.progressSteps).toEqual([0, undefined]);
    expect(fakes.overlay.current).toEqual({ kind: 'error', text: '头像上失败，请检查网络后重试' });
  });

  describe('its pace', () => {
    // Only this group fakes the clock. Its `afterEach` runs before the outer one, so the server's
    // faults are cleared under real timers again.
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    it('tells the overlay at most every 250 ms, in whole percent, the newest share last', () => {
      const overlay = new FakeOverlay();
      overlay.show('正在上传头像');
      const progress = new UploadProgress(overlay);
      // Chunks as the client reports them: a burst, a pause, another burst.
      for (const share of [0, 0.011, 0.012, 0.2, 0.35]) progress.report(share);
      // The first share shows immediately. The other four fall within the interval, where each
      // replaces the one waiting, so only 0.35 is left to show at 250 ms.
      expect(overlay.progressSteps).toEqual([0]);
      jest.advanceTimersByTime(PROGRESS_INTERVAL_MS - 1);
      expect(overlay.progressSteps).toEqual([0]);
      jest.advanceTimersByTime(1);
      expect(overlay.progressSteps).toEqual([0, 0.35]);
      // A share within the same whole percent is no step.
      progress.report(0.359);
      // Both 0.359 and 0.35 are 35 whole percent, so nothing is added. The second that passes also
      // lets 0.5 show without waiting.
      jest.advanceTimersByTime(1000);
      expect(overlay.progressSteps).toEqual([0, 0.35]);
      // Long after the last step the next share shows at once, the one after waits.
      progress.report(0.5);
      progress.report(0.6);
      expect(overlay.progressSteps).toEqual([0, 0.35, 0.5]);
      jest.advanceTimersByTime(PROGRESS_INTERVAL_MS);
      expect(overlay.progressSteps).toEqual([0, 0.35, 0.5, 0.6]);
      progress.report(0.9);
      // Ending discards the waiting 0.9 and removes the progress; the later report of 1 is
      // ignored, so undefined stays the last step.
      progress.end();
      jest.advanceTimersByTime(PROGRESS_INTERVAL_MS);
      progress.report(1);
      expect(overlay.progressSteps).toEqual([0, 0.35, 0.5, 0.6, undefined]);
      expect(overlay.current).toEqual({ kind: 'show', text: '正在上传头像' });
      overlay.dispose();
    });
  });
});
