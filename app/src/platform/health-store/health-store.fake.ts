import {
  HealthStoreUnavailableError,
  type HealthAccess,
  type HealthDataPoint,
  type HealthDataType,
  type HealthStore,
} from './health-store';

export interface FakeHealthStoreOptions {
  /** False: the device has no store, and both operations reject. */
  available?: boolean;
  /** What the user answers when asked for access. */
  grant?: boolean;
  /** What a read returns, whatever the interval. */
  points?: readonly HealthDataPoint[];
}

export interface FakeHealthStore extends HealthStore {
  available: boolean;
  grant: boolean;
  points: readonly HealthDataPoint[];
  /** Every authorization request, in order. */
  readonly authorizationRequests: { types: HealthDataType[]; access: HealthAccess[] }[];
  /** Every read, in order. */
  readonly reads: { start: Date; end: Date; types: HealthDataType[] }[];
  /** Makes later calls wait until the returned function is called. */
  hold(): () => void;
}

export function createFakeHealthStore({
  available = true,
  grant = true,
  points = [],
}: FakeHealthStoreOptions = {}): FakeHealthStore {
  let gate: Promise<void> = Promise.resolve();

  const store: FakeHealthStore = {
    available,
    grant,
    points,
    authorizationRequests: [],
    reads: [],
    hold() {
      let release!: () => void;
      gate = new Promise((resolve) => (release = resolve));
      return release;
    },
    async requestAuthorization(types, access) {
      store.authorizationRequests.push({ types: [...types], access: [...access] });
      await gate;
      if (!store.available) throw new HealthStoreUnavailableError();
      return store.grant;
    },
    async readDataPoints(start, end, types) {
      store.reads.push({ start, end, types: [...types] });
      await gate;
      if (!store.available) throw new HealthStoreUnavailableError();
      return store.points.filter((point) => types.includes(point.type));
    },
  };
  return store;
}
