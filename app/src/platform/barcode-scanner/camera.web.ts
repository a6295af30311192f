// The camera and the decoder, loaded only when a scanner opens.
import type { Barcode, BarcodeCapture, ScannerSettings } from './barcode-scanner';
import type { FrameDecoder } from './zxing-decoder.web';

export interface CameraDeps {
  /** Absent where the browser offers this page no camera. */
  getUserMedia: ((constraints: MediaStreamConstraints) => Promise<MediaStream>) | null;
  loadDecoder: () => Promise<FrameDecoder>;
  isSecureContext: boolean;
  nextFrame: () => Promise<unknown>;
}

let sharedDecoder: Promise<FrameDecoder> | null = null;

/** One decoder for the whole visit; a load that failed is tried again when a scanner opens next. */
function loadZxingDecoder(): Promise<FrameDecoder> {
  const loading = (sharedDecoder ??= import('./zxing-decoder.web').then((m) =>
    m.createZxingDecoder(),
  ));
  loading.catch(() => {
    if (sharedDecoder === loading) sharedDecoder = null;
  });
  return loading;
}

function browserDeps(): CameraDeps {
  const media = globalThis.navigator?.mediaDevices;
  return {
    getUserMedia: typeof media?.getUserMedia === 'function' ? (c) => media.getUserMedia(c) : null,
    loadDecoder: loadZxingDecoder,
    isSecureContext: globalThis.isSecureContext,
    nextFrame: () => new Promise((resolve) => requestAnimationFrame(resolve)),
  };
}

/** The browser gives this page no camera at all. */
class NoCameraApi extends Error {
  override readonly name = 'NoCameraApi';
}

/** Why the camera could not start, in words for the person holding the phone. */
export function unavailableReason(failure: unknown, isSecureContext: boolean): string {
  const name = failure instanceof DOMException || failure instanceof Error ? failure.name : '';
  switch (name) {
    case 'NotAllowedError':
    case 'PermissionDeniedError':
    case 'SecurityError':
      return 'permission to use the camera was refused';
    case 'NotFoundError':
    case 'DevicesNotFoundError':
    case 'OverconstrainedError':
      return 'no camera was found on this device';
    case 'NotReadableError':
    case 'TrackStartError':
    case 'AbortError':
      return 'the camera is in use by another app or could not be opened';
    case 'NoCameraApi':
      // Browsers hide the camera from pages that are not a secure context.
      return isSecureContext
        ? 'this browser gives web pages no access to a camera'
        : 'this page is not served over https, so the browser keeps the camera closed';
    default:
      return 'the camera could not be started';
  }
}

// The image capture extensions are missing from the DOM types; torch is one of them.
interface TorchConstraintSet extends MediaTrackConstraintSet {
  torch?: boolean;
}

function offersTorch(track: MediaStreamTrack | undefined): boolean {
  const capabilities = track?.getCapabilities?.();
  return capabilities !== undefined && 'torch' in capabilities && capabilities.torch === true;
}

/** Longest side of the frame handed to the decoder; larger camera images are scaled down. */
const maxFrameSide = 800;
/** At most this many frames a second are decoded, so the page stays responsive meanwhile. */
const framesPerSecond = 10;

/** A running camera: its stream, its torch, and the decoding of its frames. */
export interface CameraSession {
  readonly stream: MediaStream;
  readonly torchAvailable: boolean;
  /** No effect without a torch; resolves once the track has taken the change, or refused it. */
  toggleTorch(): Promise<void>;
  /**
   * Decodes frames of `video` until the session is closed; reports each find, then stays quiet.
   * `onFailure` is called when the decoder cannot be loaded.
   */
  scan(
    video: HTMLVideoElement,
    onCapture: (capture: BarcodeCapture) => void,
    onFailure: () => void,
  ): void;
  /** Stops every track and the decoding. */
  close(): void;
}

export type CameraOpening =
  | { readonly kind: 'open'; readonly session: CameraSession }
  | { readonly kind: 'unavailable'; readonly reason: string };

/**
 * Asks for the camera while the decoder's wasm is fetched and compiled; the picture shows as soon
 * as the camera is granted, and decoding starts once the decoder is ready.
 */
export async function openCamera(
  settings: ScannerSettings,
  deps: CameraDeps = browserDeps(),
): Promise<CameraOpening> {
  const decoding = deps.loadDecoder();
  decoding.catch(() => undefined);
  let stream: MediaStream;
  try {
    if (deps.getUserMedia === null) throw new NoCameraApi();
    stream = await deps.getUserMedia({
      audio: false,
      video: {
        // An exact constraint would fail outright on a device without a rear camera.
        facingMode: { ideal: settings.camera === 'rear' ? 'environment' : 'user' },
        width: { ideal: 1280 },
        height: { ideal: 720 },
      },
    });
  } catch (failure) {
    return { kind: 'unavailable', reason: unavailableReason(failure, deps.isSecureContext) };
  }
  const session = createSession(stream, decoding, settings, deps);
  if (settings.torchOnStart) await session.toggleTorch();
  return { kind: 'open', session };
}

function createSession(
  stream: MediaStream,
  decoding: Promise<FrameDecoder>,
  settings: ScannerSettings,
  deps: CameraDeps,
): CameraSession {
  const track = stream.getVideoTracks()[0];
  const torchAvailable = offersTorch(track);
  let torchOn = false;
  let closed = false;

  async function scan(
    video: HTMLVideoElement,
    onCapture: (capture: BarcodeCapture) => void,
    onFailure: () => void,
  ) {
    let decoder: FrameDecoder;
    try {
      decoder = await decoding;
    } catch {
      if (!closed) onFailure();
      return;
    }
    const canvas = document.createElement('canvas');
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (context === null) return;
    while (!closed) {
      await Promise.all([
        deps.nextFrame(),
        new Promise((resolve) => setTimeout(resolve, 1000 / framesPerSecond)),
      ]);
      const { videoWidth, videoHeight } = video;
      if (closed || videoWidth === 0 || videoHeight === 0) continue;
      const scale = Math.min(1, maxFrameSide / Math.max(videoWidth, videoHeight));
      canvas.width = Math.round(videoWidth * scale);
      canvas.height = Math.round(videoHeight * scale);
      context.drawImage(video, 0, 0, canvas.width, canvas.height);
      let barcodes: Barcode[];
      try {
        barcodes = await decoder.decode(context.getImageData(0, 0, canvas.width, canvas.height));
      } catch {
        continue;
      }
      if (closed || barcodes.length === 0) continue;
      onCapture({ source: 'camera', barcodes });
      await new Promise((resolve) => setTimeout(resolve, settings.quietMs));
    }
  }

  return {
    stream,
    torchAvailable,
    toggleTorch: async () => {
      if (closed || track === undefined || !torchAvailable) return;
      const torch: TorchConstraintSet = { torch: !torchOn };
      try {
        await track.applyConstraints({ advanced: [torch] });
        torchOn = !torchOn;
      } catch {
        // The track refused; the torch stays as it was.
      }
    },
    scan: (video, onCapture, onFailure) => void scan(video, onCapture, onFailure),
    close: () => {
      closed = true;
      for (const each of stream.getTracks()) each.stop();
    },
  };
}
