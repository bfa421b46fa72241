import { ImageManipulator, type ImageManipulatorContext, SaveFormat } from 'expo-image-manipulator';
import {
  CameraType,
  type ImagePickerOptions,
  launchCameraAsync,
  launchImageLibraryAsync,
} from 'expo-image-picker';
import { Log, errorText } from '@/platform/log/log';
import type { ImagePicker, ImageSource, PickedImage } from './image_picker.types';

const TAG = 'ImagePicker';

// The library's web typings describe its module class instead of the instance.
const manipulator = ImageManipulator as unknown as {
  manipulate(uri: string): ImageManipulatorContext;
};

export const PICK_OPTIONS: ImagePickerOptions = {
  mediaTypes: ['images'],
  quality: 0.8,
  exif: true,
  cameraType: CameraType.back,
};

/** The largest square in the middle of a width × height image. */
export function centreSquare(width: number, height: number) {
  const side = Math.min(width, height);
  return {
    originX: Math.floor((width - side) / 2),
    originY: Math.floor((height - side) / 2),
    width: side,
    height: side,
  };
}

// Browsers have no cropping screen: the picked image is cut to its centre square.
async function centreCrop(path: string): Promise<PickedImage | undefined> {
  const original = await manipulator.manipulate(path).renderAsync();
  if (original.width <= 0 || original.height <= 0) return undefined;
  const square = await manipulator
    .manipulate(path)
    .crop(centreSquare(original.width, original.height))
    .renderAsync();
  const saved = await square.saveAsync({ format: SaveFormat.JPEG, compress: 0.9 });
  return { path: saved.uri };
}

export function createImagePicker(): ImagePicker {
  return {
    async pickImage(source: ImageSource) {
      try {
        const result =
          source === 'camera'
            ? await launchCameraAsync(PICK_OPTIONS)
            : await launchImageLibraryAsync(PICK_OPTIONS);
        const asset = result.canceled ? undefined : result.assets[0];
        return asset ? { path: asset.uri } : undefined;
      } catch (error) {
        Log.e(`${source} failed: ${errorText(error)}`, TAG);
        return undefined;
      }
    },
    async croppedImage(path: string) {
      try {
        return await centreCrop(path);
      } catch (error) {
        // An image the browser cannot decode fails with a canvas, not an Error.
        Log.e(`crop failed: ${error instanceof Error ? error.message : 'unreadable image'}`, TAG);
        return undefined;
      }
    },
  };
}
