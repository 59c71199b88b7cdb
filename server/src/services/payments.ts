import type { FastifyBaseLogger } from 'fastify';

import { startOfLocalDay } from './clinic-day.js';
import { instantOf } from '../clock.js';
import type { ServiceDeps } from './deps.js';
import { resolveChild } from './guardian.js';
import { instalmentCents, parseMoneyBR } from '../money.js';
import { PATIENT_NOT_FOUND, whilePatientExists } from './patients.js';
import { CheckUnavailable, ChargeFailed, isSandbox, type PaymentProvider } from './payment-provider.js';
import { isUniqueViolation, LOCKS, lockUntilCommit } from '../db/index.js';
import type { Account, PaymentPlanRow, PixChargeRow } from '../db/types.js';
import { badRequest, conflict, HttpError, notFound } from '../errors.js';
import { type IfMatch, NO_RECORD, requireVersion } from './versions.js';
import { toPaymentPlan, type PaymentPlanInput } from '../repos/payment-plans.js';
import { addLocalMonths, LAST_INSTANT_MS, localParts, toInstant } from '../time.js';

export const PLAN_NOT_FOUND = 'Plano de pagamento não encontrado.';
export const PLAN_CHANGED =
  'O plano foi alterado por outra pessoa ou por um pagamento. Recarregue e tente de novo.';

export const CHARGE_REFUSALS = {
  notByInstalments: 'Este plano não tem parcelas para pagar pelo app.',
  nothingOpen: 'Todas as parcelas deste plano já estão pagas.',
  noValue: 'O valor do contrato não está cadastrado: a clínica precisa revisar o plano.',
  unreadableValue: (value: string) =>
    `Não foi possível ler o valor do contrato ("${value}"): a clínica precisa revisar o plano.`,
  tooSmall: 'O valor da parcela é pequeno demais para uma cobrança.',
  busy: 'O Pix desta parcela está sendo gerado. Tente novamente em instantes.',
  provider: 'Não foi possível gerar o Pix agora. Tente novamente em instantes.',
} as const;

export const WEBHOOK_RETRY = 'Não foi possível confirmar o pagamento agora: envie o aviso de novo.';
export const WEBHOOK_UNPAID = 'Pagamento não confirmado pelo provedor.';

/** A link still missing this long after its charge was stored will not come: the charge starts over. */
const STALLED_CHARGE_MS = 60_000;
/** How long a request waits for the link of a charge that another request is creating. */
const WAIT_FOR_LINK_MS = 15_000;
const WAIT_STEP_MS = 200;

/** The provider's notice of a payment, as the webhook reads it. */
export interface PaymentNotice {
  order_nsu: string;
  transaction_nsu: string;
  invoice_slug?: string | null | undefined;
}

/** What happened to a notice; every outcome but an unconfirmed one is answered 200. */
export type NoticeOutcome =
  'applied' | 'replay' | 'unknown-charge' | 'not-open' | 'short' | 'transaction-used';

/** The Pix charge as the app reads it. */
export function toPixCharge(charge: PixChargeRow) {
  return {
    parcela_numero: charge.parcela_numero,
    amount: charge.amount_cents / 100,
    qr_code: charge.checkout_url,
    ticket_url: charge.checkout_url,
  };
}

/** A plan whose instalments the guardian pays in the app: a booklet, or any late plan. */
export const paysByInstalments = (plan: Pick<PaymentPlanRow, 'forma_pagamento' | 'status'>) =>
  plan.forma_pagamento === 'carne' || plan.status === 'atrasado';

