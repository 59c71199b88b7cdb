import { useState } from 'react';

import { useUpdatePatient, type Patient } from '@/api/patients';

import { levelLabel } from './cycle';
import { ChoiceChip, ChoiceRow, FormHeading, FormSheet } from './dialog-kit';
import { useDialogSave, useFillOnOpen } from './dialog-state';
import { PatientFieldRows } from './patient-field-rows';
import {
  ADDRESS_FIELDS,
  CHILD_FIELDS,
  DOCUMENT_FIELDS,
  PATIENT_FIELDS,
  patientFormOf,
  patientUpdateOf,
  type PatientField,
  type PatientForm,
} from './patient-fields';

type Props = { visible: boolean; onClose: () => void; patient: Patient; onSaved: () => void };

/** "Editar paciente": every field is filled again from the record each time it opens. */
export function EditPatientModal({ visible, onClose, patient, onSaved }: Props) {
  const [form, setForm] = useState<PatientForm>(() => patientFormOf(patient));
  const { saving, save } = useDialogSave();
  const { mutateAsync: updatePatient } = useUpdatePatient(patient.id);
  useFillOnOpen(visible, () => setForm(patientFormOf(patient)));

  const submit = () =>
    void save(
      () => patientUpdateOf(form, patient),
      async (update) => {
        await updatePatient(update);
        onSaved();
      },
    );

  const fields = (rows: PatientField[]) => (
    <PatientFieldRows
      rows={rows}
      idPrefix="edit-patient"
      form={form}
      onChange={(key, text) => setForm((f) => ({ ...f, [key]: text }))}
    />
  );

  return (
    <FormSheet
      visible={visible}
      onClose={onClose}
      title="Editar paciente"
      testID="edit-patient-sheet"
      onSave={submit}
      saving={saving}
      cancelTestID="cancel-edit-patient"
      saveTestID="save-edit-patient"
    >
      {fields(CHILD_FIELDS)}
      <ChoiceRow label="Nível do Sorrilo">
        {([1, 2] as const).map((nivel) => (
          <ChoiceChip
            key={nivel}
            label={levelLabel(nivel)}
            selected={form.nivel === nivel}
            onPress={() => setForm((f) => ({ ...f, nivel }))}
            testID={`edit-patient-nivel-${nivel}`}
          />
        ))}
      </ChoiceRow>
      {fields([PATIENT_FIELDS.desde])}
      <FormHeading>Para o contrato (opcional)</FormHeading>
      {fields(DOCUMENT_FIELDS)}
      {fields(ADDRESS_FIELDS)}
    </FormSheet>
  );
}
