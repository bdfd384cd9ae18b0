import { type DB, registerMigration } from '../db';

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

/** How long a key's first answer is kept. */
export const KEY_LIFETIME_MS = 24 * 60 * 60 * 1000;

export interface KeptAnswer {
  fingerprint: string;
  status: number;
  body: string;
}

function build(db: DB, now: () => number) {
  const find = db.prepare<[string, string, number], KeptAnswer>(
    'SELECT fingerprint, status, body FROM idempotency_keys WHERE user_id = ? AND key = ? AND created_at > ?',
  );
  const save = db.prepare(
    'INSERT OR REPLACE INTO idempotency_keys (user_id, key, fingerprint, status, body, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const purge = db.prepare('DELETE FROM idempotency_keys WHERE created_at <= ?');
  let lastPurge = 0;
  return {
    /** The first answer given under this driver's key, while it is younger than a day. */
    find: (userId: string, key: string): KeptAnswer | undefined => find.get(userId, key, now() - KEY_LIFETIME_MS),
    save(userId: string, key: string, answer: KeptAnswer) {
      const at = now();
      save.run(userId, key, answer.fingerprint, answer.status, answer.body, at);
      // Old keys go at most once a minute: one indexed delete, off the common path.
      if (at - lastPurge > 60_000) {
        lastPurge = at;
        purge.run(at - KEY_LIFETIME_MS);
      }
    },
  };
}

export type IdempotencyStore = ReturnType<typeof build>;
const stores = new WeakMap<DB, IdempotencyStore>();

export function idempotencyStore(db: DB, now: () => number = Date.now): IdempotencyStore {
  let s = stores.get(db);
  if (!s) stores.set(db, (s = build(db, now)));
  return s;
}
