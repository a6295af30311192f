/*
 * An in-memory connection state for tests, changed by hand through `setOnline`.
 */
import type { NetworkStatus } from './network-status';

export interface FakeNetworkStatus extends NetworkStatus {
  /** Switches the connection, telling every listener, as the system would. */
  setOnline(online: boolean): void;
}

export function createFakeNetworkStatus(online = true): FakeNetworkStatus {
  let current = online;
  const listeners = new Set<() => void>();
  return {
    online: () => current,
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    setOnline: (next) => {
      current = next;
      // The new value is stored first, and a copy is walked so that listeners may subscribe or
      // unsubscribe meanwhile.
      for (const listener of [...listeners]) listener();
    },
  };
}
