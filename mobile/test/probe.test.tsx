import { Text } from 'react-native';
import { renderRouter, screen } from 'expo-router/testing-library';

it('renders a route', async () => {
  renderRouter({ index: () => <Text>hello</Text> }, { initialUrl: '/' });
  expect(await screen.findByText('hello')).toBeTruthy();
});

it('fetch works', async () => {
  const r = await fetch('http://127.0.0.1:1').catch((e) => e);
  expect(r).toBeInstanceOf(Error);
}, 20000);
