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
  const key = await QiNiuYunUploader.getInstance().startUpload(cropped, token);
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
