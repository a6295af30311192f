/*
 * Runs the on-device detector on real photographs, then tests its time and queue limits, and
 * finally its decoding step alone. The photograph tests share one two-thread detector, warmed up
 * before them and closed after. Each load test builds its own detector with tight limits and
 * closes it in a finally block, so a failed assertion leaves no threads behind. Both groups skip
 * when the photo files are missing; the decoding tests build their own images and call the decoder
 * directly, without a pool.
 */
import fs from 'node:fs';
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import sharp from 'sharp';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { REAL_PHOTOS, photosMissing, sixteenMegapixelPhoto } from '../test/photos.js';
import { decodeForDetector, detectorInputSize } from './detector-input.js';
import { LocalDetector } from './local-detector.recognizer.js';
import { type Photo, readPhoto } from './photo.js';
import {
  RecognitionTimeoutError,
  RecognizerBusyError,
  UndecodablePhotoError,
} from './recognizer.js';

/**
 * Null lets the photograph tests run; any other value is handed to skip as the reason.
 */
const missing = photosMissing(REAL_PHOTOS.fruits, REAL_PHOTOS.oranges, REAL_PHOTOS.apple);

function jpegPhoto(file: string): Photo {
  return readPhoto(fs.readFileSync(file).toString('base64'), 'image/jpeg');
}

/** The same photograph as a PNG with an opaque alpha channel, from the same decoder's pixels. */
async function pngPhoto(file: string): Promise<Photo> {
  // The added alpha channel makes the decoder flatten four channels to three, a path the JPEG
  // never takes.
  const png = await sharp(file).ensureAlpha().png().toBuffer();
  return readPhoto(png.toString('base64'), 'image/png');
}

/**
 * Labels keep the detector's order, best score first, so comparing two lists also compares their
 * ranking.
 */
const labels = async (detector: LocalDetector, photo: Photo) =>
  (await detector.detect(photo)).map((object) => object.label);

describe('LocalDetector on real photographs (opencv-doc)', () => {
  beforeEach(({ skip }) => {
    if (missing !== null) skip(missing);
  });

  // A loaded machine can take longer than the default 10 s over a photo and a cold thread.
  const detector = new LocalDetector({ threads: 2, budgetMs: 60_000 });
  // Starting a thread and its engine is the slow part on a busy machine: done once, up front.
  beforeAll(() => detector.warmUp());
  afterAll(() => detector.close());

  it('sees the oranges, and prices each piece at a typical orange', async () => {
    const seen = await labels(detector, jpegPhoto(REAL_PHOTOS.oranges));
    expect(seen.length).toBeGreaterThan(0);
    // The set folds repeated labels together: however many oranges are found, nothing else may be
    // among them.
    expect(new Set(seen)).toEqual(new Set(['orange']));
    // Pieces of one food are merged into a single entry, so three oranges would give one entry of
    // 393 grams.
    expect(await detector.recognize(jpegPhoto(REAL_PHOTOS.oranges))).toEqual([
      { query: 'oranges raw all commercial', grams: 131 * seen.length },
    ]);
  });

  it('sees apples and oranges among the fruit, from the JPEG and from a PNG alike', async () => {
    const fromJpeg = await labels(detector, jpegPhoto(REAL_PHOTOS.fruits));
    expect(fromJpeg).toEqual(expect.arrayContaining(['apple', 'orange']));
    // Equality here covers order and count too: the PNG must yield the same objects in the same
    // ranking, not just the same kinds of fruit.
    expect(await labels(detector, await pngPhoto(REAL_PHOTOS.fruits))).toEqual(fromJpeg);
  });

  it('sees the same oranges in the photo scaled up to 16 megapixels', async () => {
    const small = await labels(detector, jpegPhoto(REAL_PHOTOS.oranges));
    const large = await sixteenMegapixelPhoto();
    const photo = readPhoto(large.toString('base64'), 'image/jpeg');
    // Both sizes reach the engine with a longer side of at most 1024 pixels, which is why the
    // enlarged photo can be held to the same answer.
    expect(await labels(detector, photo)).toEqual(small);
  });

  // Three photos for at most two threads means that one has to wait, so this covers the queue as
  // well as parallel work.
  it('answers photos that arrive together, each with its own result', async () => {
    const first = await labels(detector, jpegPhoto(REAL_PHOTOS.oranges));
    const results = await Promise.all([
      labels(detector, jpegPhoto(REAL_PHOTOS.apple)),
      labels(detector, jpegPhoto(REAL_PHOTOS.oranges)),
      labels(detector, jpegPhoto(REAL_PHOTOS.apple)),
    ]);
    const [apple, oranges, appleAgain] = results;
    expect(oranges).toEqual(first);
    expect(apple).toEqual(appleAgain);
    // Without this difference, answers swapped between photos would pass the two checks above.
    expect(apple).not.toEqual(first);
  });
});

