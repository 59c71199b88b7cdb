import type { ServiceDeps } from './deps.js';
import { resolveChild } from './guardian.js';
import { templateValues } from './templates.js';
import type { Account, PatientRow, Trx } from '../db/types.js';
import { addMonthsToDate, localDate } from '../time.js';

/** What a contract is for: the value, the method and the instalments, and whether it renews one. */
export interface ContractTerms {
  valor: string;
  forma_pagamento: string;
  parcelas: number | null;
  renewal: boolean;
}

export const RENEWAL_NOTE = 'Seu contrato venceu. Assine a renovação para continuar no programa.';

const METHOD_TEXT: Record<string, string> = {
  dinheiro: 'dinheiro',
  pix: 'Pix',
  debito: 'cartão de débito',
  credito: 'cartão de crédito',
  carne: 'carnê',
};

/** The contract text, from the patient record and the terms. */
export function contractText(patient: PatientRow, terms: ContractTerms): string {
  const v = templateValues(patient, '');
  const instalments = terms.parcelas && terms.parcelas > 1 ? `, em ${terms.parcelas} parcelas` : '';
  return [
    terms.renewal
      ? 'CONTRATO DE RENOVAÇÃO — SORRILO DA PREVENÇÃO'
      : 'CONTRATO DE PRESTAÇÃO DE SERVIÇOS — SORRILO DA PREVENÇÃO',
    '',
    `CONTRATANTE: ${patient.responsavel}, CPF ${v.responsavel_cpf}, RG ${v.responsavel_rg}, residente em ${v.responsavel_endereco}, ${v.responsavel_bairro}, ${v.responsavel_cidade}/${v.responsavel_estado}, CEP ${v.responsavel_cep}.`,
    `PACIENTE: ${patient.nome}, ${patient.idade} anos, CPF ${v.paciente_cpf}.`,
    'CONTRATADA: Vellar Odontologia.',
    '',
    `1. O programa Sorrilo da Prevenção compreende as consultas preventivas do nível ${v.nivel} durante 12 meses a partir da assinatura.`,
    `2. O valor total é de ${terms.valor}, pago em ${METHOD_TEXT[terms.forma_pagamento] ?? terms.forma_pagamento}${instalments}.`,
    '3. As consultas são agendadas pela clínica; faltas sem aviso prévio de 24 horas não são repostas.',
    '4. O contrato pode ser renovado ao fim do período.',
  ].join('\n');
}

export interface PlanLock {
  locked: boolean;
  patient: { id: string; nome: string; foto: string | null };
  pending_contract_id: string | null;
  contract_expires_at: string | null;
}

export function contractsService({
  repos,
  clock,
  settings,
}: Pick<ServiceDeps, 'repos' | 'clock' | 'settings'>) {
  const tz = settings.clinicTz;

  /** A contract runs one year from its signature: its last day, YYYY-MM-DD in the clinic's zone. */
  const expiryOf = (signedAt: string) => addMonthsToDate(localDate(new Date(signedAt), tz), 12);

  return {
    expiryOf,

    /**
     * Writes the patient's contract as a document and stores the contract that
     * it writes out, each naming the other. A contract given `signedAt` is
     * stored as signed by the guardian, running one year from then. Run it in a transaction.
     */
    async write(
      patient: PatientRow,
      terms: ContractTerms,
      opts: { signedAt?: string | null; createdAt?: string },
      trx: Trx,
    ) {
      const signedAt = opts.signedAt ?? null;
      const doc = await repos.documents.create(
        {
          paciente_id: patient.id,
          titulo: terms.renewal
            ? 'Contrato de renovação — Sorrilo da Prevenção'
            : 'Contrato — Sorrilo da Prevenção',
          conteudo: contractText(patient, terms),
          observacoes: terms.renewal ? RENEWAL_NOTE : null,
          tipo: 'contrato',
          status: signedAt ? 'assinado' : 'pendente',
          assinante_nome: signedAt ? patient.responsavel : null,
          signed_at: signedAt,
          ...(opts.createdAt ? { created_at: opts.createdAt } : {}),
        },
        trx,
      );
      const contract = await repos.contracts.create(
        {
          paciente_id: patient.id,
          document_id: doc.id,
          valor: terms.valor,
          forma_pagamento: terms.forma_pagamento,
          parcelas: terms.parcelas,
          is_renewal: terms.renewal,
          signed_at: signedAt,
          expires_at: signedAt ? expiryOf(signedAt) : null,
          created_at: doc.created_at,
        },
        trx,
      );
      await repos.documents.setContract(doc.id, contract.id, trx);
      return { document: doc, contract };
    },

    /**
     * The child's plan lock on the clinic's today. The current contract is the
     * latest signed one; it locks once its last day is before today. A waiting
     * renewal is the newest unsigned renewal contract created after the current
     * one whose document is still pending.
     */
    async planLock(guardian: Account, patientId: string | undefined): Promise<PlanLock> {
      const child = await resolveChild(repos, guardian, patientId);
      const today = localDate(clock(), tz);
      const [current] = await repos.contracts.listSigned(child.id);
      const expiresAt = current?.expires_at ?? null;
      const expired = expiresAt !== null && expiresAt < today;
      const pending = await repos.contracts.pendingRenewalDocument(child.id, current?.created_at ?? null);
      return {
        locked: expired,
        patient: { id: child.id, nome: child.nome, foto: child.foto },
        pending_contract_id: pending,
        contract_expires_at: expired ? expiresAt : null,
      };
    },
  };
}
