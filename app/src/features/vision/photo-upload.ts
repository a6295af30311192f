import type { PickedImage } from '../../platform/image-picker/image-picker';

/** The two media types the service accepts for a photo. */
export type UploadType = 'image/png' | 'image/jpeg';

/** "image/png" for a name whose last "."-piece is "png" in any case; "image/jpeg" otherwise. */
export function uploadTypeFor(name: string): UploadType {
  return name.split('.').at(-1)?.toLowerCase() === 'png' ? 'image/png' : 'image/jpeg';
}

// Below the engines' limit on the number of arguments of one call.
const CHUNK = 0x8000;

/** Standard Base64 ("+", "/", "=" fill) in one line, without a data-URL prefix. */
export function base64Of(bytes: Uint8Array): string {
  let binary = '';
  for (let start = 0; start < bytes.length; start += CHUNK) {
    binary += String.fromCharCode(...bytes.subarray(start, start + CHUNK));
  }
  return btoa(binary);
}

/** A picked photo ready to be shown and sent. */
export interface PhotoUpload {
  readonly name: string;
  readonly base64: string;
  readonly uploadType: UploadType;
  /** The photo as an address an image element can show, in the file's own media type. */
  readonly previewUrl: string;
}

export function photoUpload(image: PickedImage): PhotoUpload {
  const base64 = base64Of(image.bytes);
  const uploadType = uploadTypeFor(image.name);
  const shownAs = image.mediaType === '' ? uploadType : image.mediaType;
  return {
    name: image.name,
    base64,
    uploadType,
    previewUrl: `data:${shownAs};base64,${base64}`,
  };
}
