import type { Patient, PatientUpdate } from '@/api/patients';
import { DATE_INPUT, TWO_DIGITS_INPUT, type FieldInput } from '@/ui/inputs';
import {
  digitsOnly,
  isCompleteDate,
  isRealDate,
  localDateToISO,
  maskCEP,
  maskCPF,
  maskPhone,
  maskStateCode,
} from '@/ui/masks';

import { levelOf } from './cycle';
import { localDateText } from './date-fields';

export const REQUIRED_FIELDS = 'Nome, responsável e telefone são obrigatórios.';
export const SHORT_PHONE = 'Informe o telefone com DDD: 10 ou 11 dígitos.';
export const UNREAL_ENTRY_DATE = 'A data "No Sorrilo desde" não existe. Confira dia, mês e ano (DD/MM/AAAA).';

/** The typed texts of a patient's register entry; the level is chosen apart. */
export type PatientTexts = {
  nome: string;
  idade: string;
  responsavel: string;
  telefone: string;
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

export type PatientForm = PatientTexts & { nivel: 1 | 2 };

export type PatientField = FieldInput & {
  key: keyof PatientTexts;
  label: string;
  /** The field's part of its widget identifier: `edit-patient-<testID>` in the edit dialog. */
  testID: string;
  /** Why a filled-in text cannot be sent, or null when it can. */
  check?: (text: string) => string | null;
  /** What the new-patient wizard shows otherwise: its label, and its input where it differs. */
  wizard?: FieldInput & { label?: string };
};

// The server's lengths: a name takes 200 characters, the other texts 500.
const NAME = { maxLength: 200 };
const TEXT = { maxLength: 500 };
// The wizard leaves the length of these masked fields to their mask.
const MASKED = { maxLength: undefined };

/** One row per text field of the register entry, as the edit dialog shows it. */
export const PATIENT_FIELDS = {
  nome: {
    key: 'nome',
    label: 'Nome da criança',
    testID: 'nome',
    placeholder: 'Ex: Lia Fontana',
    ...NAME,
    wizard: { label: 'Nome da criança *' },
  },
  idade: {
    key: 'idade',
    label: 'Idade',
    testID: 'idade',
    ...TWO_DIGITS_INPUT,
    wizard: { label: 'Idade *', placeholder: 'Ex: 7', keyboardType: 'numeric', ...MASKED },
  },
  responsavel: {
    key: 'responsavel',
    label: 'Responsável',
    testID: 'responsavel',
    placeholder: 'Ex: Rosa Fontana',
    ...NAME,
    wizard: { label: 'Nome do responsável *' },
  },
  telefone: {
    key: 'telefone',
    label: 'Telefone',
    testID: 'telefone',
    mask: maskPhone,
    placeholder: '(11) 99999-9999',
    keyboardType: 'phone-pad',
    check: (text) => (digitsOnly(text).length < 10 ? SHORT_PHONE : null),
    wizard: { label: 'Telefone *', placeholder: '(21) 99999-9999' },
  },
  desde: {
    key: 'desde',
    label: 'No Sorrilo desde',
    testID: 'desde',
    ...DATE_INPUT,
    check: (text) => (isCompleteDate(text) && !isRealDate(text) ? UNREAL_ENTRY_DATE : null),
    wizard: { label: 'No Sorrilo desde (opcional)', ...MASKED },
  },
  cpf_responsavel: {
    key: 'cpf_responsavel',
    label: 'CPF do responsável',
    testID: 'cpf-responsavel',
    placeholder: '000.000.000-00',
    keyboardType: 'number-pad',
    ...TEXT,
    wizard: { mask: maskCPF, ...MASKED },
  },
  rg_responsavel: {
    key: 'rg_responsavel',
    label: 'RG do responsável',
    testID: 'rg-responsavel',
    placeholder: '0000000',
    ...TEXT,
    wizard: { maxLength: 30 },
  },
  cpf_paciente: {
    key: 'cpf_paciente',
    label: 'CPF do paciente (criança)',
    testID: 'cpf-paciente',
    placeholder: '000.000.000-00',
    keyboardType: 'number-pad',
    ...TEXT,
    wizard: { label: 'CPF da criança', mask: maskCPF, ...MASKED },
  },
  endereco: {
    key: 'endereco',
    label: 'Endereço (rua e número)',
    testID: 'endereco',
    placeholder: 'Rua das Flores, 123',
    ...TEXT,
    wizard: { maxLength: 200 },
  },
  bairro: {
    key: 'bairro',
    label: 'Bairro',
    testID: 'bairro',
    placeholder: 'Centro',
    ...TEXT,
    wizard: { maxLength: 120 },
  },
  cidade: {
    key: 'cidade',
    label: 'Cidade',
    testID: 'cidade',
    placeholder: 'Maravista',
    ...TEXT,
    wizard: { maxLength: 120 },
  },
  estado: {
    key: 'estado',
    label: 'Estado (UF)',
    testID: 'estado',
    mask: maskStateCode,
    placeholder: 'RJ',
    autoCapitalize: 'characters',
    maxLength: 2,
  },
  cep: {
    key: 'cep',
    label: 'CEP',
    testID: 'cep',
    placeholder: '00000-000',
    keyboardType: 'number-pad',
    ...TEXT,
    wizard: { mask: maskCEP, ...MASKED },
  },
} satisfies { [K in keyof PatientTexts]: PatientField & { key: K } };

const F: Record<keyof PatientTexts, PatientField> = PATIENT_FIELDS;

/** The child and the guardian; the level follows them. */
export const CHILD_FIELDS = [F.nome, F.idade, F.responsavel, F.telefone];
/** The documents that the contract names. */
export const DOCUMENT_FIELDS = [F.cpf_responsavel, F.rg_responsavel, F.cpf_paciente];
export const ADDRESS_FIELDS = [F.endereco, F.bairro, F.cidade, F.estado, F.cep];

/** A row as the new-patient wizard shows it. */
const inWizard = ({ wizard, ...row }: PatientField): PatientField => ({ ...row, ...wizard });

/** The text fields of the wizard's first three steps, by the group they stand in. */
export const WIZARD_FIELDS = {
  child: CHILD_FIELDS.map(inWizard),
  desde: [inWizard(F.desde)],
  documents: DOCUMENT_FIELDS.map(inWizard),
  address: ADDRESS_FIELDS.map(inWizard),
};

/** The fields that must not be blank in the edit dialog, all under one message. */
const REQUIRED: (keyof PatientTexts)[] = ['nome', 'responsavel', 'telefone'];
const CHECKED: PatientField[] = [F.telefone, F.desde];

/** The first reason the edit dialog's form cannot be sent, or null. */
export function patientProblem(form: PatientTexts): string | null {
  if (REQUIRED.some((key) => !form[key].trim())) return REQUIRED_FIELDS;
  for (const field of CHECKED) {
    const problem = field.check?.(form[field.key]);
    if (problem) return problem;
  }
  return null;
}

/** The edit dialog's form, filled from the record. */
export function patientFormOf(p: Patient): PatientForm {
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

/** The update the edit dialog sends, or the message of the "Atenção" alert. */
export function patientUpdateOf(form: PatientForm, stored: Patient): PatientUpdate | { problem: string } {
  const problem = patientProblem(form);
  if (problem) return { problem };
  const age = Number(form.idade);
  return {
    nome: form.nome.trim(),
    idade: form.idade !== '' && age > 0 ? age : stored.idade,
    responsavel: form.responsavel.trim(),
    telefone: digitsOnly(form.telefone),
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
