/*
 * Exercises the shared hit counters on each engine the testkit names: window limits, hits counted
 * together as one lot, concurrent stores and a lot that fails. The tests share one database per
 * engine and stay apart by using their own keys. The window tests pass explicit times, so their
 * results don't depend on the clock.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { migrateEngine } from '../db';
import { type FreshEngine, freshEngine, testEngines } from '../engines.testkit';
import { postgresEngine } from '../engine';
import { counterStore } from './counters';

for (const name of testEngines()) {
  describe(`shared counters on ${name}`, () => {
    let fresh: FreshEngine;
    before(async () => {
      fresh = await freshEngine(name);
      await migrateEngine(fresh.engine, (id) => id === '0003-counters');
    });
    after(() => fresh.close());

    it('counts within a window, starts again after it, and forgets a cleared key', async () => {
      const counters = counterStore(fresh.engine.q);
      const t0 = 1_000_000;
      const hits = [];
      for (const at of [t0, t0 + 10, t0 + 999]) hits.push((await counters.hit('k', 1000, at)).hits);
      assert.deepEqual(hits, [1, 2, 3]);
      // The first window ends at t0 + 1000, and a hit at exactly that time already opens the next
      // one.
      assert.deepEqual(await counters.hit('k', 1000, t0 + 1000), { hits: 1, resetAt: t0 + 2000 });
      assert.equal(await counters.hits('k', t0 + 1500), 1);
      assert.equal(await counters.hits('k', t0 + 2000), 0);
      await counters.hit('other', 1000, t0 + 1500);
      await counters.clear('other');
      assert.equal(await counters.hits('other', t0 + 1500), 0);
      await counters.sweep(t0 + 5000);
      // Asks about a time when the window was still running, so 0 shows that the row was deleted
      // and not merely expired.
      assert.equal(await counters.hits('k', t0 + 1500), 0);
    });

    it('counts the hits of one lot each at its own time, a key met again in the lot after its first', async () => {
      const counters = counterStore(fresh.engine.q);
      const t0 = 2_000_000;
      await counters.hit('lot-old', 1000, t0);
      await counters.hit('lot-young', 1000, t0 + 1);
      const lot = await Promise.all([
        counters.hit('lot-old', 1000, t0 + 1000),
        counters.hit('lot-young', 1000, t0 + 1000),
        counters.hit('lot-new', 1000, t0 + 1000),
        counters.hit('lot-old', 1000, t0 + 1001),
      ]);
      // Calls made in one tick form one lot. `lot-old` has ended at t0 + 1000 and starts again at
      // 1; `lot-young` runs until t0 + 1001 and reaches 2; the repeated `lot-old` goes in a second
      // statement.
      assert.deepEqual(lot, [
        { hits: 1, resetAt: t0 + 2000 },
        { hits: 2, resetAt: t0 + 1001 },
        { hits: 1, resetAt: t0 + 2000 },
        { hits: 2, resetAt: t0 + 2000 },
      ]);
    });

    it('gives every one of many simultaneous hits its own count, from several connections', async () => {
      // On PostgreSQL a second pool stands for a second node.
      const other = fresh.url ? postgresEngine(fresh.url) : null;
      try {
        const stores = [counterStore(fresh.engine.q), counterStore((other ?? fresh.engine).q)];
        // Each store gets 20 hits of one key, hence 20 statements in a transaction. Sorted counts
        // of exactly 1 to 40 mean that no hit was lost or given another's count.
        const counts = await Promise.all(Array.from({ length: 40 }, (_, i) => stores[i % 2].hit('burst', 60_000)));
        assert.deepEqual(
          counts.map((c) => c.hits).sort((a, b) => a - b),
          Array.from({ length: 40 }, (_, i) => i + 1),
        );
      } finally {
        await other?.close();
      }
    });

    it('counts the others of a lot when one of its hits cannot be written', async () => {
      const counters = counterStore(fresh.engine.q);
      const results = await Promise.allSettled([
        counters.hit('lot-a', 60_000),
        counters.hit('lot-b', Number.NaN),
        counters.hit('lot-a', 60_000),
      ]);
      // The failed lot is rolled back before each hit is counted alone, so `lot-a` gives 1 and 2,
      // not higher counts.
      assert.deepEqual(
        results.map((r) => (r.status === 'fulfilled' ? r.value.hits : 'refused')),
        [1, 'refused', 2],
      );
    });
  });
}
