import type { ServiceDeps } from './deps.js';
import { resolveChild } from './guardian.js';
import { PATIENT_NOT_FOUND } from './patients.js';
import { templateValues } from './templates.js';
import { lockUntilCommit, LOCKS } from '../db/index.js';
import type { Account, ContractRow, PatientRow, Trx, PaymentMethod } from '../db/types.js';
import { badRequest } from '../errors.js';
import { toDocument } from '../repos/documents.js';
import type { PaymentPlanInput } from '../repos/payment-plans.js';
import { addMonthsToDate, localDate } from '../time.js';
import { slotsOfLevel } from '../vocabularies.js';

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
    `1. O programa Sorrilo da Prevenção compreende as consultas preventivas do nível ${v.nivel} (${slotsOfLevel(patient.nivel)} consultas) durante 12 meses a partir da assinatura.`,
    `2. O valor total é de ${terms.valor}, pago em ${METHOD_TEXT[terms.forma_pagamento] ?? terms.forma_pagamento}${instalments}.`,
    '3. As consultas são agendadas pela clínica; faltas sem aviso prévio de 24 horas não são repostas.',
    '4. O contrato pode ser renovado ao fim do período.',
  ].join('\n');
}

/** Instalments of a booklet or credit-card contract when none (or 0) is typed. */
export const DEFAULT_INSTALMENTS = 12;

/** The instalments a contract request's typed digits mean: a number for a booklet or card, else none. */
export function instalmentsOf(method: PaymentMethod, typed: string | null): number | null {
  if (method !== 'carne' && method !== 'credito') return null;
  const n = typed ? Number(typed) : 0;
  return n > 0 ? n : DEFAULT_INSTALMENTS;
}

/** The payment plan a contract starts when the patient has none. */
export function planOfContract(
  terms: Pick<ContractTerms, 'valor' | 'forma_pagamento' | 'parcelas'>,
): PaymentPlanInput {
  const total = terms.parcelas ?? 1;
  return {
    status: 'ativo',
    forma_pagamento: terms.forma_pagamento,
    valor_contrato: terms.valor,
    parcelas_totais: total,
    // A booklet is paid one instalment at a time; every other method is paid in full.
    parcelas_pagas: terms.forma_pagamento === 'carne' ? 0 : total,
    proximo_vencimento: null,
  };
}

export interface PlanLock {
  locked: boolean;
  patient: { id: string; nome: string; foto: string | null };
  pending_contract_id: string | null;
  contract_expires_at: string | null;
}

export function contractsService({
  db,
  repos,
  clock,
  settings,
}: Pick<ServiceDeps, 'db' | 'repos' | 'clock' | 'settings'>) {
  const tz = settings.clinicTz;

  /** A contract runs one year from its signature: its last day, YYYY-MM-DD in the clinic's zone. */
  const expiryOf = (signedAt: string) => addMonthsToDate(localDate(new Date(signedAt), tz), 12);

  /** Whether the contract's last day is before the clinic's today. */
  const hasRunOut = (contract: ContractRow | undefined) =>
    contract?.expires_at != null && contract.expires_at < localDate(clock(), tz);

  const service = {
    expiryOf,

    /**
     * The administrator's contract request: the contract written from the
     * patient record as a pending document, and the payment plan when the
     * patient has none. An unknown patient is bad input (400).
     */
    async create(request: {
      paciente_id: string;
      valor: string;
      forma_pagamento: PaymentMethod;
      parcelas: string | null;
    }) {
      return db.transaction().execute(async (trx) => {
        const patient = await repos.patients.findById(request.paciente_id, trx);
        if (!patient) throw badRequest(`${PATIENT_NOT_FOUND} Confira "paciente_id".`);
        await lockUntilCommit(trx, LOCKS.patientContracts, patient.id);
        const terms: ContractTerms = {
          valor: request.valor,
          forma_pagamento: request.forma_pagamento,
          parcelas: instalmentsOf(request.forma_pagamento, request.parcelas),
          renewal: false,
        };
        const { document } = await service.write(patient, terms, {}, trx);
        await repos.paymentPlans.createIfMissing(patient.id, planOfContract(terms), trx);
        return toDocument({ ...document, has_pdf: false }, settings.publicUrl);
      });
    },

    /** Records the signature of the contract a document writes out: it runs one year from `signedAt`. */
    async markSigned(contractId: string, signedAt: string, trx: Trx): Promise<void> {
      await repos.contracts.markSigned(contractId, signedAt, expiryOf(signedAt), trx);
    },

    /**
     * Once the child's current contract has run out, a renewal waits as a
     * pending document: the current contract's terms, written anew from the
     * patient record. Made once (under the patient's contract lock); a renewal
     * the clinic removed is written again on the next read. Yields the current contract (the
     * latest signed one), which a renewal leaves as it is.
     */
    async ensureRenewal(patient: PatientRow): Promise<ContractRow | undefined> {
      const [current] = await repos.contracts.listSigned(patient.id);
      if (!hasRunOut(current)) return current;
      if (await repos.contracts.pendingRenewalDocument(patient.id, current!.created_at)) return current;
      return db.transaction().execute(async (trx) => {
        await lockUntilCommit(trx, LOCKS.patientContracts, patient.id);
        const [latest] = await repos.contracts.listSigned(patient.id, trx);
        if (!hasRunOut(latest)) return latest;
        if (await repos.contracts.pendingRenewalDocument(patient.id, latest!.created_at, trx)) return latest;
        const fresh = await repos.patients.findById(patient.id, trx);
        if (!fresh) return latest;
        await service.write(
          fresh,
          {
            valor: latest!.valor,
            forma_pagamento: latest!.forma_pagamento,
            parcelas: latest!.parcelas,
            renewal: true,
          },
          {},
          trx,
        );
        return latest;
      });
    },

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
      const current = await service.ensureRenewal(child);
      const today = localDate(clock(), tz);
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
  return service;
}
