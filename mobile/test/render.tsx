import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { Stack } from 'expo-router';
import { act, renderRouter, type RenderRouterOptions } from 'expo-router/testing-library';
import type { ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ActiveChildProvider } from '@/session/active-child';
import { AuthProvider } from '@/session/auth';
import { AlertHost } from '@/ui/alert-host';

type Routes = Parameters<typeof renderRouter>[0] & object;

/** A fresh cache per test; entries are never collected, so no timer outlives the test. */
export function createTestQueryClient(): QueryClient {
  return new QueryClient({ defaultOptions: { queries: { retry: false, gcTime: Infinity } } });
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
  /** Keep the fake timers that `renderRouter` turns on (no real server then). */
  fakeTimers?: boolean;
};

/**
 * Renders the given route files under a root stack wrapped in the providers;
 * `_layout` is supplied unless the routes bring their own. Timers are real
 * again afterwards, so that requests to the real server can finish.
 */
export function renderApp(
  routes: Record<string, unknown>,
  { fakeTimers = false, ...options }: RenderAppOptions = {},
) {
  const client = createTestQueryClient();
  function TestRootLayout() {
    return (
      <TestProviders client={client}>
        <Stack screenOptions={{ headerShown: false }} />
      </TestProviders>
    );
  }
  const result = renderRouter({ _layout: TestRootLayout, ...routes } as Routes, options);
  if (!fakeTimers) jest.useRealTimers();
  return { ...result, client };
}

/** Lets pending storage reads and state updates (the session's start-up check) finish. */
export function settle(): Promise<void> {
  return act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}
