/** One barcode found in a camera frame. */
export interface Barcode {
  /** The decoded text, or null when the symbol carries none that can be read as text. */
  readonly rawValue: string | null;
}

/** One detection event: every barcode found in the same frame, in the order the decoder found them. */
export interface BarcodeCapture {
  /**
   * The camera reports a code again with every frame it stays in view; a typed code is reported
   * once per submit.
   */
  readonly source: 'camera' | 'typed';
  readonly barcodes: readonly Barcode[];
}

/** What the scanner is asked for when its controller is created; none of it changes later. */
export interface ScannerSettings {
  readonly camera: 'rear' | 'front';
  /** Every format the decoder reads; there is no narrower choice today. */
  readonly formats: 'all';
  /** After reporting a detection the scanner stays silent this long. */
  readonly quietMs: number;
  readonly torchOnStart: boolean;
  /** Start the camera as soon as the view shows it. */
  readonly autoStart: boolean;
  /** How the preview fills the view; the whole camera image is searched either way. */
  readonly previewFit: 'cover' | 'contain';
}

export type CameraState =
  | { readonly kind: 'stopped' }
  | { readonly kind: 'starting' }
  | { readonly kind: 'running'; readonly torchAvailable: boolean }
  /** The camera cannot start; `reason` is a sentence fragment a person understands. */
  | { readonly kind: 'unavailable'; readonly reason: string };

/**
 * One camera session of the scanner view. Start and stop may be called in any order without
 * waiting; the last call wins. Detections are reported only while the camera runs, and codes typed
 * by hand (where the camera cannot start) are reported the same way.
 */
export interface ScannerController {
  /** Shows the camera's picture inside `host` until the returned function is called. */
  attach(host: HTMLElement): () => void;
  start(): Promise<void>;
  stop(): Promise<void>;
  /** No effect while the camera is not running or has no torch. */
  toggleTorch(): Promise<void>;
  onDetect(listener: (capture: BarcodeCapture) => void): () => void;
  cameraState(): CameraState;
  onCameraState(listener: () => void): () => void;
  /** A code typed by hand, reported as a detection of one barcode. */
  enterCode(rawValue: string): void;
  /** Stops the camera for good (every track is released); later calls do nothing. */
  release(): void;
}

export interface BarcodeScanner {
  createController(settings: ScannerSettings): ScannerController;
}
