/*
 * Runs the idempotency store against each engine that testEngines names, checking who may hold a
 * key, when its answer can be found and when the key may be taken over. Time comes from a variable
 * the tests move by hand, so week-long ages need no waiting. The tests of one engine share its
 * database and that clock, and stay apart by using different users or keys.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { migrateEngine } from '../db';
import { postgresEngine } from '../engine';
import { type FreshEngine, freshEngine, testEngines } from '../engines.testkit';
import { HOLD_MS, idempotencyStore, KEY_LIFETIME_MS } from './idempotency';

const answer = (body: string, fingerprint = 'fp-a') => ({ fingerprint, status: 200, body });

for (const name of testEngines()) {
  describe(`idempotency keys on ${name}`, () => {
    let fresh: FreshEngine;
    // Starts above KEY_LIFETIME_MS (604,800,000), so the age cut-off stays positive. Stores read
    // it through now, so a change also reaches stores already built.
    let clock = 1_000_000_000;
    const now = () => clock;
    before(async () => {
      fresh = await freshEngine(name);
      await migrateEngine(fresh.engine, (id) => id === '1801-idempotency-keys');
    });
    after(() => fresh.close());

    it('holds a key for one write, keeps its answer, and keys never cross drivers', async () => {
      const keys = idempotencyStore(fresh.engine.q, now);
      const hold = await keys.hold('u1', 'key-1', 'fp-a');
      assert.ok(hold);
      assert.equal(await keys.hold('u1', 'key-1', 'fp-a'), null);
      assert.equal(await keys.find('u1', 'key-1'), undefined, 'no answer while the write runs');
      assert.ok(await keys.hold('u2', 'key-1', 'fp-a'), "another driver's equal key is theirs");
      assert.equal(await keys.complete(hold, answer('{"n":1}')), true);
      assert.deepEqual(await keys.find('u1', 'key-1'), answer('{"n":1}'));
      // hold compares no fingerprints: a row with an answer younger than the lifetime gives null
      // for any body.
      assert.equal(await keys.hold('u1', 'key-1', 'fp-b'), null, 'answered: another body gets no new write');
    });

    it('gives a key back after a write that kept nothing, and lets it go after a day or a stopped holder', async () => {
      const keys = idempotencyStore(fresh.engine.q, now);
      const refused = (await keys.hold('u1', 'key-2', 'fp-a'))!;
      await keys.release(refused);
      const again = await keys.hold('u1', 'key-2', 'fp-a');
      assert.ok(again);
      await keys.complete(again, answer('first'));

      // Lands exactly on the limit: find wants created_at above now minus the lifetime, while hold
      // takes over at equality, so no moment falls between them.
      clock += KEY_LIFETIME_MS;
      assert.equal(await keys.find('u1', 'key-2'), undefined);
      const anew = await keys.hold('u1', 'key-2', 'fp-b');
      assert.ok(anew, 'a day-old answer is forgotten');

      // Its holder stops without an answer: the key waits for it, then goes to the next send.
      clock += HOLD_MS - 1;
      // At 119,999 ms the hold is one millisecond short of HOLD_MS; the next step reaches it.
      assert.equal(await keys.hold('u1', 'key-2', 'fp-b'), null);
      clock += 1;
      const takeover = await keys.hold('u1', 'key-2', 'fp-b');
      assert.ok(takeover);
      // The first holder comes back late: its answer is not kept over the new holder's.
      assert.equal(await keys.complete(anew, answer('late', 'fp-b')), false);
      // A release matches the hold's time as well as its key, so this one deletes nothing;
      // otherwise the complete below would find no row.
      await keys.release(anew);
      assert.equal(await keys.complete(takeover, answer('second', 'fp-b')), true);
      assert.deepEqual(await keys.find('u1', 'key-2'), answer('second', 'fp-b'));
    });

    it('keeps an answer for a week: a write the phone kept six days without signal still finds it', async () => {
      const keys = idempotencyStore(fresh.engine.q, now);
      const day = 24 * 60 * 60 * 1000;
      // The age counts from the hold, since complete leaves created_at alone; here the clock
      // stands still between the two.
      await keys.complete((await keys.hold('u5', 'week', 'fp-a'))!, answer('first'));
      const answered = clock;
      for (const [age, kept] of [
        [6 * day + 23 * 60 * 60 * 1000, true],
        [7 * day, false],
      ] as const) {
        clock = answered + age;
        assert.equal(!!(await keys.find('u5', 'week')), kept, `${age / day} days old`);
      }
    });

    it('keeps an answer given within a write of its own, replacing an older one', async () => {
      const keys = idempotencyStore(fresh.engine.q, now);
      // No hold comes first: save upserts the row whatever it contains.
      await keys.save('u3', 'chat-1', answer('m1'));
      await keys.save('u3', 'chat-1', answer('m2'));
      assert.deepEqual(await keys.find('u3', 'chat-1'), answer('m2'));
      // Several at once, in one statement: a key given twice keeps its last answer (PostgreSQL refuses an
      // upsert that would touch one row twice).
      await keys.saveAll([
        { userId: 'u3', key: 'chat-1', answer: answer('m3') },
        { userId: 'u3', key: 'chat-2', answer: answer('m4') },
        { userId: 'u3', key: 'chat-1', answer: answer('m5') },
      ]);
      // Three entries become two rows before the insert: chat-1 with m5 and chat-2 with m4.
      assert.deepEqual([await keys.find('u3', 'chat-1'), await keys.find('u3', 'chat-2')], [answer('m5'), answer('m4')]);
    });

    it('lets one of many sends at once on two connections hold a key', async () => {
      const other = fresh.url ? postgresEngine(fresh.url) : null;
      try {
        const stores = [idempotencyStore(fresh.engine.q, now), idempotencyStore((other ?? fresh.engine).q, now)];
        // Even sends use the first store, odd ones the second. All carry the same clock time, so
        // no hold is old enough to take over and the primary key lets one insert win.
        const holds = await Promise.all(Array.from({ length: 16 }, (_, i) => stores[i % 2]!.hold('u4', 'race', 'fp-a')));
        assert.equal(holds.filter(Boolean).length, 1);
      } finally {
        await other?.close();
      }
    });
  });
}
