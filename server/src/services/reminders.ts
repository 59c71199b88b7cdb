import type { FastifyBaseLogger } from 'fastify';

import { startOfLocalDay } from './clinic-day.js';
import { instantOf, type Clock } from '../clock.js';
import {
  expoPushTransport,
  outboxPushTransport,
  PUSH_BATCH,
  PushUnavailable,
  RECEIPT_BATCH,
  type PushMessage,
  type PushTicket,
  type PushTransport,
} from './push-client.js';
import type { ReminderKind } from '../db/types.js';
import type { Repos } from '../repos/index.js';
import type { ClaimedReminder, ReminderOutcome } from '../repos/push-reminders.js';
import type { Settings } from '../settings.js';
import { addMs, dateText, localDate, localParts, shiftLocalDate } from '../time.js';

/** Appointments in these statuses are reminded of. */
export const REMINDED_STATUSES = ['agendado', 'confirmado'] as const;
/** Local time from which the day-before reminders go out, and the morning ones. */
export const DAY_BEFORE_FROM = { hour: 10, minute: 0 };
export const MORNING_FROM = { hour: 7, minute: 0 };
/** Android channel the app creates for reminders. */
export const REMINDER_CHANNEL = 'consultas';
/** How long a claim holds: far longer than one batch may take (the request limit is 30 s). */
const LEASE_MS = 5 * 60_000;
/** Expo keeps receipts for a day and has them ready about 15 minutes after sending. */
const RECEIPT_DELAY_MS = 15 * 60_000;
/** How long Expo keeps a receipt. */
const RECEIPT_KEPT_MS = 24 * 60 * 60_000;
const BACKOFF_FIRST_MS = 30_000;
const BACKOFF_MAX_MS = 15 * 60_000;

const pad = (n: number) => String(n).padStart(2, '0');
const firstName = (name: string) => name.trim().split(/\s+/)[0] ?? name;

/** The text of a reminder of an appointment at `at` (local): "Amanhã às 14:30: consulta da Lia no Sorrilo." */
export function reminderText(
  kind: ReminderKind,
  at: { hour: number; minute: number },
  patientName: string,
): string {
  const day = kind === 'vespera' ? 'Amanhã' : 'Hoje';
  return `${day} às ${pad(at.hour)}:${pad(at.minute)}: consulta da ${firstName(patientName)} no Sorrilo.`;
}

const atOrAfter = (now: Date, from: { hour: number; minute: number }, timeZone: string) => {
  const { hour, minute } = localParts(now, timeZone);
  return hour * 60 + minute >= from.hour * 60 + from.minute;
};

/**
 * The appointments each kind of reminder is due for at `now`, in the clinic's zone: the
 * day-before one, from 10:00, for every appointment of the next calendar day; the morning one,
 * from 07:00, for the appointments still to come today. Null when its hour has not come.
 */
export function reminderWindows(now: Date, timeZone: string) {
  const tomorrow = startOfLocalDay(shiftLocalDate(now, 1, timeZone), timeZone);
  const afterTomorrow = startOfLocalDay(shiftLocalDate(now, 2, timeZone), timeZone);
  return {
    vespera: atOrAfter(now, DAY_BEFORE_FROM, timeZone) ? { from: tomorrow, to: afterTomorrow } : null,
    dia: atOrAfter(now, MORNING_FROM, timeZone) ? { from: instantOf(() => now), to: tomorrow } : null,
  };
}

/**
 * Whether claimed reminders, read at `now`, still say the truth: the appointment is still at
 * the instant the reminder names, in a reminded status, its token still belongs to the child's
 * guardian, and the reminder's moment has not passed (a day-before one on the day before, a
 * morning one before the appointment). Gives the appointment's local time for a reminder
 * still due, null for a stale one; the local time is worked out once per instant.
 */
export function stillDue(now: Date, timeZone: string) {
  const tomorrow = dateText(shiftLocalDate(now, 1, timeZone));
  const today = localDate(now, timeZone);
  const nowText = instantOf(() => now);
  const parts = new Map<string, ReturnType<typeof localParts>>();
  return (r: ClaimedReminder) => {
    if (r.current_data !== r.consultation_at || r.current_data === null) return null;
    if (!(REMINDED_STATUSES as readonly string[]).includes(r.current_status ?? '')) return null;
    if (!r.token || r.token_disabled_at) return null;
    // A token that moved to another account since the reminder was planned is no longer this family's.
    if (r.guardian_id === null || r.token_account_id !== r.guardian_id) return null;
    let at = parts.get(r.current_data);
    if (!at) {
      at = localParts(new Date(r.current_data), timeZone);
      parts.set(r.current_data, at);
    }
    const day = dateText(at);
    if (r.kind === 'vespera') return day === tomorrow ? at : null;
    return day === today && r.current_data > nowText ? at : null;
  };
}

