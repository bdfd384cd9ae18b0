import type { FastifyBaseLogger } from 'fastify';

import { type DB, registerMigration } from '../db';
import { newId } from './ids';

// Mail leaves through this table; a delivery worker (or a test) reads it. Nothing else keeps the text.
registerMigration({
  id: '0200-outbox',
  sql: `
    CREATE TABLE outbox (
      id TEXT PRIMARY KEY,
      recipient TEXT NOT NULL,
      subject TEXT NOT NULL,
      body TEXT NOT NULL,
      created_at INTEGER NOT NULL
    );
    CREATE INDEX outbox_recipient ON outbox(recipient, created_at);
  `,
});

export interface Mail {
  to: string;
  subject: string;
  body: string;
}

export function sendMail(db: DB, mail: Mail, log?: FastifyBaseLogger) {
  db.prepare('INSERT INTO outbox (id, recipient, subject, body, created_at) VALUES (?, ?, ?, ?, ?)').run(
    newId(),
    mail.to,
    mail.subject,
    mail.body,
    Date.now(),
  );
  // The body may hold a code: only the recipient is logged.
  log?.info({ recipient: mail.to }, 'mail queued');
}
