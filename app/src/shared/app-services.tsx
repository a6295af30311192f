import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { createContext, useContext, type ReactNode } from 'react';
import { ApiClient, defaultBaseUrl } from './api/api-client';
import type { Platform } from '../platform/platform';

/** The objects every screen shares for the life of the app: the device's facilities and more. */
export interface AppServices extends Platform {
  api: ApiClient;
  queryClient: QueryClient;
}

/**
 * Queries fetch when first watched and again only when invalidated; they are dropped, cached
 * value and all, as soon as no screen watches them. During a refetch the previous data stays.
 * Neither queries nor mutations wait for a connection: offline, reads answer from the device's
 * kept replies and writes go to the write queue, which only works if they run.
 */
export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        retry: false,
        staleTime: Infinity,
        gcTime: 0,
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
        networkMode: 'always',
      },
      mutations: { retry: false, networkMode: 'always' },
    },
  });
}

export function createAppServices(
  platform: Platform,
  { baseUrl = defaultBaseUrl() }: { baseUrl?: string } = {},
): AppServices {
  return {
    ...platform,
    api: new ApiClient({ baseUrl, tokenStore: platform.tokenStore, replies: platform.replyStore }),
    queryClient: createQueryClient(),
  };
}

const AppServicesContext = createContext<AppServices | null>(null);

export function AppServicesProvider({
  services,
  children,
}: {
  services: AppServices;
  children: ReactNode;
}) {
  return (
    <AppServicesContext.Provider value={services}>
      <QueryClientProvider client={services.queryClient}>{children}</QueryClientProvider>
    </AppServicesContext.Provider>
  );
}

export function useAppServices(): AppServices {
  const services = useContext(AppServicesContext);
  if (services === null)
    throw new Error('useAppServices() needs an <AppServicesProvider> above it');
  return services;
}
