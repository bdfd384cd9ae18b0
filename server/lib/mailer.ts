import type { FastifyBaseLogger } from 'fastify';

import { type Kysely, sql } from 'kysely';

import { registerMigration } from '../db';
import { engineOf } from '../engine';
import { newId } from './ids';

// Mail leaves through this table; a delivery worker (or a test) hands it on with `handOnMail`. Nothing
// else keeps the text.
registerMigration({
  id: '0200-outbox',
  schema: (q, t) => [
    q.schema
      .createTable('outbox')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('recipient', 'text', (c) => c.notNull())
      .addColumn('subject', 'text', (c) => c.notNull())
      .addColumn('body', 'text', (c) => c.notNull())
      .addColumn('created_at', t.millis, (c) => c.notNull()),
    q.schema.createIndex('outbox_recipient').on('outbox').columns(['recipient', 'created_at']),
  ],
});

// A code in a mail (a password code) is named beside the text, so that it can be scrubbed from the stored
// copy once the mail is handed on, and once the code can no longer be used: a dump of the table must not
// let anyone reset an account.
registerMigration({
  id: '0201-outbox-secrets',
  schema: (q, t) => [
    q.schema.alterTable('outbox').addColumn('secret', 'text'),
    q.schema.alterTable('outbox').addColumn('secret_until', t.millis),
    q.schema.alterTable('outbox').addColumn('handed_at', t.millis),
    q.schema.createIndex('outbox_secret_until').on('outbox').column('secret_until'),
    q.schema.createIndex('outbox_waiting').on('outbox').columns(['handed_at', 'created_at']),
  ],
});

/** What a scrubbed code reads as in the stored copy. */
export const SCRUBBED = '••••••';

export interface Mail {
  to: string;
  subject: string;
  body: string;
  /** A code the body holds, and until when it can be used. */
  secret?: { value: string; until: number };
}

export async function sendMail(q: Kysely<any>, mail: Mail, log?: FastifyBaseLogger) {
  await q
    .insertInto('outbox')
    .values({
      id: newId(),
      recipient: mail.to,
      subject: mail.subject,
      body: mail.body,
      created_at: Date.now(),
      secret: mail.secret?.value ?? null,
      secret_until: mail.secret?.until ?? null,
    })
    .execute();
  // The body may hold a code: only the recipient is logged.
  log?.info({ recipient: mail.to }, 'mail queued');
}

const scrub = (q: Kysely<any>) =>
  q
    .updateTable('outbox')
    .set({ body: sql`replace(body, secret, ${SCRUBBED})`, secret: null, secret_until: null })
    .where('secret', 'is not', null);

/**
 * Mail not handed on yet, oldest first, as it was sent (codes included), now marked handed on with its
 * code scrubbed from the stored copy. Each mail is handed on once, whichever node asks.
 */
export async function handOnMail(q: Kysely<any>, limit = 100): Promise<(Mail & { id: string })[]> {
  return q.transaction().execute(async (trx) => {
    // Rows another node is handing on right now are left to it.
    const waiting = await trx
      .selectFrom('outbox')
      .select(['id', 'recipient', 'subject', 'body', 'secret', 'secret_until'])
      .where('handed_at', 'is', null)
      .orderBy('created_at')
      .orderBy('id')
      .limit(limit)
      .$if(engineOf(trx) === 'postgres', (qb) => qb.forUpdate().skipLocked())
      .execute();
    if (waiting.length === 0) return [];
    const ids = waiting.map((m) => m.id as string);
    await trx.updateTable('outbox').set({ handed_at: Date.now() }).where('id', 'in', ids).execute();
    await scrub(trx).where('id', 'in', ids).execute();
    return waiting.map((m) => ({
      id: m.id as string,
      to: m.recipient as string,
      subject: m.subject as string,
      body: m.body as string,
      ...(m.secret ? { secret: { value: m.secret as string, until: Number(m.secret_until) } } : {}),
    }));
  });
}

/** Scrubs the codes whose life ends before `before`, and those of mails to `recipient` when named. */
export async function scrubCodes(q: Kysely<any>, which: { before?: number; recipient?: string }) {
  let statement = scrub(q);
  if (which.before !== undefined) statement = statement.where('secret_until', '<', which.before);
  if (which.recipient !== undefined) statement = statement.where('recipient', '=', which.recipient);
  await statement.execute();
}