describe('LocalDetector under load', () => {
  beforeEach(({ skip }) => {
    if (missing !== null) skip(missing);
  });

  it('gives up on a photo past its budget and ends the thread that worked on it', async () => {
    const detector = new LocalDetector({ threads: 1, budgetMs: 150 });
    try {
      await detector.warmUp();
      // With a single thread this is the one that will take the photo. Its id has to be read after
      // the warm-up, because no pool exists before that.
      const [working] = detector.threadIds();
      // Decoding 16 megapixels and detecting take longer than 150 ms on any machine.
      const photo = readPhoto((await sixteenMegapixelPhoto()).toString('base64'), 'image/jpeg');
      await expect(detector.detect(photo)).rejects.toThrow(RecognitionTimeoutError);
      // The pool may start a replacement thread, so the test looks for the absence of the old id
      // rather than for an empty list.
      expect(detector.threadIds()).not.toContain(working);
    } finally {
      await detector.close();
    }
  });

  it('turns photos away once its line is full, and answers those it took', async () => {
    const detector = new LocalDetector({ threads: 1, maxWaiting: 2, budgetMs: 60_000 });
    try {
      const photo = jpegPhoto(REAL_PHOTOS.oranges);
      // All five calls are made before any is awaited. The first creates the pool; the fourth and
      // fifth find two photos waiting, which equals maxWaiting, and are refused. allSettled keeps
      // those rejections from hiding the other outcomes.
      const outcomes = await Promise.allSettled(
        Array.from({ length: 5 }, () => detector.detect(photo)),
      );
      const refused = outcomes.filter((outcome) => outcome.status === 'rejected');
      // One photo on the thread, two waiting: the other two are turned away at once.
      expect(refused.map((outcome) => (outcome.reason as Error).constructor)).toEqual([
        RecognizerBusyError,
        RecognizerBusyError,
      ]);
      expect(outcomes.filter((outcome) => outcome.status === 'fulfilled')).toHaveLength(3);
    } finally {
      await detector.close();
    }
  });
});

describe('decodeForDetector', () => {
  const options = { maxSide: 1024, timeoutSeconds: 5 };

  // For 3860 x 4130 the scale is 1024 / 4130, about 0.248, and 3860 times that rounds to 957. The
  // 16-pixel side shrinks by 0.128 to 2.048, hence 2. At 640 x 480 the scale would be 1.6, so the
  // size stays as it is.
  it.each([
    [4000, 3000, { width: 1024, height: 768 }],
    [3860, 4130, { width: 957, height: 1024 }],
    [8000, 16, { width: 1024, height: 2 }],
    [640, 480, { width: 640, height: 480 }],
  ])('scales %i x %i down to its input size', (width, height, size) => {
    expect(detectorInputSize(width, height, 1024)).toEqual(size);
  });

  it('decodes a large JPEG straight to that size, in RGB', async () => {
    const large = await sharp({
      create: { width: 4000, height: 3000, channels: 3, background: '#3080c0' },
    })
      .jpeg()
      .toBuffer();
    const { data, width, height } = await decodeForDetector(large, options);
    expect([width, height, data.length]).toEqual([1024, 768, 1024 * 768 * 3]);
    // JPEG is lossy, so channels are compared in steps of eight: 0x30 is 48 and gives 6, and any
    // value from 44 to 51 would do so too.
    expect([...data.subarray(0, 3)].map((value) => Math.round(value / 8))).toEqual([6, 16, 24]);
  });

  it.each([
    ['lays transparent PNG pixels on white', 4, [0, 0, 0, 0], [255, 255, 255]],
    ['gives a grey PNG three channels', 1, [90], [90, 90, 90]],
  ])('%s', async (_case, channels, pixel, rgb) => {
    const png = new PNG({ width: 16, height: 16, colorType: channels === 1 ? 0 : 6 });
    for (let at = 0; at < png.data.length; at += 4) {
      // pngjs holds four bytes per pixel even for a grey image, so the single grey value is
      // repeated over red, green and blue with full opacity.
      png.data.set(channels === 1 ? [pixel[0] ?? 0, pixel[0] ?? 0, pixel[0] ?? 0, 255] : pixel, at);
    }
    const bytes = PNG.sync.write(png, { colorType: channels === 1 ? 0 : 6 });
    const { data, width, height } = await decodeForDetector(bytes, options);
    expect([width, height, data.length]).toEqual([16, 16, 16 * 16 * 3]);
    expect([...data.subarray(0, 3)]).toEqual(rgb);
    // Looks at every byte, since a wrong stride or a stray fourth channel could still leave the
    // first pixel correct.
    expect(data.every((value, index) => value === rgb[index % 3])).toBe(true);
  });

  it('refuses a JPEG whose header is fine but whose pixels are cut off', async () => {
    const whole = jpeg.encode({ data: Buffer.alloc(64 * 64 * 4, 90), width: 64, height: 64 }, 90);
    const sos = whole.data.indexOf(Buffer.from([0xff, 0xda]));
    // Keeps the start-of-scan marker and its two length bytes. The dimensions come earlier in the
    // file, so the header still reads and the failure comes from the missing pixels.
    const cut = whole.data.subarray(0, sos + 4);
    await expect(decodeForDetector(cut, options)).rejects.toThrow(UndecodablePhotoError);
  });
});
