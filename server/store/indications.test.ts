/*
 * Checks the referral store on each engine in one pass: an owner's code is made under concurrent
 * calls, looked up as a person might type it, then used once and refused the second time. Steps
 * alternate between two stores, on separate connections where the engine has a URL, so the results
 * rest on what the database holds.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { migrateEngine } from '../db';
import { isUniqueViolation, postgresEngine } from '../engine';
import { type FreshEngine, freshEngine, testEngines } from '../engines.testkit';
import { indicationStore } from './indications';
import './users';

for (const name of testEngines()) {
  describe(`referral codes on ${name}`, () => {
    let fresh: FreshEngine;
    before(async () => {
      fresh = await freshEngine(name);
      // Both tables of the store refer to `users.id`, so the users table and its two rows must be
      // there first.
      await migrateEngine(fresh.engine, (id) => id === '0001-users' || id === '0203-indications');
      await fresh.engine.q
        .insertInto('users')
        .values(['ana', 'bia'].map((id) => ({ id, type: 'USER-CUSTOMER', doc: '{}', created_at: 0 })))
        .execute();
    });
    after(() => fresh.close());

    it("makes one code per owner when asked for it at once over two connections, and a user's second use is refused", async () => {
      const second = fresh.url ? postgresEngine(fresh.url) : null;
      try {
        const stores = [indicationStore(fresh.engine.q), indicationStore((second ?? fresh.engine).q)];
        // Four calls at once, two per store. A call whose insert loses to another reads the
        // winner's row on its next turn.
        const made = await Promise.all([...stores, ...stores].map((s) => s.ensureCode('ana')));
        assert.equal(new Set(made.map((c) => c._id)).size, 1);
        assert.deepEqual(await stores[1].findCode(` ${made[0].code.toLowerCase()} `), made[0]);
        await stores[0].recordUse('bia', made[0]._id);
        await assert.rejects(stores[1].recordUse('bia', made[0]._id), (err) => isUniqueViolation(err));
        assert.equal((await stores[1].useByUser('bia'))?.indicationcoderef, made[0]._id);
      } finally {
        await second?.close();
      }
    });
  });
}
