/*
 * Exercises the order store on each engine: a request (the holder) is created with one order per
 * company, its orders change status, and the holder's own status has to follow. Results are
 * checked both through what a save returns and through what is read back afterwards. The last two
 * tests let two writers overlap, on two connections where the engine has a URL, and use promises
 * to fix who goes first. All tests of an engine share its database and the three companies, so
 * each creates its requests under its own user.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { migrateEngine } from '../db';
import { postgresEngine } from '../engine';
import { type FreshEngine, freshEngine, testEngines } from '../engines.testkit';
import { type CompanyInput, companyStore } from './companies';
import { type HolderDoc, type OrderDoc, type OrderStatus, orderStore } from './orders';

/**
 * Just the id and the name vary; the fixed address lets a test build the expected card by calling
 * this again.
 */
const company = (id: string, fantasyName: string): CompanyInput => ({
  _id: id,
  fantasyName,
  companyName: `${fantasyName} Ltda.`,
  typeServices: ['PARTS'],
  partsFor: ['TRUCK'],
  primaryPhone: '(11) 3000-0000',
  address: { address: 'Rua A', number: '1', neighborhood: 'Centro', complement: '', city: 'Cuiabá', state: 'MT', cep: '78000-000' },
  latitude: -15.6,
  longitude: -56.1,
  paymentMethods: ['MONEY'],
  maxInstalments: 0,
});

let serial = 0;
/**
 * Gives a new request with a 24-character id: serial 1 becomes h, 22 zeros and a 1. The counter is
 * shared by all engines and tests, so no id repeats. The quotes and line break in the description
 * must survive being stored and returned as JSON text.
 */
function holder(): HolderDoc {
  serial += 1;
  return {
    _id: `h${String(serial).padStart(23, '0')}`,
    dateOrder: '2026-01-05T12:00:00.000Z',
    typeOrder: 'PARTS',
    statusOrder: 'WAITING_FOR_RESPONSE',
    description: 'Filtro "de óleo"\n',
    family: { _id: 'f1', name: 'Filtros' },
    truckType: 'TRUCK',
    latitude: -15.6,
    longitude: -56.1,
    searchArea: 10000,
  };
}

