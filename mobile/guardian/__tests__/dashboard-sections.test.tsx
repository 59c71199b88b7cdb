import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { NextConsultationCard } from '../dashboard-sections';

const card = (data: string) =>
  render(
    <NextConsultationCard
      consultation={{ id: 'c1', data, status: 'agendado', observacoes: null }}
      confirming={false}
      onConfirm={() => undefined}
    />,
  );

describe('the next consultation card', () => {
  it('names the time of a dated consultation; one without a date shows no "às"', () => {
    card('2025-06-02T17:30:00.000Z');
    expect(screen.getByText('às 14:30')).toBeOnTheScreen();
    screen.unmount();
    card('');
    expect(screen.queryByText(/às/)).toBeNull();
  });

  it('draws "Confirmar presença" 56 high, as every wide button', () => {
    card('2025-06-02T17:30:00.000Z');
    const button = screen.getByTestId('dashboard-confirm-button');
    expect(StyleSheet.flatten(button.props.style)).toMatchObject({ height: 56 });
  });
});
