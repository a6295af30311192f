// Loaded only when a scanner opens: the decoder's script and its 1 MB wasm are not part of the
// first screen.
import { prepareZXingModule, readBarcodes, type ReaderOptions } from 'zxing-wasm/reader';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';

import type { Barcode } from './barcode-scanner';

export interface FrameDecoder {
  decode(frame: ImageData): Promise<Barcode[]>;
}

// The library would fetch its wasm from a CDN; ours is an asset of this build, served by the
// service itself (the page's CSP allows nothing else). One object, so that the library's
// equality check reuses the instantiated module for every later scanner.
const overrides = {
  locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
};

// No `formats`: every format the reader knows. Decoding runs on the page's own thread, so the
// slow passes stay off: "try harder" and inverted symbols cost two to ten times as long a frame
// and find little a steady camera does not find in the next frame anyway. Rotated symbols are
// still read (a product turned on its side).
const readerOptions: ReaderOptions = { tryHarder: false, tryInvert: false, maxNumberOfSymbols: 8 };

export async function createZxingDecoder(): Promise<FrameDecoder> {
  await prepareZXingModule({ overrides, fireImmediately: true });
  return {
    decode: async (frame) =>
      (await readBarcodes(frame, readerOptions)).map((result) => ({
        rawValue: result.text === '' ? null : result.text,
      })),
  };
}
