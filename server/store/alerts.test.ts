/*
 * Runs alertStore on each engine that testEngines names, after applying only the 0701-alerts
 * migration. Three alerts go in, two for one company and one without any, and the test then checks
 * order, limit, date format and the empty answer.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { migrateEngine } from '../db';
import { type FreshEngine, freshEngine, testEngines } from '../engines.testkit';
import { alertStore } from './alerts';

for (const name of testEngines()) {
  describe(`alert store on ${name}`, () => {
    let fresh: FreshEngine;
    before(async () => {
      fresh = await freshEngine(name);
      await migrateEngine(fresh.engine, (id) => id === '0701-alerts');
    });
    after(() => fresh.close());

    it("lists a company's alerts newest first by the order they came in, not by their clocks", async () => {
      const alerts = alertStore(fresh.engine.q);
      const at = Date.UTC(2026, 0, 5, 12);
      // The second arrives with an earlier clock; it is still the newer one.
      const first = await alerts.add('u1', 'c1', { latitude: -25.4, longitude: -49.2 }, at);
      // One minute back is 11:59:00 against 12:00:00, so sorting by created_at would give [first,
      // second] and fail the check below.
      const second = await alerts.add('u2', 'c1', { latitude: -25.5, longitude: -49.3 }, at - 60_000);
      // In SQL a null company_id equals nothing, so this row must stay out of the c1 list.
      await alerts.add('u3', null, { latitude: 0, longitude: 0 }, at);
      const listed = await alerts.ofCompany('c1');
      assert.deepEqual(listed, [second, first]);
      assert.deepEqual(await alerts.ofCompany('c1', 1), [second]);
      assert.equal(listed[1].date, '2026-01-05T12:00:00.000Z');
      assert.deepEqual(await alerts.ofCompany('c2'), []);
    });
  });
}
