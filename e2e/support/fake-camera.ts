import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { toBuffer } from 'bwip-js';
import { PNG } from 'pngjs';
import { resultsDir } from './paths.ts';

// Products the scanner journeys show to Chromium's fake camera. The first is known to the
// stand-in for Open Food Facts, the second to nobody.
export const knownProduct = {
  code: '3017624010701',
  name: 'Nutella (Ferrero)',
  calories: 539,
} as const;
export const unknownCode = '4006381333931';

/** Where the suite writes the camera videos; the config names them before they exist. */
export const cameraVideos = {
  product: join(resultsDir, 'camera', 'product.y4m'),
  unknown: join(resultsDir, 'camera', 'unknown.y4m'),
} as const;

// Portrait, as a phone's rear camera delivers its frames when the phone is held upright.
const WIDTH = 480;
const HEIGHT = 800;
const FRAMES_PER_SECOND = 5;

/**
 * How the unknown code moves in the camera's video, looped: held in view, then taken away for
 * longer than the scanner waits before it counts a code as gone.
 */
export const unknownCodeShown = { inViewMs: 3000, outOfViewMs: 3000 } as const;

/** One Y4M frame (planar 4:2:0) of an EAN-13 label on white, or of white alone. */
async function barcodeFrame(code: string | null): Promise<Buffer> {
  const luma = Buffer.alloc(WIDTH * HEIGHT, 255);
  if (code !== null) {
    const png = PNG.sync.read(
      await toBuffer({ bcid: 'ean13', text: code, scale: 2, height: 18, includetext: true }),
    );
    const left = Math.floor((WIDTH - png.width) / 2);
    const top = Math.floor((HEIGHT - png.height) / 2);
    for (let y = 0; y < png.height; y += 1) {
      for (let x = 0; x < png.width; x += 1) {
        const i = (y * png.width + x) * 4;
        const alpha = png.data[i + 3]! / 255;
        const grey = 0.299 * png.data[i]! + 0.587 * png.data[i + 1]! + 0.114 * png.data[i + 2]!;
        luma[(top + y) * WIDTH + left + x] = Math.round(grey * alpha + 255 * (1 - alpha));
      }
    }
  }
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2), 128);
  return Buffer.concat([Buffer.from('FRAME\n'), luma, chroma, chroma]);
}

const framesFor = (ms: number) => Math.round((ms / 1000) * FRAMES_PER_SECOND);

/**
 * A video of one EAN-13 label on white, as a real camera would see it: the barcode image comes
 * from bwip-js, the frames are written as Y4M, which Chromium's fake capture device plays in a
 * loop. Held still, or (with `away`) shown and taken away in turn.
 */
async function writeBarcodeVideo(
  code: string,
  file: string,
  away?: { inViewMs: number; outOfViewMs: number },
): Promise<void> {
  const shown = await barcodeFrame(code);
  const frames =
    away === undefined
      ? Array<Buffer>(4).fill(shown)
      : [
          ...Array<Buffer>(framesFor(away.inViewMs)).fill(shown),
          ...Array<Buffer>(framesFor(away.outOfViewMs)).fill(await barcodeFrame(null)),
        ];
  const header = Buffer.from(
    `YUV4MPEG2 W${WIDTH} H${HEIGHT} F${FRAMES_PER_SECOND}:1 Ip A1:1 C420jpeg\n`,
  );
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, Buffer.concat([header, ...frames]));
}

export async function writeCameraVideos(): Promise<void> {
  await writeBarcodeVideo(knownProduct.code, cameraVideos.product);
  await writeBarcodeVideo(unknownCode, cameraVideos.unknown, unknownCodeShown);
}

/**
 * Chromium flags that make a camera of `video`, with the permission prompt answered yes, or
 * (`refused`) answered no.
 */
export function fakeCameraFlags(video: string, { refused = false } = {}): string[] {
  return [
    '--use-fake-device-for-media-stream',
    refused ? '--deny-permission-prompts' : '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-video-capture=${video}`,
  ];
}
