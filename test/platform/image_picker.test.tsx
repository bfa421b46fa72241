/*
 * Tests picking and cropping pictures, natively over react-native-image-crop-picker and on the web
 * over expo-image-picker and expo-image-manipulator, all of them mocked. Both adapters share one
 * contract: success gives an object with just a path, while a cancel or a failure gives undefined,
 * and only a failure leaves a log line. The native crop first reads the picture's size and derives
 * a square for the cropper; the web crop cuts the centre square without asking the user.
 */
import { ImageManipulator } from 'expo-image-manipulator';
import * as ExpoImagePicker from 'expo-image-picker';
import { Image, Platform } from 'react-native';
import ImageCropPicker from 'react-native-image-crop-picker';
import { createImagePicker as createNative } from '@/platform/image_picker/image_picker.native';
import {
  centreSquare,
  createImagePicker as createWeb,
} from '@/platform/image_picker/image_picker.web';
import { captureLog, type CapturedLog } from '../fakes/log';

jest.mock('react-native-image-crop-picker', () => ({
  __esModule: true,
  default: { openCamera: jest.fn(), openPicker: jest.fn(), openCropper: jest.fn() },
}));
jest.mock('expo-image-picker', () => ({
  CameraType: { back: 'back', front: 'front' },
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));
jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg', PNG: 'png' },
  ImageManipulator: { manipulate: jest.fn() },
}));

const crop = jest.mocked(ImageCropPicker);
const picker = jest.mocked(ExpoImagePicker);
const manipulate = (ImageManipulator as unknown as { manipulate: jest.Mock }).manipulate;

let log: CapturedLog;
beforeEach(() => {
  // Tests read mock.calls[0], so calls recorded by an earlier test have to be forgotten first.
  jest.clearAllMocks();
  log = captureLog();
});
afterEach(() => {
  log.restore();
  // Undoes the spy on Image.getSize and the replaced Platform.OS, which would otherwise carry over
  // into later tests.
  jest.restoreAllMocks();
});

/**
 * A full library answer; the adapter is expected to pass on its path and drop the rest.
 */
const image = (path: string) => ({ path, size: 1, width: 10, height: 10, mime: 'image/jpeg' });
// The form without callbacks, which answers a promise; spyOn would pick the other.
const getSize = () =>
  jest.spyOn(Image, 'getSize') as unknown as jest.Mock<
    Promise<{ width: number; height: number }>,
    [string]
  >;
/**
 * The code tells a cancel from a failure and is what the log shows, not the message.
 */
const failure = (code: string) => Object.assign(new Error(`failed: ${code}`), { code });

