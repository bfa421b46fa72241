import type {
  ImagePicker,
  ImageSource,
  PickedImage,
} from '@/platform/image_picker/image_picker.types';

/**
 * Answers picks and crops as a test tells it: a path, or undefined for a
 * cancel. By default every pick delivers a photo and every crop succeeds.
 */
export class FakeImagePicker implements ImagePicker {
  /** Every call, in order. */
  readonly calls: Array<
    { name: 'pickImage'; source: ImageSource } | { name: 'croppedImage'; path: string }
  > = [];
  pickAnswer: (source: ImageSource) => string | undefined = (source) => `file:///tmp/${source}.jpg`;
  cropAnswer: (path: string) => string | undefined = (path) =>
    path.replace(/\.jpg$/, '-cropped.jpg');

  async pickImage(source: ImageSource): Promise<PickedImage | undefined> {
    this.calls.push({ name: 'pickImage', source });
    const path = this.pickAnswer(source);
    return path === undefined ? undefined : { path };
  }

  async croppedImage(path: string): Promise<PickedImage | undefined> {
    this.calls.push({ name: 'croppedImage', path });
    const cropped = this.cropAnswer(path);
    return cropped === undefined ? undefined : { path: cropped };
  }
}
