import { QueryClient } from '@tanstack/react-query';

const SECOND = 1000;
const MINUTE = 60 * SECOND;

/** How long a cached answer counts as fresh; screens pick one of these by name. */
export const STALE = {
  NOW: 0,
  SECONDS: { THIRTY: 30 * SECOND },
  MINUTES: { ONE: MINUTE, FIVE: 5 * MINUTE, THIRTY: 30 * MINUTE },
  INFINITY: Infinity,
} as const;

/**
 * The app's one query cache. Screens refetch on focus through their own hook,
 * so the cache's window-focus refetch stays off; a failed read is tried once more.
 */
export const queryClient = new QueryClient({
  defaultOptions: {
    queries: {
      staleTime: STALE.SECONDS.THIRTY,
      refetchOnWindowFocus: false,
      retry: 1,
    },
  },
});
