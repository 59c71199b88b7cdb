import { useFonts } from 'expo-font';
import { Slot } from 'expo-router';
import { act, renderRouter, screen } from 'expo-router/testing-library';
import * as SplashScreen from 'expo-splash-screen';
import { useEffect, useState } from 'react';
import { Text } from 'react-native';

import RootLayout from '@/routes/_layout';
import { appFonts } from '@/ui/fonts';

jest.mock('expo-font', () => ({ useFonts: jest.fn() }));
jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(() => Promise.resolve(true)),
  hideAsync: jest.fn(() => Promise.resolve()),
}));
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

const mockedUseFonts = jest.mocked(useFonts);
const hideAsync = jest.mocked(SplashScreen.hideAsync);

/** Fonts that finish loading after `ms` (never when null), or fail at once. */
function fontsThat(outcome: { loadAfter: number | null } | { fail: Error }) {
  mockedUseFonts.mockImplementation(function useFakeFonts() {
    const [loaded, setLoaded] = useState(false);
    useEffect(() => {
      if (!('loadAfter' in outcome) || outcome.loadAfter === null) return;
      const timer = setTimeout(() => setLoaded(true), outcome.loadAfter);
      return () => clearTimeout(timer);
    }, []);
    return 'fail' in outcome ? [false, outcome.fail] : [loaded, null];
  });
}

// Every screen the root stack declares, drawn as nothing but the entry route.
const declared = ['login', 'filhos', 'forgot-password', 'reset-password', '(tabs)/dashboard', 'admin/index'];
const nothing = () => null;

function renderRoot() {
  renderRouter(
    {
      _layout: RootLayout,
      index: () => <Text>entry route</Text>,
      '(tabs)/_layout': () => <Slot />,
      'admin/_layout': () => <Slot />,
      ...Object.fromEntries(declared.map((name) => [name, nothing])),
    },
    { initialUrl: '/' },
  );
}

async function advance(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

beforeEach(() => hideAsync.mockClear());

it('keeps the splash up from the moment the code loads', () => {
  expect(SplashScreen.preventAutoHideAsync).toHaveBeenCalledTimes(1);
});

it('hides the splash when the fonts load, not later', async () => {
  fontsThat({ loadAfter: 1000 });
  renderRoot();
  // On the phone the start waits for all nine fonts.
  expect(mockedUseFonts).toHaveBeenCalledWith(appFonts);
  await advance(999);
  expect(hideAsync).not.toHaveBeenCalled();
  expect(screen.queryByText('entry route')).toBeNull();

  await advance(1);
  expect(hideAsync).toHaveBeenCalledTimes(1);
  expect(screen.getByText('entry route')).toBeTruthy();

  // The 5-second gate still runs out, and changes nothing.
  await advance(5000);
  expect(hideAsync).toHaveBeenCalledTimes(1);
});

it('shows the app after 5 s when the fonts never load', async () => {
  fontsThat({ loadAfter: null });
  renderRoot();
  await advance(4999);
  expect(hideAsync).not.toHaveBeenCalled();
  expect(screen.queryByText('entry route')).toBeNull();

  await advance(1);
  expect(hideAsync).toHaveBeenCalledTimes(1);
  expect(screen.getByText('entry route')).toBeTruthy();
});

it('counts a font failure as ready, and only warns when hiding the splash fails', async () => {
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  hideAsync.mockRejectedValueOnce(new Error('no splash'));
  fontsThat({ fail: new Error('font missing') });
  renderRoot();
  await advance(0);

  expect(screen.getByText('entry route')).toBeTruthy();
  expect(warn).toHaveBeenCalledWith('[Layout] Erro ao esconder splash:', 'no splash');
  warn.mockRestore();
});
