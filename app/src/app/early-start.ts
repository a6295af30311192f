import { deviceStateReader } from '../core/router/device-state';
import type { DeviceState } from '../core/router/navigator';
import type { Platform } from '../platform/platform';
import { createWebPlatform } from '../platform/platform.web';

/**
 * The browser's facilities, created by the entry's first module, so that the device's stores
 * (IndexedDB, the token's decryption) are read while the rest of the entry is still being
 * evaluated rather than after React's first render.
 */
export const platform: Platform = createWebPlatform();

const read = deviceStateReader(platform.tokenStore, platform.preferences);
let startState: Promise<DeviceState> | null = read();
// Whoever asks first handles a failure; until then it must not count as unhandled.
startState.catch(() => undefined);

/**
 * The device state for the redirect: the one read begun above for every caller during
 * start-up (where the first page lands, and the navigator placing it), a fresh read once
 * `startupDone` has been called.
 */
export function readDeviceState(): Promise<DeviceState> {
  return startState ?? read();
}

export function startupDone(): void {
  startState = null;
}
