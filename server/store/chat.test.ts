/*
 * Exercises chatStore on each engine from testEngines, with one database shared by all tests in a
 * suite. They cover opening a conversation once per driver and company, also under concurrent
 * calls, the cap and order of the history, the conversation list, and storing several messages as
 * a unit. Each test uses its own user and company ids, so earlier rows do not disturb its results.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { migrateEngine } from '../db';
import { postgresEngine } from '../engine';
import { type FreshEngine, freshEngine, testEngines } from '../engines.testkit';
import { chatStore, HISTORY_LIMIT, type Party } from './chat';

const company = (id: string, fantasyName: string): Party => ({ _id: id, companyUser: { company: { _id: id, fantasyName } } });
const driver: Party = { _id: 'u1', firstName: 'João' };

for (const name of testEngines()) {
  describe(`chat store on ${name}`, () => {
    let fresh: FreshEngine;
    before(async () => {
      fresh = await freshEngine(name);
      // Both migrations are needed: 0505 creates the tables, and 0513 adds the unique index on
      // user and company that makes a second insert for the same pair conflict.
      await migrateEngine(fresh.engine, (id) => id.startsWith('0505-') || id.startsWith('0513-'));
    });
    after(() => fresh.close());

    it('opens one conversation per driver and company, greeting once, whichever order opens it', async () => {
      const chat = chatStore(fresh.engine.q);
      const acme = company('c1', 'Acme Peças');
      const { id: first, opened } = await chat.open({ id: 'o1', userId: 'u1' }, acme, driver, 'Olá!');
      assert.equal(opened, true);
      // A different order and greeting change nothing: open finds the pair's conversation first
      // and returns before it inserts or posts.
      assert.deepEqual(await chat.open({ id: 'o2', userId: 'u1' }, acme, driver, 'Olá de novo!'), { id: first, opened: false });
      assert.equal(await chat.between('u1', 'c1'), first);
      assert.equal(await chat.between('u1', 'c2'), null);
      assert.deepEqual(await chat.get(first), { id: first, userId: 'u1', companyId: 'c1' });
      assert.equal(await chat.ownerOf(first), 'u1');
      assert.equal(await chat.ownerOf('missing'), null);
      const [greeting, ...rest] = await chat.messages(first);
      assert.deepEqual(rest, []);
      // The id and date are generated on each run, so they are blanked before comparing.
      assert.deepEqual(
        { ...greeting, _id: '', date: '' },
        { _id: '', conversationId: first, msg: 'Olá!', date: '', from: acme, to: driver },
      );
    });

    it('two connections opening the same pair at once end in one conversation', async () => {
      // With a url, a second engine gives truly separate connections to the same database; without
      // one, both stores share the single engine.
      const other = fresh.url ? postgresEngine(fresh.url) : null;
      try {
        const stores = [chatStore(fresh.engine.q), chatStore((other ?? fresh.engine).q)];
        const party = company('c-race', 'Corrida');
        // Each of the six calls brings its own order id, since order_id is unique too: only the
        // pair's key is left to collide. Even calls go to the first store and odd ones to the
        // second.
        const opens = await Promise.all(
          Array.from({ length: 6 }, (_, i) => stores[i % 2].open({ id: `race-${i}`, userId: 'u-race' }, party, driver, 'Oi')),
        );
        const ids = opens.map((o) => o.id);
        assert.equal(new Set(ids).size, 1);
        // Only the call whose insert took effect posts the greeting, so one opener also means one
        // message.
        assert.equal(opens.filter((o) => o.opened).length, 1);
        assert.equal((await stores[0].messages(ids[0])).length, 1);
      } finally {
        await other?.close();
      }
    });

    it('gives the history in sending order, the newest HISTORY_LIMIT of it, and lists conversations by their last message', async () => {
      const chat = chatStore(fresh.engine.q);
      const a = company('ca', 'A');
      const b = company('cb', 'B');
      const { id: withA } = await chat.open({ id: 'oa', userId: 'u2' }, a, driver, 'Olá de A');
      const { id: withB } = await chat.open({ id: 'ob', userId: 'u2' }, b, driver, 'Olá de B');
      // Together with the greeting this makes 501 messages, one over the limit of 500. The
      // greeting is the oldest and drops out, leaving m0 to m499.
      for (let i = 0; i < HISTORY_LIMIT; i++) await chat.post(withA, driver, a, `m${i}`);
      const history = await chat.messages(withA);
      assert.equal(history.length, HISTORY_LIMIT);
      assert.deepEqual([history[0].msg, history.at(-1)!.msg], ['m0', `m${HISTORY_LIMIT - 1}`]);
      // B's greeting is older than A's last message; one more in B turns the list around.
      assert.deepEqual(
        (await chat.conversations('u2')).map((c) => [c.conversationId, c.msg]),
        [
          [withA, `m${HISTORY_LIMIT - 1}`],
          [withB, 'Olá de B'],
        ],
      );
      // This message gets the highest seq of all, which moves B ahead of A in the list.
      const last = await chat.post(withB, b, driver, 'Última');
      const [top] = await chat.conversations('u2');
      // In the list form _id is the conversation's id, not that of its last message.
      assert.deepEqual(top, { _id: withB, conversationId: withB, companyId: 'cb', from: b, to: driver, msg: 'Última', date: last.date });
      assert.deepEqual(await chat.conversations('nobody'), []);
    });

    it('stores a lot of messages in the order given, or none of it when one cannot be stored', async () => {
      const chat = chatStore(fresh.engine.q);
      const c = company('c-lot', 'Lote');
      const { id } = await chat.open({ id: 'o-lot', userId: 'u3' }, c, driver, 'Olá');
      const lot = Array.from({ length: 3 }, (_, i) => ({ conversationId: id, from: driver, to: c, msg: `lote ${i}` }));
      const stored = await chat.postAll(lot);
      assert.deepEqual(
        stored.map((m) => [m.conversationId, m.msg]),
        lot.map((m) => [id, m.msg]),
      );
      const history = async () => (await chat.messages(id)).map((m) => [m._id, m.msg]);
      // Within this test the name hides the before hook imported from node:test. The first entry
      // is the greeting, which is why the comparison skips it.
      const before = await history();
      assert.deepEqual(
        before.slice(1),
        stored.map((m) => [m._id, m.msg]),
      );
      // Two posts fit in one chunk and go out as one INSERT. The second names a conversation that
      // does not exist and breaks the foreign key, so the statement fails as a whole and the valid
      // first row is not kept either.
      await assert.rejects(
        chat.postAll([
          { ...lot[0]!, msg: 'não fica' },
          { ...lot[0]!, conversationId: 'missing' },
        ]),
      );
      // Ids are compared as well as texts, so this also shows that the earlier rows were not
      // rewritten.
      assert.deepEqual(await history(), before);
    });
  });
}