export const backoffMs = (attempts: number, retryAfterMs: number | null) =>
  Math.max(retryAfterMs ?? 0, Math.min(BACKOFF_MAX_MS, BACKOFF_FIRST_MS * 2 ** Math.max(0, attempts - 1)));

export function createPushTransport(settings: Settings, clock: Clock): PushTransport | null {
  const { push } = settings;
  if (push.mode === 'expo') return expoPushTransport(push.url);
  if (push.mode === 'outbox') return outboxPushTransport(push.dir, clock);
  return null;
}

export interface ReminderDeps {
  repos: Repos;
  clock: Clock;
  timeZone: string;
  transport: PushTransport;
  log: FastifyBaseLogger;
}

/** A claimed batch: the reminders still due with their messages, and the outcomes known so far. */
interface Batch {
  lease: string;
  nowText: string;
  due: ClaimedReminder[];
  messages: PushMessage[];
  outcomes: ReminderOutcome[];
}

type Sent = { tickets: PushTicket[] } | { err: Error };

export interface RoundReport {
  planned: number;
  sent: number;
  stale: number;
  failed: number;
  retried: number;
}

/**
 * The reminder job. Each round plans the reminders now due (a row per appointment, kind,
 * instant and token, stored once whoever stores it), then claims and sends them in batches of
 * at most 100 until none is left, then reads the receipts of tickets old enough. Several
 * processes may run it on one database: a claim is a conditional update, so each row is sent
 * by the one worker that claimed it.
 */
