import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { Stack } from 'expo-router';
import { act, renderRouter, type RenderRouterOptions } from 'expo-router/testing-library';
import type { ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ActiveChildProvider } from '@/session/active-child';
import { AuthProvider } from '@/session/auth';
import { queryClient as appClient } from '@/session/query-client';
import { AlertHost } from '@/ui/alert-host';

type Routes = Parameters<typeof renderRouter>[0] & object;

/**
 * A fresh cache per test, never retrying a failed read. By default every answer is stale at once
 * and entries are never collected; `appPolicy` keeps the app's own freshness for reads instead.
 * Finished writes are never collected either, so no clean-up timer outlives the test.
 */
export function createTestQueryClient({ appPolicy = false } = {}): QueryClient {
  const queries = appPolicy
    ? { ...appClient.getDefaultOptions().queries, retry: false }
    : { retry: false, gcTime: Infinity };
  return new QueryClient({ defaultOptions: { queries, mutations: { gcTime: Infinity } } });
}

const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** The app's providers in the root layout's order, around a fresh query cache. */
export function TestProviders({ client, children }: { client: QueryClient; children: ReactNode }) {
  return (
    <QueryClientProvider client={client}>
      <ActiveChildProvider>
        <SafeAreaProvider initialMetrics={METRICS}>
          <AuthProvider>
            {children}
            <AlertHost />
          </AuthProvider>
        </SafeAreaProvider>
      </ActiveChildProvider>
    </QueryClientProvider>
  );
}

type RenderAppOptions = RenderRouterOptions & {
  /**
   * The clock after the render: `real` (the default) so that requests to the real server can
   * finish; `router` keeps the fake timers that `renderRouter` turns on (no real server then);
   * `fake` starts fake timers at the present moment whose ticks of the event loop stay real,
   * so that the client's streams still read the real server's answers briskly.
   */
  timers?: 'real' | 'router' | 'fake';
  /** The app's own cache freshness (see `createTestQueryClient`). */
  appPolicy?: boolean;
};

/**
 * Renders the given route files under a root stack wrapped in the providers;
 * `_layout` is supplied unless the routes bring their own.
 */
export function renderApp(
  routes: Record<string, unknown>,
  { timers = 'real', appPolicy = false, ...options }: RenderAppOptions = {},
) {
  const client = createTestQueryClient({ appPolicy });
  function TestRootLayout() {
    return (
      <TestProviders client={client}>
        <Stack screenOptions={{ headerShown: false }} />
      </TestProviders>
    );
  }
  const result = renderRouter({ _layout: TestRootLayout, ...routes } as Routes, options);
  if (timers === 'real') jest.useRealTimers();
  if (timers === 'fake') {
    jest.useFakeTimers({
      now: Date.now(),
      doNotFake: ['nextTick', 'setImmediate', 'clearImmediate', 'queueMicrotask'],
    });
  }
  return { ...result, client };
}

/**
 * Lets pending storage reads and state updates (the session's start-up check), and the timers
 * of the lists and the router, run inside act for `ms` of real time.
 */
export function settle(ms = 80): Promise<void> {
  return act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));
}
