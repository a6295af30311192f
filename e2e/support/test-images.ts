import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';

export type Rgba = readonly [number, number, number, number];
export type Painter = (x: number, y: number) => Rgba;

export const RED: Rgba = [220, 30, 30, 255];
export const BLUE: Rgba = [30, 30, 220, 255];
export const CLEAR: Rgba = [0, 0, 0, 0];

function pixels(width: number, height: number, paint: Painter): Buffer {
  const data = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) data.set(paint(x, y), (y * width + x) * 4);
  }
  return data;
}

export function pngImage(width: number, height: number, paint: Painter): Buffer {
  const png = new PNG({ width, height });
  png.data = pixels(width, height, paint);
  return PNG.sync.write(png);
}

/**
 * A JPEG whose EXIF says how to turn it upright (6: a quarter turn clockwise), as a phone held
 * upright writes it: the pixels are stored on their side.
 */
export function jpegImage(width: number, height: number, paint: Painter, orientation = 1): Buffer {
  const encoded = jpeg.encode({ data: pixels(width, height, paint), width, height }, 90).data;
  if (orientation === 1) return encoded;
  // APP1 "Exif", a big-endian TIFF header and one IFD entry: Orientation (0x0112), SHORT, 1.
  const exif = Buffer.from([
    0xff,
    0xe1,
    0x00,
    0x22,
    0x45,
    0x78,
    0x69,
    0x66,
    0x00,
    0x00,
    0x4d,
    0x4d,
    0x00,
    0x2a,
    0x00,
    0x00,
    0x00,
    0x08,
    0x00,
    0x01,
    0x01,
    0x12,
    0x00,
    0x03,
    0x00,
    0x00,
    0x00,
    0x01,
    0x00,
    orientation,
    0x00,
    0x00,
    0x00,
    0x00,
    0x00,
    0x00,
  ]);
  return Buffer.concat([encoded.subarray(0, 2), exif, encoded.subarray(2)]);
}

export interface DecodedJpeg {
  width: number;
  height: number;
  at(x: number, y: number): Rgba;
}

export function decodeJpeg(bytes: Buffer): DecodedJpeg {
  const { width, height, data } = jpeg.decode(bytes, { useTArray: true });
  return {
    width,
    height,
    at: (x, y) => {
      const i = (y * width + x) * 4;
      return [data[i] ?? 0, data[i + 1] ?? 0, data[i + 2] ?? 0, data[i + 3] ?? 0];
    },
  };
}

/** Whether two colours are alike, allowing for JPEG's loss. */
export function near(actual: Rgba, expected: Rgba, tolerance = 40): boolean {
  return [0, 1, 2].every((i) => Math.abs((actual[i] ?? 0) - (expected[i] ?? 0)) <= tolerance);
}