/** The next instalment to charge and its amount, or the refusal. */
export function nextInstalment(
  plan: Pick<
    PaymentPlanRow,
    'forma_pagamento' | 'status' | 'valor_contrato' | 'parcelas_pagas' | 'parcelas_totais'
  >,
): { number: number; cents: number } {
  if (!paysByInstalments(plan)) throw conflict(CHARGE_REFUSALS.notByInstalments);
  if (plan.parcelas_pagas >= plan.parcelas_totais) throw conflict(CHARGE_REFUSALS.nothingOpen);
  const value = plan.valor_contrato?.trim();
  if (!value) throw conflict(CHARGE_REFUSALS.noValue);
  const total = parseMoneyBR(value);
  if (total === null) throw conflict(CHARGE_REFUSALS.unreadableValue(value));
  const number = plan.parcelas_pagas + 1;
  const cents = instalmentCents(total, plan.parcelas_totais, number);
  if (cents < 1) throw conflict(CHARGE_REFUSALS.tooSmall);
  return { number, cents };
}

/**
 * The same local time a month after `instant` (the day clamped to the month's end), or null
 * when there is none to write: a stored text that is no instant, or a month past the year 9999
 * (rows stored before due dates were bounded to 1900–2100).
 */
function monthAfter(instant: string, timeZone: string): string | null {
  const ms = Date.parse(instant);
  if (!Number.isFinite(ms)) return null;
  const next = addLocalMonths(ms, 1, timeZone);
  return next <= LAST_INSTANT_MS ? toInstant(new Date(next)) : null;
}

/**
 * The plan once one more instalment is paid: the due date a month on (see monthAfter), none
 * once the last is paid; "ativo" when nothing is left overdue, otherwise the status it had.
 */
