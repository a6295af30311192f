/** Where a picked image comes from: a new photo from the camera, or one already on the device. */
export type ImageSource = 'camera' | 'gallery';

export interface PickImageOptions {
  source: ImageSource;
  /** An image wider than this many pixels is scaled down to it, its height in proportion. */
  maxWidth: number;
  /** JPEG quality from 0 to 1, used when the image had to be scaled. */
  quality: number;
  /** Which camera to open first when the source is the camera. */
  preferredCamera: 'rear' | 'front';
}

/** One image file, read into memory. */
export interface PickedImage {
  /** The file's name; it ends in ".jpg" when the picker has scaled and re-encoded the image. */
  readonly name: string;
  /** The file's media type as the device reports it ("image/jpeg"); empty when unknown. */
  readonly mediaType: string;
  readonly bytes: Uint8Array;
}

/** The device's camera and photo gallery, one image at a time. */
export interface ImagePicker {
  /**
   * Lets the user take or choose one image. Resolves with it, upright and at most `maxWidth`
   * pixels wide, or with null when the user cancelled.
   */
  pickImage(options: PickImageOptions): Promise<PickedImage | null>;
}
