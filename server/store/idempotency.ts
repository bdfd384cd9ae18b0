import type { ExpressionBuilder, Kysely } from 'kysely';

import { registerMigration } from '../db';
import { lastPerKey } from '../engine';

registerMigration({
  id: '1801-idempotency-keys',
  schema: (q, t) => [
    q.schema
      .createTable('idempotency_keys')
      .addColumn('user_id', 'text', (c) => c.notNull())
      .addColumn('key', 'text', (c) => c.notNull())
      .addColumn('fingerprint', 'text', (c) => c.notNull())
      .addColumn('status', 'integer', (c) => c.notNull())
      .addColumn('body', 'text', (c) => c.notNull())
      .addColumn('created_at', t.millis, (c) => c.notNull())
      .addPrimaryKeyConstraint('idempotency_keys_pk', ['user_id', 'key']),
    q.schema.createIndex('idempotency_keys_age').on('idempotency_keys').column('created_at'),
  ],
});

/**
 * How long a key's first answer is kept: the app keeps a write for up to a week without signal, and a
 * retry within that week must find the first answer, not make a second record.
 */
export const KEY_LIFETIME_MS = 7 * 24 * 60 * 60 * 1000;
/**
 * How long a key written by an earlier version of this server without its answer (a node that stopped
 * mid-write) waits before another send takes it over. Keys are now taken inside their write's transaction,
 * so a write that stops leaves nothing behind.
 */
export const HOLD_MS = 2 * 60 * 1000;

// A key being written under has no answer yet: status 0. It is seen only inside its write's transaction.
const HELD = 0;

export interface KeptAnswer {
  fingerprint: string;
  status: number;
  body: string;
}

export function idempotencyStore(q: Kysely<any>, now: () => number = Date.now) {
  const purge = async (at: number) => {
    // Old keys go at most once a minute per node: one indexed delete, off the common path.
    if (at - lastPurge.value <= 60_000) return;
    lastPurge.value = at;
    await q
      .deleteFrom('idempotency_keys')
      .where('created_at', '<=', at - KEY_LIFETIME_MS)
      .execute();
  };
  // A key row that another send may take: its answer is past its lifetime, or it was left held by a
  // writer of an earlier version that stopped.
  const stale = (at: number) => (eb: ExpressionBuilder<any, any>) =>
    eb.or([
      eb('idempotency_keys.created_at', '<=', at - KEY_LIFETIME_MS),
      eb.and([eb('idempotency_keys.status', '=', HELD), eb('idempotency_keys.created_at', '<=', at - HOLD_MS)]),
    ]);
  const taking = (rows: Record<string, unknown>[], at: number) =>
    q
      .insertInto('idempotency_keys')
      .values(rows)
      .onConflict((oc) =>
        oc
          .columns(['user_id', 'key'])
          .doUpdateSet((eb) => ({
            fingerprint: eb.ref('excluded.fingerprint'),
            status: eb.ref('excluded.status'),
            body: eb.ref('excluded.body'),
            created_at: eb.ref('excluded.created_at'),
          }))
          .where(stale(at)),
      )
      .returning(['user_id', 'key']);
  return {
    /** The first answer given under this driver's key, while it is younger than a week. */
    async find(userId: string, key: string): Promise<KeptAnswer | undefined> {
      const row = await q
        .selectFrom('idempotency_keys')
        .select(['fingerprint', 'status', 'body'])
        .where('user_id', '=', userId)
        .where('key', '=', key)
        .where('status', '!=', HELD)
        .where('created_at', '>', now() - KEY_LIFETIME_MS)
        .executeTakeFirst();
      return row as KeptAnswer | undefined;
    },
    /**
     * Takes the key for the write of the transaction it runs in: false when another write has answered
     * under it. Run it first in the write's transaction: the key and the write's answer then commit
     * together or not at all, and a send under the same key on another connection waits here until this
     * one's transaction ends (on SQLite, transactions take turns anyway).
     */
    async take(userId: string, key: string, fingerprint: string): Promise<boolean> {
      const at = now();
      const rows = await taking([{ user_id: userId, key, fingerprint, status: HELD, body: '', created_at: at }], at).execute();
      return rows.length > 0;
    },
    /** The answer of the write that took the key, in the same transaction. */
    async keep(userId: string, key: string, answer: KeptAnswer) {
      await q
        .updateTable('idempotency_keys')
        .set({ fingerprint: answer.fingerprint, status: answer.status, body: answer.body })
        .where('user_id', '=', userId)
        .where('key', '=', key)
        .execute();
      await purge(now());
    },
    /**
     * Writes keys with their answers in one statement, for writes of the same transaction; gives the
     * keys (`<user id>\n<key>`) this took. A key already answered, by this node or another, is left as it is.
     */
    async takeAll(entries: { userId: string; key: string; answer: KeptAnswer }[]): Promise<Set<string>> {
      if (entries.length === 0) return new Set();
      const at = now();
      // In one order on every node, so that two statements taking some of the same keys never wait on each other.
      const rows = lastPerKey(entries, (e) => `${e.userId}\n${e.key}`)
        .sort((a, b) => (a.userId < b.userId ? -1 : a.userId > b.userId ? 1 : a.key < b.key ? -1 : a.key > b.key ? 1 : 0))
        .map(({ userId, key, answer }) => ({
          user_id: userId,
          key,
          fingerprint: answer.fingerprint,
          status: answer.status,
          body: answer.body,
          created_at: at,
        }));
      const taken = await taking(rows, at).execute();
      await purge(at);
      return new Set(taken.map((r) => `${r.user_id as string}\n${r.key as string}`));
    },
  };
}

export type IdempotencyStore = ReturnType<typeof idempotencyStore>;
const lastPurge = { value: 0 };
