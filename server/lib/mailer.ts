import type { FastifyBaseLogger } from 'fastify';

import type { Kysely } from 'kysely';

import { registerMigration } from '../db';
import { newId } from './ids';

// Mail leaves through this table; a delivery worker (or a test) reads it. Nothing else keeps the text.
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

export interface Mail {
  to: string;
  subject: string;
  body: string;
}

export async function sendMail(q: Kysely<any>, mail: Mail, log?: FastifyBaseLogger) {
  await q
    .insertInto('outbox')
    .values({ id: newId(), recipient: mail.to, subject: mail.subject, body: mail.body, created_at: Date.now() })
    .execute();
  // The body may hold a code: only the recipient is logged.
  log?.info({ recipient: mail.to }, 'mail queued');
}
