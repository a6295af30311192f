/*
 * Builds the browser's set of device facilities by calling one factory per contract and gathering
 * the results in a single object typed by the shared contract.
 */
import { createWebAmountMemory } from './amount-memory/amount-memory.web';
import { createWebHealthStore } from './health-store/health-store.web';
import { createWebBarcodeScanner } from './barcode-scanner/barcode-scanner.web';
import { createWebDatePicker } from './date-picker/date-picker.web';
import { createWebImagePicker } from './image-picker/image-picker.web';
import { createWebFileSaver } from './file-saver/file-saver.web';
import type { Platform } from './platform';
import { createWebPreferenceStore } from './preference-store/preference-store.web';
import { createWebTokenStore } from './token-store/token-store.web';
import { createWebWriteStore } from './write-store/write-store.web';
import { createWebReplyStore } from './reply-store/reply-store.web';
import { createWebNetworkStatus } from './network-status/network-status.web';

/** The facilities of a browser. */
export function createWebPlatform(): Platform {
  // Each call makes new instances. The token store's queue and the preference store's memory
  // belong to the instance, so two platforms on one page would not share them; the reply and write
  // stores keep their opened database per module and do share it.
  return {
    tokenStore: createWebTokenStore(),
    preferences: createWebPreferenceStore(),
    healthStore: createWebHealthStore(),
    barcodeScanner: createWebBarcodeScanner(),
    datePicker: createWebDatePicker(),
    imagePicker: createWebImagePicker(),
    fileSaver: createWebFileSaver(),
    amountMemory: createWebAmountMemory(),
    writeStore: createWebWriteStore(),
    replyStore: createWebReplyStore(),
    network: createWebNetworkStatus(),
  };
}
