import { lazyChunk } from '../../core/router/lazy-chunk';

// Hidden on the home screen's first paint: chunks of their own, fetched when the app is idle
// after that paint (preloadHomeTabs) or when first selected, whichever comes first.
export const historyTab = lazyChunk(() =>
  import('../history/history-screen').then((m) => m.HistoryScreen),
);
export const weightTab = lazyChunk(() =>
  import('../weight/weight-screen').then((m) => m.WeightScreen),
);
export const profileTab = lazyChunk(() =>
  import('../profile/profile-screen').then((m) => m.ProfileScreen),
);

export function preloadHomeTabs(): Promise<unknown> {
  return Promise.all([historyTab.preload(), weightTab.preload(), profileTab.preload()]);
}
