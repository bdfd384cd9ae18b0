/*
 * Checks how a driver's vehicles are stored, listed and expanded for display, on each test engine.
 * The catalogue is seeded once per engine, because the view turns manufacturer and model ids into
 * named entries. Each test creates its own driver, so the lists it compares hold only its own
 * vehicles. The second test combines the user row lock with a count and an insert to show that
 * simultaneous saves take turns.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { migrateEngine } from '../db';
import { postgresEngine } from '../engine';
import { type FreshEngine, freshEngine, testEngines } from '../engines.testkit';
import { newId } from '../lib/ids';
import { seedCatalogue } from '../seed-catalogue';
import { catalogueIds } from './catalogue';
import { userStore } from './users';
import { insertVehicle, type VehicleDoc, vehiclesOf, vehicleView } from './vehicles';

/**
 * Builds a minimal vehicle with a new id, owned and driven by the same user. `more` is spread
 * last, so it can override any default.
 */
const vehicle = (userId: string, type: VehicleDoc['type'], more: Record<string, unknown> = {}): VehicleDoc => ({
  _id: newId(),
  type,
  systemUser: userId,
  truckDriver: userId,
  certifies: [],
  documentPhotoURL: '',
  ...more,
});

for (const name of testEngines()) {
  describe(`vehicles on ${name}`, () => {
    let fresh: FreshEngine;
    before(async () => {
      fresh = await freshEngine(name);
      await migrateEngine(fresh.engine, (id) => ['0001-users', '0200-catalogue', '0201-vehicles'].includes(id));
      await seedCatalogue(fresh.engine.q);
    });
    after(() => fresh.close());

    const newDriver = async () => (await userStore(fresh.engine.q).create({ type: 'USER-CUSTOMER' }, null))._id;

    it("lists a driver's vehicles in the order they were added, also within one millisecond, and shows a truck with its trailers", async () => {
      const q = fresh.engine.q;
      const driver = await newDriver();
      const volvo = catalogueIds.manufacturer('TRUCK', 'VOLVO');
      const truck = await insertVehicle(
        q,
        vehicle(driver, 'TRUCK', { manufacturer: volvo, model: catalogueIds.model('TRUCK', 'VOLVO', 'FH 540') }),
      );
      const trailers = [];
      // Each insert is awaited before the next, which fixes the expected order as T0 to T4 even
      // when several fall in the same millisecond.
      for (let i = 0; i < 5; i++) trailers.push(await insertVehicle(q, vehicle(driver, 'TRUCK_TRAILER', { plate: `T${i}` })));
      assert.deepEqual(
        (await vehiclesOf(q, driver)).map((v) => v._id),
        [truck._id, ...trailers.map((t) => t._id)],
      );
      assert.deepEqual(
        (await vehiclesOf(q, driver, 'TRUCK_TRAILER')).map((v) => v.plate),
        ['T0', 'T1', 'T2', 'T3', 'T4'],
      );
      const view = await vehicleView(q, truck);
      // The stored truck holds only ids; the view replaces them with catalogue entries.
      assert.deepEqual(view.manufacturer, { _id: volvo, name: 'VOLVO', type: 'TRUCK' });
      assert.deepEqual(view.model, { _id: catalogueIds.model('TRUCK', 'VOLVO', 'FH 540'), name: 'FH 540' });
      assert.deepEqual(
        (view.truckTrailers as { _id: string }[]).map((t) => t._id),
        trailers.map((t) => t._id),
      );
    });

    it('adds one first truck when many are saved at once on two connections, each write taking its turn on the driver', async () => {
      const other = fresh.url ? postgresEngine(fresh.url) : null;
      try {
        const qs = [fresh.engine.q, (other ?? fresh.engine).q];
        const driver = await newDriver();
        // What the truck editor's save does in its transaction.
        const saveFirstTruck = (i: number) =>
          qs[i % 2]!.transaction().execute(async (trx) => {
            // The lock must come before the count. Otherwise two transactions could both see no
            // truck and both insert one.
            await userStore(trx).getForUpdate(driver);
            // A transaction that waited for the lock finds the first truck here and leaves without
            // writing.
            if ((await vehiclesOf(trx, driver, 'TRUCK')).length > 0) return false;
            await insertVehicle(trx, vehicle(driver, 'TRUCK'));
            return true;
          });
        const added = await Promise.all(Array.from({ length: 8 }, (_, i) => saveFirstTruck(i)));
        // Eight saves, four on each handle, must report exactly one insert; the next check
        // confirms it from the stored rows.
        assert.equal(added.filter(Boolean).length, 1);
        assert.equal((await vehiclesOf(qs[0]!, driver, 'TRUCK')).length, 1);
      } finally {
        await other?.close();
      }
    });
  });
}
