import type { FastifyBaseLogger } from 'fastify';

import { AppError } from '../errors.js';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  /** A verification code the text carries; kept apart so that it never reaches a log line. */
  code?: string;
}

export interface Mailer {
  send(message: MailMessage): Promise<void>;
}

export interface OutboxEntry {
  to: string;
  subject: string;
  text: string;
  code: string | null;
  created_at: string;
}

/** Where the outbox keeps its mails: the database, so that every server process lists them all. */
export interface OutboxStore {
  add(mail: Omit<OutboxEntry, 'created_at'>): Promise<void>;
  list(to?: string): Promise<OutboxEntry[]>;
}

/**
 * The development mail outbox: nothing leaves the machine; each mail is written to the log
 * (the code included, which only this stand-in does) and kept for tests.
 */
export function createDevOutbox(log: FastifyBaseLogger, store: OutboxStore) {
  return {
    async send({ to, subject, text, code }: MailMessage): Promise<void> {
      await store.add({ to, subject, text, code: code ?? null });
      log.info({ to, subject }, `development outbox: mail to ${to}${code ? `, code ${code}` : ''}`);
    },

    /** Newest first; only the mails to `to` when it is given. */
    list(to?: string): Promise<OutboxEntry[]> {
      const wanted = to?.trim().toLowerCase();
      return store.list(wanted || undefined);
    },
  } satisfies Mailer & { list: unknown };
}

export type DevOutbox = ReturnType<typeof createDevOutbox>;

/** A server with no mail transport says so rather than pretend that a mail went out. */
export const noMailTransport: Mailer = {
  async send() {
    throw new AppError(503, 'This server cannot send e-mail yet; please try again later');
  },
};
