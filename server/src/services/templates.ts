import type { ServiceDeps } from './deps.js';
import type { PatientRow } from '../db/types.js';
import { notFound } from '../errors.js';

export interface TemplateInput {
  titulo: string;
  conteudo: string;
  tipo: string;
}

/** What a template variable prints when its field is null. */
const BLANK = '___________';
const CPF_BLANK = '___.___.___-__';

type TemplatePatient = Pick<
  PatientRow,
  | 'nome'
  | 'idade'
  | 'nivel'
  | 'responsavel'
  | 'cpf_responsavel'
  | 'rg_responsavel'
  | 'cpf_paciente'
  | 'endereco'
  | 'bairro'
  | 'cidade'
  | 'estado'
  | 'cep'
>;

/**
 * The values of the template variables for a patient on `date` (YYYY-MM-DD).
 * Only null fields print their blanks; stored text prints as stored.
 */
export function templateValues(p: TemplatePatient, date: string): Record<string, string> {
  return {
    responsavel_nome: p.responsavel ?? '',
    responsavel_cpf: p.cpf_responsavel ?? CPF_BLANK,
    responsavel_rg: p.rg_responsavel ?? BLANK,
    responsavel_endereco: p.endereco ?? BLANK,
    responsavel_bairro: p.bairro ?? BLANK,
    responsavel_cidade: p.cidade ?? BLANK,
    responsavel_estado: p.estado ?? '__',
    responsavel_cep: p.cep ?? BLANK,
    paciente_nome: p.nome ?? '',
    paciente_cpf: p.cpf_paciente ?? CPF_BLANK,
    paciente_idade: p.idade === null || p.idade === undefined ? '' : String(p.idade),
    data_hoje: date.split('-').reverse().join('/'),
    nivel: String(p.nivel ?? 1),
  };
}

/** A template's text with the patient's variables filled in; unknown variables stay as written. */
export function fillTemplate(text: string, patient: TemplatePatient, date: string): string {
  const values = templateValues(patient, date);
  return text.replace(/\{\{(\w+)\}\}/g, (variable, name: string) =>
    Object.hasOwn(values, name) ? values[name]! : variable,
  );
}

export const TEMPLATE_NOT_FOUND = 'Modelo não encontrado.';

/** The clinic's library of templates. */
export function templatesService({ repos }: Pick<ServiceDeps, 'repos'>) {
  return {
    list: () => repos.templates.list(),

    create: (input: TemplateInput) => repos.templates.create(input),

    async update(id: string, input: TemplateInput) {
      const row = await repos.templates.update(id, input);
      if (!row) throw notFound(TEMPLATE_NOT_FOUND);
      return row;
    },

    async remove(id: string): Promise<void> {
      if (!(await repos.templates.delete(id))) throw notFound(TEMPLATE_NOT_FOUND);
    },
  };
}
