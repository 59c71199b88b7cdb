import { randomUUID } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';

import { instantOf, type Clock } from '../clock.js';

/** One notification, as Expo's push API takes it. */
export interface PushMessage {
  to: string;
  title: string;
  body: string;
  data: Record<string, string>;
  sound: 'default';
  channelId: string;
  priority: 'high';
}

export type PushTicket =
  { status: 'ok'; id?: string } | { status: 'error'; message?: string; details?: { error?: string } };

export type PushReceipt =
  { status: 'ok' } | { status: 'error'; message?: string; details?: { error?: string } };

/** The push service could not take the request (network, 429, 5xx): send it again later. */
export class PushUnavailable extends Error {
  constructor(
    message: string,
    /** What the service asked for in Retry-After, if anything. */
    readonly retryAfterMs: number | null = null,
  ) {
    super(message);
  }
}

export interface PushTransport {
  /** Sends up to 100 messages; the tickets come back in message order. */
  send(messages: PushMessage[]): Promise<PushTicket[]>;
  /** Receipts of earlier tickets, by ticket id (absent: not ready yet). */
  receipts(ids: string[]): Promise<Record<string, PushReceipt>>;
}

export const PUSH_BATCH = 100;
export const RECEIPT_BATCH = 1000;
const PUSH_TIMEOUT_MS = 30_000;

function retryAfter(header: string | null): number | null {
  if (!header) return null;
  const seconds = Number(header);
  if (Number.isFinite(seconds) && seconds >= 0) return seconds * 1000;
  const at = Date.parse(header);
  return Number.isFinite(at) ? Math.max(0, at - Date.now()) : null;
}

/** Expo's push API at `baseUrl` (…/--/api/v2/push): `/send` and `/getReceipts`. */
export function expoPushTransport(baseUrl: string): PushTransport {
  async function post(pathName: string, body: unknown): Promise<unknown> {
    let res: Response;
    try {
      res = await fetch(`${baseUrl}${pathName}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', accept: 'application/json' },
        body: JSON.stringify(body),
        signal: AbortSignal.timeout(PUSH_TIMEOUT_MS),
      });
    } catch (err) {
      throw new PushUnavailable(`push service unreachable: ${(err as Error).message}`);
    }
    if (res.status === 429 || res.status >= 500) {
      await res.body?.cancel();
      throw new PushUnavailable(
        `push service answered ${res.status}`,
        retryAfter(res.headers.get('retry-after')),
      );
    }
    let data: unknown;
    try {
      data = await res.json();
    } catch {
      throw new PushUnavailable(`push service answered ${res.status} without JSON`);
    }
    if (!res.ok) throw new PushUnavailable(`push service refused the request (${res.status})`);
    return (data as { data?: unknown } | null)?.data;
  }

  return {
    async send(messages) {
      const tickets = await post('/send', messages);
      if (!Array.isArray(tickets) || tickets.length !== messages.length) {
        throw new PushUnavailable('push service answered without one ticket per message');
      }
      return tickets as PushTicket[];
    },
    async receipts(ids) {
      const receipts = await post('/getReceipts', { ids });
      return receipts && typeof receipts === 'object' ? (receipts as Record<string, PushReceipt>) : {};
    },
  };
}

/**
 * The embedded default: each message becomes one JSON file `<instant>-<id>.json` in `dir`,
 * as the mail outbox does, so that a new user sees the reminders. No receipts.
 */
export function outboxPushTransport(dir: string, clock: Clock): PushTransport {
  return {
    async send(messages) {
      await fs.mkdir(dir, { recursive: true, mode: 0o700 });
      for (const message of messages) {
        const id = randomUUID();
        const createdAt = instantOf(clock);
        const name = `${createdAt.replace(/[:.]/g, '-')}-${id}.json`;
        const tmp = path.join(dir, `.${name}.tmp`);
        await fs.writeFile(tmp, JSON.stringify({ id, created_at: createdAt, ...message }, null, 2) + '\n', {
          mode: 0o600,
        });
        await fs.rename(tmp, path.join(dir, name));
      }
      return messages.map(() => ({ status: 'ok' as const }));
    },
    async receipts() {
      return {};
    },
  };
}
