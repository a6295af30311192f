import { queryOptions, type QueryClient } from '@tanstack/react-query';

import type { HealthDataType, HealthStore } from '../../platform/health-store/health-store';

/** Today's activity from the device's health store. */
export interface HealthData {
  /** Counted from local midnight to now. */
  steps: number;
  /** Kilocalories from local midnight to now. */
  activeKcal: number;
  /** False when the store is missing, access was refused or the readings failed. */
  available: boolean;
}

export const unavailableHealth: HealthData = Object.freeze({
  steps: 0,
  activeKcal: 0.0,
  available: false,
});

const types: readonly HealthDataType[] = ['steps', 'activeEnergyBurned'];

/** Asks for read access, then adds up today's points; never fails (any failure is "unavailable"). */
export async function readHealthData(
  store: HealthStore,
  now: () => Date = () => new Date(),
): Promise<HealthData> {
  try {
    const granted = await store.requestAuthorization(types, ['read', 'read']);
    if (granted !== true) return unavailableHealth;
    const end = now();
    const start = new Date(end.getFullYear(), end.getMonth(), end.getDate());
    const points = await store.readDataPoints(start, end, types);
    let steps = 0;
    let activeKcal = 0;
    for (const point of points) {
      // The store is the platform's, outside the app's types: check what it hands over.
      const value: unknown = point.value;
      if (typeof value !== 'number' || !Number.isFinite(value)) {
        throw new TypeError(`A ${point.type} reading is not a number`);
      }
      // Steps are whole per reading, before adding up; energy is added as it is.
      if (point.type === 'steps') steps += Math.trunc(value);
      else if (point.type === 'activeEnergyBurned') activeKcal += value;
    }
    return { steps, activeKcal, available: true };
  } catch {
    return unavailableHealth;
  }
}

export const healthKey = ['health'] as const;

export function healthProvider(store: HealthStore) {
  return queryOptions({ queryKey: healthKey, queryFn: () => readHealthData(store) });
}

/** Runs the query again from the start, asking for access again. */
export function invalidateHealth(queryClient: QueryClient): Promise<void> {
  return queryClient.invalidateQueries({ queryKey: healthKey, exact: true });
}

/** "1,234,567": a "," before every group of three digits that ends the number. */
export function groupThousands(n: number): string {
  return String(n).replace(/(\d{1,3})(?=(\d{3})+(?!\d))/g, '$1,');
}

/** Share of the day's 10,000 steps, from 0 to 1. */
export function stepFraction(steps: number): number {
  return Math.min(1, Math.max(0, steps / 10_000));
}
