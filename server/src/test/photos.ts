import sharp from 'sharp';
import { missingFiles } from './skip-reasons.js';

/*
 * Real photographs, read from where Debian's opencv-doc and qabcs-data packages install them
 * (CI installs both; they are not part of this repository). Tests that need one skip without it.
 */
export const REAL_PHOTOS = {
  oranges: '/usr/share/doc/opencv-doc/opencv4/html/orapple.jpg',
  fruits: '/usr/share/doc/opencv-doc/examples/data/fruits.jpg',
  apple: '/usr/share/doc/opencv-doc/examples/data/apple.jpg',
  bananas: '/usr/share/qabcs/abcs/all/pics/food/bananas.png',
} as const;

/** Why a test of these photographs cannot run here, with the package to install; or null. */
export function photosMissing(...photos: string[]): string | null {
  for (const photo of photos) {
    const missing = missingFiles([photo], photo.includes('/qabcs/') ? 'qabcs-data' : 'opencv-doc');
    if (missing !== null) return missing;
  }
  return null;
}

/** Where each marker segment of a JPEG starts and ends; a scan runs on to the next marker. */
function jpegSegments(bytes: Buffer): { marker: number; start: number; end: number }[] {
  const segments: { marker: number; start: number; end: number }[] = [];
  let at = 2;
  while (at + 1 < bytes.length) {
    const marker = bytes[at + 1] ?? 0;
    if (marker === 0xd9) {
      segments.push({ marker, start: at, end: at + 2 });
      break;
    }
    let end = at + 2 + bytes.readUInt16BE(at + 2);
    if (marker === 0xda) {
      const isMarker = (i: number) =>
        bytes[i] === 0xff && bytes[i + 1] !== 0 && ((bytes[i + 1] ?? 0) & 0xf8) !== 0xd0;
      while (end < bytes.length && !isMarker(end)) end += 1;
    }
    segments.push({ marker, start: at, end });
    at = end;
  }
  return segments;
}

/**
 * The hostile photo: a progressive JPEG of `scans` scans, 1024 pixels a side and of one colour
 * (so its AC scans are a few bytes), made of the encoder's own scans and copies of its smallest
 * AC scan before the end of the image. A decoder that takes every scan walks every block of the
 * image once per copy.
 */
export async function progressiveJpegWithScans(scans: number): Promise<Buffer> {
  const base = await sharp({
    create: { width: 1024, height: 1024, channels: 3, background: { r: 120, g: 140, b: 90 } },
  })
    .jpeg({ progressive: true, quality: 90 })
    .toBuffer();
  const segments = jpegSegments(base);
  const spectralStart = (scan: { start: number }) => {
    const components = base[scan.start + 4] ?? 0;
    return base[scan.start + 5 + 2 * components] ?? 0;
  };
  const [tiny] = segments
    .filter((segment) => segment.marker === 0xda && spectralStart(segment) > 0)
    .sort((a, b) => a.end - a.start - (b.end - b.start));
  const end = segments.at(-1);
  if (tiny === undefined || end?.marker !== 0xd9) throw new Error('no AC scan to repeat');
  const scan = base.subarray(tiny.start, tiny.end);
  const own = segments.filter((segment) => segment.marker === 0xda).length;
  return Buffer.concat([
    base.subarray(0, end.start),
    ...Array.from({ length: Math.max(0, scans - own) }, () => scan),
    base.subarray(end.start),
  ]);
}

/** A photo of a phone camera's size: the oranges photograph scaled up to 15.9 megapixels. */
export async function sixteenMegapixelPhoto(): Promise<Buffer> {
  return sharp(REAL_PHOTOS.oranges)
    .resize(3860, 4130, { fit: 'fill' })
    .jpeg({ quality: 85 })
    .toBuffer();
}
