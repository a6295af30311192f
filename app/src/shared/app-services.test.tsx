/*
 * Checks how the shared services are built from a platform and reach components through React
 * context. The fakes stand in for the device's stores, so a value seeded in one can be followed
 * through the client.
 */
import { renderHook } from '@testing-library/react';
import { createFakePreferenceStore } from '../platform/preference-store/preference-store.fake';
import { createFakeTokenStore } from '../platform/token-store/token-store.fake';
import { AppServicesProvider, createAppServices, useAppServices } from './app-services';

describe('app services', () => {
  it('hands the same services to every screen', () => {
    const services = createAppServices({
      tokenStore: createFakeTokenStore(),
      preferences: createFakePreferenceStore(),
    });
    const { result } = renderHook(() => useAppServices(), {
      wrapper: ({ children }) => (
        <AppServicesProvider services={services}>{children}</AppServicesProvider>
      ),
    });
    // `toBe` compares identity: the provider must pass on the very object it was given, not a
    // copy.
    expect(result.current).toBe(services);
  });

  it('builds the client on the given token store', async () => {
    const services = createAppServices({ tokenStore: createFakeTokenStore('abc') });
    await expect(services.api.token()).resolves.toBe('abc');
  });

  it('says what is missing when used outside the provider', () => {
    // The context defaults to null, and the hook's error is thrown while rendering, so
    // `renderHook` itself has to be wrapped.
    expect(() => renderHook(() => useAppServices())).toThrow(/AppServicesProvider/);
  });

  it('configures queries to fetch only when first watched or invalidated', () => {
    const { queries } = createAppServices().queryClient.getDefaultOptions();
    expect(queries).toMatchObject({
      retry: false,
      gcTime: 0,
      staleTime: Infinity,
      refetchOnWindowFocus: false,
      refetchOnReconnect: false,
    });
  });
});