describe('image picker over react-native-image-crop-picker', () => {
  it.each([
    ['camera', 'openCamera'],
    ['gallery', 'openPicker'],
  ] as const)('picks from the %s at quality 80 with the rear camera', async (source, method) => {
    crop[method].mockResolvedValue(image('file:///tmp/photo.jpg'));
    await expect(createNative().pickImage(source)).resolves.toEqual({
      path: 'file:///tmp/photo.jpg',
    });
    const options = crop[method].mock.calls[0][0];
    // Compares the whole option object, so an added option with a value fails here too. Quality 80
    // is written as 0.8.
    expect(options).toEqual({
      mediaType: 'photo',
      cropping: false,
      compressImageQuality: 0.8,
      useFrontCamera: false,
      includeExif: true,
    });
  });

  /** Picture sizes as React Native's image loader reports them, in pixels. */
  function pictureOf(width: number, height: number) {
    return getSize().mockResolvedValue({ width, height });
  }

  // The library scales every crop to width × height (iOS: exactly, also up, 200 × 200
  // when none is given; Android: to fit inside, by the patch), and starts a square
  // frame only with a square size: the picture's own sides keep its size.
  it.each([
    ['ios', 4032, 3024, 3024],
    ['ios', 3024, 4032, 3024],
    ['android', 4000, 3000, 4000],
    ['android', 720, 1280, 1280],
  ])('%s crops a %i × %i picture in a square of %i', async (os, width, height, side) => {
    // The square's side depends on the system: iOS takes the shorter side, so 4032 × 3024 gives
    // 3024, while Android takes the longer one, so 720 × 1280 gives 1280.
    jest.replaceProperty(Platform, 'OS', os as typeof Platform.OS);
    const size = pictureOf(width, height);
    crop.openCropper.mockResolvedValue(image('file:///tmp/cropped.jpg'));
    await expect(createNative().croppedImage('file:///tmp/photo.jpg')).resolves.toEqual({
      path: 'file:///tmp/cropped.jpg',
    });
    expect(size).toHaveBeenCalledWith('file:///tmp/photo.jpg');
    const options = crop.openCropper.mock.calls[0][0];
    expect(options).toMatchObject({
      path: 'file:///tmp/photo.jpg',
      width: side,
      height: side,
      cropperCircleOverlay: false,
      forceJpg: true,
      compressImageQuality: 0.9,
    });
    // Width and height alone carry the size; neither of these limits may be sent beside them.
    expect(options).not.toHaveProperty('compressImageMaxWidth');
    expect(options).not.toHaveProperty('compressImageMaxHeight');
  });

  it('leaves iOS its cropper as it comes: ratio locked, its own bar', async () => {
    // Platform.OS is not replaced here, so the test relies on the runner reporting iOS by default.
    pictureOf(640, 480);
    crop.openCropper.mockResolvedValue(image('file:///tmp/cropped.jpg'));
    await createNative().croppedImage('/var/mobile/tmp/photo.jpg');
    const options = crop.openCropper.mock.calls[0][0];
    expect(options).not.toHaveProperty('freeStyleCropEnabled');
    expect(options).not.toHaveProperty('cropperToolbarTitle');
  });

  it('gives the Android cropper a free frame and a black bar titled "裁剪图片" with white controls', async () => {
    // Has to be set before croppedImage runs, since the cropper's options are chosen by system.
    jest.replaceProperty(Platform, 'OS', 'android');
    pictureOf(640, 480);
    crop.openCropper.mockResolvedValue(image('file:///tmp/cropped.jpg'));
    await createNative().croppedImage('file:///tmp/photo.jpg');
    expect(crop.openCropper.mock.calls[0][0]).toMatchObject({
      freeStyleCropEnabled: true,
      cropperToolbarTitle: '裁剪图片',
      cropperToolbarColor: '#000000',
      cropperToolbarWidgetColor: '#FFFFFF',
    });
  });

  it('opens no cropper for a picture whose size cannot be read', async () => {
    // The size is read before the cropper opens because the square is derived from it, so a
    // rejection here has to end the crop with undefined.
    getSize().mockRejectedValue(failure('E_GET_SIZE_FAILURE'));
    await expect(createNative().croppedImage('file:///tmp/gone.jpg')).resolves.toBeUndefined();
    expect(crop.openCropper).not.toHaveBeenCalled();
    expect(log.lines).toEqual([{ message: 'crop failed: E_GET_SIZE_FAILURE', tag: 'ImagePicker' }]);
  });

  it('answers nothing for a cancel quietly, and for a failure with its code in the log', async () => {
    crop.openCamera.mockRejectedValue(failure('E_PICKER_CANCELLED'));
    crop.openPicker.mockRejectedValue(failure('E_NO_LIBRARY_PERMISSION'));
    crop.openCropper.mockRejectedValue(failure('E_PICKER_CANCELLED'));
    // Reading the size has to succeed, or croppedImage would end before it reaches the cropper's
    // cancel.
    getSize().mockResolvedValue({ width: 10, height: 10 });
    const native = createNative();
    await expect(native.pickImage('camera')).resolves.toBeUndefined();
    await expect(native.croppedImage('file:///tmp/photo.jpg')).resolves.toBeUndefined();
    // Checked between the two cancels and the failing gallery, so it proves that the cancels
    // themselves logged nothing.
    expect(log.lines).toEqual([]);
    await expect(native.pickImage('gallery')).resolves.toBeUndefined();
    expect(log.lines).toEqual([
      { message: 'gallery failed: E_NO_LIBRARY_PERMISSION', tag: 'ImagePicker' },
    ]);
  });
});

