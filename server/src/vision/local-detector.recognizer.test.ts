import fs from 'node:fs';
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import { beforeEach, describe, expect, it } from 'vitest';
import { missingFiles } from '../test/skip-reasons.js';
import { LocalDetector, decodeRgb } from './local-detector.recognizer.js';
import { type Photo, readPhoto } from './photo.js';
import { UndecodablePhotoError } from './recognizer.js';

/*
 * Real photographs, read from where Debian's opencv-doc package installs them (CI installs it;
 * they are not part of this repository).
 */
const OPENCV_DOC = '/usr/share/doc/opencv-doc';
const PHOTOS = {
  fruits: `${OPENCV_DOC}/examples/data/fruits.jpg`,
  oranges: `${OPENCV_DOC}/opencv4/html/orapple.jpg`,
  apple: `${OPENCV_DOC}/examples/data/apple.jpg`,
};
const photosMissing = missingFiles(Object.values(PHOTOS), 'opencv-doc');

function jpegPhoto(file: string): Photo {
  return readPhoto(fs.readFileSync(file).toString('base64'), 'image/jpeg');
}

/** The same photograph re-encoded as a PNG with an opaque alpha channel. */
function pngPhoto(file: string): Photo {
  const image = jpeg.decode(fs.readFileSync(file), { useTArray: true });
  const png = new PNG({ width: image.width, height: image.height });
  png.data = Buffer.from(image.data);
  return readPhoto(PNG.sync.write(png).toString('base64'), 'image/png');
}

const labels = async (detector: LocalDetector, photo: Photo) =>
  (await detector.detect(photo)).map((object) => object.label);

describe('LocalDetector on real photographs (opencv-doc)', () => {
  const detector = new LocalDetector();

  beforeEach(({ skip }) => {
    if (photosMissing !== null) skip(photosMissing);
  });

  it('sees the oranges, and prices each piece at a typical orange', async () => {
    const seen = await labels(detector, jpegPhoto(PHOTOS.oranges));
    expect(seen.length).toBeGreaterThan(0);
    expect(new Set(seen)).toEqual(new Set(['orange']));
    expect(await detector.recognize(jpegPhoto(PHOTOS.oranges))).toEqual([
      { query: 'oranges raw all commercial', grams: 131 * seen.length },
    ]);
  });

  it('sees apples and oranges among the fruit, from the JPEG and from a PNG alike', async () => {
    const fromJpeg = await labels(detector, jpegPhoto(PHOTOS.fruits));
    expect(fromJpeg).toEqual(expect.arrayContaining(['apple', 'orange']));
    expect(await labels(detector, pngPhoto(PHOTOS.fruits))).toEqual(fromJpeg);
  });

  it('answers photos that arrive together in turn, each with its own result', async () => {
    const first = await labels(detector, jpegPhoto(PHOTOS.oranges));
    const results = await Promise.all([
      labels(detector, jpegPhoto(PHOTOS.apple)),
      labels(detector, jpegPhoto(PHOTOS.oranges)),
      labels(detector, jpegPhoto(PHOTOS.apple)),
    ]);
    const [apple, oranges, appleAgain] = results;
    expect(oranges).toEqual(first);
    expect(apple).toEqual(appleAgain);
    expect(apple).not.toEqual(first);
  });
});

describe('decodeRgb', () => {
  it('lays transparent PNG pixels on white', () => {
    const png = new PNG({ width: 16, height: 16 });
    png.data.fill(0); // black, fully transparent
    const photo = readPhoto(PNG.sync.write(png).toString('base64'), 'image/png');
    const { data, width, height } = decodeRgb(photo);
    expect([width, height, data.length]).toEqual([16, 16, 16 * 16 * 3]);
    expect(data.every((value) => value === 255)).toBe(true);
  });

  it('refuses a JPEG whose header is fine but whose pixels are cut off', () => {
    const whole = jpeg.encode({ data: Buffer.alloc(64 * 64 * 4, 90), width: 64, height: 64 }, 90);
    const sos = whole.data.indexOf(Buffer.from([0xff, 0xda]));
    const cut = readPhoto(whole.data.subarray(0, sos + 4).toString('base64'), 'image/jpeg');
    expect(() => decodeRgb(cut)).toThrow(UndecodablePhotoError);
  });
});
