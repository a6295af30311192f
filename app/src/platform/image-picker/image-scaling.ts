// The scaling the picker applies, written once for both places it can run: a worker with an
// OffscreenCanvas, or the page itself where a worker cannot draw.

export interface ScaleRequest {
  file: Blob;
  maxWidth: number;
  quality: number;
}

/** A 2D surface of a given size that can be encoded as JPEG. */
export interface DrawingSurface {
  context: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;
  toJpeg(quality: number): Promise<Blob>;
}

export type SurfaceFactory = (width: number, height: number) => DrawingSurface | null;

/** What a scaling attempt came to. */
export type ScaleOutcome =
  | { kind: 'scaled'; jpeg: Blob }
  /** Not wider than the limit, or not an image this browser can decode: send it as it is. */
  | { kind: 'unchanged' }
  /** This place cannot draw (no 2D canvas): try elsewhere. */
  | { kind: 'unsupported' };

/** The file's name with its extension replaced by ".jpg" ("IMG_0001.HEIC" -> "IMG_0001.jpg"). */
export function jpegName(name: string): string {
  const dot = name.lastIndexOf('.');
  const stem = dot > 0 ? name.slice(0, dot) : name;
  return `${stem === '' ? 'photo' : stem}.jpg`;
}

async function decodeUpright(file: Blob): Promise<ImageBitmap | null> {
  if (typeof createImageBitmap !== 'function') return null;
  try {
    return await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch (failure) {
    // Browsers from before the "from-image" value refuse the option itself; their default
    // already follows the image's orientation.
    if (!(failure instanceof TypeError)) return null;
    try {
      return await createImageBitmap(file);
    } catch {
      return null;
    }
  }
}

/**
 * The upright bitmap at its new size, made by the browser's own resizing, which holds the calling
 * thread for less time than drawing the full 12-megapixel bitmap smaller; null where the browser
 * cannot, and the drawing then scales.
 */
async function resized(bitmap: ImageBitmap, width: number, height: number) {
  try {
    return await createImageBitmap(bitmap, {
      resizeWidth: width,
      resizeHeight: height,
      resizeQuality: 'high',
    });
  } catch {
    return null;
  }
}

/**
 * Draws an image wider than `maxWidth` at that width (height in proportion) and encodes it as
 * JPEG. The image is decoded with its orientation applied, so the width that counts and the
 * pixels drawn are those of the upright photo. Transparent parts become white, as JPEG has no
 * transparency.
 */
export async function scaleImage(
  { file, maxWidth, quality }: ScaleRequest,
  surfaceFor: SurfaceFactory,
): Promise<ScaleOutcome> {
  const bitmap = await decodeUpright(file);
  if (bitmap === null) return { kind: 'unchanged' };
  let small: ImageBitmap | null = null;
  try {
    if (bitmap.width <= maxWidth) return { kind: 'unchanged' };
    const width = maxWidth;
    const height = Math.max(1, Math.round((bitmap.height * maxWidth) / bitmap.width));
    const surface = surfaceFor(width, height);
    if (surface === null) return { kind: 'unsupported' };
    small = await resized(bitmap, width, height);
    const { context } = surface;
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, width, height);
    context.imageSmoothingEnabled = true;
    context.imageSmoothingQuality = 'high';
    context.drawImage(small ?? bitmap, 0, 0, width, height);
    return { kind: 'scaled', jpeg: await surface.toJpeg(quality) };
  } finally {
    small?.close();
    bitmap.close();
  }
}

/** A surface on an OffscreenCanvas, where the browser has one with a 2D context. */
export function offscreenSurface(width: number, height: number): DrawingSurface | null {
  if (typeof OffscreenCanvas !== 'function') return null;
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  if (context === null) return null;
  return { context, toJpeg: (quality) => canvas.convertToBlob({ type: 'image/jpeg', quality }) };
}