describe('image picker on the web', () => {
  it.each([
    ['camera', 'launchCameraAsync'],
    ['gallery', 'launchImageLibraryAsync'],
  ] as const)('takes the %s file from the file input', async (source, method) => {
    // The answer also holds a width and a height, yet the result below is expected to contain only
    // the uri, as path.
    picker[method].mockResolvedValue({
      canceled: false,
      assets: [{ uri: 'blob:http://app/1', width: 4, height: 3 }],
    });
    await expect(createWeb().pickImage(source)).resolves.toEqual({ path: 'blob:http://app/1' });
    expect(picker[method]).toHaveBeenCalledWith({
      mediaTypes: ['images'],
      quality: 0.8,
      exif: true,
      cameraType: 'back',
    });
  });

  it('answers nothing when the file input is cancelled or fails', async () => {
    picker.launchImageLibraryAsync.mockResolvedValue({ canceled: true, assets: null });
    // This error has no code, so its message is what the log line shows. The cancelled gallery
    // above adds no line.
    picker.launchCameraAsync.mockRejectedValue(new Error('Unsupported file type: text/plain'));
    const web = createWeb();
    await expect(web.pickImage('gallery')).resolves.toBeUndefined();
    await expect(web.pickImage('camera')).resolves.toBeUndefined();
    expect(log.lines).toEqual([
      { message: 'camera failed: Unsupported file type: text/plain', tag: 'ImagePicker' },
    ]);
  });

  it.each([
    [400, 300, { originX: 50, originY: 0, width: 300, height: 300 }],
    [300, 401, { originX: 0, originY: 50, width: 300, height: 300 }],
    [301, 300, { originX: 0, originY: 0, width: 300, height: 300 }],
    [64, 64, { originX: 0, originY: 0, width: 64, height: 64 }],
  ])('the centre square of %i × %i', (width, height, square) => {
    // The side is the shorter one and the offset is half the remainder, rounded down: 300 × 401
    // leaves 101, half is 50.5, so originY is 50. For 301 × 300 the half pixel becomes 0.
    expect(centreSquare(width, height)).toEqual(square);
  });

  /** A manipulator over images of the given sizes, recording the crops and saves. */
  function manipulator(size: { width: number; height: number }) {
    const crops: unknown[] = [];
    const saves: unknown[] = [];
    const rendered = () => {
      // Each rendered image reports the size given to the helper, even after a crop, so a test can
      // only learn the cut from `crops`.
      const ref = { ...size, saveAsync: jest.fn() };
      ref.saveAsync.mockImplementation(async (options: unknown) => {
        saves.push(options);
        return { uri: 'blob:http://app/cropped', width: 0, height: 0 };
      });
      return Promise.resolve(ref);
    };
    manipulate.mockImplementation(() => {
      const context = {
        crop: (rect: unknown) => {
          crops.push(rect);
          // Returning the context lets calls be chained, and lets the same context be rendered
          // before or after a crop.
          return context;
        },
        renderAsync: rendered,
      };
      return context;
    });
    return { crops, saves };
  }

  it('cuts the centre square and saves it as a JPEG at 90', async () => {
    const { crops, saves } = manipulator({ width: 640, height: 480 });
    await expect(createWeb().croppedImage('blob:http://app/1')).resolves.toEqual({
      path: 'blob:http://app/cropped',
    });
    expect(manipulate).toHaveBeenCalledWith('blob:http://app/1');
    // The side is 480, the shorter one, and (640 - 480) / 2 = 80 pixels are left off on each side.
    expect(crops).toEqual([{ originX: 80, originY: 0, width: 480, height: 480 }]);
    expect(saves).toEqual([{ format: 'jpeg', compress: 0.9 }]);
  });

  it('answers nothing for an image the browser cannot read', async () => {
    // The library rejects with its canvas, not an Error.
    manipulate.mockImplementation(() => ({
      crop: jest.fn(),
      // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors
      renderAsync: () => Promise.reject({ nodeName: 'CANVAS' }),
    }));
    // The rejected value has neither a code nor a message, so the log falls back to a fixed text,
    // and the caller still gets undefined instead of a rejection.
    await expect(createWeb().croppedImage('blob:http://app/1')).resolves.toBeUndefined();
    expect(log.lines).toEqual([{ message: 'crop failed: unreadable image', tag: 'ImagePicker' }]);
  });
});
