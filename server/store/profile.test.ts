/*
 * Checks owned side records and the user view on each test engine. Records are created and read
 * through `ownedRecords`, which ties each one to a user id, and `userView` then swaps the ids in
 * the user document for those records. One owner, one stranger and one curriculum carry through
 * the whole test, so the steps depend on their order.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { migrateEngine } from '../db';
import { type FreshEngine, freshEngine, testEngines } from '../engines.testkit';
import { ownedRecords, userView } from './profile';
import { userStore } from './users';

for (const name of testEngines()) {
  describe(`curriculum and health records on ${name}`, () => {
    let fresh: FreshEngine;
    before(async () => {
      fresh = await freshEngine(name);
      await migrateEngine(fresh.engine, (id) => id === '0001-users' || id === '0202-profile-records');
    });
    after(() => fresh.close());

    it("reads a record only for its owner, and shows the user with their own records and the card's last digits", async () => {
      const q = fresh.engine.q;
      const users = userStore(q);
      const owner = await users.create(
        { type: 'USER-CUSTOMER', card: { lastDigits: '4242', reference: 'card_x' }, customerUser: {} },
        null,
      );
      const stranger = await users.create({ type: 'USER-CUSTOMER' }, null);
      const curriculums = ownedRecords(q, 'curriculums');
      const made = await curriculums.create(owner._id, { expirience: '10 anos' });
      assert.deepEqual(await curriculums.getOwned(made._id, owner._id), made);
      assert.equal(await curriculums.getOwned(made._id, stranger._id), null);
      // The id exists, but each store reads only its own table, so a curriculum id finds nothing
      // among the health records.
      assert.equal(await ownedRecords(q, 'healths').getOwned(made._id, owner._id), null);
      // Someone else's save changes nothing.
      await curriculums.save(stranger._id, { ...made, expirience: 'outro' });
      const changed = await curriculums.save(owner._id, { ...made, expirience: '12 anos' });
      assert.deepEqual(await curriculums.getOwned(made._id, owner._id), changed);

      // `gone` matches no health record, so `userView` drops that key instead of leaving a
      // dangling id, while the curriculum id becomes the full record.
      const view = await userView(q, { ...owner, customerUser: { curriculum: made._id, health: 'gone' } });
      assert.deepEqual(view.customerUser, { curriculum: changed });
      // The card's `reference` is left out of the view.
      assert.deepEqual(view.card, { lastDigits: '4242' });
      // The cast gets past the type check to reach the runtime one, which throws synchronously,
      // before any query is built.
      assert.throws(() => ownedRecords(q, 'users' as never));
    });
  });
}
