/** The kinds of reading the app asks the health store for. */
export type HealthDataType = 'steps' | 'activeEnergyBurned';

export type HealthAccess = 'read' | 'write' | 'readWrite';

/** One reading: a step count, or active energy in kilocalories. */
export interface HealthDataPoint {
  readonly type: HealthDataType;
  readonly value: number;
}

/**
 * The platform's health store (on Android, Health Connect). Both operations reject with
 * `HealthStoreUnavailableError` where the device has no store.
 */
export interface HealthStore {
  /** `access[i]` is asked for `types[i]`; resolves true when all of it is granted. */
  requestAuthorization(
    types: readonly HealthDataType[],
    access: readonly HealthAccess[],
  ): Promise<boolean>;
  /** The points of `types` recorded between `start` and `end`, duplicates removed. */
  readDataPoints(
    start: Date,
    end: Date,
    types: readonly HealthDataType[],
  ): Promise<HealthDataPoint[]>;
}

export class HealthStoreUnavailableError extends Error {
  override readonly name = 'HealthStoreUnavailableError';

  constructor() {
    super('This device has no health store');
  }
}
