import crypto from 'node:crypto';

import { type DB, registerMigration } from '../db';
import { newId } from '../lib/ids';
import { hashPassword, verifyPassword } from '../lib/passwords';

// Recovery codes are kept hashed, expire, and die after one use or a few wrong tries.
registerMigration({
  id: '0204-password-codes',
  schema: (q, t) => [
    q.schema
      .createTable('password_codes')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
      .addColumn('code_hash', 'text', (c) => c.notNull())
      .addColumn('expires_at', t.millis, (c) => c.notNull())
      .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('used_at', t.millis)
      .addColumn('created_at', t.millis, (c) => c.notNull()),
    q.schema.createIndex('password_codes_user').on('password_codes').columns(['user_id', 'created_at']),
  ],
});

export const CODE_LIFETIME_MS = 30 * 60 * 1000;
export const MAX_CODE_ATTEMPTS = 5;

interface Row {
  id: string;
  code_hash: string;
  expires_at: number;
  attempts: number;
}

export function passwordCodeStore(db: DB) {
  const retireAll = db.prepare('UPDATE password_codes SET used_at = ? WHERE user_id = ? AND used_at IS NULL');
  const insert = db.prepare('INSERT INTO password_codes (id, user_id, code_hash, expires_at, created_at) VALUES (?, ?, ?, ?, ?)');
  const live = db.prepare<[string, number], Row>(
    `SELECT id, code_hash, expires_at, attempts FROM password_codes
     WHERE user_id = ? AND used_at IS NULL AND expires_at > ? ORDER BY created_at DESC LIMIT 1`,
  );
  const bump = db.prepare('UPDATE password_codes SET attempts = attempts + 1 WHERE id = ?');
  const consume = db.prepare('UPDATE password_codes SET used_at = ? WHERE id = ? AND used_at IS NULL');

  return {
    /** A new six-digit code for the user; earlier codes stop working. Returns the code in clear for delivery. */
    async issue(userId: string): Promise<string> {
      const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
      const hash = await hashPassword(code);
      const now = Date.now();
      db.transaction(() => {
        retireAll.run(now, userId);
        insert.run(newId(), userId, hash, now + CODE_LIFETIME_MS, now);
      })();
      return code;
    },
    /** True once for the right code; every wrong try counts against the live code. */
    async redeem(userId: string, code: string): Promise<boolean> {
      const row = live.get(userId, Date.now());
      if (!row || row.attempts >= MAX_CODE_ATTEMPTS || !/^\d{6}$/.test(code)) {
        if (row) bump.run(row.id);
        return false;
      }
      if (!(await verifyPassword(code, row.code_hash))) {
        bump.run(row.id);
        return false;
      }
      // The update is the single-use guard: a concurrent second redeem changes no row.
      return consume.run(Date.now(), row.id).changes === 1;
    },
  };
}
