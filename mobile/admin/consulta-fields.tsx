import { DATE_INPUT, TIME_INPUT } from '@/ui/inputs';

import { slotCount } from './cycle';
import { ChoiceChip, ChoiceRow, FormField } from './dialog-kit';

/** "Data" and "Horário" of a consultation dialog, masked as typed; ids `<prefix>-date` and `<prefix>-time`. */
export function AppointmentFields({
  prefix,
  date,
  time,
  onDate,
  onTime,
}: {
  prefix: string;
  date: string;
  time: string;
  onDate: (text: string) => void;
  onTime: (text: string) => void;
}) {
  return (
    <>
      <FormField label="Data" testID={`${prefix}-date`} value={date} onChangeText={onDate} {...DATE_INPUT} />
      <FormField
        label="Horário"
        testID={`${prefix}-time`}
        value={time}
        onChangeText={onTime}
        {...TIME_INPUT}
      />
    </>
  );
}

/** "Sessão do Sorrilo": one chip per slot of the level ("1ª de 4" …); ids `<prefix>-slot-<k>`. */
export function SlotChips({
  prefix,
  nivel,
  slot,
  onSelect,
}: {
  prefix: string;
  nivel: number | null | undefined;
  slot: number | null;
  onSelect: (slot: number) => void;
}) {
  const n = slotCount(nivel);
  return (
    <ChoiceRow label="Sessão do Sorrilo">
      {Array.from({ length: n }, (_, i) => i + 1).map((k) => (
        <ChoiceChip
          key={k}
          label={`${k}ª de ${n}`}
          selected={slot === k}
          onPress={() => onSelect(k)}
          testID={`${prefix}-slot-${k}`}
        />
      ))}
    </ChoiceRow>
  );
}
