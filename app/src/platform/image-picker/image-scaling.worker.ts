// Decoding a 12-megapixel photo and drawing it smaller takes long enough to freeze a phone's page,
// so it runs here, away from the page's thread.
import {
  offscreenSurface,
  scaleImage,
  type ScaleOutcome,
  type ScaleRequest,
} from './image-scaling';

addEventListener('message', (event: MessageEvent<ScaleRequest>) => {
  scaleImage(event.data, offscreenSurface).then(
    (outcome) => postMessage(outcome satisfies ScaleOutcome),
    () => postMessage({ kind: 'unsupported' } satisfies ScaleOutcome),
  );
});
