/*
 * Hooks that watch the shared queries with the app's own api client, re-exporting their keys and
 * invalidations for one import.
 */
import { useQuery } from '@tanstack/react-query';
import { useAppServices } from '../app-services';
import { logsProvider, meProvider } from './shared-query-options';

export * from './shared-query-options';

export function useLogs() {
  const { api } = useAppServices();
  return useQuery(logsProvider(api));
}

export function useMe() {
  const { api } = useAppServices();
  return useQuery(meProvider(api));
}
