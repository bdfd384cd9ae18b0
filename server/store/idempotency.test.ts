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
    let clock = 1_000_000_000;
    const now = () => clock;
    before(async () => {
      fresh = await freshEngine(name);
      await migrateEngine(fresh.engine, (id) => id === '1801-idempotency-keys');
    });
    after(() => fresh.close());

    it('takes a key for one write, keeps its answer, and keys never cross drivers', async () => {
      const keys = idempotencyStore(fresh.engine.q, now);
      assert.equal(await keys.take('u1', 'key-1', 'fp-a'), true);
      assert.equal(await keys.find('u1', 'key-1'), undefined, 'no answer while the write runs');
      assert.equal(await keys.take('u2', 'key-1', 'fp-a'), true, "another driver's equal key is theirs");
      await keys.keep('u1', 'key-1', answer('{"n":1}'));
      assert.deepEqual(await keys.find('u1', 'key-1'), answer('{"n":1}'));
      assert.equal(await keys.take('u1', 'key-1', 'fp-b'), false, 'answered: another body gets no new write');
    });

    it('leaves no key behind a write whose transaction rolled back, and lets an answer go after its lifetime', async () => {
      const keys = idempotencyStore(fresh.engine.q, now);
      await assert.rejects(
        fresh.engine.q.transaction().execute(async (trx) => {
          assert.equal(await idempotencyStore(trx, now).take('u1', 'key-2', 'fp-a'), true);
          throw new Error('the write failed');
        }),
      );
      assert.equal(await keys.take('u1', 'key-2', 'fp-a'), true, 'taken again at once');
      await keys.keep('u1', 'key-2', answer('first'));

      clock += KEY_LIFETIME_MS;
      assert.equal(await keys.find('u1', 'key-2'), undefined);
      assert.equal(await keys.take('u1', 'key-2', 'fp-b'), true, 'an answer past its lifetime is forgotten');
    });

    it('keeps an answer for a week: a write the phone kept six days without signal still finds it', async () => {
      const keys = idempotencyStore(fresh.engine.q, now);
      const day = 24 * 60 * 60 * 1000;
      assert.equal(await keys.take('u6', 'week', 'fp-a'), true);
      await keys.keep('u6', 'week', answer('first'));
      const answered = clock;
      for (const [age, kept] of [
        [6 * day + 23 * 60 * 60 * 1000, true],
        [7 * day, false],
      ] as const) {
        clock = answered + age;
        assert.equal(!!(await keys.find('u6', 'week')), kept, `${age / day} days old`);
      }
      assert.equal(await keys.take('u6', 'week', 'fp-b'), true, 'a week-old key is taken anew');
    });

    it('takes over a key an earlier version left held, once its hold has run out', async () => {
      await fresh.engine.q
        .insertInto('idempotency_keys')
        .values({ user_id: 'u5', key: 'old', fingerprint: 'fp-a', status: 0, body: '', created_at: clock })
        .execute();
      const keys = idempotencyStore(fresh.engine.q, now);
      clock += HOLD_MS - 1;
      assert.equal(await keys.take('u5', 'old', 'fp-a'), false);
      clock += 1;
      assert.equal(await keys.take('u5', 'old', 'fp-a'), true);
    });

    it('writes several keys with their answers at once, leaving those answered already as they are', async () => {
      const keys = idempotencyStore(fresh.engine.q, now);
      assert.deepEqual([...(await keys.takeAll([{ userId: 'u3', key: 'chat-1', answer: answer('m1') }]))], ['u3\nchat-1']);
      const taken = await keys.takeAll([
        { userId: 'u3', key: 'chat-1', answer: answer('m2') },
        { userId: 'u3', key: 'chat-2', answer: answer('m3') },
      ]);
      assert.deepEqual([...taken], ['u3\nchat-2']);
      assert.deepEqual([await keys.find('u3', 'chat-1'), await keys.find('u3', 'chat-2')], [answer('m1'), answer('m3')]);
    });

    it('lets one of many sends at once on two connections take a key', async () => {
      const other = fresh.url ? postgresEngine(fresh.url) : null;
      try {
        const stores = [idempotencyStore(fresh.engine.q, now), idempotencyStore((other ?? fresh.engine).q, now)];
        const takes = await Promise.all(Array.from({ length: 16 }, (_, i) => stores[i % 2]!.take('u4', 'race', 'fp-a')));
        assert.equal(takes.filter(Boolean).length, 1);
      } finally {
        await other?.close();
      }
    });

    it(
      'makes a send under a key being written wait for that write, and take the key if it rolls back',
      { skip: name === 'sqlite' && 'SQLite has one connection' },
      async () => {
        if (!fresh.url) return;
        const other = postgresEngine(fresh.url);
        try {
          let fail!: (err: Error) => void;
          const first = fresh.engine.q.transaction().execute(async (trx) => {
            assert.equal(await idempotencyStore(trx, now).take('u6', 'wait', 'fp-a'), true);
            await new Promise<void>((_, reject) => (fail = reject));
          });
          await new Promise((r) => setTimeout(r, 50));
          let settled = false;
          const second = idempotencyStore(other.q, now)
            .take('u6', 'wait', 'fp-a')
            .finally(() => (settled = true));
          await new Promise((r) => setTimeout(r, 200));
          assert.equal(settled, false, 'waits while the first write runs');
          fail(new Error('the first node stopped'));
          await assert.rejects(first);
          assert.equal(await second, true);
        } finally {
          await other.close();
        }
      },
    );
  });
}
