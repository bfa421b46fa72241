export type ImageSource = 'camera' | 'gallery';

/** A local image file; on web the path is a blob: address. */
export interface PickedImage {
  path: string;
}

/**
 * Picking a photo and cropping it to a square. Both resolve to nothing when
 * the user cancels or the system delivers no image; they never reject.
 */
export interface ImagePicker {
  pickImage(source: ImageSource): Promise<PickedImage | undefined>;
  croppedImage(path: string): Promise<PickedImage | undefined>;
}
