import { WifiOff } from 'lucide-react';
import { useSyncExternalStore } from 'react';

import { useAppServices } from '../app-services';
import './offline-badge.css';

/** Whether the device says it is online, watched. */
export function useOnline(): boolean {
  const { network } = useAppServices();
  return useSyncExternalStore(network.subscribe, network.online);
}

/**
 * A small "Offline" mark at the top of the screen while the device has no connection: what is
 * shown then is the device's copy, and new entries wait to sync.
 */
export function OfflineBadge() {
  const online = useOnline();
  if (online) return null;
  return (
    <p className="nv-offline" role="status">
      <WifiOff size={10} aria-hidden="true" />
      Offline
    </p>
  );
}
