import type { ContractRequest } from '@/api/contracts';
import type { NewPatient } from '@/api/enrolment';
import { digitsOnly, localDateToISO } from '@/ui/masks';

/** Payment methods of the contract step, in the order offered. */
export const PAYMENT_METHODS = [
  { value: 'dinheiro', label: 'Dinheiro' },
  { value: 'pix', label: 'Pix' },
  { value: 'debito', label: 'Débito' },
  { value: 'credito', label: 'Crédito' },
  { value: 'carne', label: 'Carnê' },
] as const;

export type PaymentMethod = (typeof PAYMENT_METHODS)[number]['value'];

/** Methods paid in instalments, whose count the contract carries. */
const WITH_INSTALMENTS: readonly string[] = ['carne', 'credito'];
export const hasInstalments = (method: string) => WITH_INSTALMENTS.includes(method);

/** Everything the wizard holds across its steps, as typed (masked where the field masks). */
export type WizardFields = {
  nome: string;
  idade: string;
  responsavel: string;
  telefone: string;
  nivel: 1 | 2;
  desde: string;
  password: string;
  cpfResponsavel: string;
  rgResponsavel: string;
  cpfPaciente: string;
  endereco: string;
  bairro: string;
  cidade: string;
  estado: string;
  cep: string;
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
  cpfResponsavel: '',
  rgResponsavel: '',
  cpfPaciente: '',
  endereco: '',
  bairro: '',
  cidade: '',
  estado: '',
  cep: '',
  valor: '',
  formaPagamento: 'carne',
  parcelas: '12',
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
    sorrilo_desde: /^\d{2}\/\d{2}\/\d{4}$/.test(f.desde) ? localDateToISO(f.desde) : null,
    cpf_responsavel: digitsOrNull(f.cpfResponsavel),
    rg_responsavel: textOrNull(f.rgResponsavel),
    cpf_paciente: digitsOrNull(f.cpfPaciente),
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
