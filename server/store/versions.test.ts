/*
 * Runs the version counters on each engine that `testEngines()` names, against a fresh database
 * with only the versions migration applied. One database serves the whole suite of an engine, so
 * counts written early in the test carry into the later assertions.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { migrateEngine } from '../db';
import { type FreshEngine, freshEngine, testEngines } from '../engines.testkit';
import { versionStore } from './versions';

for (const name of testEngines()) {
  describe(`version store on ${name}`, () => {
    let fresh: FreshEngine;
    before(async () => {
      fresh = await freshEngine(name);
      await migrateEngine(fresh.engine, (id) => id === '0515-versions');
    });
    after(() => fresh.close());

    it('counts each write to a key once, also when a write names it twice, and keys apart', async () => {
      const versions = versionStore(fresh.engine.q);
      assert.equal(await versions.read(['a', 'b']), '0:0');
      await versions.bump(['a']);
      // The repeated 'b' collapses to one count: a goes from 1 to 2, b from 0 to 1, and c has no
      // row and reads 0.
      await fresh.engine.q.transaction().execute((trx) => versionStore(trx).bump(['b', 'a', 'b']));
      assert.equal(await versions.read(['a', 'b', 'c']), '2:1:0');
      // A write that rolls back counts for nothing.
      await assert.rejects(
        fresh.engine.q.transaction().execute(async (trx) => {
          await versionStore(trx).bump(['a']);
          throw new Error('rolled back');
        }),
      );
      assert.equal(await versions.read(['a']), '2');
    });
  });
}
