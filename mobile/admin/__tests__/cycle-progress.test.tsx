import { act, render, screen } from '@testing-library/react-native';

import type { Consultation } from '@/api/consultations';
import { colors } from '@/ui/theme';

import { CycleProgress } from '../cycle-progress';

let seq = 0;
const visit = (slot: number | null | undefined, data: string, status: string): Consultation => ({
  id: `c${++seq}`,
  paciente_id: 'p1',
  data,
  status,
  slot_numero: slot,
});

type Slot = { label: string; fill: string; outline: boolean };
const EMPTY: Slot = { label: '—', fill: colors.borderLight, outline: true };
const NEUTRAL: Slot = { label: '—', fill: colors.borderLight, outline: false };
const DONE: Slot = { label: 'feita', fill: colors.tealLight, outline: false };
const SCHEDULED: Slot = { label: 'agendada', fill: colors.lavenderLight, outline: false };
const CONFIRMED: Slot = { label: 'confirmada', fill: colors.lavenderLight, outline: false };
const MISSED: Slot = { label: 'faltou', fill: colors.pinkLight, outline: false };

function shownSlots(): Slot[] {
  const out: Slot[] = [];
  for (let k = 1; screen.queryByTestId(`cycle-slot-${k}`); k++) {
    const circle = screen.getByTestId(`cycle-circle-${k}`);
    const style = Object.assign({}, ...[circle.props.style].flat(3).filter(Boolean));
    out.push({
      label: String(screen.getByTestId(`cycle-label-${k}`).props.children),
      fill: style.backgroundColor,
      outline: (style.borderWidth ?? 0) > 0,
    });
  }
  return out;
}

// [case, level, consultations, slots as drawn]
const CASES: [string, number | null | undefined, Consultation[], Slot[]][] = [
  ['no visits, no level: four empty slots', undefined, [], [EMPTY, EMPTY, EMPTY, EMPTY]],
  ['level 2 has three slots', 2, [], [EMPTY, EMPTY, EMPTY]],
  [
    'each status draws its own slot; a visit without a slot fills none',
    1,
    [
      visit(1, '2025-01-10T12:00:00.000Z', 'realizado'),
      visit(2, '2025-02-10T12:00:00.000Z', 'confirmado'),
      visit(3, '2025-03-10T12:00:00.000Z', 'faltou'),
      visit(null, '2025-04-10T12:00:00.000Z', 'agendado'),
    ],
    [DONE, CONFIRMED, MISSED, EMPTY],
  ],
  [
    'the latest visit of a slot decides, whatever the year or the list order',
    1,
    [
      visit(1, '2025-02-01T12:00:00.000Z', 'agendado'),
      visit(1, '2024-02-01T12:00:00.000Z', 'realizado'),
      visit(2, '2025-03-10T12:00:00.000Z', 'faltou'),
      visit(2, '2025-03-24T12:00:00.000Z', 'agendado'),
    ],
    [SCHEDULED, SCHEDULED, EMPTY, EMPTY],
  ],
  [
    'rescheduling requested, or an unknown status: neutral, no outline',
    1,
    [
      visit(3, '2025-03-10T12:00:00.000Z', 'remarcacao_solicitada'),
      visit(4, '2025-03-11T12:00:00.000Z', 'cancelado'),
    ],
    [EMPTY, EMPTY, NEUTRAL, NEUTRAL],
  ],
  [
    'level 2 with a visit in slot 4 shows no fourth slot',
    2,
    [visit(4, '2025-03-10T12:00:00.000Z', 'realizado'), visit(3, '2025-01-10T12:00:00.000Z', 'realizado')],
    [EMPTY, EMPTY, DONE],
  ],
];

it.each(CASES)('%s', async (_case, nivel, consultas, expected) => {
  render(<CycleProgress consultas={consultas} nivel={nivel} />);
  // The icon font finishes loading.
  await act(async () => undefined);
  expect(screen.getByText('Ciclo')).toBeOnTheScreen();
  expect(shownSlots()).toEqual(expected);
});
