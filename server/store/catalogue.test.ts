/*
 * Tests the catalogue queries on each engine from testEngines. The first test writes its own
 * entries to pin down name order and the answers to unusable arguments, then empties the table.
 * The second fills the same database from the seed, repeats it, and looks one manufacturer up
 * through several getters.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { sql } from 'kysely';

import { migrateEngine } from '../db';
import { type FreshEngine, freshEngine, testEngines } from '../engines.testkit';
import { seedCatalogue } from '../seed-catalogue';
import { getCertify, getManufacturer, listManufacturers, listModels, upsertEntries, vehicleKindOfType } from './catalogue';

for (const name of testEngines()) {
  describe(`catalogue on ${name}`, () => {
    let fresh: FreshEngine;
    before(async () => {
      fresh = await freshEngine(name);
      await migrateEngine(fresh.engine, (id) => id === '0200-catalogue');
      // A database made under a language's collation: it would sort "a" before "B" and "b" next to "B".
      if (name === 'postgres') await sql`ALTER TABLE catalogue ALTER COLUMN name TYPE text COLLATE "und-x-icu"`.execute(fresh.engine.q);
    });
    after(() => fresh.close());

    it('lists names in the order of their characters on every engine, with "Outros" last among models', async () => {
      const q = fresh.engine.q;
      const names = ['b', 'Outros', 'ACCELO 815', 'B', 'a', 'ACCELO 1016'];
      // The same six names serve both kinds, with ids m0 to m5 and d0 to d5, and every model hangs
      // on m0. No sort is given, so only the names can decide the order.
      await upsertEntries(q, [
        ...names.map((n, i) => ({ id: `m${i}`, kind: 'manufacturer' as const, type: 'TRUCK', name: n })),
        ...names.map((n, i) => ({ id: `d${i}`, kind: 'model' as const, parent: 'm0', name: n })),
      ]);
      // Character codes decide: "1" (49) comes before "8" (56), so 1016 precedes 815, and capitals
      // come before small letters.
      const inCodeOrder = ['ACCELO 1016', 'ACCELO 815', 'B', 'Outros', 'a', 'b'];
      assert.deepEqual(
        (await listManufacturers(q, 'TRUCK')).map((r) => r.name),
        inCodeOrder,
      );
      assert.deepEqual(
        (await listModels(q, 'm0')).map((r) => r.name),
        ['ACCELO 1016', 'ACCELO 815', 'B', 'a', 'b', 'Outros'],
      );
      // An unknown vehicle type and a non-string id are answered with an empty list before any
      // query is made.
      assert.deepEqual(await listManufacturers(q, 'BICICLETA'), []);
      assert.deepEqual(await listModels(q, 42), []);
      // The next test shares this database and should find only seeded rows.
      await q.deleteFrom('catalogue').execute();
    });

    it('seeds the same ids again without copies, and reads an entry only as its own kind', async () => {
      const q = fresh.engine.q;
      await seedCatalogue(q);
      // A driver may hand a count back as a string, hence the conversion.
      const count = async () =>
        Number(
          (
            await q
              .selectFrom('catalogue')
              .select((eb) => eb.fn.countAll().as('n'))
              .executeTakeFirstOrThrow()
          ).n,
        );
      const first = await count();
      await seedCatalogue(q);
      assert.equal(await count(), first);
      const volvo = (await listManufacturers(q, 'TRUCK')).find((m) => m.name === 'VOLVO')!;
      assert.deepEqual(await getManufacturer(q, volvo._id), volvo);
      assert.equal(await getCertify(q, volvo._id), null);
      // An object in place of an id fails the string check and gives null, so it does not reach
      // the query.
      assert.equal(await getManufacturer(q, { $ne: null }), null);
      assert.equal(await vehicleKindOfType(q, volvo._id), null);
    });
  });
}