for (const name of testEngines()) {
  describe(`order store on ${name}`, () => {
    let fresh: FreshEngine;
    before(async () => {
      fresh = await freshEngine(name);
      await migrateEngine(fresh.engine, (id) => ['0500-', '0501-', '0514-', '0515-', '0517-'].some((p) => id.startsWith(p)));
      // The companies are stored before any order refers to them; the cards expected later take
      // their names, phone and address from here.
      await companyStore(fresh.engine.q).upsert([company('ca', 'Alfa Peças'), company('cb', 'Beta Peças'), company('cc', 'Gama Peças')]);
    });
    after(() => fresh.close());

    it('stores a request with its orders nearest first, and reads it back as it answered', async () => {
      const orders = orderStore(fresh.engine.q);
      const h = holder();
      // The farther company is given first, so the order expected below has to come from sorting
      // by distance.
      const text = await orders.createHolder('u1', h, [
        { companyId: 'cb', distance: 2500 },
        { companyId: 'ca', distance: 900 },
      ]);
      const created = JSON.parse(text.toString('utf8'));
      assert.deepEqual(JSON.parse((await orders.holderJson('u1', h._id))!), created);
      assert.equal(await orders.holderJson('someone else', h._id), null);
      assert.deepEqual(
        created.orders.map((o: OrderDoc) => [o.company._id, o.distance, o.statusOrder, o.description, o.family.name, o.orderHolder]),
        [
          ['ca', 900, 'WAITING_FOR_RESPONSE', h.description, 'Filtros', h._id],
          ['cb', 2500, 'WAITING_FOR_RESPONSE', h.description, 'Filtros', h._id],
        ],
      );
      const [first] = await orders.waitingOrders(h._id);
      const order = (await orders.getOrder(first))!;
      // The doc is blanked on both sides, because the strict comparison needs the same keys; what
      // matters in it is checked separately.
      assert.deepEqual(
        { ...order, doc: undefined },
        { id: first, holderId: h._id, userId: 'u1', companyId: 'ca', status: 'WAITING_FOR_RESPONSE', disclosed: false, doc: undefined },
      );
      assert.equal(order.doc.truckType, undefined, 'request fields beyond the shared ones stay with the holder');
      assert.equal(await orders.getOrder('missing'), null);
      // An empty request is stored too.
      const empty = holder();
      assert.deepEqual(JSON.parse((await orders.createHolder('u1', empty, [])).toString('utf8')).orders, []);
    });

    it("brings the holder's status along with its orders', and discloses an accepted company's card", async () => {
      const orders = orderStore(fresh.engine.q);
      const h = holder();
      await orders.createHolder('u2', h, [
        { companyId: 'ca', distance: 100 },
        { companyId: 'cb', distance: 200 },
      ]);
      // The ids come nearest first and Promise.all keeps their order, so a belongs to ca and b to
      // cb.
      const [a, b] = await Promise.all((await orders.waitingOrders(h._id)).map((id) => orders.getOrder(id)));
      // Saves the whole doc with a new status and passes on what saveOrder returns, which is the
      // holder's status, not the order's.
      const move = async (order: typeof a, status: OrderStatus, extra: Record<string, unknown> = {}, disclosed = false) =>
        orders.saveOrder(order!, { ...order!.doc, ...extra, statusOrder: status }, disclosed);
      // Each step is a function, so nothing runs before the loop reaches it. From the third step
      // on the order is read again: the doc in a was read before the answer, and saving it once
      // more would drop the total of 120.5 that is checked at the end.
      const steps: [string, () => Promise<unknown>, string][] = [
        ['one answer', () => move(a, 'ANSWERED', { total: 120.5 }), 'IN_PROGRESS'],
        ['the other declines', () => move(b, 'REJECTED'), 'IN_PROGRESS'],
        ['the answer is accepted', async () => move((await orders.getOrder(a!.id))!, 'PENDING_PAY', {}, true), 'IN_PROGRESS'],
        ['and paid', async () => move((await orders.getOrder(a!.id))!, 'PAID', {}, true), 'PAID'],
        ['then closed', async () => move((await orders.getOrder(a!.id))!, 'CLOSED', {}, true), 'CLOSED'],
      ];
      for (const [label, step, status] of steps) {
        assert.equal(await step(), status, label);
        const [listed] = JSON.parse(await orders.holdersJson('u2'));
        assert.equal(listed.statusOrder, status, label);
      }
      const [listed] = JSON.parse(await orders.holdersJson('u2'));
      // An accepted company shows its name, phone and address, and nothing else of what was stored
      // for it, such as companyName or the coordinates. The company that declined shows its id
      // alone.
      assert.deepEqual(listed.orders[0].company, {
        _id: 'ca',
        fantasyName: 'Alfa Peças',
        primaryPhone: '(11) 3000-0000',
        address: company('ca', '').address,
      });
      assert.equal(listed.orders[0].total, 120.5);
      assert.deepEqual(listed.orders[1].company, { _id: 'cb' });
      // One row is expected because no other test here moves an order to CLOSED.
      assert.deepEqual(
        (await orders.withStatus('CLOSED', 10)).map((o) => [o._id, o.company]),
        [[a!.id, { _id: 'ca', fantasyName: 'Alfa Peças' }]],
      );
    });

    it("lists a user's holders newest first, each with only its own orders", async () => {
      const orders = orderStore(fresh.engine.q);
      // Both requests carry the same dateOrder, so that date can't decide which is newer; the one
      // created later must come first.
      const older = holder();
      const newer = holder();
      await orders.createHolder('u3', older, [{ companyId: 'cc', distance: 5 }]);
      await orders.createHolder('u3', newer, [
        { companyId: 'ca', distance: 7 },
        { companyId: 'cc', distance: 3 },
      ]);
      const list = JSON.parse(await orders.holdersJson('u3'));
      assert.deepEqual(
        list.map((x: any) => [x._id, x.orders.map((o: any) => o.company._id)]),
        [
          [newer._id, ['cc', 'ca']],
          [older._id, ['cc']],
        ],
      );
      assert.equal(await orders.holdersJson('nobody'), '[]');
      // Looks for one id instead of comparing the whole list, as requests of earlier tests still
      // have waiting orders.
      assert.ok((await orders.holdersWithWaitingOrders()).includes(newer._id));
    });

    it("an answer saved while another one's transaction is open still leaves the holder's status right", async () => {
      const other = fresh.url ? postgresEngine(fresh.url) : null;
      try {
        const orders = orderStore(fresh.engine.q);
        const h = holder();
        await orders.createHolder('u4', h, [
          { companyId: 'ca', distance: 1 },
          { companyId: 'cb', distance: 2 },
        ]);
        const [a, b] = await Promise.all((await orders.waitingOrders(h._id)).map((id) => orders.getOrder(id)));
        // The first decline is saved in a transaction kept open until the second one has started.
        let saved!: () => void;
        // A promise runs its executor at once, so saved and release are set before anything calls
        // them.
        let release!: () => void;
        const savedFirst = new Promise<void>((r) => (saved = r));
        const held = new Promise<void>((r) => (release = r));
        const first = fresh.engine.q.transaction().execute(async (trx) => {
          // The store is built on trx, so the save belongs to the open transaction and stays
          // uncommitted until held resolves.
          await orderStore(trx).saveOrder(a!, { ...a!.doc, statusOrder: 'REJECTED' });
          saved();
          await held;
        });
        await savedFirst;
        // Not awaited here: this save may have to wait for the first transaction, which ends after
        // release is called, so awaiting it now could hang the test.
        const second = orderStore((other ?? fresh.engine).q).saveOrder(b!, { ...b!.doc, statusOrder: 'REJECTED' });
        // Gives the second save time to start while the first is still uncommitted. Had it then
        // counted the first order as waiting, the holder would not end as CLOSED.
        await new Promise((r) => setTimeout(r, 100));
        release();
        await first;
        // Both declined: the holder is closed, whichever save decided it.
        assert.equal(await second, 'CLOSED');
        assert.equal(JSON.parse((await orders.holderJson('u4', h._id))!).statusOrder, 'CLOSED');
      } finally {
        await other?.close();
      }
    });

    it('an order read with its lock inside a transaction is answered by one of two writers, the other sees it answered', async () => {
      const other = fresh.url ? postgresEngine(fresh.url) : null;
      try {
        const h = holder();
        await orderStore(fresh.engine.q).createHolder('u5', h, [{ companyId: 'ca', distance: 1 }]);
        const [id] = await orderStore(fresh.engine.q).waitingOrders(h._id);
        // Each writer answers only a waiting order, as the simulator and the desk do.
        const answer = (q: typeof fresh.engine.q, total: number, pause?: Promise<void>, read?: () => void) =>
          q.transaction().execute(async (trx) => {
            const orders = orderStore(trx);
            // The lock has to be taken by the read itself, so that the status checked below still
            // holds when the answer is saved.
            const order = await orders.getOrder(id, true);
            read?.();
            // The second writer passes no pause, and awaiting undefined goes straight on.
            await pause;
            if (order?.status !== 'WAITING_FOR_RESPONSE') return false;
            await orders.saveOrder(order, { ...order.doc, statusOrder: 'ANSWERED', total });
            return true;
          });
        let release!: () => void;
        let readFirst!: () => void;
        const held = new Promise<void>((r) => (release = r));
        const firstRead = new Promise<void>((r) => (readFirst = r));
        const first = answer(fresh.engine.q, 100, held, readFirst);
        // The second writer starts after the first has read the order under its lock, which makes
        // the first one the winner in every run.
        await firstRead;
        const second = answer((other ?? fresh.engine).q, 200);
        await new Promise((r) => setTimeout(r, 100));
        release();
        // The first writer saves 100 and gives true. The second finds the order already ANSWERED,
        // gives false and leaves the total at 100 instead of 200.
        assert.deepEqual(await Promise.all([first, second]), [true, false]);
        assert.equal((await orderStore(fresh.engine.q).getOrder(id))!.doc.total, 100);
      } finally {
        await other?.close();
      }
    });
  });
}
