import { Image, Platform } from 'react-native';
import ImageCropPicker, { type Image as CropPickerImage } from 'react-native-image-crop-picker';
import { cropperColors } from '@/theme';
import { Log, errorText } from '@/platform/log/log';
import type { ImagePicker, ImageSource, PickedImage } from './image_picker.types';

const TAG = 'ImagePicker';
const CANCELLED = 'E_PICKER_CANCELLED';

export const PICK_OPTIONS = {
  mediaType: 'photo',
  cropping: false,
  compressImageQuality: 0.8,
  useFrontCamera: false,
  includeExif: true,
} as const;

// The cropper scales its result to the size it is given (iOS: exactly, even
// up, and to 200 × 200 when given none; Android: to fit inside, by our patch
// of the library) and starts with a square frame only for a square size. So
// the square is the picture's own: on iOS its shorter side, the largest
// square it holds; on Android its longer side, which scales no crop.
function cropSide(width: number, height: number): number {
  return Platform.OS === 'ios' ? Math.min(width, height) : Math.max(width, height);
}

export function cropOptions(path: string, size: { width: number; height: number }) {
  const side = cropSide(size.width, size.height);
  return {
    path,
    mediaType: 'photo' as const,
    width: side,
    height: side,
    cropperCircleOverlay: false,
    forceJpg: true,
    compressImageQuality: 0.9,
    ...(Platform.OS === 'android'
      ? {
          // Square at first, but the user may change the frame; iOS keeps its own rules.
          freeStyleCropEnabled: true,
          cropperToolbarTitle: '裁剪图片',
          cropperToolbarColor: cropperColors.toolbar,
          cropperToolbarWidgetColor: cropperColors.toolbarWidget,
          // Light status bar icons over the black toolbar.
          cropperStatusBarLight: false,
        }
      : {}),
  };
}

function codeOf(error: unknown): string {
  if (typeof error === 'object' && error !== null && 'code' in error) {
    return String(error.code);
  }
  return errorText(error);
}

async function imageOrNone(
  step: string,
  open: () => Promise<CropPickerImage>,
): Promise<PickedImage | undefined> {
  try {
    const image = await open();
    return image.path ? { path: image.path } : undefined;
  } catch (error) {
    const code = codeOf(error);
    // A cancel is the user's answer, not a failure.
    if (code !== CANCELLED) Log.e(`${step} failed: ${code}`, TAG);
    return undefined;
  }
}

export function createImagePicker(): ImagePicker {
  return {
    pickImage(source: ImageSource) {
      return imageOrNone(source === 'camera' ? 'camera' : 'gallery', () =>
        source === 'camera'
          ? ImageCropPicker.openCamera(PICK_OPTIONS)
          : ImageCropPicker.openPicker(PICK_OPTIONS),
      );
    },
    croppedImage(path: string) {
      return imageOrNone('crop', async () =>
        ImageCropPicker.openCropper(cropOptions(path, await Image.getSize(path))),
      );
    },
  };
}
