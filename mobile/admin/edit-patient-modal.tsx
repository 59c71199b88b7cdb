import { useState } from 'react';

import { useUpdatePatient, type Patient, type PatientUpdate } from '@/api/patients';
import {
  digitsOnly,
  isCompleteDate,
  isRealDate,
  localDateToISO,
  maskDate,
  maskPhone,
  maskStateCode,
  maskTwoDigits,
} from '@/ui/masks';

import { levelLabel, levelOf } from './cycle';
import { localDateText } from './date-fields';
import { useDialogSave, useFillOnOpen } from './dialog-state';
import { Chip, ChipRow, Field, Heading, Sheet } from './sheet';

export const REQUIRED_FIELDS = 'Nome, responsável e telefone são obrigatórios.';
export const SHORT_PHONE = 'Informe o telefone com DDD: 10 ou 11 dígitos.';
export const UNREAL_ENTRY_DATE = 'A data "No Sorrilo desde" não existe. Confira dia, mês e ano (DD/MM/AAAA).';

type Form = {
  nome: string;
  idade: string;
  responsavel: string;
  telefone: string;
  nivel: 1 | 2;
  desde: string;
  cpf_responsavel: string;
  rg_responsavel: string;
  cpf_paciente: string;
  endereco: string;
  bairro: string;
  cidade: string;
  estado: string;
  cep: string;
};

function formOf(p: Patient): Form {
  return {
    nome: p.nome,
    idade: String(p.idade ?? ''),
    responsavel: p.responsavel,
    telefone: maskPhone(p.telefone),
    nivel: levelOf(p.nivel),
    desde: localDateText(p.sorrilo_desde),
    cpf_responsavel: p.cpf_responsavel ?? '',
    rg_responsavel: p.rg_responsavel ?? '',
    cpf_paciente: p.cpf_paciente ?? '',
    endereco: p.endereco ?? '',
    bairro: p.bairro ?? '',
    cidade: p.cidade ?? '',
    estado: p.estado ?? '',
    cep: p.cep ?? '',
  };
}

const optional = (text: string) => text.trim() || null;

/** The update the dialog sends, or the message of the "Atenção" alert. */
export function patientUpdateOf(form: Form, stored: Patient): PatientUpdate | { problem: string } {
  if (!form.nome.trim() || !form.responsavel.trim() || !form.telefone.trim())
    return { problem: REQUIRED_FIELDS };
  const telefone = digitsOnly(form.telefone);
  if (telefone.length < 10) return { problem: SHORT_PHONE };
  if (isCompleteDate(form.desde) && !isRealDate(form.desde)) return { problem: UNREAL_ENTRY_DATE };
  const age = Number(form.idade);
  return {
    nome: form.nome.trim(),
    idade: form.idade !== '' && age > 0 ? age : stored.idade,
    responsavel: form.responsavel.trim(),
    telefone,
    cpf_responsavel: optional(form.cpf_responsavel),
    rg_responsavel: optional(form.rg_responsavel),
    cpf_paciente: optional(form.cpf_paciente),
    endereco: optional(form.endereco),
    bairro: optional(form.bairro),
    cidade: optional(form.cidade),
    estado: optional(form.estado),
    cep: optional(form.cep),
    nivel: form.nivel,
    sorrilo_desde: localDateToISO(form.desde),
  };
}

type Props = { visible: boolean; onClose: () => void; patient: Patient; onSaved: () => void };

/** "Editar paciente": every field is filled again from the record each time it opens. */
export function EditPatientModal({ visible, onClose, patient, onSaved }: Props) {
  const [form, setForm] = useState<Form>(() => formOf(patient));
  const { saving, save } = useDialogSave();
  const { mutateAsync: updatePatient } = useUpdatePatient(patient.id);
  useFillOnOpen(visible, () => setForm(formOf(patient)));

  const set = (field: keyof Form) => (text: string) => setForm((f) => ({ ...f, [field]: text }));

  const submit = () =>
    void save(
      () => patientUpdateOf(form, patient),
      async (update) => {
        await updatePatient(update);
        onSaved();
      },
    );

  return (
    <Sheet
      visible={visible}
      onClose={onClose}
      title="Editar paciente"
      testID="edit-patient-sheet"
      onSave={submit}
      saving={saving}
      cancelTestID="cancel-edit-patient"
      saveTestID="save-edit-patient"
    >
      <Field
        label="Nome da criança"
        testID="edit-patient-nome"
        value={form.nome}
        onChangeText={set('nome')}
        placeholder="Ex: Lia Fontana"
      />
      <Field
        label="Idade"
        testID="edit-patient-idade"
        value={form.idade}
        onChangeText={(text) => set('idade')(maskTwoDigits(text))}
        keyboardType="number-pad"
        maxLength={2}
      />
      <Field
        label="Responsável"
        testID="edit-patient-responsavel"
        value={form.responsavel}
        onChangeText={set('responsavel')}
        placeholder="Ex: Rosa Fontana"
      />
      <Field
        label="Telefone"
        testID="edit-patient-telefone"
        value={form.telefone}
        onChangeText={(text) => set('telefone')(maskPhone(text))}
        placeholder="(11) 99999-9999"
        keyboardType="phone-pad"
      />
      <ChipRow label="Nível do Sorrilo">
        {([1, 2] as const).map((nivel) => (
          <Chip
            key={nivel}
            label={levelLabel(nivel)}
            selected={form.nivel === nivel}
            onPress={() => setForm((f) => ({ ...f, nivel }))}
            testID={`edit-patient-nivel-${nivel}`}
          />
        ))}
      </ChipRow>
      <Field
        label="No Sorrilo desde"
        testID="edit-patient-desde"
        value={form.desde}
        onChangeText={(text) => set('desde')(maskDate(text))}
        placeholder="DD/MM/AAAA"
        keyboardType="number-pad"
        maxLength={10}
      />
      <Heading>Para o contrato (opcional)</Heading>
      <Field
        label="CPF do responsável"
        testID="edit-patient-cpf-responsavel"
        value={form.cpf_responsavel}
        onChangeText={set('cpf_responsavel')}
        placeholder="000.000.000-00"
        keyboardType="number-pad"
      />
      <Field
        label="RG do responsável"
        testID="edit-patient-rg-responsavel"
        value={form.rg_responsavel}
        onChangeText={set('rg_responsavel')}
        placeholder="0000000"
      />
      <Field
        label="CPF do paciente (criança)"
        testID="edit-patient-cpf-paciente"
        value={form.cpf_paciente}
        onChangeText={set('cpf_paciente')}
        placeholder="000.000.000-00"
        keyboardType="number-pad"
      />
      <Field
        label="Endereço (rua e número)"
        testID="edit-patient-endereco"
        value={form.endereco}
        onChangeText={set('endereco')}
        placeholder="Rua das Flores, 123"
      />
      <Field
        label="Bairro"
        testID="edit-patient-bairro"
        value={form.bairro}
        onChangeText={set('bairro')}
        placeholder="Centro"
      />
      <Field
        label="Cidade"
        testID="edit-patient-cidade"
        value={form.cidade}
        onChangeText={set('cidade')}
        placeholder="Maravista"
      />
      <Field
        label="Estado (UF)"
        testID="edit-patient-estado"
        value={form.estado}
        onChangeText={(text) => set('estado')(maskStateCode(text))}
        placeholder="RJ"
        autoCapitalize="characters"
        maxLength={2}
      />
      <Field
        label="CEP"
        testID="edit-patient-cep"
        value={form.cep}
        onChangeText={set('cep')}
        placeholder="00000-000"
        keyboardType="number-pad"
      />
    </Sheet>
  );
}
