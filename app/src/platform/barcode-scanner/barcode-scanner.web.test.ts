/*
 * Drives the web scanner controller with a camera made of promises and mock functions, so each
 * test decides when an opening settles and what the decoder reports. `scannerWithCamera` supplies
 * the controller and its pending openings, and `session` the opened camera that one of them
 * resolves to. Most tests start the controller, wait for `openCamera` to be called, settle that
 * opening and then read the state, the captures or the calls to `close`.
 */
import { testScannerSettings } from './barcode-scanner.fake';
import { deferred } from '../../testing/deferred';
import type { BarcodeCapture } from './barcode-scanner';
import { createWebBarcodeScanner } from './barcode-scanner.web';
import type { CameraOpening, CameraSession } from './camera.web';

const settings = testScannerSettings;

function session() {
  let onCapture: (capture: BarcodeCapture) => void = () => undefined;
  let onFailure: () => void = () => undefined;
  const close = vi.fn();
  const toggleTorch = vi.fn(() => Promise.resolve());
  const opened: CameraSession = {
    // jsdom has no MediaStream; the controller only hands it to the video element.
    stream: {} as unknown as MediaStream,
    torchAvailable: true,
    toggleTorch,
    scan: (_video, report, fail) => {
      onCapture = report;
      onFailure = fail;
    },
    close,
  };
  return {
    opened,
    close,
    toggleTorch,
    // Wrapped in a function so that it looks up `onCapture` when called; passing the variable
    // itself would hand out the initial empty callback.
    report: (capture: BarcodeCapture) => onCapture(capture),
    failDecoder: () => onFailure(),
  };
}

