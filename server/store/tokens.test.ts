/*
 * Runs the token store against each engine named by `testEngines`, checking that a bulk lookup
 * returns just the live sessions.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { migrateEngine } from '../db';
import { type FreshEngine, freshEngine, testEngines } from '../engines.testkit';
import { tokenStore } from './tokens';

for (const name of testEngines()) {
  describe(`token store on ${name}`, () => {
    let fresh: FreshEngine;
    before(async () => {
      fresh = await freshEngine(name);
      // The tokens table references no other, so this migration suffices and the user ids need no
      // user rows.
      await migrateEngine(fresh.engine, (id) => id === '0002-tokens');
    });
    after(() => fresh.close());

    it('reads the users of many sessions at once, leaving out the ended and the unknown ones', async () => {
      const tokens = tokenStore(fresh.engine.q, 30);
      const [a, b, ended] = [await tokens.issue('ana'), await tokens.issue('bruno'), await tokens.issue('carla')];
      // A lifetime of -1 day puts `expires_at` 86,400,000 ms in the past, so no waiting is needed.
      const expired = await tokenStore(fresh.engine.q, -1).issue('davi');
      await tokens.revoke(ended);
      // `a` is passed twice, but tokens are keyed by hash, so it gives one entry.
      const owners = await tokens.usersOf([a, b, ended, expired, 'nenhum', a]);
      assert.deepEqual(Object.fromEntries(owners), { [a]: 'ana', [b]: 'bruno' });
      assert.equal((await tokens.usersOf([])).size, 0);
    });
  });
}
