import { HealthStoreUnavailableError, type HealthStore } from './health-store';

/** Browsers give pages no access to a health store, so this one always says it is missing. */
export function createWebHealthStore(): HealthStore {
  return {
    requestAuthorization: () => Promise.reject(new HealthStoreUnavailableError()),
    readDataPoints: () => Promise.reject(new HealthStoreUnavailableError()),
  };
}
