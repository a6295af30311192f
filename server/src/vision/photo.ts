import { imageSize } from 'image-size';
import { httpError } from '../lib/http-error.js';

export const PHOTO_TYPES = ['image/jpeg', 'image/png'] as const;
export type PhotoType = (typeof PHOTO_TYPES)[number];

/** A photo whose bytes are known to be a JPEG or PNG of a size worth analysing. */
export interface Photo {
  bytes: Buffer;
  type: PhotoType;
  width: number;
  height: number;
}

export const PHOTO_LIMITS = {
  minSide: 16,
  maxSide: 8192,
  maxPixels: 40_000_000,
  /** Decoded bytes; the route's body limit bounds the Base64 text before this. */
  maxBytes: 6 * 1024 * 1024,
} as const;

export const UNREADABLE_PHOTO = 'The photo could not be read';
export const UNSUPPORTED_PHOTO = 'Only JPEG and PNG photos are supported';
export const TOO_MANY_PIXELS = 'The photo has too many pixels';

const SIGNATURES: Record<PhotoType, readonly number[]> = {
  'image/jpeg': [0xff, 0xd8, 0xff],
  'image/png': [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a],
};

function isPhotoType(value: string): value is PhotoType {
  return PHOTO_TYPES.some((type) => type === value);
}

function sniff(bytes: Buffer): PhotoType | null {
  for (const type of PHOTO_TYPES) {
    const signature = SIGNATURES[type];
    if (bytes.length >= signature.length && signature.every((byte, i) => bytes[i] === byte)) {
      return type;
    }
  }
  return null;
}

/**
 * Checks an uploaded photo before any decoder or remote model sees it. Every refusal is a 400
 * with a sentence for the user; nothing here trusts the declared type or the file's own header
 * more than it has to.
 */
export function readPhoto(imageBase64: string, mimeType: string): Photo {
  if (!isPhotoType(mimeType)) throw httpError(400, UNSUPPORTED_PHOTO);
  if ((imageBase64.length / 4) * 3 > PHOTO_LIMITS.maxBytes + 2) {
    throw httpError(400, 'The photo is too large');
  }
  // Node's decoder skips what it does not understand, so strictness is checked by re-encoding:
  // only canonical standard Base64 (no white space, no data-URL prefix, no URL-safe alphabet,
  // correct "=" padding) comes back identical. A regular expression overflows the stack here.
  const bytes = Buffer.from(imageBase64, 'base64');
  if (bytes.length === 0 || bytes.toString('base64') !== imageBase64) {
    throw httpError(400, UNREADABLE_PHOTO);
  }
  const actual = sniff(bytes);
  if (actual === null) throw httpError(400, UNSUPPORTED_PHOTO);
  if (actual !== mimeType) {
    throw httpError(400, `The photo is not a ${mimeType === 'image/png' ? 'PNG' : 'JPEG'} file`);
  }
  let size: { width?: number; height?: number };
  try {
    size = imageSize(bytes);
  } catch {
    throw httpError(400, UNREADABLE_PHOTO);
  }
  const { width, height } = size;
  if (width === undefined || height === undefined) throw httpError(400, UNREADABLE_PHOTO);
  const { minSide, maxSide, maxPixels } = PHOTO_LIMITS;
  if (Math.min(width, height) < minSide) throw httpError(400, 'The photo is too small');
  if (Math.max(width, height) > maxSide || width * height > maxPixels) {
    throw httpError(400, TOO_MANY_PIXELS);
  }
  return { bytes, type: actual, width, height };
}
