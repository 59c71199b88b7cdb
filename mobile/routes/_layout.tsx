import { QueryClientProvider } from '@tanstack/react-query';
import { useFonts } from 'expo-font';
import { Stack } from 'expo-router';
import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { ActiveChildProvider } from '@/session/active-child';
import { describeFailure, toFailure } from '@/session/api';
import { AuthProvider } from '@/session/auth';
import { installPushRegistration } from '@/session/push';
import { queryClient } from '@/session/query-client';
import { AlertHost } from '@/ui/alert-host';
import { loadLaterFonts, startFonts } from '@/ui/fonts';
import { phoneColumn } from '@/ui/layout';
import { colors } from '@/ui/theme';

// Every screen keeps a phone's width on a wide window but the administrator's area, which
// lays itself out for the desk.
const screenBackground = { backgroundColor: colors.bg };

/** The launch splash gives way after this long even if the fonts are not ready. */
export const STARTUP_GATE_MS = 5000;

// Keep the launch splash up until the fonts are ready (or the gate opens).
SplashScreen.preventAutoHideAsync().catch(() => undefined);
// Notifications behave as set before any screen shows; guardians register at each sign-in.
installPushRegistration();

export default function RootLayout() {
  const [fontsLoaded, fontError] = useFonts(startFonts);
  const [timedOut, setTimedOut] = useState(false);
  const ready = fontsLoaded || fontError != null || timedOut;

  useEffect(() => {
    // Cancelled only when the layout goes away; fonts finishing first leave it harmless.
    const gate = setTimeout(() => setTimedOut(true), STARTUP_GATE_MS);
    return () => clearTimeout(gate);
  }, []);

  useEffect(() => {
    if (!ready) return;
    // On the web the start waited only for the first screen's fonts: the others follow.
    loadLaterFonts();
    SplashScreen.hideAsync().catch((error: unknown) => {
      console.warn('[Layout] Erro ao esconder splash:', describeFailure(toFailure(error)));
    });
  }, [ready]);

  if (!ready) return null;

  return (
    <QueryClientProvider client={queryClient}>
      <ActiveChildProvider>
        <SafeAreaProvider initialMetrics={initialWindowMetrics}>
          <AuthProvider>
            <StatusBar style="dark" />
            <Stack screenOptions={{ headerShown: false, contentStyle: [screenBackground, phoneColumn] }}>
              <Stack.Screen name="index" />
              <Stack.Screen name="login" />
              <Stack.Screen name="(tabs)" />
              <Stack.Screen name="admin" options={{ contentStyle: screenBackground }} />
              <Stack.Screen name="guia" />
              <Stack.Screen name="filhos" />
              <Stack.Screen name="assinar/[id]" />
              <Stack.Screen name="forgot-password" />
              <Stack.Screen name="reset-password" />
            </Stack>
            <AlertHost />
          </AuthProvider>
        </SafeAreaProvider>
      </ActiveChildProvider>
    </QueryClientProvider>
  );
}
