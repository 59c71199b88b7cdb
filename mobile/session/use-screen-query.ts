import {
  hashKey,
  useQuery,
  useQueryClient,
  type QueryKey,
  type UseQueryOptions,
  type UseQueryResult,
} from '@tanstack/react-query';
import { useFocusEffect, useIsFocused } from 'expo-router';
import { useCallback, useEffect } from 'react';

import { STALE } from './query-client';

export type ScreenQueryOptions<T> = Omit<UseQueryOptions<T, Error, T, QueryKey>, 'subscribed'>;

/**
 * A screen's read of one cache entry, refreshed by focus: each time the screen comes into
 * focus the entry is refetched if stale, and while it stays in focus it is refetched as soon
 * as it turns stale. A screen that is mounted but not focused (a tab in the background) does
 * not subscribe, so neither invalidations nor timers make it read.
 */
export function useScreenQuery<T>(options: ScreenQueryOptions<T>): UseQueryResult<T, Error> {
  const queryClient = useQueryClient();
  const focused = useIsFocused();
  const enabled = options.enabled !== false;
  const query = useQuery({ ...options, subscribed: focused });
  const { refetch, dataUpdatedAt } = query;
  // The key's content, not its identity, names the entry.
  const keyHash = hashKey(options.queryKey);

  const refetchIfStale = useCallback(() => {
    const entry = queryClient.getQueryCache().get(keyHash);
    if (enabled && entry && entry.isStale() && entry.state.fetchStatus === 'idle') void refetch();
  }, [queryClient, enabled, refetch, keyHash]);

  useFocusEffect(refetchIfStale);

  // While focused, read again the moment the answer turns stale.
  const fallback = queryClient.getDefaultOptions().queries?.staleTime;
  const staleTime =
    typeof options.staleTime === 'number'
      ? options.staleTime
      : typeof fallback === 'number'
        ? fallback
        : STALE.NOW;
  useEffect(() => {
    if (!focused || !enabled || !dataUpdatedAt || !(staleTime > 0) || !Number.isFinite(staleTime)) return;
    const wait = Math.max(0, dataUpdatedAt + staleTime - Date.now());
    const timer = setTimeout(() => {
      // By the clock: the subscriber's own stale flag may turn only after this timer.
      const entry = queryClient.getQueryCache().get(keyHash);
      if (entry?.state.fetchStatus === 'idle' && entry.isStaleByTime(staleTime)) void refetch();
    }, wait + 1);
    return () => clearTimeout(timer);
  }, [queryClient, keyHash, focused, enabled, dataUpdatedAt, staleTime, refetch]);

  return query;
}
