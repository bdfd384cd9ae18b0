/*
 * Checks on each engine that stored notifications come back in the push service's form, newest
 * first and for their own user, and that a long list is cut to the limit. Both tests share one
 * database per engine, so each uses its own user ids.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { migrateEngine } from '../db';
import { type FreshEngine, freshEngine, testEngines } from '../engines.testkit';
import { NOTIFICATION_LIMIT, notificationStore } from './notifications';

for (const name of testEngines()) {
  describe(`notification store on ${name}`, () => {
    let fresh: FreshEngine;
    before(async () => {
      fresh = await freshEngine(name);
      // Both migrations are needed: the second adds conversation_id, which the store writes and
      // selects even when a notification has no conversation.
      await migrateEngine(fresh.engine, (id) => id === '0502-notifications' || id === '2751-notifications-conversation');
    });
    after(() => fresh.close());

    it("lists a user's notifications newest first by arrival, in the push service's form, and only theirs", async () => {
      const notifications = notificationStore(fresh.engine.q);
      // 15:30 UTC is 12:30 in São Paulo, three hours behind, hence the delivery times expected
      // below.
      const at = Date.UTC(2026, 0, 5, 15, 30);
      await notifications.add('u1', { heading: 'Primeira', content: 'a' }, at);
      // An earlier clock on the later one: still listed first.
      await notifications.add(
        'u1',
        { heading: 'Segunda', content: 'b', url: 'rodavia://chat', conversationId: 'c0'.repeat(12) },
        at - 3_600_000,
      );
      await notifications.add('u2', { heading: 'De outro', content: 'c' }, at);
      const listed = await notifications.list('u1');
      // Ids are generated, so they are dropped here and checked for being distinct below. The
      // strict comparison also proves that url and data are left out, not undefined, when absent.
      assert.deepEqual(
        listed.map(({ id: _id, ...rest }) => rest),
        [
          {
            headings: { en: 'Segunda' },
            contents: { en: 'b' },
            queued_at: at / 1000 - 3600,
            delivery_time_of_day: '11:30',
            url: 'rodavia://chat',
            data: { conversationId: 'c0'.repeat(12) },
          },
          { headings: { en: 'Primeira' }, contents: { en: 'a' }, queued_at: at / 1000, delivery_time_of_day: '12:30' },
        ],
      );
      assert.equal(new Set(listed.map((n) => n.id)).size, 2);
      assert.deepEqual(await notifications.list('nobody'), []);
    });

    it('keeps the list to the newest ones', async () => {
      const notifications = notificationStore(fresh.engine.q);
      // Adds 201 notifications, n0 to n200, one after another so that seq follows i. The list then
      // runs from n200 down to n1, and n0 falls off.
      for (let i = 0; i <= NOTIFICATION_LIMIT; i++) await notifications.add('many', { heading: `n${i}`, content: '' });
      const listed = await notifications.list('many');
      assert.equal(listed.length, NOTIFICATION_LIMIT);
      assert.equal(listed[0].headings.en, `n${NOTIFICATION_LIMIT}`);
      assert.equal(listed.at(-1)!.headings.en, 'n1');
    });
  });
}
