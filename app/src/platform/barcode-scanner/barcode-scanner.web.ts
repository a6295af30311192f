/*
 * Runs a barcode scanner in the browser by tying one video element to a camera session and passing
 * its finds to listeners. Starting opens a session through the lazily loaded camera code, shows
 * its stream in the video and lets the session scan that video; camera finds and typed codes leave
 * through the same listeners. Opening is asynchronous, so a stop or release can overtake it, and
 * the flags shared by these methods decide whether a newly opened session is kept or closed. Once
 * released, a controller cannot start again.
 */
import type {
  BarcodeCapture,
  BarcodeScanner,
  CameraState,
  ScannerController,
  ScannerSettings,
} from './barcode-scanner';
import type { CameraSession, openCamera } from './camera.web';

/** The camera code and the decoder behind it; loaded when the first scanner opens. */
export type CameraLoader = () => Promise<{ openCamera: typeof openCamera }>;

const loadCamera: CameraLoader = () => import('./camera.web');

const loadFailedReason = 'the barcode reader could not be loaded';
const stopped: CameraState = { kind: 'stopped' };
const starting: CameraState = { kind: 'starting' };

/**
 * The rear camera through getUserMedia, decoded with zxing-wasm. The video element lives as long
 * as the controller, so decoding does not depend on the view being attached.
 */
class WebScannerController implements ScannerController {
  private state: CameraState = stopped;
  private session: CameraSession | null = null;
  private opening: Promise<void> | null = null;
  /** The last start or stop wins: an opening that ends after a stop closes its camera again. */
  private wanted = false;
  private released = false;
  private autoStarted = false;
  private readonly video: HTMLVideoElement;
  private readonly camera: ReturnType<CameraLoader>;
  private readonly detectListeners = new Set<(capture: BarcodeCapture) => void>();
  private readonly stateListeners = new Set<() => void>();

  constructor(
    private readonly settings: ScannerSettings,
    load: CameraLoader,
  ) {
    this.video = document.createElement('video');
    this.video.muted = true;
    this.video.playsInline = true;
    this.video.autoplay = true;
    this.video.setAttribute('playsinline', '');
    this.video.setAttribute('aria-hidden', 'true');
    this.video.className = 'nv-scanner-video';
    this.video.style.objectFit = settings.previewFit;
    this.camera = load();
    // Marks a failed load as handled, so it raises no unhandled rejection before a start. The
    // stored promise still rejects when `open` awaits it, and because loading happens once per
    // controller, later starts meet the same failure.
    this.camera.catch(() => undefined);
  }

  attach(host: HTMLElement): () => void {
    host.append(this.video);
    // Only the first attach starts the camera, so attaching the view again does not restart one
    // the user has stopped.
    if (this.settings.autoStart && !this.autoStarted) {
      this.autoStarted = true;
      void this.start();
    }
    // Detaching removes just the element; the camera keeps running until `stop` or `release`.
    return () => this.video.remove();
  }

  start(): Promise<void> {
    if (this.released) return Promise.resolve();
    this.wanted = true;
    if (this.session !== null) return Promise.resolve();
    // While unavailable the view keeps its message (and a typed code) during the new attempt.
    if (this.state.kind !== 'unavailable') this.setState(starting);
    // Start, stop, start during one opening shares a single camera request: the second start sets
    // `wanted` back to true before the opening checks it, so the session is kept.
    this.opening ??= this.open().finally(() => {
      this.opening = null;
    });
    return this.opening;
  }

  stop(): Promise<void> {
    this.wanted = false;
    this.closeSession();
    if (this.state.kind !== 'unavailable') this.setState(stopped);
    return Promise.resolve();
  }

  async toggleTorch(): Promise<void> {
    if (this.state.kind === 'running') await this.session?.toggleTorch();
  }

  onDetect(listener: (capture: BarcodeCapture) => void): () => void {
    this.detectListeners.add(listener);
    return () => this.detectListeners.delete(listener);
  }

  cameraState(): CameraState {
    return this.state;
  }

  onCameraState(listener: () => void): () => void {
    this.stateListeners.add(listener);
    return () => this.stateListeners.delete(listener);
  }

  enterCode(rawValue: string): void {
    this.emit({ source: 'typed', barcodes: [{ rawValue }] });
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    this.wanted = false;
    this.closeSession();
    this.video.remove();
    // Listeners are cleared after this, so they still hear the final state.
    this.setState(stopped);
    this.detectListeners.clear();
    this.stateListeners.clear();
  }

  private async open(): Promise<void> {
    let opened: Awaited<ReturnType<typeof openCamera>>;
    try {
      opened = await (await this.camera).openCamera(this.settings);
    } catch {
      opened = { kind: 'unavailable', reason: loadFailedReason };
    }
    if (opened.kind === 'unavailable') {
      // After a stop, a late failure is dropped and the state stays as the stop left it.
      if (this.wanted) this.setState({ kind: 'unavailable', reason: opened.reason });
      return;
    }
    const { session } = opened;
    if (!this.wanted) {
      session.close();
      return;
    }
    this.session = session;
    this.video.srcObject = session.stream;
    // Older engines return nothing from play().
    Promise.resolve(this.video.play()).catch(() => undefined);
    this.setState({ kind: 'running', torchAvailable: session.torchAvailable });
    session.scan(
      this.video,
      (capture) => this.emit(capture),
      () => {
        // A failure reported for a session already replaced or closed must not shut down the
        // current one.
        if (this.session !== session) return;
        this.closeSession();
        this.setState({ kind: 'unavailable', reason: loadFailedReason });
      },
    );
  }

  private closeSession(): void {
    if (this.session === null) return;
    this.session.close();
    this.session = null;
    this.video.srcObject = null;
  }

  private emit(capture: BarcodeCapture): void {
    // Iterates over a copy, so a listener added or removed during the loop does not change who
    // receives this capture.
    for (const listener of [...this.detectListeners]) listener(capture);
  }

  private setState(state: CameraState): void {
    // Compares by identity: the shared `stopped` and `starting` objects make repeated stops
    // silent, while a freshly built state notifies even if its contents are equal.
    if (state === this.state) return;
    this.state = state;
    for (const listener of [...this.stateListeners]) listener();
  }
}

export function createWebBarcodeScanner(load: CameraLoader = loadCamera): BarcodeScanner {
  return { createController: (settings) => new WebScannerController(settings, load) };
}
