import { render, screen } from '@testing-library/react-native';

import { LoadingScreen } from '../loading-screen';

it('shows a spinner with its label', () => {
  render(<LoadingScreen label="Sorrilo da Prevenção" />);
  expect(screen.getByTestId('loading-screen')).toHaveTextContent('Sorrilo da Prevenção');
});

it('shows no text without a label', () => {
  render(<LoadingScreen />);
  expect(screen.getByTestId('loading-screen')).toBeTruthy();
  expect(screen.queryByText(/./)).toBeNull();
});
