import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { migrateEngine } from '../db';
import { type FreshEngine, freshEngine, testEngines } from '../engines.testkit';
import { alertStore, BURST_MS, recordOf } from './alerts';

for (const name of testEngines()) {
  describe(`alert store on ${name}`, () => {
    let fresh: FreshEngine;
    before(async () => {
      fresh = await freshEngine(name);
      await migrateEngine(fresh.engine, (id) => ['0701-alerts', '0702-alert-workflow'].includes(id));
    });
    after(() => fresh.close());

    it("lists a company's alerts newest first by the order they came in, not by their clocks", async () => {
      const alerts = alertStore(fresh.engine.q);
      const at = Date.UTC(2026, 0, 5, 12);
      // The second arrives with an earlier clock; it is still the newer one.
      const first = await alerts.add('u1', 'c1', { latitude: -25.4, longitude: -49.2 }, at);
      const second = await alerts.add('u2', 'c1', { latitude: -25.5, longitude: -49.3 }, at - 60_000);
      await alerts.add('u3', null, { latitude: 0, longitude: 0 }, at);
      const listed = await alerts.ofCompany('c1');
      assert.deepEqual(listed, [recordOf(second), recordOf(first)]);
      assert.deepEqual(await alerts.ofCompany('c1', 1), [recordOf(second)]);
      assert.equal(listed[1].date, '2026-01-05T12:00:00.000Z');
      assert.deepEqual(await alerts.ofCompany('c2'), []);
    });

    it("groups a driver's presses within ten minutes of the burst's first into one burst", async () => {
      const alerts = alertStore(fresh.engine.q);
      const at = Date.UTC(2026, 1, 1, 8);
      const spot = { latitude: -25.4, longitude: -49.2 };
      const presses = [0, 60_000, BURST_MS - 1, BURST_MS, BURST_MS + 5_000];
      const made = [];
      for (const dt of presses) made.push(await alerts.add('burst-driver', 'c1', spot, at + dt));
      const other = await alerts.add('another-driver', 'c1', spot, at + 1000);
      // The same driver, now with another fleet: a burst of its own, never shared between fleets.
      const moved = await alerts.add('burst-driver', 'c2', spot, at + BURST_MS + 6_000);
      assert.equal(moved.burstId, moved.id);
      assert.deepEqual(
        made.map((a) => a.burstId),
        [made[0]!.id, made[0]!.id, made[0]!.id, made[3]!.id, made[3]!.id],
      );
      assert.equal(other.burstId, other.id);
      assert.deepEqual(
        [...(await alerts.burstSizes([made[0]!.id, made[3]!.id, other.id])).entries()].sort(),
        [
          [made[0]!.id, 3],
          [made[3]!.id, 2],
          [other.id, 1],
        ].sort(),
      );
    });

    it('moves an alert only from the states named, so of two acknowledgements one wins', async () => {
      const alerts = alertStore(fresh.engine.q);
      const a = await alerts.add('mover', 'c9', { latitude: 1, longitude: 2 }, Date.UTC(2026, 2, 1), {
        pressedAt: Date.UTC(2026, 2, 1) - 60_000,
      });
      const first = { _id: 'u-ana', name: 'Ana' };
      const second = { _id: 'u-bruno', name: 'Bruno' };
      const answers = await Promise.all(
        [first, second].map((by, i) => alerts.move(a.id, ['NEW'], 'ACKNOWLEDGED', by, Date.UTC(2026, 2, 1, 0, 1, i))),
      );
      assert.deepEqual([...answers].sort(), [false, true]);
      const stored = (await alerts.get(a.id))!;
      assert.equal(stored.state, 'ACKNOWLEDGED');
      assert.deepEqual(stored.acknowledgedBy, answers[0] ? first : second);
      assert.equal(await alerts.move(a.id, ['NEW'], 'IN_PROGRESS', first, Date.now()), false);
      assert.equal(await alerts.move(a.id, ['ACKNOWLEDGED'], 'IN_PROGRESS', second, Date.now()), true);
      // An acknowledgement stays as it was once the alert moves on.
      assert.deepEqual((await alerts.get(a.id))!.acknowledgedBy, stored.acknowledgedBy);
      assert.equal(recordOf(stored).pressedAt, '2026-02-28T23:59:00.000Z');
    });
  });
}
