/** Whether the device has a network connection, as the system reports it. */
export interface NetworkStatus {
  // Properties rather than methods: React's useSyncExternalStore is handed them unbound.
  online: () => boolean;
  /** Calls `listener` after every change; returns the function that stops it. */
  subscribe: (listener: () => void) => () => void;
}
