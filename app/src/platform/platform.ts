import type { AmountMemory } from './amount-memory/amount-memory';
import type { HealthStore } from './health-store/health-store';
import type { BarcodeScanner } from './barcode-scanner/barcode-scanner';
import type { DatePicker } from './date-picker/date-picker';
import type { ImagePicker } from './image-picker/image-picker';
import type { FileSaver } from './file-saver/file-saver';
import type { PreferenceStore } from './preference-store/preference-store';
import type { TokenStore } from './token-store/token-store';
import type { WriteStore } from './write-store/write-store';
import type { ReplyStore } from './reply-store/reply-store';
import type { NetworkStatus } from './network-status/network-status';

/**
 * The device facilities the app uses, each behind its own contract. Screens reach them through
 * `useAppServices()`; only the start-up code and the tests choose the implementations.
 */
export interface Platform {
  tokenStore: TokenStore;
  preferences: PreferenceStore;
  healthStore: HealthStore;
  barcodeScanner: BarcodeScanner;
  datePicker: DatePicker;
  imagePicker: ImagePicker;
  fileSaver: FileSaver;
  amountMemory: AmountMemory;
  writeStore: WriteStore;
  replyStore: ReplyStore;
  network: NetworkStatus;
}
