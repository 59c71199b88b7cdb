import { maskDate, maskTime } from '@/ui/masks';

import { slotCount } from './cycle';
import { Chip, ChipRow, Field } from './sheet';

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
      <Field
        label="Data"
        testID={`${prefix}-date`}
        value={date}
        onChangeText={(text) => onDate(maskDate(text))}
        placeholder="DD/MM/AAAA"
        keyboardType="number-pad"
        maxLength={10}
      />
      <Field
        label="Horário"
        testID={`${prefix}-time`}
        value={time}
        onChangeText={(text) => onTime(maskTime(text))}
        placeholder="HH:MM"
        keyboardType="number-pad"
        maxLength={5}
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
    <ChipRow label="Sessão do Sorrilo">
      {Array.from({ length: n }, (_, i) => i + 1).map((k) => (
        <Chip
          key={k}
          label={`${k}ª de ${n}`}
          selected={slot === k}
          onPress={() => onSelect(k)}
          testID={`${prefix}-slot-${k}`}
        />
      ))}
    </ChipRow>
  );
}
