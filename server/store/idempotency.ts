import type { Kysely } from 'kysely';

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
 * How long a write may hold its key before another send may take it over: only a node that stopped mid-write
 * leaves a key held that long.
 */
export const HOLD_MS = 2 * 60 * 1000;

// A key being written under has no answer yet: status 0.
const HELD = 0;

export interface KeptAnswer {
  fingerprint: string;
  status: number;
  body: string;
}

/** A key held by one write; its time tells this hold from a later one that took the key over. */
export interface Hold {
  userId: string;
  key: string;
  at: number;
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
  const saveAll = async (answers: { userId: string; key: string; answer: KeptAnswer }[]) => {
    if (answers.length === 0) return;
    const at = now();
    const rows = lastPerKey(answers, (a) => `${a.userId}\n${a.key}`).map(({ userId, key, answer }) => ({
      user_id: userId,
      key,
      fingerprint: answer.fingerprint,
      status: answer.status,
      body: answer.body,
      created_at: at,
    }));
    await q
      .insertInto('idempotency_keys')
      .values(rows)
      .onConflict((oc) =>
        oc.columns(['user_id', 'key']).doUpdateSet((eb) => ({
          fingerprint: eb.ref('excluded.fingerprint'),
          status: eb.ref('excluded.status'),
          body: eb.ref('excluded.body'),
          created_at: eb.ref('excluded.created_at'),
        })),
      )
      .execute();
    await purge(at);
  };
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
     * Takes the key for one write, in the database so that every node sees it: null when another send holds
     * it or has answered under it. A key whose answer is older than a week, or whose holder stopped, is taken over.
     */
    async hold(userId: string, key: string, fingerprint: string): Promise<Hold | null> {
      const at = now();
      const inserted = await q
        .insertInto('idempotency_keys')
        .values({ user_id: userId, key, fingerprint, status: HELD, body: '', created_at: at })
        .onConflict((oc) => oc.columns(['user_id', 'key']).doNothing())
        .executeTakeFirst();
      if (Number(inserted.numInsertedOrUpdatedRows ?? 0) > 0) return { userId, key, at };
      const taken = await q
        .updateTable('idempotency_keys')
        .set({ fingerprint, status: HELD, body: '', created_at: at })
        .where('user_id', '=', userId)
        .where('key', '=', key)
        .where((eb) =>
          eb.or([eb('created_at', '<=', at - KEY_LIFETIME_MS), eb.and([eb('status', '=', HELD), eb('created_at', '<=', at - HOLD_MS)])]),
        )
        .executeTakeFirst();
      return Number(taken.numUpdatedRows) > 0 ? { userId, key, at } : null;
    },
    /** Keeps the answer of the write that holds the key; false when the hold was lost meanwhile. */
    async complete(hold: Hold, answer: KeptAnswer): Promise<boolean> {
      const done = await q
        .updateTable('idempotency_keys')
        .set({ fingerprint: answer.fingerprint, status: answer.status, body: answer.body })
        .where('user_id', '=', hold.userId)
        .where('key', '=', hold.key)
        .where('status', '=', HELD)
        .where('created_at', '=', hold.at)
        .executeTakeFirst();
      await purge(now());
      return Number(done.numUpdatedRows) > 0;
    },
    /** Gives the key up after a write that kept nothing: the next send under it is tried anew. */
    async release(hold: Hold) {
      await q
        .deleteFrom('idempotency_keys')
        .where('user_id', '=', hold.userId)
        .where('key', '=', hold.key)
        .where('status', '=', HELD)
        .where('created_at', '=', hold.at)
        .execute();
    },
    /** Keeps an answer given under a key (a write stored in the same transaction as the answer). */
    save: (userId: string, key: string, answer: KeptAnswer) => saveAll([{ userId, key, answer }]),
    /** Keeps several answers in one statement; of a key given twice, the last answer is kept. */
    saveAll,
  };
}

export type IdempotencyStore = ReturnType<typeof idempotencyStore>;
const lastPurge = { value: 0 };
