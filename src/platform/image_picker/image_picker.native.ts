import { Platform } from 'react-native';
import ImageCropPicker, { type Image } from 'react-native-image-crop-picker';
import { cropperColors } from '@/ui/theme';
import { Log, errorText } from '@/platform/log/log';
import type { ImagePicker, ImageSource, PickedImage } from './image_picker.types';

const TAG = 'ImagePicker';
const CANCELLED = 'E_PICKER_CANCELLED';

// The cropper needs a size to start with a square frame, and it scales its
// result down to fit inside it (on Android by our patch of the library, which
// would otherwise stretch a free crop to exactly this square).
export const CROP_SIDE = 1080;

export const PICK_OPTIONS = {
  mediaType: 'photo',
  cropping: false,
  compressImageQuality: 0.8,
  useFrontCamera: false,
  includeExif: true,
} as const;

export function cropOptions(path: string) {
  return {
    path,
    mediaType: 'photo' as const,
    width: CROP_SIDE,
    height: CROP_SIDE,
    // Square at first, but the user may change the frame.
    freeStyleCropEnabled: true,
    cropperCircleOverlay: false,
    forceJpg: true,
    compressImageQuality: 0.9,
    ...(Platform.OS === 'android'
      ? {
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
  open: () => Promise<Image>,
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
      return imageOrNone('crop', () => ImageCropPicker.openCropper(cropOptions(path)));
    },
  };
}
