import { fireEvent, render, screen } from '@testing-library/react-native';

import { TextField } from '../text-field';

describe('TextField', () => {
  it('shows its label and hands typing to its owner', async () => {
    const onChangeText = jest.fn();
    render(
      <TextField label="Telefone" icon="call-outline" testID="phone" value="" onChangeText={onChangeText} />,
    );
    // Found by waiting: the icons draw once their font has loaded.
    expect(await screen.findByText('Telefone')).toBeOnTheScreen();
    fireEvent.changeText(screen.getByTestId('phone'), '11');
    expect(onChangeText).toHaveBeenCalledWith('11');
    expect(screen.getByTestId('phone').props.secureTextEntry).toBeUndefined();
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('keeps secret text hidden until the eye is pressed, and hides it again', async () => {
    render(
      <TextField label="Senha" icon="lock-closed-outline" secret testID="pw" toggleTestID="eye" value="x" />,
    );
    const input = () => screen.getByTestId('pw');
    await screen.findByText('Senha');
    expect(input().props.secureTextEntry).toBe(true);
    expect(input().props.autoCapitalize).toBe('none');
    fireEvent.press(screen.getByRole('button', { name: 'Mostrar senha' }));
    expect(input().props.secureTextEntry).toBe(false);
    fireEvent.press(screen.getByTestId('eye'));
    expect(input().props.secureTextEntry).toBe(true);
    expect(screen.getByRole('button', { name: 'Mostrar senha' })).toBeOnTheScreen();
  });
});
