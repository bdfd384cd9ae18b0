/*
 * Runs the recovery-code store against each test engine, with one fresh database per engine shared
 * by its tests. Codes go through `issue` and then `redeem`, and only the boolean from `redeem` is
 * checked. Each scenario makes its own user, so attempts and retired codes from one cannot affect
 * another.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { migrateEngine } from '../db';
import { postgresEngine } from '../engine';
import { type FreshEngine, freshEngine, testEngines } from '../engines.testkit';
import { MAX_CODE_ATTEMPTS, passwordCodeStore } from './passwordCodes';
import './users';

for (const name of testEngines()) {
  describe(`password codes on ${name}`, () => {
    let fresh: FreshEngine;
    let serial = 0;
    const newUser = async () => {
      const id = `u${++serial}`;
      await fresh.engine.q.insertInto('users').values({ id, type: 'USER-CUSTOMER', doc: '{}', created_at: Date.now() }).execute();
      return id;
    };
    before(async () => {
      fresh = await freshEngine(name);
      // The users migration is needed because `password_codes.user_id` references `users.id`.
      await migrateEngine(fresh.engine, (id) => id === '0001-users' || id === '0204-password-codes');
    });
    after(() => fresh.close());

    it('a new code retires the one before; a code works once; wrong tries use it up', async () => {
      const codes = passwordCodeStore(fresh.engine.q);
      const user = await newUser();
      const old = await codes.issue(user);
      const current = await codes.issue(user);
      // Two random codes can coincide, and then the old one would rightly redeem. When they
      // differ, this wrong try raises the live code's attempts to 1, still below the limit.
      if (old !== current) assert.equal(await codes.redeem(user, old), false);
      assert.equal(await codes.redeem(user, current), true);
      assert.equal(await codes.redeem(user, current), false);

      const other = await newUser();
      const code = await codes.issue(other);
      // The wrong code must have six digits and differ from the real one, whatever was drawn.
      const wrong = code === '000000' ? '111111' : '000000';
      for (let i = 0; i < MAX_CODE_ATTEMPTS; i++) assert.equal(await codes.redeem(other, wrong), false);
      // Five wrong tries took `attempts` from 0 to 5, so the right code is refused before its hash
      // is checked.
      assert.equal(await codes.redeem(other, code), false);
    });

    it('the right code sent twice at once opens one change only, from two connections too', async () => {
      const second = fresh.url ? postgresEngine(fresh.url) : null;
      try {
        const user = await newUser();
        const code = await passwordCodeStore(fresh.engine.q).issue(user);
        const stores = [passwordCodeStore(fresh.engine.q), passwordCodeStore((second ?? fresh.engine).q)];
        const results = await Promise.all(stores.map((s) => s.redeem(user, code)));
        // Either call may win, so the results are sorted; `false` sorts before `true`.
        assert.deepEqual(results.sort(), [false, true]);
      } finally {
        await second?.close();
      }
    });
  });
}