export function planAfterPayment(plan: PaymentPlanRow, now: Date, timeZone: string) {
  const paid = plan.parcelas_pagas + 1;
  const due =
    paid < plan.parcelas_totais && plan.proximo_vencimento
      ? monthAfter(plan.proximo_vencimento, timeZone)
      : null;
  const today = localParts(now, timeZone);
  const overdue = due !== null && due < startOfLocalDay(today, timeZone);
  return {
    parcelas_pagas: paid,
    proximo_vencimento: due,
    status: overdue ? plan.status : 'ativo',
  };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export function paymentsService({
  db,
  repos,
  clock,
  settings,
  paymentProvider,
}: Pick<ServiceDeps, 'db' | 'repos' | 'clock' | 'settings' | 'paymentProvider'>) {
  const provider: PaymentProvider = paymentProvider;

  /** Stores the open charge of the plan's next instalment, or finds the one there is. */
  async function openCharge(patientId: string) {
    try {
      return await db.transaction().execute(async (trx) => {
        const found = await repos.paymentPlans.findByPatient(patientId, trx);
        if (!found) throw notFound(PLAN_NOT_FOUND);
        await lockUntilCommit(trx, LOCKS.paymentPlan, found.id);
        // Read again under the lock: a payment applied meanwhile moves the instalment.
        const plan = (await repos.paymentPlans.findByPatient(patientId, trx)) ?? found;
        const next = nextInstalment(plan);
        const open = await repos.pixCharges.findOpen(plan.id, next.number, trx);
        if (open && open.provider === provider.name) return { charge: open, created: false };
        // A charge of the provider the server used before (the sandbox, say) has a link that no
        // longer works here: it gives way to one of the provider in use.
        if (open) await repos.pixCharges.cancel(open.id, trx);
        const charge = await repos.pixCharges.insertOpen(
          {
            paciente_id: patientId,
            plan_id: plan.id,
            parcela_numero: next.number,
            amount_cents: next.cents,
            provider: provider.name,
            created_at: instantOf(clock),
          },
          trx,
        );
        return { charge, created: true, plan };
      });
    } catch (err) {
      // Another process stored the same instalment's charge first: take that one.
      if (isUniqueViolation(err)) return null;
      throw err;
    }
  }

  return {
    /**
     * The patient's plan, or null when it has none (404 for an unknown patient), and its
     * version (NO_RECORD without a plan).
     */
    async ofPatient(patientId: string) {
      if (!(await repos.patients.findById(patientId))) throw notFound(PATIENT_NOT_FOUND);
      const plan = await repos.paymentPlans.findByPatient(patientId);
      return { plan: plan ? toPaymentPlan(plan) : null, version: plan?.versao ?? NO_RECORD };
    },

    /**
     * Creates the patient's plan or replaces it whole; the body names the same patient as the
     * path. With `ifMatch`, only the plan in that version (NO_RECORD: none yet) is written:
     * one that a payment or another save has moved since is refused (409) and stays.
     */
    async put(
      patientId: string,
      body: PaymentPlanInput & { paciente_id: string },
      ifMatch: IfMatch | null = null,
    ) {
      const { paciente_id, ...plan } = body;
      if (paciente_id !== patientId) {
        throw badRequest('"paciente_id" deve ser o mesmo paciente do endereço.');
      }
      const row = await whilePatientExists(() =>
        db.transaction().execute(async (trx) => {
          if (!(await repos.patients.findById(patientId, trx))) throw notFound(PATIENT_NOT_FOUND);
          const found = await repos.paymentPlans.findByPatient(patientId, trx);
          if (found) {
            // The lock of payments: the version read under it stays until the write commits.
            await lockUntilCommit(trx, LOCKS.paymentPlan, found.id);
            const current = await repos.paymentPlans.findByPatient(patientId, trx);
            requireVersion(ifMatch, current?.versao ?? NO_RECORD, PLAN_CHANGED);
            return repos.paymentPlans.put(patientId, plan, trx);
          }
          if (!ifMatch) return repos.paymentPlans.put(patientId, plan, trx);
          requireVersion(ifMatch, NO_RECORD, PLAN_CHANGED);
          // Made on "no plan yet": a plan created meanwhile (a contract, another save) stays.
          const created = await repos.paymentPlans.createIfMissing(patientId, plan, trx);
          if (!created) throw conflict(PLAN_CHANGED);
          return created;
        }),
      );
      return { plan: toPaymentPlan(row), version: row.versao };
    },

    /** The child's plan (404 when it has none yet). */
    async forChild(guardian: Account, patientId: string | undefined) {
      const child = await resolveChild(repos, guardian, patientId);
      const plan = await repos.paymentPlans.findByPatient(child.id);
      if (!plan) throw notFound(PLAN_NOT_FOUND);
      return toPaymentPlan(plan);
    },

    /**
     * A Pix charge of the next open instalment of the child's plan. While a charge of that
     * instalment is open, the same one is answered again; a refused link leaves nothing stored.
     */
    async chargeNextInstalment(guardian: Account, patientId: string | undefined) {
      const child = await resolveChild(repos, guardian, patientId);
      const started = Date.now();
      for (;;) {
        const opened = await openCharge(child.id);
        if (opened?.created) {
          const { charge, plan } = opened;
          try {
            const link = await provider.createCharge({
              chargeId: charge.id,
              amountCents: charge.amount_cents,
              description: `Sorrilo da Prevenção — parcela ${charge.parcela_numero} de ${plan!.parcelas_totais}`,
            });
            await repos.pixCharges.setCheckout(charge.id, link.checkoutUrl, link.slug);
            return toPixCharge({ ...charge, checkout_url: link.checkoutUrl, provider_slug: link.slug });
          } catch (err) {
            await repos.pixCharges.deleteUnlinked(charge.id);
            if (err instanceof ChargeFailed) throw new HttpError(502, CHARGE_REFUSALS.provider);
            throw err;
          }
        }
        const open = opened?.charge;
        if (open?.checkout_url) return toPixCharge(open);
        if (open && Date.parse(instantOf(clock)) - Date.parse(open.created_at) > STALLED_CHARGE_MS) {
          await repos.pixCharges.deleteUnlinked(open.id);
          continue;
        }
        if (Date.now() - started > WAIT_FOR_LINK_MS) throw conflict(CHARGE_REFUSALS.busy);
        await sleep(WAIT_STEP_MS);
      }
    },

    /**
     * A payment notice from the provider, never trusted by itself: the charge must be one of
     * ours and open, the provider's payment check must say paid and cover the charge, and each
     * charge moves its plan once, however many copies of the notice arrive and however close
     * together. A check that cannot be made answers 400, so that the provider sends it again.
     */
    async applyNotice(notice: PaymentNotice, log: FastifyBaseLogger): Promise<NoticeOutcome> {
      const charge = await repos.pixCharges.findById(notice.order_nsu);
      const about = { order_nsu: notice.order_nsu, transaction_nsu: notice.transaction_nsu };
      if (!charge) {
        log.warn(about, 'payment notice for an unknown charge ignored');
        return 'unknown-charge';
      }
      if (charge.status === 'pago' && charge.transaction_nsu === notice.transaction_nsu) return 'replay';
      if (charge.status !== 'pendente') {
        log.warn({ ...about, status: charge.status }, 'payment notice for a charge that is not open');
        return 'not-open';
      }
      let check;
      try {
        check = await provider.checkPayment({
          orderNsu: charge.id,
          transactionNsu: notice.transaction_nsu,
          slug: notice.invoice_slug ?? charge.provider_slug,
        });
      } catch (err) {
        if (!(err instanceof CheckUnavailable)) throw err;
        log.warn({ ...about, err: err.message }, 'payment check unavailable; the provider will retry');
        throw badRequest(WEBHOOK_RETRY);
      }
      if (!check.paid) {
        log.warn(about, 'payment notice not confirmed by the payment check');
        throw badRequest(WEBHOOK_UNPAID);
      }
      if (check.paidAmountCents === null || check.paidAmountCents < charge.amount_cents) {
        log.warn(
          { ...about, paid: check.paidAmountCents, due: charge.amount_cents },
          'payment below the charge: not applied',
        );
        return 'short';
      }
      try {
        return await db.transaction().execute(async (trx) => {
          await lockUntilCommit(trx, LOCKS.paymentPlan, charge.plan_id);
          const now = clock();
          if (
            !(await repos.pixCharges.markPaid(
              charge.id,
              notice.transaction_nsu,
              instantOf(() => now),
              trx,
            ))
          ) {
            const current = await repos.pixCharges.findById(charge.id, trx);
            return current?.transaction_nsu === notice.transaction_nsu ? 'replay' : 'not-open';
          }
          // Locked for the update: the clinic's editor may be writing this row at the same moment.
          const plan = await repos.paymentPlans.findByIdForUpdate(charge.plan_id, trx);
          // An instalment the clinic registered by hand meanwhile is not counted twice.
          // Every payment moves the plan's version, so that a form opened before it cannot undo it.
          if (
            plan &&
            plan.parcelas_pagas < charge.parcela_numero &&
            plan.parcelas_pagas < plan.parcelas_totais
          ) {
            const moved = planAfterPayment(plan, now, settings.clinicTz);
            if (
              moved.parcelas_pagas < plan.parcelas_totais &&
              plan.proximo_vencimento &&
              !moved.proximo_vencimento
            ) {
              log.warn(
                { ...about, proximo_vencimento: plan.proximo_vencimento },
                'due date cannot move a month on: cleared for the clinic to set',
              );
            }
            await repos.paymentPlans.applyPayment(
              plan.id,
              moved,
              instantOf(() => now),
              trx,
            );
          } else {
            log.warn(about, 'paid instalment already counted in the plan');
            await repos.paymentPlans.moveVersion(charge.plan_id, trx);
          }
          log.info(about, 'payment applied');
          return 'applied' as const;
        });
      } catch (err) {
        if (isUniqueViolation(err)) {
          log.warn(about, 'payment notice names a transaction already used by another charge');
          return 'transaction-used';
        }
        throw err;
      }
    },

    /** The sandbox's charge for its checkout page, or null. */
    async sandboxCharge(chargeId: string) {
      if (!isSandbox(provider)) return null;
      const charge = await repos.pixCharges.findById(chargeId);
      return charge && charge.provider === 'sandbox' ? charge : null;
    },

    /** The notice the sandbox sends when its "pay" button is pressed, or null for an unknown charge. */
    async sandboxPayment(chargeId: string) {
      if (!isSandbox(provider)) return null;
      const charge = await repos.pixCharges.findById(chargeId);
      if (!charge || charge.provider !== 'sandbox') return null;
      return provider.pay(charge.id, charge.amount_cents);
    },
  };
}
