/*
 * Tests the checks an uploaded photo must pass before anything decodes it: declared type, Base64
 * form, file signature, dimensions, byte size and number of JPEG scans. Small images are generated
 * in memory, and some are then altered so that one particular check has to refuse them. Refusals
 * go through a shared helper that turns the thrown error into a status and message, so each case
 * also pins the exact sentence sent to the user.
 */
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { progressiveJpegWithScans } from '../test/photos.js';
import { readPhoto } from './photo.js';

function pngBytes(width: number, height: number): Buffer {
  const png = new PNG({ width, height });
  png.data.fill(200);
  return PNG.sync.write(png);
}

function jpegBytes(width: number, height: number): Buffer {
  return jpeg.encode({ data: Buffer.alloc(width * height * 4, 128), width, height }, 80).data;
}

/** A real PNG whose header then claims other dimensions (the pixels are never decoded here). */
function pngClaiming(width: number, height: number): Buffer {
  const bytes = pngBytes(16, 16);
  // A PNG starts with 8 signature bytes, then the first chunk's 4-byte length and 4-byte type,
  // which puts the width at offset 16 and the height at 20.
  bytes.writeUInt32BE(width, 16);
  bytes.writeUInt32BE(height, 20);
  return bytes;
}

const b64 = (bytes: Buffer): string => bytes.toString('base64');

function refusal(imageBase64: string, mimeType: string): { status: number; message: string } {
  try {
    readPhoto(imageBase64, mimeType);
  } catch (error) {
    const { statusCode, message } = error as { statusCode: number; message: string };
    return { status: statusCode, message };
  }
  // Stands outside the try block, so a photo that is wrongly accepted fails the test instead of
  // being reported as a refusal.
  throw new Error('photo was accepted');
}

describe('readPhoto', () => {
  it.each([
    ['image/jpeg', jpegBytes(64, 48)],
    ['image/png', pngBytes(64, 48)],
  ])('accepts a %s with its size', (type, bytes) => {
    const photo = readPhoto(b64(bytes), type);
    expect(photo).toMatchObject({ type, width: 64, height: 48 });
    expect(photo.bytes.equals(bytes)).toBe(true);
  });

  // The bytes are a valid JPEG throughout, so only the declared type can cause the refusal. It is
  // matched exactly, including case.
  it.each(['image/heic', 'image/gif', 'IMAGE/JPEG', 'image/jpg', ''])(
    'refuses the type "%s"',
    (type) => {
      expect(refusal(b64(jpegBytes(32, 32)), type)).toEqual({
        status: 400,
        message: 'Only JPEG and PNG photos are supported',
      });
    },
  );

  const valid = b64(jpegBytes(32, 32));
  // All but the last case fail because the text is empty or does not survive decoding and
  // re-encoding unchanged: without its padding the text still decodes to the same four bytes, but
  // re-encodes with "==" at the end. The last is canonical Base64 with a JPEG signature and fails
  // only when its dimensions are read.
  it.each([
    ['empty text', ''],
    ['line breaks', `${valid.slice(0, 40)}\n${valid.slice(40)}`],
    ['a data-URL prefix', `data:image/jpeg;base64,${valid}`],
    ['the URL-safe alphabet', valid.replaceAll('/', '_').replaceAll('+', '-') + '_-'],
    ['missing padding', b64(Buffer.from([0xff, 0xd8, 0xff, 0xe0])).replace(/=+$/, '')],
    ['padding in the middle', `${valid.slice(0, 6)}==${valid.slice(8)}`],
    ['a header and nothing else', b64(Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]))],
  ])('refuses Base64 with %s as unreadable', (_case, text) => {
    expect(refusal(text, 'image/jpeg')).toEqual({
      status: 400,
      message: 'The photo could not be read',
    });
  });

  it.each([
    [
      'a GIF',
      Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1'),
      'image/jpeg',
      'Only JPEG and PNG photos are supported',
    ],
    [
      'text',
      Buffer.from('hello, this is not a photo'),
      'image/png',
      'Only JPEG and PNG photos are supported',
    ],
    ['a PNG sent as JPEG', pngBytes(32, 32), 'image/jpeg', 'The photo is not a JPEG file'],
    ['a JPEG sent as PNG', jpegBytes(32, 32), 'image/png', 'The photo is not a PNG file'],
    ['a photo 8 pixels high', pngBytes(64, 8), 'image/png', 'The photo is too small'],
    [
      'a photo 9000 pixels wide',
      pngClaiming(9000, 100),
      'image/png',
      'The photo has too many pixels',
    ],
    [
      'a photo of 49 megapixels',
      pngClaiming(7000, 7000),
      'image/png',
      'The photo has too many pixels',
    ],
  ])('refuses %s', (_case, bytes, type, message) => {
    // The two pixel cases hit different limits: 9000 x 100 is few pixels but exceeds the 8192
    // side, while 7000 x 7000 keeps both sides legal and exceeds 40 million pixels.
    expect(refusal(b64(bytes), type)).toEqual({ status: 400, message });
  });

  it('refuses more than 6 MiB of photo before decoding it', () => {
    const big = Buffer.alloc(6 * 1024 * 1024 + 16);
    // A genuine PNG at the front leaves size as the only ground for refusal.
    pngBytes(16, 16).copy(big);
    expect(refusal(b64(big), 'image/png')).toEqual({
      status: 400,
      message: 'The photo is too large',
    });
  });
});

describe('readPhoto and the scans of a JPEG', () => {
  const progressive = () =>
    sharp({ create: { width: 640, height: 480, channels: 3, background: '#c08040' } })
      .jpeg({ progressive: true })
      .toBuffer();

  /** A JPEG with an APP15 segment that holds scan markers, as an embedded thumbnail would. */
  const withMarkersInASegment = async () => {
    const bytes = await progressive();
    // Fills 4000 bytes with 2000 start-of-scan markers, far above the limit of 100 if they were
    // counted.
    const payload = Buffer.alloc(4000, Buffer.from([0xff, 0xda]));
    const header = Buffer.from([0xff, 0xef, 0, 0]);
    // A segment's length includes its own two bytes, so 4002 is written; the scan counter relies
    // on it to jump over the whole payload.
    header.writeUInt16BE(payload.length + 2, 2);
    return Buffer.concat([bytes.subarray(0, 2), header, payload, bytes.subarray(2)]);
  };

  it.each([
    ['an ordinary progressive JPEG', progressive],
    ['scan markers inside another segment', withMarkersInASegment],
    ['100 scans', () => progressiveJpegWithScans(100)],
  ])('accepts %s', async (_case, photo) => {
    expect(readPhoto(b64(await photo()), 'image/jpeg').type).toBe('image/jpeg');
  });

  // 101 is the first count past the limit. Counting stops there, so the file with 20,000 scans is
  // not walked to its end.
  it.each([101, 20_000])(
    'refuses a progressive JPEG of %i scans, before decoding it',
    async (scans) => {
      const bytes = await progressiveJpegWithScans(scans);
      expect(refusal(b64(bytes), 'image/jpeg')).toEqual({
        status: 400,
        message: 'The photo has too many progressive scans',
      });
    },
  );
});
