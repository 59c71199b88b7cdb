import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { Button } from '../button';

describe('Button', () => {
  it('shows its label and icon and runs its action', () => {
    const onPress = jest.fn();
    render(<Button label="Entrar" icon={<Text>→</Text>} onPress={onPress} testID="go" />);
    expect(screen.getByText('Entrar')).toBeTruthy();
    expect(screen.getByText('→')).toBeTruthy();
    fireEvent.press(screen.getByTestId('go'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it.each(['secondary', 'outline', 'ghost'] as const)('variant %s shows its label and presses', (variant) => {
    const onPress = jest.fn();
    render(<Button label="Salvar" variant={variant} onPress={onPress} />);
    fireEvent.press(screen.getByRole('button', { name: 'Salvar' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('while loading shows only a spinner and ignores presses', () => {
    const onPress = jest.fn();
    render(<Button label="Entrar" icon={<Text>→</Text>} loading onPress={onPress} testID="go" />);
    expect(screen.queryByText('Entrar')).toBeNull();
    expect(screen.queryByText('→')).toBeNull();
    expect(screen.getByLabelText('Carregando')).toBeTruthy();
    fireEvent.press(screen.getByTestId('go'));
    expect(onPress).not.toHaveBeenCalled();
    expect(screen.getByTestId('go')).toBeBusy();
    expect(screen.getByTestId('go')).toBeDisabled();
  });

  it('when disabled ignores presses but keeps its label', () => {
    const onPress = jest.fn();
    render(<Button label="Entrar" disabled onPress={onPress} testID="go" />);
    expect(screen.getByText('Entrar')).toBeTruthy();
    fireEvent.press(screen.getByTestId('go'));
    expect(onPress).not.toHaveBeenCalled();
    expect(screen.getByTestId('go')).toBeDisabled();
  });
});
