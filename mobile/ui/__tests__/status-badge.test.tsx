import { render, screen } from '@testing-library/react-native';

import { StatusBadge, statusColors, statusLabel } from '../status-badge';
import { colors } from '../theme';

describe('status labels', () => {
  it.each([
    ['ativo', 'Ativo', 'green'],
    ['atrasado', 'Atrasado', 'red'],
    ['agendado', 'Agendado', 'lavender'],
    ['confirmado', 'Confirmado', 'green'],
    ['realizado', 'Realizado', 'yellow'],
    ['faltou', 'Não compareceu', 'red'],
    ['remarcacao_solicitada', 'Remarcação solicitada', 'yellow'],
    ['cancelado', 'cancelado', 'grey'],
    ['Confirmado', 'Confirmado', 'grey'],
    [' ativo', ' ativo', 'grey'],
    ['toString', 'toString', 'grey'],
    ['', '', 'grey'],
  ])('%j reads %j (%s)', (status, label, tone) => {
    const tones = {
      green: { background: colors.successBg, text: colors.tealDark },
      red: { background: colors.errorBg, text: colors.pinkDark },
      lavender: { background: colors.lavenderLight, text: colors.lavenderDark },
      yellow: { background: colors.warningBg, text: colors.yellowDark },
      grey: { background: colors.borderLight, text: colors.textSecondary },
    } as const;
    expect(statusLabel(status)).toBe(label);
    expect(statusColors(status)).toEqual(tones[tone as keyof typeof tones]);
  });
});

describe('StatusBadge', () => {
  it('shows the label, not the status word', () => {
    render(<StatusBadge status="faltou" testID="badge" />);
    expect(screen.getByTestId('badge')).toHaveTextContent('Não compareceu');
    expect(screen.queryByText('faltou')).toBeNull();
  });

  it('shows an unknown status exactly as received', () => {
    render(<StatusBadge status="Em_Análise " />);
    expect(screen.getByText('Em_Análise ', { normalizer: (t) => t })).toBeTruthy();
  });
});
