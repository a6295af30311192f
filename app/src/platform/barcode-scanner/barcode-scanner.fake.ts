import type {
  BarcodeCapture,
  BarcodeScanner,
  CameraState,
  ScannerController,
  ScannerSettings,
} from './barcode-scanner';

/** Settings for tests of the scanner's implementations: the screen's, spelled out. */
export const testScannerSettings: ScannerSettings = {
  camera: 'rear',
  formats: 'all',
  quietMs: 250,
  torchOnStart: false,
  autoStart: true,
  previewFit: 'cover',
};

export type FakeScannerCall = 'start' | 'stop' | 'toggleTorch' | 'release';

export interface FakeScannerController extends ScannerController {
  readonly settings: ScannerSettings;
  /** Every request the screen made, in order. */
  readonly calls: FakeScannerCall[];
  readonly released: boolean;
  readonly torchOn: boolean;
  /**
   * Reports a detection whatever the camera's state, as a real scanner may deliver one that was
   * already under way when it was stopped. Strings are barcodes with that raw value. A real
   * camera repeats this with every frame the code stays in view.
   */
  detect(...barcodes: (string | null)[]): void;
  detectCapture(capture: BarcodeCapture): void;
}

export interface FakeBarcodeScanner extends BarcodeScanner {
  /** Every controller created, oldest first. */
  readonly controllers: FakeScannerController[];
  /** The newest controller; fails when none was created. */
  current(): FakeScannerController;
}

export interface FakeScannerOptions {
  /** When set, the camera never starts and reports this reason. */
  unavailableReason?: string;
  torchAvailable?: boolean;
}

function createFakeController(
  settings: ScannerSettings,
  { unavailableReason, torchAvailable = true }: FakeScannerOptions,
): FakeScannerController {
  const calls: FakeScannerCall[] = [];
  const detectListeners = new Set<(capture: BarcodeCapture) => void>();
  const stateListeners = new Set<() => void>();
  let state: CameraState = { kind: 'stopped' };
  let released = false;
  let torchOn = false;
  let autoStarted = false;

  const setState = (next: CameraState) => {
    state = next;
    for (const listener of [...stateListeners]) listener();
  };
  const emit = (capture: BarcodeCapture) => {
    for (const listener of [...detectListeners]) listener(capture);
  };
  const start = (): Promise<void> => {
    if (released) return Promise.resolve();
    setState(
      unavailableReason === undefined
        ? { kind: 'running', torchAvailable }
        : { kind: 'unavailable', reason: unavailableReason },
    );
    return Promise.resolve();
  };

  return {
    settings,
    calls,
    get released() {
      return released;
    },
    get torchOn() {
      return torchOn;
    },
    attach: () => {
      if (settings.autoStart && !autoStarted) {
        autoStarted = true;
        void start();
      }
      return () => undefined;
    },
    start: () => {
      calls.push('start');
      return start();
    },
    stop: () => {
      calls.push('stop');
      if (state.kind === 'running') setState({ kind: 'stopped' });
      return Promise.resolve();
    },
    toggleTorch: () => {
      calls.push('toggleTorch');
      if (state.kind === 'running' && state.torchAvailable) torchOn = !torchOn;
      return Promise.resolve();
    },
    onDetect: (listener) => {
      detectListeners.add(listener);
      return () => detectListeners.delete(listener);
    },
    cameraState: () => state,
    onCameraState: (listener) => {
      stateListeners.add(listener);
      return () => stateListeners.delete(listener);
    },
    enterCode: (rawValue) => emit({ source: 'typed', barcodes: [{ rawValue }] }),
    release: () => {
      calls.push('release');
      released = true;
      setState({ kind: 'stopped' });
    },
    detect: (...barcodes) =>
      emit({ source: 'camera', barcodes: barcodes.map((rawValue) => ({ rawValue })) }),
    detectCapture: emit,
  };
}

/** An in-memory scanner for tests: detections are reported when the test says so. */
export function createFakeBarcodeScanner(options: FakeScannerOptions = {}): FakeBarcodeScanner {
  const controllers: FakeScannerController[] = [];
  return {
    controllers,
    current: () => {
      const controller = controllers.at(-1);
      if (controller === undefined) throw new Error('No scanner controller was created');
      return controller;
    },
    createController: (settings) => {
      const controller = createFakeController(settings, options);
      controllers.push(controller);
      return controller;
    },
  };
}
