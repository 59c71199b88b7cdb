import { randomUUID } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';

import nodemailer from 'nodemailer';

import { instantOf, type Clock } from '../clock.js';
import type { Settings } from '../settings.js';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  send(message: MailMessage): Promise<void>;
}

/**
 * Outbox for the embedded default: one JSON file per message,
 * `<instant>-<id>.json` holding `{ id, created_at, from, to, subject, text }`.
 * File names sort in sending order; each file appears whole (written, then renamed).
 */
export function outboxMailer(dir: string, from: string, clock: Clock): Mailer {
  return {
    async send(message) {
      await fs.mkdir(dir, { recursive: true, mode: 0o700 });
      const id = randomUUID();
      const createdAt = instantOf(clock);
      const name = `${createdAt.replace(/[:.]/g, '-')}-${id}.json`;
      const body = JSON.stringify({ id, created_at: createdAt, from, ...message }, null, 2) + '\n';
      const tmp = path.join(dir, `.${name}.tmp`);
      await fs.writeFile(tmp, body, { mode: 0o600 });
      await fs.rename(tmp, path.join(dir, name));
    },
  };
}

export function smtpMailer(settings: Settings): Mailer {
  const { smtp } = settings;
  const transport = smtp.url
    ? nodemailer.createTransport(smtp.url)
    : nodemailer.createTransport({
        host: smtp.host ?? undefined,
        port: smtp.port,
        secure: smtp.secure,
        ...(smtp.user ? { auth: { user: smtp.user, pass: smtp.pass ?? '' } } : {}),
      });
  return {
    async send(message) {
      await transport.sendMail({ from: settings.mailFrom, ...message });
    },
  };
}

/** SMTP when configured, otherwise the outbox folder (its file names from `clock`). */
export function createMailer(settings: Settings, clock: Clock): Mailer {
  return settings.smtp.url || settings.smtp.host
    ? smtpMailer(settings)
    : outboxMailer(settings.outboxDir, settings.mailFrom, clock);
}

/** A mailer that keeps messages in memory, for tests. */
export function memoryMailer(): Mailer & { messages: MailMessage[] } {
  const messages: MailMessage[] = [];
  return {
    messages,
    async send(message) {
      messages.push(message);
    },
  };
}