export function reminderWorker({ repos, clock, timeZone, transport, log }: ReminderDeps) {
  async function plan(now: Date): Promise<number> {
    const windows = reminderWindows(now, timeZone);
    let planned = 0;
    for (const kind of ['vespera', 'dia'] as const) {
      const window = windows[kind];
      if (!window) continue;
      planned += await repos.pushReminders.plan(
        kind,
        window.from,
        window.to,
        REMINDED_STATUSES,
        instantOf(() => now),
      );
    }
    return planned;
  }

  /** Claims the next batch and finds which of its reminders are still due; null when none is left. */
  async function take(report: RoundReport): Promise<Batch | null> {
    const now = clock();
    const nowText = instantOf(() => now);
    const lease = addMs(nowText, LEASE_MS);
    const claimed = await repos.pushReminders.claim(nowText, lease, PUSH_BATCH);
    if (claimed.length === 0) return null;
    const check = stillDue(now, timeZone);
    const batch: Batch = { lease, nowText, due: [], messages: [], outcomes: [] };
    for (const r of claimed) {
      const at = check(r);
      if (!at) {
        batch.outcomes.push({ id: r.id, status: 'obsoleto' });
        continue;
      }
      batch.due.push(r);
      batch.messages.push({
        to: r.token!,
        title: 'Lembrete de consulta',
        body: reminderText(r.kind as ReminderKind, at, r.patient_name ?? ''),
        data: { consulta_id: r.consultation_id, paciente_id: r.patient_id ?? '' },
        sound: 'default',
        channelId: REMINDER_CHANNEL,
        priority: 'high',
      });
    }
    report.stale += batch.outcomes.length;
    return batch;
  }

  /** Sends a batch's messages; the tickets, or what the service failed with. */
  async function send(batch: Batch): Promise<Sent> {
    if (batch.messages.length === 0) return { tickets: [] };
    try {
      return { tickets: await transport.send(batch.messages) };
    } catch (err) {
      return { err: err as Error };
    }
  }

  /** Marks every reminder of a batch as its send went, in one statement; false when the service is down. */
  async function settle(batch: Batch, sent: Sent, report: RoundReport): Promise<boolean> {
    const { lease, nowText, due, outcomes } = batch;
    if ('err' in sent) {
      const { err } = sent;
      const retryAfter = err instanceof PushUnavailable ? err.retryAfterMs : null;
      // Each row waits by its own attempts; none is lost, and the window's end makes it stale.
      const error = err.message.slice(0, 200);
      for (const r of due) {
        outcomes.push({
          id: r.id,
          status: 'pendente',
          next_attempt_at: addMs(nowText, backoffMs(r.attempts, retryAfter)),
          error,
        });
      }
      await repos.pushReminders.settle(lease, outcomes);
      report.retried += due.length;
      if (due.length > 0) {
        log.warn(
          { err: err.message, reminders: due.length },
          'push service unavailable; reminders retried later',
        );
      }
      return false;
    }

    const sentAt = instantOf(clock);
    const unregistered: string[] = [];
    for (const [i, r] of due.entries()) {
      const ticket = sent.tickets[i]!;
      if (ticket.status === 'ok') {
        outcomes.push({ id: r.id, status: 'enviado', sent_at: sentAt, ticket_id: ticket.id ?? null });
        report.sent++;
        continue;
      }
      const code = ticket.details?.error ?? 'error';
      if (code === 'MessageRateExceeded') {
        outcomes.push({
          id: r.id,
          status: 'pendente',
          next_attempt_at: addMs(nowText, backoffMs(r.attempts, null)),
          error: code,
        });
        report.retried++;
        continue;
      }
      if (code === 'DeviceNotRegistered') unregistered.push(r.token_id);
      outcomes.push({ id: r.id, status: 'falhou', error: code.slice(0, 200) });
      report.failed++;
    }
    await repos.pushReminders.settle(lease, outcomes);
    await repos.pushTokens.disable(unregistered, sentAt);
    return true;
  }

  /**
   * Sends the claimed batches one at a time, until none is left or the service is down. While
   * one batch is on its way the next is claimed and the one before is marked, so that the
   * database's work waits for the push service no longer than a send does. A batch claimed
   * when the service turns out down waits as the failed one does.
   */
  async function sendAll(report: RoundReport): Promise<void> {
    let batch = await take(report);
    let sending = batch && send(batch);
    while (batch && sending) {
      // Lets the request leave before the next claim holds the thread.
      await new Promise((resolve) => setImmediate(resolve));
      let next: Batch | null;
      try {
        next = await take(report);
      } catch (err) {
        await settle(batch, await sending, report);
        throw err;
      }
      const sent = await sending;
      if ('err' in sent) {
        await settle(batch, sent, report);
        if (next) await settle(next, sent, report);
        return;
      }
      sending = next && send(next);
      try {
        await settle(batch, sent, report);
      } catch (err) {
        if (next && sending) await settle(next, await sending, report).catch(() => undefined);
        throw err;
      }
      batch = next;
    }
  }

  async function readReceipts(): Promise<void> {
    const now = instantOf(clock);
    // Receipts not ready yet are read again at a later round, while the service keeps them.
    const notReady: string[] = [];
    try {
      await readReceiptBatches(now, notReady);
    } finally {
      await repos.pushReminders.releaseReceipts(notReady);
    }
  }

  async function readReceiptBatches(now: string, notReady: string[]): Promise<void> {
    const keptSince = addMs(now, -RECEIPT_KEPT_MS);
    for (;;) {
      const rows = await repos.pushReminders.claimReceipts(addMs(now, -RECEIPT_DELAY_MS), now, RECEIPT_BATCH);
      if (rows.length === 0) return;
      let receipts;
      try {
        receipts = await transport.receipts(rows.map((r) => r.ticket_id!));
      } catch (err) {
        await repos.pushReminders.releaseReceipts(rows.map((r) => r.id));
        log.warn({ err: (err as Error).message }, 'push receipts unavailable; read later');
        return;
      }
      const unregistered: string[] = [];
      for (const row of rows) {
        const receipt = receipts[row.ticket_id!];
        if (!receipt && row.sent_at !== null && row.sent_at > keptSince) notReady.push(row.id);
        if (receipt?.status !== 'error') continue;
        const code = receipt.details?.error ?? 'error';
        if (code === 'DeviceNotRegistered') unregistered.push(row.token_id);
        await repos.pushReminders.setReceiptError(row.id, code.slice(0, 200));
      }
      await repos.pushTokens.disable(unregistered, now);
    }
  }

  let running: Promise<RoundReport> | null = null;

  return {
    /** One round; a round asked for while one runs joins it. */
    round(): Promise<RoundReport> {
      running ??= (async () => {
        const report: RoundReport = { planned: 0, sent: 0, stale: 0, failed: 0, retried: 0 };
        try {
          report.planned = await plan(clock());
          await sendAll(report);
          await readReceipts();
          return report;
        } finally {
          running = null;
        }
      })();
      return running;
    },

    /** Resolves once the round that runs, if any, has ended. */
    async idle(): Promise<void> {
      await running?.catch(() => undefined);
    },
  };
}

export type ReminderWorker = ReturnType<typeof reminderWorker>;

/** Runs the worker's rounds every `intervalMs` until stopped; a failed round is logged. */
export function startReminderJob(worker: ReminderWorker, intervalMs: number, log: FastifyBaseLogger) {
  let stopped = false;
  let timer: NodeJS.Timeout | null = null;
  const tick = async () => {
    try {
      const report = await worker.round();
      if (report.sent + report.failed + report.retried > 0) log.info(report, 'reminder round');
    } catch (err) {
      log.error({ err }, 'reminder round failed');
    }
    if (!stopped) timer = setTimeout(() => void tick(), intervalMs);
  };
  timer = setTimeout(() => void tick(), 0);
  return {
    async stop() {
      stopped = true;
      if (timer) clearTimeout(timer);
      await worker.idle();
    },
  };
}
