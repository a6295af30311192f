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
  /**
   * Scans of a JPEG. Encoders write 1 to 3 (baseline) or about 10 (progressive), the most
   * elaborate a few dozen; each scan costs a decoder a pass over the whole image.
   */
  maxScans: 100,
} as const;

export const UNREADABLE_PHOTO = 'The photo could not be read';
export const UNSUPPORTED_PHOTO = 'Only JPEG and PNG photos are supported';
export const TOO_MANY_PIXELS = 'The photo has too many pixels';
export const TOO_MANY_SCANS = 'The photo has too many progressive scans';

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

const isRestart = (marker: number): boolean => marker >= 0xd0 && marker <= 0xd7;

/**
 * Counts the scans (SOS segments) of a JPEG without decoding it, stopping once past `limit`.
 * The walk follows segment lengths, so markers inside another segment (an embedded thumbnail)
 * are not counted, and jumps through entropy-coded data to the next byte 0xFF, which there is
 * either stuffing (0xFF00), a restart marker or the next segment. What is malformed is left to
 * the decoder to refuse.
 */
export function countJpegScans(bytes: Buffer, limit: number): number {
  let scans = 0;
  let at = 2; // after the start-of-image marker
  while (at + 3 < bytes.length && bytes[at] === 0xff) {
    const marker = bytes[at + 1] ?? 0;
    if (marker === 0xd9) break; // end of image
    if (marker === 0xff) {
      at += 1; // fill byte
      continue;
    }
    if (isRestart(marker) || marker === 0x01) {
      at += 2; // markers without a length
      continue;
    }
    at += 2 + bytes.readUInt16BE(at + 2);
    if (marker !== 0xda) continue;
    scans += 1;
    if (scans > limit) break;
    for (;;) {
      const next = bytes.indexOf(0xff, at);
      if (next === -1) return scans;
      const following = bytes[next + 1] ?? 0xd9;
      if (following === 0x00 || isRestart(following) || following === 0xff) {
        at = next + 1;
        continue;
      }
      at = next;
      break;
    }
  }
  return scans;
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
  const { minSide, maxSide, maxPixels, maxScans } = PHOTO_LIMITS;
  if (Math.min(width, height) < minSide) throw httpError(400, 'The photo is too small');
  if (Math.max(width, height) > maxSide || width * height > maxPixels) {
    throw httpError(400, TOO_MANY_PIXELS);
  }
  if (actual === 'image/jpeg' && countJpegScans(bytes, maxScans) > maxScans) {
    throw httpError(400, TOO_MANY_SCANS);
  }
  return { bytes, type: actual, width, height };
}
