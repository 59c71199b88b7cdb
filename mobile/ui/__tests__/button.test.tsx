import { act, fireEvent, render, screen } from '@testing-library/react-native';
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

  it.each(['secondary', 'outline', 'ghost', 'danger', 'pill'] as const)(
    'variant %s shows its label and presses',
    (variant) => {
      const onPress = jest.fn();
      render(<Button label="Salvar" variant={variant} onPress={onPress} />);
      fireEvent.press(screen.getByRole('button', { name: 'Salvar' }));
      expect(onPress).toHaveBeenCalledTimes(1);
    },
  );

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

  it('as a circle shows only its icon, and is found by its label', async () => {
    const onPress = jest.fn();
    render(<Button variant="circle" icon="trash-outline" label="Remover consulta" onPress={onPress} />);
    // The icon font finishes loading.
    await act(async () => undefined);
    expect(screen.queryByText('Remover consulta')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Remover consulta' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it.each(['pill', 'circle'] as const)(
    'as a %s while loading shows only a spinner and ignores presses',
    (variant) => {
      const onPress = jest.fn();
      render(
        <Button
          variant={variant}
          icon="checkmark-circle-outline"
          label="Confirmar"
          loading
          onPress={onPress}
        />,
      );
      expect(screen.queryByText('Confirmar')).toBeNull();
      expect(screen.getByLabelText('Carregando')).toBeTruthy();
      fireEvent.press(screen.getByRole('button', { name: 'Confirmar' }));
      expect(onPress).not.toHaveBeenCalled();
    },
  );
});
