import type { FastifyRateLimitStore } from '@fastify/rate-limit';
import { type Kysely, sql } from 'kysely';

import { registerMigration } from '../db';
import { chunksOf, reusableQuery } from '../engine';

// Hits per key within a fixed window. The table is what every node reads, so a limit reached on one
// node holds on the others; one statement both counts and reads, so two nodes never count the same hit
// into a window they each think they opened.
registerMigration({
  id: '0003-counters',
  schema: (q, t) => [
    q.schema
      .createTable('counters')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('hits', 'integer', (c) => c.notNull())
      .addColumn('reset_at', t.millis, (c) => c.notNull()),
    q.schema.createIndex('counters_reset_at').on('counters').column('reset_at'),
  ],
});

export interface Count {
  hits: number;
  /** When the window ends, in milliseconds since the epoch. */
  resetAt: number;
}

// Hits per statement: three bound values each, far below either engine's limit.
const LOT_ROWS = 1000;

type PendingHit = { key: string; windowMs: number; now: number; resolve: (c: Count) => void; reject: (e: unknown) => void };

export function counterStore(q: Kysely<any>) {
  const counted = reusableQuery(q, ['key', 'now', 'resetAt'] as const, (b, v) =>
    b
      .insertInto('counters')
      .values({ key: v.key, hits: 1, reset_at: v.resetAt })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet({
          hits: sql`CASE WHEN counters.reset_at <= ${v.now} THEN 1 ELSE counters.hits + 1 END`,
          reset_at: sql`CASE WHEN counters.reset_at <= ${v.now} THEN ${v.resetAt} ELSE counters.reset_at END`,
        }),
      )
      .returning(['hits', 'reset_at']),
  );
  const upsert = async (db: Kysely<any>, h: PendingHit): Promise<Count> => {
    const [row] = await counted(db, { key: h.key, now: h.now, resetAt: h.now + h.windowMs });
    if (!row) throw new Error('counter not written');
    return { hits: Number(row.hits), resetAt: Number(row.reset_at) };
  };

  // Several keys counted by one statement, each hit with its own time; the answer by key. (`WHERE true`
  // lets SQLite tell the upsert's ON CONFLICT from a join's ON.)
  const upsertMany = async (db: Kysely<any>, hits: PendingHit[]): Promise<Map<string, Count>> => {
    const rows = hits.map((h) => sql`(${h.key}, CAST(${h.now} AS BIGINT), CAST(${h.now + h.windowMs} AS BIGINT))`);
    const { rows: counted } = await sql<{ key: string; hits: unknown; reset_at: unknown }>`
      WITH v (key, now, reset_at) AS (VALUES ${sql.join(rows)})
      INSERT INTO counters (key, hits, reset_at) SELECT key, 1, reset_at FROM v WHERE true
      ON CONFLICT (key) DO UPDATE SET
        hits = CASE WHEN counters.reset_at <= (SELECT v.now FROM v WHERE v.key = excluded.key) THEN 1 ELSE counters.hits + 1 END,
        reset_at = CASE WHEN counters.reset_at <= (SELECT v.now FROM v WHERE v.key = excluded.key) THEN excluded.reset_at ELSE counters.reset_at END
      RETURNING key, hits, reset_at`.execute(db);
    if (counted.length !== hits.length) throw new Error('counter not written');
    return new Map(counted.map((r) => [r.key, { hits: Number(r.hits), resetAt: Number(r.reset_at) }]));
  };

  // Hits that arrive together (a burst of chat messages, many requests at once) are counted together:
  // each key once per statement (a statement may touch a row only once), so a lot of distinct keys is one
  // statement and one commit, and the n-th hit of a key goes in the n-th statement of one transaction.
  // Keys are taken in order so that two nodes' lots never wait on each other's rows. Should the lot fail,
  // each hit is counted on its own.
  let pending: PendingHit[] = [];
  const settle = async (h: PendingHit) => {
    try {
      h.resolve(await upsert(q, h));
    } catch (err) {
      h.reject(err);
    }
  };
  const flush = async () => {
    const lot = pending;
    pending = [];
    if (lot.length === 1) return settle(lot[0]!);
    const ordered = [...lot].sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
    const rounds: PendingHit[][] = [];
    const seen = new Map<string, number>();
    for (const h of ordered) {
      const n = seen.get(h.key) ?? 0;
      seen.set(h.key, n + 1);
      (rounds[n] ??= []).push(h);
    }
    const statements = rounds.flatMap((r) => chunksOf(r, LOT_ROWS));
    const countAll = async (db: Kysely<any>) => {
      const out = new Map<PendingHit, Count>();
      for (const hits of statements) {
        const byKey = await upsertMany(db, hits);
        for (const h of hits) out.set(h, byKey.get(h.key)!);
      }
      return out;
    };
    let counts: Map<PendingHit, Count>;
    try {
      counts = statements.length === 1 ? await countAll(q) : await q.transaction().execute(countAll);
    } catch {
      for (const h of ordered) await settle(h);
      return;
    }
    for (const h of lot) h.resolve(counts.get(h)!);
  };

  return {
    /** Counts one hit; a window that has ended starts again with this hit. */
    hit(key: string, windowMs: number, now = Date.now()): Promise<Count> {
      return new Promise<Count>((resolve, reject) => {
        if (pending.push({ key, windowMs, now, resolve, reject }) === 1) setImmediate(() => void flush());
      });
    },
    /** Hits of the window still running; 0 when there is none. */
    async hits(key: string, now = Date.now()): Promise<number> {
      const row = await q.selectFrom('counters').select('hits').where('key', '=', key).where('reset_at', '>', now).executeTakeFirst();
      return row ? Number(row.hits) : 0;
    },
    async clear(key: string) {
      await q.deleteFrom('counters').where('key', '=', key).execute();
    },
    /** Drops the windows that have ended. */
    async sweep(now = Date.now()) {
      await q.deleteFrom('counters').where('reset_at', '<=', now).execute();
    },
  };
}

export type CounterStore = ReturnType<typeof counterStore>;

/** The rate-limit plugin's counts, kept in the counter table; each route counts under its own keys. */
export function rateLimitStore(counters: CounterStore) {
  class CounterRateStore implements FastifyRateLimitStore {
    private readonly prefix: string;
    // The plugin builds the first store with its own options; children are built here with a prefix.
    constructor(_options?: unknown, prefix = 'rate:') {
      this.prefix = prefix;
    }
    incr(key: string, callback: (error: Error | null, result?: { current: number; ttl: number }) => void, timeWindow: number) {
      const now = Date.now();
      counters.hit(this.prefix + key, timeWindow, now).then(
        (c) => callback(null, { current: c.hits, ttl: Math.max(0, c.resetAt - now) }),
        (err: Error) => callback(err),
      );
    }
    child(routeOptions: object) {
      // The plugin hands its merged route settings, which name the route in `routeInfo`.
      const route = (routeOptions as { routeInfo?: { method?: unknown; url?: unknown } }).routeInfo ?? {};
      return new CounterRateStore(undefined, `rate:${String(route.method)}:${String(route.url)}:`);
    }
  }
  return CounterRateStore;
}
