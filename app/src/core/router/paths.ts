/** Every address of the app. Screens, the route table and the redirect name paths only from here. */
export const paths = {
  login: '/auth/login',
  register: '/auth/register',
  onboarding: '/onboarding',
  home: '/home',
  foodSearch: '/food-search',
  vision: '/vision',
  barcodeScan: '/barcode-scan',
} as const satisfies Record<string, `/${string}`>;

export type AppPath = (typeof paths)[keyof typeof paths];

/** Everything under this prefix is reachable while signed out. */
export const authPrefix = '/auth';
