import {
  offscreenSurface,
  scaleImage,
  type DrawingSurface,
  type ScaleOutcome,
  type ScaleRequest,
} from './image-scaling';

export { jpegName } from './image-scaling';

function inWorker(request: ScaleRequest): Promise<ScaleOutcome> {
  const unsupported: ScaleOutcome = { kind: 'unsupported' };
  if (typeof Worker !== 'function') return Promise.resolve(unsupported);
  let worker: Worker;
  try {
    worker = new Worker(new URL('./image-scaling.worker.ts', import.meta.url), { type: 'module' });
  } catch {
    return Promise.resolve(unsupported);
  }
  return new Promise((resolve) => {
    const finish = (outcome: ScaleOutcome) => {
      worker.terminate();
      resolve(outcome);
    };
    worker.addEventListener('message', (event: MessageEvent<ScaleOutcome>) => finish(event.data));
    worker.addEventListener('error', () => finish(unsupported));
    worker.addEventListener('messageerror', () => finish(unsupported));
    worker.postMessage(request);
  });
}

/** For browsers whose workers cannot draw: the page's own canvas, encoding asynchronously. */
function pageSurface(width: number, height: number): DrawingSurface | null {
  const offscreen = offscreenSurface(width, height);
  if (offscreen !== null) return offscreen;
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (context === null) return null;
  return {
    context,
    toJpeg: (quality) =>
      new Promise((resolve, reject) => {
        canvas.toBlob(
          (blob) => (blob ? resolve(blob) : reject(new Error('The image could not be encoded'))),
          'image/jpeg',
          quality,
        );
      }),
  };
}

/**
 * The scaled JPEG, or null when the file is to be sent as it is (not wider than the limit, or
 * not decodable here: the service then says what is wrong with it). Runs in a worker where the
 * browser lets one draw; elsewhere on the page, where decoding is still asynchronous and only
 * the drawing of the smaller picture is done in step.
 */
export async function scaleDown(request: ScaleRequest): Promise<Blob | null> {
  try {
    let outcome = await inWorker(request);
    if (outcome.kind === 'unsupported') outcome = await scaleImage(request, pageSurface);
    return outcome.kind === 'scaled' ? outcome.jpeg : null;
  } catch {
    return null;
  }
}
