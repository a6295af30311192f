import { ArrowLeft, Flashlight } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';

import { useNavigator } from '../../core/router/navigator-context';
import { BarcodeScannerView } from '../../platform/barcode-scanner/barcode-scanner-view';
import type { ScannerSettings } from '../../platform/barcode-scanner/barcode-scanner';
import { ApiException } from '../../shared/api/api-client';
import { useAppServices } from '../../shared/app-services';
import { ProductToCreate } from '../../shared/models/product-to-create';
import { IconButton } from '../../shared/ui/buttons';
import { Spinner } from '../../shared/ui/spinner';
import { palette } from '../../shared/ui/palette';
import { lookupFailureText, useBarcodeLookup } from './barcode-mutations';
import { CodesInView } from './codes-in-view';
import './barcode.css';

export const scannerSettings: ScannerSettings = {
  camera: 'rear',
  formats: 'all',
  quietMs: 250,
  torchOnStart: false,
  autoStart: true,
  previewFit: 'cover',
};

/**
 * How long a looked-up code must stay out of every detection before it counts as shown again. The
 * camera reports a code in view every few hundred milliseconds; a hand's shake or a blurred frame
 * leaves longer gaps now and then.
 */
export const codeGoneAfterMs = 1500;

/**
 * The rear camera reads the first barcode in view; a code the catalogue knows closes the page with
 * its food, anything else says so and scanning goes on. A code is looked up once each time it
 * comes into view, and the camera keeps running throughout.
 */
export function BarcodeScanScreen() {
  const { barcodeScanner } = useAppServices();
  const navigator = useNavigator();
  const [controller] = useState(() => barcodeScanner.createController(scannerSettings));
  // Read and written inside the detection handler, which may run several times before a render.
  const scanning = useRef(true);
  const [codesInView] = useState(() => new CodesInView(codeGoneAfterMs));
  const lookup = useBarcodeLookup();
  const { mutate } = lookup;

  useEffect(() => () => controller.release(), [controller]);

  useEffect(
    () =>
      controller.onDetect((capture) => {
        // Noted during a lookup too: a code that stays in view while it is looked up is not new
        // when the answer comes.
        codesInView.saw(capture.barcodes.flatMap(({ rawValue }) => rawValue ?? []));
        if (!scanning.current) return;
        const rawValue = capture.barcodes[0]?.rawValue;
        if (rawValue === undefined || rawValue === null) return;
        // An answer stands while its code stays in view; a typed code is asked about at each submit.
        if (capture.source === 'camera' && codesInView.stillInView(rawValue)) return;
        scanning.current = false;
        codesInView.lookedUp(rawValue);
        mutate(rawValue, {
          // Both run only while this page is still open.
          onSuccess: (food) => navigator.pop(food),
          onError: () => {
            scanning.current = true;
          },
        });
      }),
    [codesInView, controller, mutate, navigator],
  );

  return (
    <div className="nv-scan">
      <header className="nv-scan__bar">
        <IconButton label="Back" onClick={() => navigator.pop()}>
          <ArrowLeft size={24} aria-hidden="true" />
        </IconButton>
        <h1 className="nv-scan__title">Scan barcode</h1>
        <IconButton label="Torch" onClick={() => void controller.toggleTorch()}>
          <Flashlight size={22} aria-hidden="true" />
        </IconButton>
      </header>
      <main className="nv-scan__body">
        <BarcodeScannerView controller={controller} />
        <div className="nv-scan__frame" aria-hidden="true">
          <Corner position="top-left" />
          <Corner position="top-right" />
          <Corner position="bottom-left" />
          <Corner position="bottom-right" />
        </div>
        <div className="nv-scan__status-area">
          {/* Found counts as looking up: the page is closing with the food. */}
          {lookup.isPending || lookup.isSuccess ? (
            <p className="nv-scan__status" role="status">
              <Spinner size={16} color={palette.white} label="Looking up" />
              Looking up product…
            </p>
          ) : lookup.isError ? (
            <>
              <p className="nv-scan__status nv-scan__status--error" role="alert">
                {lookupFailureText(lookup.error)}
              </p>
              {lookup.error instanceof ApiException && lookup.variables !== undefined && (
                <button
                  type="button"
                  className="nv-scan__create"
                  onClick={() => navigator.pop(new ProductToCreate(lookup.variables))}
                >
                  Create this product
                </button>
              )}
            </>
          ) : (
            <p className="nv-scan__status" role="status">
              Point camera at barcode
            </p>
          )}
        </div>
      </main>
    </div>
  );
}

type CornerPosition = 'top-left' | 'top-right' | 'bottom-left' | 'bottom-right';

const strokeLength = 24;
const strokeWidth = 4;

/** Two strokes from the corner point along the frame's two edges there, with rounded ends. */
function Corner({ position }: { position: CornerPosition }) {
  return (
    <svg
      className={`nv-scan__corner nv-scan__corner--${position}`}
      width={strokeLength + strokeWidth}
      height={strokeLength + strokeWidth}
      viewBox={`0 0 ${strokeLength + strokeWidth} ${strokeLength + strokeWidth}`}
    >
      <CornerPainter />
    </svg>
  );
}

/** Drawn for the top-left corner; the other three are mirror images (see the stylesheet). */
function CornerPainter() {
  const start = strokeWidth / 2;
  const end = start + strokeLength;
  return (
    <path
      d={`M ${end} ${start} L ${start} ${start} L ${start} ${end}`}
      fill="none"
      stroke={palette.brand}
      strokeWidth={strokeWidth}
      strokeLinecap="round"
      strokeLinejoin="round"
    />
  );
}
