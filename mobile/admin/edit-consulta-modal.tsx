import { useState } from 'react';

import { PROCEDURES, useRecordConsultation, type Consultation } from '@/api/consultations';

import { AppointmentFields, SlotChips } from './consulta-fields';
import { appointmentInstant, localDateText, localTimeText } from './date-fields';
import { ChoiceChip, ChoiceRow, FormField, FormSheet } from './dialog-kit';
import { useDialogSave } from './dialog-state';

type Props = {
  consulta: Consultation | null;
  patientNivel?: number | null;
  onClose: () => void;
  onSaved: () => void;
};

/** Presses a procedure chip: out of the selection when in it, otherwise appended at the end. */
export function toggleProc(selection: readonly string[], name: string): string[] {
  return selection.includes(name) ? selection.filter((p) => p !== name) : [...selection, name];
}

/** "Registrar consulta": open while the page holds a consultation, filled anew from each one. */
export function EditConsultaModal({ consulta, patientNivel, onClose, onSaved }: Props) {
  const [date, setDate] = useState('');
  const [time, setTime] = useState('');
  const [obs, setObs] = useState('');
  const [procs, setProcs] = useState<string[]>([]);
  const [slot, setSlot] = useState<number | null>(null);
  const [recado, setRecado] = useState('');
  const [recomendacoes, setRecomendacoes] = useState('');
  const { saving, save } = useDialogSave();
  const { mutateAsync: recordConsultation } = useRecordConsultation();

  // Refilled while rendering, so that a newly given consultation never shows the previous one's fields.
  const [filledFrom, setFilledFrom] = useState<Consultation | null>(null);
  if (consulta && consulta !== filledFrom) {
    setFilledFrom(consulta);
    setDate(localDateText(consulta.data));
    setTime(localTimeText(consulta.data));
    setObs(consulta.observacoes ?? '');
    setProcs(consulta.procedimentos?.length ? [...consulta.procedimentos] : [...PROCEDURES]);
    setSlot(consulta.slot_numero ?? null);
    setRecado(consulta.recado_responsavel ?? '');
    setRecomendacoes(consulta.recomendacoes ?? '');
  } else if (!consulta && filledFrom) {
    setFilledFrom(null);
  }

  const submit = () => {
    if (!consulta) return;
    void save(
      () => appointmentInstant(date, time),
      async ({ data }) => {
        await recordConsultation({
          consultation: consulta,
          record: {
            data,
            observacoes: obs,
            procedimentos: procs,
            recado_responsavel: recado === '' ? null : recado,
            recomendacoes: recomendacoes === '' ? null : recomendacoes,
            slot_numero: slot,
          },
        });
        onSaved();
      },
    );
  };

  return (
    <FormSheet
      visible={consulta !== null}
      onClose={onClose}
      title="Registrar consulta"
      testID="edit-consulta-sheet"
      onSave={submit}
      saving={saving}
      cancelTestID="cancel-edit-consulta"
      saveTestID="save-edit-consulta"
    >
      <AppointmentFields prefix="edit-consulta" date={date} time={time} onDate={setDate} onTime={setTime} />
      <SlotChips prefix="edit-consulta" nivel={patientNivel} slot={slot} onSelect={setSlot} />
      <ChoiceRow label="Procedimentos realizados">
        {PROCEDURES.map((name, i) => (
          <ChoiceChip
            key={name}
            label={name}
            tone="teal"
            selected={procs.includes(name)}
            onPress={() => setProcs((current) => toggleProc(current, name))}
            testID={`edit-consulta-proc-${i}`}
          />
        ))}
      </ChoiceRow>
      <FormField
        label="Recado ao responsável"
        testID="edit-consulta-recado"
        value={recado}
        onChangeText={setRecado}
        placeholder="Ex.: Aplicamos selante. Evitar alimentos pegajosos por 24h."
        multiline
      />
      <FormField
        label="Recomendações (procedimentos futuros)"
        testID="edit-consulta-recomendacoes"
        value={recomendacoes}
        onChangeText={setRecomendacoes}
        placeholder="Ex.: Cárie incipiente no dente 74 — agendar restauração"
        multiline
      />
      <FormField
        label="Observações internas"
        testID="edit-consulta-obs"
        value={obs}
        onChangeText={setObs}
        placeholder="Notas internas da clínica"
        multiline
      />
    </FormSheet>
  );
}
