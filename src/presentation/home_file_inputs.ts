import { Log, pageText } from '@/platform/log/log';
import { platform } from '@/platform/registry';
import type { FileInputHandler, FileInputRequest } from '@/platform/web_view/web_view.types';
import { JsSDK } from '@/service/jsBridge/JSUtil';

const TAG = 'WebView';

/** The camera question outlasted the tap, and the browser opens no picker without one. */
export const TAP_FILE_INPUT_AGAIN_TEXT = '请再点一次以选择文件';

/**
 * A tap on a page's file input waits for this: the camera is asked for on
 * the web app's own pages only; elsewhere the picker offers it only when
 * it is granted already.
 */
async function _onFileInputTap(request: FileInputRequest): Promise<boolean> {
  const permissions = platform().permissions;
  if (!JsSDK.isBridgeOrigin(request.origin)) {
    Log.e(
      `camera not asked for a file input outside the web app: ${pageText(request.origin)}`,
      TAG,
    );
    return permissions.hasCamera();
  }
  const outcome = await permissions.requestCamera();
  if (outcome === 'granted') return true;
  Log.e(`camera ${outcome} for a page's file input; the picker opens without it`, TAG);
  return false;
}

function _onFilePickerMissed(): void {
  Log.e("a page's file input answer came after its tap had lapsed; asking for another", TAG);
  platform().overlay.showInfo(TAP_FILE_INPUT_AGAIN_TEXT);
}

/** How the home web view's file inputs get the camera. */
export const homeFileInputHandler: FileInputHandler = {
  allowsCamera: _onFileInputTap,
  pickerMissed: _onFilePickerMissed,
};
