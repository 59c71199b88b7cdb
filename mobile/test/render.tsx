import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { Stack } from 'expo-router';
import { renderRouter, type RenderRouterOptions } from 'expo-router/testing-library';
import type { ReactNode } from 'react';

import { ActiveChildProvider } from '@/session/active-child';
import { AuthProvider } from '@/session/auth';
import { AlertHost } from '@/ui/alert-host';

type Routes = Parameters<typeof renderRouter>[0] & object;

export function createTestQueryClient(): QueryClient {
  return new QueryClient({ defaultOptions: { queries: { retry: false } } });
}

/** The app's providers in the root layout's order, around a fresh query cache. */
export function TestProviders({ client, children }: { client: QueryClient; children: ReactNode }) {
  return (
    <QueryClientProvider client={client}>
      <ActiveChildProvider>
        <AuthProvider>
          {children}
          <AlertHost />
        </AuthProvider>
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
export function renderApp(routes: Record<string, unknown>, { fakeTimers = false, ...options }: RenderAppOptions = {}) {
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