/** A scanner whose camera openings the test settles one by one. */
function scannerWithCamera() {
  // One entry per call to `openCamera`, in call order, so index 1 is the second attempt.
  const openings: ReturnType<typeof deferred<CameraOpening>>[] = [];
  const openCamera = vi.fn(() => {
    const opening = deferred<CameraOpening>();
    openings.push(opening);
    return opening.promise;
  });
  // The camera module arrives through a promise, so `openCamera` is not called at once after a
  // start. That is why the tests wait for the call before they settle an opening.
  const controller = createWebBarcodeScanner(() =>
    Promise.resolve({ openCamera }),
  ).createController(settings);
  const settle = async (index: number, opening: CameraOpening) => {
    openings[index]?.resolve(opening);
    // A timer runs after the pending promise callbacks, so the controller has dealt with the
    // opening by the time `settle` returns.
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return { controller, openCamera, settle, opened: () => openings.length };
}

describe('the web scanner controller', () => {
  it('starts when first shown, and puts its preview in the view', async () => {
    const { controller, openCamera, settle } = scannerWithCamera();
    const host = document.createElement('div');
    // No call to `start` is needed, since the test settings have `autoStart` on.
    const detach = controller.attach(host);
    expect(host.querySelector('video')).toHaveStyle({ objectFit: 'cover' });
    // The state changes at once, before the camera module has loaded.
    expect(controller.cameraState()).toEqual({ kind: 'starting' });
    await vi.waitFor(() => expect(openCamera).toHaveBeenCalledTimes(1));
    await settle(0, { kind: 'open', session: session().opened });
    expect(controller.cameraState()).toEqual({ kind: 'running', torchAvailable: true });
    detach();
    expect(host.querySelector('video')).toBeNull();
  });

  it('closes a camera that opens after it was asked to stop', async () => {
    const { controller, openCamera, settle } = scannerWithCamera();
    void controller.start();
    await vi.waitFor(() => expect(openCamera).toHaveBeenCalledTimes(1));
    // The opening is still pending here and cannot be taken back, so the session that arrives
    // later has to be closed or the camera would stay on.
    void controller.stop();
    const late = session();
    await settle(0, { kind: 'open', session: late.opened });
    expect(late.close).toHaveBeenCalled();
    expect(controller.cameraState()).toEqual({ kind: 'stopped' });
  });

  it('keeps one opening through a stop and a start, and the last call wins', async () => {
    const { controller, openCamera, settle } = scannerWithCamera();
    // All three calls are made before the opening settles; the start, stop and start must share
    // one request for the camera.
    void controller.start();
    void controller.stop();
    void controller.start();
    await vi.waitFor(() => expect(openCamera).toHaveBeenCalledTimes(1));
    const kept = session();
    await settle(0, { kind: 'open', session: kept.opened });
    expect(kept.close).not.toHaveBeenCalled();
    expect(controller.cameraState().kind).toBe('running');
  });

  it('reports what the camera decodes and codes typed by hand, and nothing after release', async () => {
    const { controller, openCamera, settle } = scannerWithCamera();
    const captures: BarcodeCapture[] = [];
    controller.onDetect((capture) => captures.push(capture));
    void controller.start();
    await vi.waitFor(() => expect(openCamera).toHaveBeenCalledTimes(1));
    const running = session();
    await settle(0, { kind: 'open', session: running.opened });
    // A barcode without readable text is passed on as null, not dropped.
    running.report({ source: 'camera', barcodes: [{ rawValue: '123' }, { rawValue: null }] });
    controller.enterCode('456');

    controller.release();
    expect(running.close).toHaveBeenCalled();
    controller.enterCode('789');
    // Awaited, so that an opening caused by this start would have shown up in the count below.
    await controller.start();
    expect(openCamera).toHaveBeenCalledTimes(1);
    // The whole list is compared, which also proves that '789', entered after the release, was not
    // reported.
    expect(captures).toEqual([
      { source: 'camera', barcodes: [{ rawValue: '123' }, { rawValue: null }] },
      { source: 'typed', barcodes: [{ rawValue: '456' }] },
    ]);
  });

  it('stays unavailable through a stop and a new attempt, until the camera opens', async () => {
    const { controller, openCamera, settle } = scannerWithCamera();
    void controller.start();
    await vi.waitFor(() => expect(openCamera).toHaveBeenCalledTimes(1));
    const unavailable = {
      kind: 'unavailable',
      reason: 'no camera was found on this device',
    } as const;
    await settle(0, unavailable);
    expect(controller.cameraState()).toEqual(unavailable);
    // Neither call may replace the reason with `stopped` or `starting`, so it stays on view while
    // the second opening is pending.
    void controller.stop();
    void controller.start();
    expect(controller.cameraState()).toEqual(unavailable);
    await vi.waitFor(() => expect(openCamera).toHaveBeenCalledTimes(2));
    await settle(1, { kind: 'open', session: session().opened });
    expect(controller.cameraState().kind).toBe('running');
  });

  it('closes the camera and says so when the decoder cannot be loaded', async () => {
    const { controller, openCamera, settle } = scannerWithCamera();
    void controller.start();
    await vi.waitFor(() => expect(openCamera).toHaveBeenCalledTimes(1));
    const running = session();
    await settle(0, { kind: 'open', session: running.opened });
    // The decoder fails after the camera has opened, so the running session must be closed as well
    // as reported unavailable.
    running.failDecoder();
    expect(running.close).toHaveBeenCalled();
    expect(controller.cameraState()).toEqual({
      kind: 'unavailable',
      reason: 'the barcode reader could not be loaded',
    });
  });

  it('turns a camera module that does not load into an unavailable camera', async () => {
    const controller = createWebBarcodeScanner(() =>
      Promise.reject(new Error('chunk failed')),
    ).createController(settings);
    // The failed load must not reject `start`, or this await would throw; it shows up only in the
    // camera state.
    await controller.start();
    expect(controller.cameraState()).toEqual({
      kind: 'unavailable',
      reason: 'the barcode reader could not be loaded',
    });
  });

  it('asks for the torch only while the camera runs', async () => {
    const { controller, openCamera, settle } = scannerWithCamera();
    // Of the three toggles only the middle one falls while the camera runs, hence the single call
    // expected at the end.
    await controller.toggleTorch();
    void controller.start();
    await vi.waitFor(() => expect(openCamera).toHaveBeenCalledTimes(1));
    const running = session();
    await settle(0, { kind: 'open', session: running.opened });
    await controller.toggleTorch();
    void controller.stop();
    await controller.toggleTorch();
    expect(running.toggleTorch).toHaveBeenCalledTimes(1);
  });
});
