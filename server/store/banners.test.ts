/*
 * Checks on each engine from testEngines that bannerStore merges successive lists by id: a later
 * upsert replaces the rows it names, leaves the others alone, and list answers by stored position.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { migrateEngine } from '../db';
import { type FreshEngine, freshEngine, testEngines } from '../engines.testkit';
import { type Banner, bannerStore } from './banners';

const banner = (id: string, title: string): Banner => ({ _id: id, title, bannerURL: `/api/banners/pictures/${id}.png`, siteURL: '' });

for (const name of testEngines()) {
  describe(`banner store on ${name}`, () => {
    let fresh: FreshEngine;
    before(async () => {
      fresh = await freshEngine(name);
      await migrateEngine(fresh.engine, (id) => id === '0503-banners');
    });
    after(() => fresh.close());

    it('replaces banners by id in the order of the last list, a repeated id once', async () => {
      const banners = bannerStore(fresh.engine.q);
      await banners.upsert([banner('a', 'Pneus'), banner('b', 'Oficina')]);
      // Indexes here are b=0, c=1, b=2. The last b wins, so the table ends with a=0, c=1, b=2.
      await banners.upsert([banner('b', 'Oficina 24h'), banner('c', 'Seguro'), banner('b', 'Oficina 24 horas')]);
      // An empty list must neither fail nor clear what is stored.
      await banners.upsert([]);
      // "a" keeps its place from the first list; "b" and "c" take theirs from the second.
      assert.deepEqual(await banners.list(), [banner('a', 'Pneus'), banner('c', 'Seguro'), banner('b', 'Oficina 24 horas')]);
    });
  });
}
