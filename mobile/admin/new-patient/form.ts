import type { ContractRequest } from '@/api/contracts';
import type { NewPatient } from '@/api/enrolment';
import { digitsOnly, localDateToISO } from '@/ui/masks';

import type { PatientForm } from '../patient-fields';
import type { PaymentMethod } from '../plan-labels';
import { DEFAULT_INSTALMENTS, hasInstalments } from '../plan-rules';

/** Everything the wizard holds across its steps, as typed (masked where the field masks). */
export type WizardFields = PatientForm & {
  password: string;
  valor: string;
  formaPagamento: PaymentMethod;
  parcelas: string;
};

export const INITIAL_FIELDS: WizardFields = {
  nome: '',
  idade: '',
  responsavel: '',
  telefone: '',
  nivel: 1,
  desde: '',
  password: '',
  cpf_responsavel: '',
  rg_responsavel: '',
  cpf_paciente: '',
  endereco: '',
  bairro: '',
  cidade: '',
  estado: '',
  cep: '',
  valor: '',
  formaPagamento: 'carne',
  parcelas: String(DEFAULT_INSTALMENTS),
};

export const STEP_TITLES = ['Dados do paciente', 'Documentos', 'Endereço', 'Contrato'] as const;
export const STEP_LABELS = ['Paciente', 'Documentos', 'Endereço', 'Contrato'] as const;

/** The first failing rule of step 1, or null. */
export function validateStep1(f: WizardFields): string | null {
  if (!f.nome.trim()) return 'Informe o nome da criança.';
  if (!f.idade.trim()) return 'Informe a idade.';
  if (!f.responsavel.trim()) return 'Informe o responsável.';
  if (!f.telefone.trim() || digitsOnly(f.telefone).length < 10)
    return 'Informe um telefone válido (com DDD).';
  return null;
}

export function validateStep4(f: WizardFields): string | null {
  return f.valor.trim() ? null : 'Informe o valor do contrato.';
}

const digitsOrNull = (text: string) => digitsOnly(text) || null;
const textOrNull = (text: string) => text.trim() || null;

/** The patient creation request: `password` only when one was typed, exactly as typed. */
export function patientRequest(f: WizardFields, photoUrl: string | null): NewPatient {
  const idade = Number.parseInt(digitsOnly(f.idade), 10);
  return {
    nome: f.nome.trim(),
    idade: Number.isNaN(idade) ? 0 : idade,
    responsavel: f.responsavel.trim(),
    telefone: digitsOnly(f.telefone),
    foto: photoUrl,
    nivel: f.nivel,
    sorrilo_desde: localDateToISO(f.desde),
    cpf_responsavel: digitsOrNull(f.cpf_responsavel),
    rg_responsavel: textOrNull(f.rg_responsavel),
    cpf_paciente: digitsOrNull(f.cpf_paciente),
    endereco: textOrNull(f.endereco),
    bairro: textOrNull(f.bairro),
    cidade: textOrNull(f.cidade),
    estado: textOrNull(f.estado),
    cep: digitsOrNull(f.cep),
    ...(f.password !== '' ? { password: f.password } : {}),
  };
}

/** The first contract of the new patient: the value as typed, the instalments only where they count. */
export function contractRequest(f: WizardFields, patientId: string): ContractRequest {
  return {
    paciente_id: patientId,
    valor: f.valor.trim(),
    forma_pagamento: f.formaPagamento,
    parcelas: hasInstalments(f.formaPagamento) ? f.parcelas : null,
  };
}

export function levelNote(nivel: 1 | 2): string {
  return nivel === 1 ? 'Nível 1 (4 consultas)' : 'Nível 2 (3 consultas)';
}
