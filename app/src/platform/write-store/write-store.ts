/**
 * One write kept on the device until the service has it: `key` names it (and is the
 * `Idempotency-Key` it is sent with), `order` places it among the others, `payload` is the write
 * as JSON text, read by the queue that made it.
 */
export interface StoredWrite {
  key: string;
  order: number;
  payload: string;
}

/** The writes waiting for the service, kept across reloads and restarts of the app. */
export interface WriteStore {
  /** Every kept write, in `order`. */
  list(): Promise<StoredWrite[]>;
  put(write: StoredWrite): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}
