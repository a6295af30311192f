/*
 * Shows a scanner controller's camera and follows its state. The controller owns the camera and
 * puts the picture into the host element; React only renders that element and, while the state is
 * "unavailable", the form beside it. Typed codes go back to the controller, whose detection
 * listeners receive them.
 */
import { CameraOff } from 'lucide-react';
import { useCallback, useEffect, useId, useRef, useState, useSyncExternalStore } from 'react';

import type { ScannerController } from './barcode-scanner';
import './barcode-scanner-view.css';

/**
 * The camera area of a scanner: the live picture, or, where the camera cannot start, why not and
 * a field to type the code, which is reported like a detection.
 */
export function BarcodeScannerView({ controller }: { controller: ScannerController }) {
  const host = useRef<HTMLDivElement>(null);
  // Kept stable per controller, because useSyncExternalStore subscribes again whenever this
  // function changes.
  const subscribe = useCallback(
    (listener: () => void) => controller.onCameraState(listener),
    [controller],
  );
  // Snapshots are compared by identity, so the controller has to return the same state object
  // until the state changes; a fresh object on each call would render without end.
  const snapshot = useCallback(() => controller.cameraState(), [controller]);
  const state = useSyncExternalStore(subscribe, snapshot, snapshot);

  useEffect(() => {
    const element = host.current;
    // The function attach returns becomes the effect's cleanup, which removes the picture on
    // unmount or when the controller changes.
    return element === null ? undefined : controller.attach(element);
  }, [controller]);

  return (
    <div className="nv-scanner-view">
      <div ref={host} className="nv-scanner-view__preview" />
      {state.kind === 'unavailable' && (
        <CameraUnavailable reason={state.reason} onCode={(code) => controller.enterCode(code)} />
      )}
    </div>
  );
}

function CameraUnavailable({ reason, onCode }: { reason: string; onCode: (code: string) => void }) {
  // Text and not a number, so leading zeros survive. The change handler strips all but digits:
  // "30-17 a" becomes "3017".
  const [code, setCode] = useState('');
  const fieldId = useId();
  return (
    <div className="nv-scanner-view__unavailable">
      <CameraOff size={32} aria-hidden="true" />
      <p role="alert">Camera unavailable: {reason}.</p>
      <form
        className="nv-scanner-view__manual"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page.
          event.preventDefault();
          if (code !== '') onCode(code);
        }}
      >
        <label htmlFor={fieldId}>Type the barcode digits instead</label>
        <div className="nv-scanner-view__row">
          <input
            id={fieldId}
            value={code}
            inputMode="numeric"
            autoComplete="off"
            enterKeyHint="search"
            placeholder="e.g. 3017620422003"
            onChange={(event) => setCode(event.target.value.replace(/\D/g, ''))}
          />
          <button type="submit" disabled={code === ''}>
            Look up
          </button>
        </div>
      </form>
    </div>
  );
}
