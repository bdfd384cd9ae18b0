/*
 * Exercises the job table as several nodes would use it: jobs are enqueued, claimed for a lease,
 * finished and purged. Every call is given its own `now`, so due times and lease ends are tested
 * to the millisecond without waiting. The cases of an engine share one table and stay apart by job
 * kind, since a claim takes jobs of a single kind.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { migrateEngine } from '../db';
import { postgresEngine } from '../engine';
import { type FreshEngine, freshEngine, testEngines } from '../engines.testkit';
import { jobStore } from './jobs';

for (const name of testEngines()) {
  describe(`job table on ${name}`, () => {
    let fresh: FreshEngine;
    before(async () => {
      fresh = await freshEngine(name);
      await migrateEngine(fresh.engine, (id) => id === '0004-jobs');
    });
    after(() => fresh.close());

    it('hands each due job to one of many simultaneous claimers, on two connections', async () => {
      const other = fresh.url ? postgresEngine(fresh.url) : null;
      try {
        const stores = [jobStore(fresh.engine.q, name), jobStore((other ?? fresh.engine).q, name)];
        const now = 1_000_000;
        // Run times go backwards, so `h59` is due first and `h00` exactly at `now`, which already
        // counts as due.
        for (let i = 0; i < 60; i++) await stores[i % 2].enqueue('answer', `h${String(i).padStart(2, '0')}`, now - i);
        // Enqueued again from the other side, and one not yet due: neither is handed out now.
        await stores[1].enqueue('answer', 'h00', now);
        await stores[0].enqueue('answer', 'later', now + 60_000);
        // Twelve claimers of up to 7 jobs could take 84, more than the 60 that are due, so the
        // limit leaves none behind.
        const claims = await Promise.all(Array.from({ length: 12 }, (_, i) => stores[i % 2].claim('answer', `w${i}`, 7, 30_000, now)));
        const refs = claims.flat().map((j) => j.ref);
        assert.equal(refs.length, 60);
        assert.equal(new Set(refs).size, 60);
        assert.ok(!refs.includes('later'));
      } finally {
        await other?.close();
      }
    });

    it('takes a run time with a fraction of a millisecond, and hands the job out no earlier', async () => {
      const jobs = jobStore(fresh.engine.q, name);
      const now = 7_000_000;
      // Stored rounded up, as 7,000,001: rounding down would make the job due before its time.
      await jobs.enqueue('wave', 'h1:1:19', now + 0.4211);
      assert.deepEqual(await jobs.claim('wave', 'w', 10, 1000, now), []);
      assert.deepEqual(
        (await jobs.claim('wave', 'w', 10, 1000, now + 1)).map((j) => j.ref),
        ['h1:1:19'],
      );
    });

    it("gives a job whose worker stopped to another once the lease is over; the first worker's finish then counts for nothing", async () => {
      const jobs = jobStore(fresh.engine.q, name);
      const now = 5_000_000;
      await jobs.enqueue('reply', 'c1', now);
      const [job] = await jobs.claim('reply', 'node-a', 10, 1000, now);
      // The lease ends at 5,001,000. At 5,000,999 it still holds; at the end itself the job can be
      // claimed again.
      assert.deepEqual(await jobs.claim('reply', 'node-b', 10, 1000, now + 999), []);
      const [again] = await jobs.claim('reply', 'node-b', 10, 1000, now + 1000);
      assert.equal(again.ref, 'c1');
      // Refused because `claimed_by` now names `node-b`.
      assert.equal(await jobs.finish(job, 'node-a', now + 1001), false);
      assert.equal(await jobs.finish(again, 'node-b', now + 1002), true);
      assert.deepEqual(await jobs.claim('reply', 'node-c', 10, 1000, now + 10_000), []);
      // Kept until purged; then the same job may be asked for anew.
      await jobs.purgeDone(now + 1002);
      await jobs.enqueue('reply', 'c1', now);
      // The purge drops jobs done strictly before its time, and this one was done at `now + 1002`.
      // The row therefore remained, and enqueuing it again changed nothing.
      assert.deepEqual(await jobs.claim('reply', 'node-c', 10, 1000, now + 10_000), []);
      await jobs.purgeDone(now + 1003);
      await jobs.enqueue('reply', 'c1', now);
      assert.equal((await jobs.claim('reply', 'node-c', 10, 1000, now + 10_000)).length, 1);
    });
  });
}
