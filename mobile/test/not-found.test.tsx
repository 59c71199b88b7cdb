import { fireEvent, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import NotFound from '@/routes/+not-found';
import { renderApp } from '@/test/render';

jest.mock('expo-secure-store', () => jest.requireActual('@/test/secure-store-fake'));
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

describe('an unknown address', () => {
  it('shows the Portuguese not-found screen, whose button leads to the start', async () => {
    renderApp(
      { index: () => <Text>start screen</Text>, '+not-found': NotFound },
      { initialUrl: '/nao-existe/mesmo', timers: 'router' },
    );
    expect(await screen.findByText('Página não encontrada')).toBeOnTheScreen();
    expect(screen.queryByText(/Unmatched Route|sitemap/i)).toBeNull();
    fireEvent.press(screen.getByTestId('not-found-home'));
    expect(await screen.findByText('start screen')).toBeOnTheScreen();
    expect(screen).toHavePathname('/');
  });
});
