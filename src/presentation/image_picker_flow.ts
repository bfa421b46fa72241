// The avatar change, free of React so it runs against a real backend in
// plain Node. The screen hands in its picker and its image square.
import { CONTENT_REFUSED_TEXT } from '@/common/texts';
import { Log } from '@/platform/log/log';
import type { ImageSource, PickedImage } from '@/platform/image_picker/image_picker.types';
import type { Overlay } from '@/platform/overlay/overlay.types';
import { platform } from '@/platform/registry';
import { emitAvatarChanged } from '@/service/events';
import { QiNiuYunUploader } from '@/service/manager/qi_niu_yun_uploader';
import { UserApi } from '@/service/network/endpoint/user_api';
import { settings } from '@/settings';
import { publicAddressOrToast } from './login_flow';

const TAG = 'ImagePickerPage';
export const UPLOAD_FAILED_TEXT = '头像上失败，请检查网络后重试';

/** Where a stored avatar is shown from: the image host and the bare object key. */
export function avatarUrl(avatar: string): string {
  return `${settings().imageBaseUrl}/${avatar}`;
}

/** The address to show an avatar from; none for a user without one. */
export function shownAvatarUrl(avatar: string): string | undefined {
  return avatar === '' ? undefined : avatarUrl(avatar);
}

/** The overlay hears of an upload's progress at most this often (4 times a second). */
export const PROGRESS_INTERVAL_MS = 250;

/**
 * Tells an overlay the share of the file sent, in whole percent and at most
 * every PROGRESS_INTERVAL_MS: the client reports every chunk, and a redraw
 * for each would only cost the screen its frames. The newest share always
 * shows in the end; `end()` takes the progress away.
 */
export class UploadProgress {
  private _latest = 0;
  private _shown: number | undefined;
  private _shownAt = -Infinity;
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _ended = false;

  constructor(private readonly _overlay: Overlay) {}

  readonly report = (share: number): void => {
    if (this._ended || !Number.isFinite(share)) return;
    this._latest = Math.min(100, Math.max(0, Math.floor(share * 100)));
    if (this._timer !== undefined) return;
    const wait = this._shownAt + PROGRESS_INTERVAL_MS - Date.now();
    if (wait <= 0) {
      this._flush();
      return;
    }
    this._timer = setTimeout(() => {
      this._timer = undefined;
      this._flush();
    }, wait);
  };

  end(): void {
    this._ended = true;
    clearTimeout(this._timer);
    this._timer = undefined;
    if (this._shown !== undefined) this._overlay.setProgress(undefined);
  }

  private _flush(): void {
    if (this._latest === this._shown) return;
    this._shown = this._latest;
    this._shownAt = Date.now();
    this._overlay.setProgress(this._latest / 100);
  }
}

/** What the flow needs of the avatar screen. */
export interface AvatarFlowSource {
  pickImage(source: ImageSource): Promise<PickedImage | undefined>;
  croppedImage(path: string): Promise<PickedImage | undefined>;
  /** Shows the cropped file in the square, if the screen is still there. */
  showImageFile(file: PickedImage): void;
  /** The screen's overlay, whose indicator leaves with it; the app-wide one when absent. */
  readonly overlay?: Overlay;
}

/** Pick, crop, upload and store the new avatar; every end is logged. */
export async function modifyAvatarFlow(page: AvatarFlowSource, source: ImageSource): Promise<void> {
  const picked = await page.pickImage(source);
  if (!picked) {
    Log.e('修改头像失败，用户未能选取图片', TAG);
    return;
  }
  const cropped = await page.croppedImage(picked.path);
  if (!cropped) {
    Log.e('修改头像失败，用户裁剪图片失败', TAG);
    return;
  }
  page.showImageFile(cropped);

  const overlay = page.overlay ?? platform().overlay;
  overlay.show('正在上传头像');
  const ip = await publicAddressOrToast(TAG, overlay);
  if (ip === undefined) return;

  const token = await UserApi.getUploadToken();
  if (token === undefined) {
    overlay.showError('上传头像校验失败～');
    Log.e('修改头像失败，未获取到上传图片Token', TAG);
    return;
  }
  const progress = new UploadProgress(overlay);
  progress.report(0);
  let key: string | undefined;
  try {
    key = await QiNiuYunUploader.getInstance().startUpload(cropped, token, progress.report);
  } finally {
    progress.end();
  }
  if (!key) {
    overlay.showError(UPLOAD_FAILED_TEXT);
    Log.e('修改头像失败，上传图片失败', TAG);
    return;
  }

  const reply = await UserApi.modifyUserAvatar(key, ip);
  if (!reply.success) {
    overlay.showError(UPLOAD_FAILED_TEXT);
    Log.e('修改头像失败，像服务器传递图片云地址时发生了错误', TAG);
  } else if (reply.data === false) {
    // The content review refused the image, as it refuses nicknames.
    overlay.showError(CONTENT_REFUSED_TEXT);
    Log.e('修改头像失败，用户上传的头像违规。', TAG);
  } else {
    overlay.showSuccess('修改头像成功');
    Log.e('修改头像成功', TAG);
    // The profile screen below still shows the avatar it was opened with.
    emitAvatarChanged(key);
  }
}
