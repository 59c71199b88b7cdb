import { useRef, useState } from 'react';

import { createConsultation } from '@/api/consultations';
import { alert } from '@/ui/alert';
import { maskDate, maskTime } from '@/ui/masks';

import { slotCount } from './cycle';
import { appointmentInstant } from './date-fields';
import { Chip, ChipRow, Field, FieldLabel, Sheet, SheetActions } from './sheet';

type Props = {
  visible: boolean;
  onClose: () => void;
  patientId: string;
  patientNivel?: number | null;
  onCreated: () => void;
};

/** "Nova consulta": built once with the page, it keeps what was typed until a save succeeds. */
export function AddConsultaModal({ visible, onClose, patientId, patientNivel, onCreated }: Props) {
  const [date, setDate] = useState('');
  const [time, setTime] = useState('');
  const [obs, setObs] = useState('');
  const [slot, setSlot] = useState<number | null>(null);
  const [saving, setSaving] = useState(false);
  const busy = useRef(false);
  const n = slotCount(patientNivel);

  async function save() {
    if (busy.current) return;
    const checked = appointmentInstant(date, time);
    if ('problem' in checked) {
      alert('Atenção', checked.problem);
      return;
    }
    busy.current = true;
    setSaving(true);
    try {
      await createConsultation({
        paciente_id: patientId,
        data: checked.data,
        status: 'agendado',
        observacoes: obs,
        slot_numero: slot,
      });
      setDate('');
      setTime('');
      setObs('');
      setSlot(null);
      onCreated();
    } catch {
      alert('Erro', 'Não foi possível salvar.');
    } finally {
      busy.current = false;
      setSaving(false);
    }
  }

  return (
    <Sheet visible={visible} onClose={onClose} title="Nova consulta" testID="new-consulta-sheet">
      <FieldLabel>Sessão do Sorrilo</FieldLabel>
      <ChipRow>
        {Array.from({ length: n }, (_, i) => i + 1).map((k) => (
          <Chip
            key={k}
            label={`${k}ª de ${n}`}
            selected={slot === k}
            onPress={() => setSlot(k)}
            testID={`new-consulta-slot-${k}`}
          />
        ))}
      </ChipRow>
      <FieldLabel>Data</FieldLabel>
      <Field
        testID="new-consulta-date"
        value={date}
        onChangeText={(text) => setDate(maskDate(text))}
        placeholder="DD/MM/AAAA"
        keyboardType="number-pad"
        maxLength={10}
      />
      <FieldLabel>Horário</FieldLabel>
      <Field
        testID="new-consulta-time"
        value={time}
        onChangeText={(text) => setTime(maskTime(text))}
        placeholder="HH:MM"
        keyboardType="number-pad"
        maxLength={5}
      />
      <FieldLabel>Observações</FieldLabel>
      <Field
        testID="new-consulta-obs"
        value={obs}
        onChangeText={setObs}
        placeholder="Ex.: Profilaxia e aplicação de flúor"
        multiline
      />
      <SheetActions
        onCancel={onClose}
        onSave={save}
        saving={saving}
        cancelTestID="cancel-consulta"
        saveTestID="save-consulta"
      />
    </Sheet>
  );
}
