import sharp from 'sharp';
import { PHOTO_LIMITS } from './photo.js';
import { UndecodablePhotoError } from './recognizer.js';

/** Pixels as the detector takes them: rows of RGB bytes. */
export interface RgbImage {
  data: Uint8Array;
  width: number;
  height: number;
}

export interface DetectorInputOptions {
  /** The longer side of the result at most; smaller photos keep their size. */
  maxSide: number;
  /** libvips gives up on a photo after this many seconds of work (checked between tiles). */
  timeoutSeconds: number;
}

// libvips' operation cache would keep recent photos' pixels alive; no photo is decoded twice.
sharp.cache(false);

/** The detector's input size: scaled down to `maxSide` on the longer side, never up. */
export function detectorInputSize(
  width: number,
  height: number,
  maxSide: number,
): { width: number; height: number } {
  const scale = maxSide / Math.max(width, height);
  if (scale >= 1) return { width, height };
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/**
 * Decodes a JPEG or PNG straight to the detector's input, in libvips: a large JPEG is shrunk
 * while it is decoded and a PNG is read row by row, so the photo's full-size pixels are never
 * held, and never in JavaScript memory. Transparent pixels are laid on white, like a page;
 * grey and CMYK photos become RGB. More pixels than the upload checks allow, a truncated file
 * or anything else libvips cannot read is an UndecodablePhotoError.
 */
export async function decodeForDetector(
  bytes: Uint8Array,
  { maxSide, timeoutSeconds }: DetectorInputOptions,
): Promise<RgbImage> {
  const input = {
    limitInputPixels: PHOTO_LIMITS.maxPixels,
    sequentialRead: true,
    failOn: 'truncated',
  } as const;
  try {
    const { width, height } = await sharp(bytes, input).metadata();
    const size = detectorInputSize(width, height, maxSide);
    const { data, info } = await sharp(bytes, input)
      .timeout({ seconds: timeoutSeconds })
      .flatten({ background: '#ffffff' })
      .toColourspace('srgb')
      // The triangle filter is the nearest to the bilinear resize the detector was tuned with.
      .resize(size.width, size.height, { fit: 'fill', kernel: 'linear' })
      .raw({ depth: 'uchar' })
      .toBuffer({ resolveWithObject: true });
    if (info.channels !== 3) throw new Error(`${info.channels} channels after conversion to RGB`);
    return { data, width: info.width, height: info.height };
  } catch (error) {
    throw new UndecodablePhotoError('The photo could not be decoded', { cause: error });
  }
}
