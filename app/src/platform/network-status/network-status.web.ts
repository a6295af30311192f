import type { NetworkStatus } from './network-status';

/**
 * The browser's `navigator.onLine` and its events. It can say online where no request gets
 * through (a captive portal); the write queue then learns it from the failures and retries.
 */
export function createWebNetworkStatus(): NetworkStatus {
  return {
    online: () => globalThis.navigator?.onLine ?? true,
    subscribe: (listener) => {
      window.addEventListener('online', listener);
      window.addEventListener('offline', listener);
      return () => {
        window.removeEventListener('online', listener);
        window.removeEventListener('offline', listener);
      };
    },
  };
}
