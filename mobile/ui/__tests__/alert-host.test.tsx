import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { alert } from '../alert';
import { AlertDialog, AlertHost, alertStore } from '../alert-host';

afterEach(() => {
  act(() => alertStore.clear());
  jest.restoreAllMocks();
});

const show: typeof alertStore.show = (...args) => act(() => alertStore.show(...args));

function dialogTexts() {
  return {
    title: screen.getByTestId('alert-title').props.children,
    message: screen.queryByTestId('alert-message')?.props.children,
  };
}

function buttonTexts(): string[] {
  const out: string[] = [];
  for (let i = 0; screen.queryByTestId(`alert-button-${i}`); i++) {
    out.push(within(screen.getByTestId(`alert-button-${i}`)).getByText(/.+/).props.children);
  }
  return out;
}

describe('in-app alert dialog', () => {
  it('shows nothing until an alert arrives', () => {
    render(<AlertDialog />);
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
  });

  it('shows title, message and the buttons in the given order', () => {
    render(<AlertDialog />);
    show('Sair', 'Deseja sair da sua conta?', [
      { text: 'Cancelar', style: 'cancel' },
      { text: 'Sair', style: 'destructive' },
    ]);
    expect(screen.getByTestId('alert-dialog')).toBeTruthy();
    expect(dialogTexts()).toEqual({ title: 'Sair', message: 'Deseja sair da sua conta?' });
    expect(buttonTexts()).toEqual(['Cancelar', 'Sair']);
  });

  it('without buttons offers one OK that closes it', () => {
    render(<AlertDialog />);
    show('Erro', 'Não foi possível salvar.');
    expect(buttonTexts()).toEqual(['OK']);
    fireEvent.press(screen.getByTestId('alert-button-0'));
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
  });

  it('without a message shows only the title', () => {
    render(<AlertDialog />);
    show('Presença confirmada');
    expect(dialogTexts()).toEqual({ title: 'Presença confirmada', message: undefined });
  });

  it.each([
    [0, 'cancel'],
    [1, 'destructive'],
  ])('pressing button %i closes the dialog, then runs only its action (%s)', (index) => {
    const seen: string[] = [];
    const actions = [jest.fn(), jest.fn()];
    actions[index].mockImplementation(() => {
      seen.push(alertStore.current() ? 'dialog still open' : 'dialog closed');
    });
    render(<AlertDialog />);
    show('Excluir', 'Excluir este modelo?', [
      { text: 'Cancelar', style: 'cancel', onPress: actions[0] },
      { text: 'Excluir', style: 'destructive', onPress: actions[1] },
    ]);
    act(() => fireEvent.press(screen.getByTestId(`alert-button-${index}`)));
    expect(actions[index]).toHaveBeenCalledTimes(1);
    expect(actions[1 - index]).not.toHaveBeenCalled();
    expect(seen).toEqual(['dialog closed']);
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
  });

  it('queues several alerts and shows them one at a time, oldest first', () => {
    render(<AlertDialog />);
    show('Primeiro', 'um');
    show('Segundo', 'dois', [{ text: 'Fechar' }, { text: 'Abrir' }]);
    expect(screen.getAllByTestId('alert-dialog')).toHaveLength(1);
    expect(dialogTexts()).toEqual({ title: 'Primeiro', message: 'um' });

    fireEvent.press(screen.getByTestId('alert-button-0'));
    expect(dialogTexts()).toEqual({ title: 'Segundo', message: 'dois' });
    expect(buttonTexts()).toEqual(['Fechar', 'Abrir']);

    fireEvent.press(screen.getByTestId('alert-button-1'));
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
  });

  it('an alert raised by a button action shows after the current one closes', () => {
    render(<AlertDialog />);
    show('Confirmar', 'Confirmar presença?', [
      {
        text: 'Sim',
        onPress: () => alertStore.show('Presença confirmada', 'Obrigado! Esperamos por vocês.'),
      },
    ]);
    fireEvent.press(screen.getByTestId('alert-button-0'));
    expect(dialogTexts()).toEqual({
      title: 'Presença confirmada',
      message: 'Obrigado! Esperamos por vocês.',
    });
  });

  it('a second press on a closed alert does not close the next one', () => {
    render(<AlertDialog />);
    show('Primeiro');
    show('Segundo');
    const first = alertStore.current()!;
    act(() => alertStore.press(first.id, 0));
    act(() => alertStore.press(first.id, 0));
    expect(dialogTexts().title).toBe('Segundo');
  });
});

describe('alert on the phone', () => {
  it('uses the system alert and draws no in-app dialog', () => {
    const system = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    const buttons = [
      { text: 'Cancelar', style: 'cancel' as const },
      { text: 'Sair', style: 'destructive' as const },
    ];
    render(<AlertHost />);
    act(() => alert('Sair', 'Deseja sair?', buttons));
    expect(system).toHaveBeenCalledWith('Sair', 'Deseja sair?', buttons);
    expect(alertStore.pending()).toBe(0);
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
  });
});
