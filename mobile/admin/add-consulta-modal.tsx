import { useState } from 'react';

import { useCreateConsultation } from '@/api/consultations';

import { AppointmentFields, SlotChips } from './consulta-fields';
import { appointmentInstant } from './date-fields';
import { FormField, FormSheet } from './dialog-kit';
import { useDialogSave } from './dialog-state';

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
  const { saving, save } = useDialogSave();
  const { mutateAsync: createConsultation } = useCreateConsultation(patientId);

  const submit = () =>
    void save(
      () => appointmentInstant(date, time),
      async ({ data }) => {
        await createConsultation({
          paciente_id: patientId,
          data,
          status: 'agendado',
          observacoes: obs,
          slot_numero: slot,
        });
        setDate('');
        setTime('');
        setObs('');
        setSlot(null);
        onCreated();
      },
    );

  return (
    <FormSheet
      visible={visible}
      onClose={onClose}
      title="Nova consulta"
      testID="new-consulta-sheet"
      onSave={submit}
      saving={saving}
      cancelTestID="cancel-consulta"
      saveTestID="save-consulta"
    >
      <SlotChips prefix="new-consulta" nivel={patientNivel} slot={slot} onSelect={setSlot} />
      <AppointmentFields prefix="new-consulta" date={date} time={time} onDate={setDate} onTime={setTime} />
      <FormField
        label="Observações"
        testID="new-consulta-obs"
        value={obs}
        onChangeText={setObs}
        placeholder="Ex.: Profilaxia e aplicação de flúor"
        multiline
      />
    </FormSheet>
  );
}
