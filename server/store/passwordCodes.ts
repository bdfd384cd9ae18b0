import crypto from 'node:crypto';

import type { Kysely } from 'kysely';

import { registerMigration } from '../db';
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

export function passwordCodeStore(q: Kysely<any>) {
  return {
    /** A new six-digit code for the user; earlier codes stop working. Returns the code in clear for delivery. */
    async issue(userId: string): Promise<string> {
      const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
      const hash = await hashPassword(code);
      const now = Date.now();
      const id = newId();
      // The new code goes in first: were the process to stop before the others are retired, only the
      // newest live code is ever tried anyway.
      await q
        .insertInto('password_codes')
        .values({ id, user_id: userId, code_hash: hash, expires_at: now + CODE_LIFETIME_MS, created_at: now })
        .execute();
      await q
        .updateTable('password_codes')
        .set({ used_at: now })
        .where('user_id', '=', userId)
        .where('used_at', 'is', null)
        .where('id', '!=', id)
        .execute();
      return code;
    },
    /** True once for the right code; every wrong try counts against the live code. */
    async redeem(userId: string, code: string): Promise<boolean> {
      const row = await q
        .selectFrom('password_codes')
        .select(['id', 'code_hash', 'attempts'])
        .where('user_id', '=', userId)
        .where('used_at', 'is', null)
        .where('expires_at', '>', Date.now())
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst();
      const bump = (id: string) =>
        q
          .updateTable('password_codes')
          .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
          .where('id', '=', id)
          .execute();
      if (!row || row.attempts >= MAX_CODE_ATTEMPTS || !/^\d{6}$/.test(code)) {
        if (row) await bump(row.id);
        return false;
      }
      if (!(await verifyPassword(code, row.code_hash))) {
        await bump(row.id);
        return false;
      }
      // The update is the single-use guard: a concurrent second redeem, on any node, changes no row.
      const used = await q
        .updateTable('password_codes')
        .set({ used_at: Date.now() })
        .where('id', '=', row.id)
        .where('used_at', 'is', null)
        .executeTakeFirst();
      return Number(used.numUpdatedRows) === 1;
    },
  };
}
