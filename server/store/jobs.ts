import { type Kysely, sql } from 'kysely';

import { registerMigration } from '../db';
import type { EngineName } from '../engine';

// Work that any node may do, each piece done by one node: a node claims due jobs for a lease, and a
// job whose node died before finishing is claimed again once the lease runs out.
registerMigration({
  id: '0004-jobs',
  schema: (q, t) => [
    q.schema
      .createTable('jobs')
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('ref', 'text', (c) => c.notNull())
      .addColumn('run_at', t.millis, (c) => c.notNull())
      .addColumn('claimed_by', 'text')
      .addColumn('claimed_until', t.millis)
      .addColumn('done_at', t.millis)
      .addPrimaryKeyConstraint('jobs_pk', ['kind', 'ref']),
    q.schema.createIndex('jobs_due').on('jobs').columns(['done_at', 'run_at']),
  ],
});

export interface Job {
  kind: string;
  ref: string;
  runAt: number;
}

export function jobStore(q: Kysely<any>, engine: EngineName) {
  // PostgreSQL: rows another node is claiming right now are skipped instead of waited for. SQLite has
  // one writer at a time, so its UPDATE alone never hands a row to two claimers.
  const lock = engine === 'postgres' ? sql` FOR UPDATE SKIP LOCKED` : sql``;
  async function enqueueAll(kind: string, jobs: { ref: string; runAt: number }[]) {
    if (jobs.length === 0) return;
    await q
      .insertInto('jobs')
      // Whole milliseconds: PostgreSQL's bigint refuses a fraction that SQLite would keep.
      .values(jobs.map((j) => ({ kind, ref: j.ref, run_at: Math.ceil(j.runAt) })))
      .onConflict((oc) => oc.columns(['kind', 'ref']).doNothing())
      .execute();
  }
  return {
    /** Adds a job once: the same kind and ref again, from any node, is a no-op. */
    enqueue: (kind: string, ref: string, runAt = Date.now()) => enqueueAll(kind, [{ ref, runAt }]),
    /** Several jobs of a kind in one statement, each added once. */
    enqueueAll,
    /** Up to `limit` due jobs of the kind, now this worker's for `leaseMs`. */
    async claim(kind: string, worker: string, limit: number, leaseMs: number, now = Date.now()): Promise<Job[]> {
      const result = await sql<{ kind: string; ref: string; run_at: number }>`
        UPDATE jobs SET claimed_by = ${worker}, claimed_until = ${now + leaseMs}
        WHERE (kind, ref) IN (
          SELECT kind, ref FROM jobs
          WHERE kind = ${kind} AND done_at IS NULL AND run_at <= ${now} AND (claimed_until IS NULL OR claimed_until <= ${now})
          ORDER BY run_at, ref LIMIT ${limit}${lock}
        )
        RETURNING kind, ref, run_at`.execute(q);
      return result.rows.map((r) => ({ kind: r.kind, ref: r.ref, runAt: Number(r.run_at) })).sort((a, b) => a.runAt - b.runAt);
    },
    /** Drops the jobs done before `before`. */
    async purgeDone(before: number) {
      await q.deleteFrom('jobs').where('done_at', '<', before).execute();
    },
    /** Marks the job done; false when its lease passed to another worker, whose result then counts. */
    async finish(job: Job, worker: string, now = Date.now()): Promise<boolean> {
      const r = await q
        .updateTable('jobs')
        .set({ done_at: now })
        .where('kind', '=', job.kind)
        .where('ref', '=', job.ref)
        .where('claimed_by', '=', worker)
        .where('done_at', 'is', null)
        .executeTakeFirst();
      return Number(r.numUpdatedRows) === 1;
    },
  };
}

export type JobStore = ReturnType<typeof jobStore>;
