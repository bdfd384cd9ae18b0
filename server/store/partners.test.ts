/*
 * Checks on each engine that a large batch of support locations survives one upsert call and comes
 * back complete, sorted and without duplicates. Only the partner migration runs, since these
 * tables refer to no others.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { migrateEngine } from '../db';
import { type FreshEngine, freshEngine, testEngines } from '../engines.testkit';
import { partnerStore, type SupportLocation } from './partners';

for (const name of testEngines()) {
  describe(`partner store on ${name}`, () => {
    let fresh: FreshEngine;
    before(async () => {
      fresh = await freshEngine(name);
      await migrateEngine(fresh.engine, (id) => id === '0504-partners');
    });
    after(() => fresh.close());

    it('keeps a support list longer than one statement takes, and gives it back as JSON text in unit order', async () => {
      const partners = partnerStore(fresh.engine.q);
      // The text key and the number come from the same `n`, so a unit is easy to rebuild for
      // comparison.
      const unit = (n: number, organizationName = `Ponto ${n}`): SupportLocation => ({
        _id: `s${n}`,
        id: n,
        organizationName,
        uf: 'PR',
        address: 'BR-277, km 10',
        geolocation: '-25.43,-49.27',
      });
      // Stored out of order, and one unit sent twice: the second form wins.
      const units = Array.from({ length: 1200 }, (_, i) => unit(1200 - i));
      // 1201 rows go in for 1200 keys: s7 is at index 1193 and again at the end.
      await partners.upsertSupport([...units, unit(7, 'Ponto 7 (novo)')]);
      const read = JSON.parse(await partners.supportJson()) as SupportLocation[];
      assert.equal(read.length, 1200);
      assert.deepEqual(read[0], unit(1));
      // Unit numbers start at 1 and the array at 0, so unit 7 is at index 6.
      assert.deepEqual(read[6], unit(7, 'Ponto 7 (novo)'));
      assert.deepEqual(read[1199], unit(1200));
    });
  });
}
