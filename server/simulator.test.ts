/*
 * Runs requests through the HTTP API and checks what the simulated companies answer, decline and
 * notify. The first group shares one server and calls `simulateNow` after posting a request, so
 * its tests don't wait for a timer. The nested `running` group gives each test a server of its own
 * and goes through `startSimulator`, with no delay or a short one. The last group puts two servers
 * on one database and counts the notifications to show that no order was answered twice. Companies
 * come from the shared fixture plus the two sellers declared here.
 */
import assert from 'node:assert/strict';
import { after, afterEach, before, describe, it } from 'node:test';

import { sql } from 'kysely';

import { addFixture, driver, fixtureId, FIXTURE, near, partsRequest, serviceRequest } from './routes/orders.fixtures';
import { simulateNow, startSimulator } from './simulator';
import { startTestServer, type TestServer } from './testing';
import { countOf } from './testkit';

// Two parts sellers beside the fixture's: one declines everything, one sells non-genuine parts.
const DECLINER = near('decliner', 0, -1, { typeServices: ['PARTS'], partsFor: ['TRUCK'], manufacturers: '*', persona: { declines: true } });
/**
 * These persona values come back in the answer to a parts request. The brand is expected there
 * because the part is not genuine; the genuine seller answers with an empty brand.
 */
const AFTERMARKET = near('aftermarket', 0, -2, {
  typeServices: ['PARTS'],
  partsFor: ['TRUCK'],
  manufacturers: '*',
  persona: { genuine: false, brand: 'Marca Própria', partAvailable: false, delivers: true },
});

describe('simulated companies', () => {
  let server: TestServer;
  before(async () => {
    // An hour's delay is far longer than the tests take, so the answers they see come from their
    // own `simulateNow` calls.
    server = await startTestServer({ simulatorDelayMs: 3_600_000 });
    await addFixture(server, [...FIXTURE, DECLINER, AFTERMARKET]);
  });
  after(() => server.close());

  it('answers every order of a holder, declining where the company always declines', async () => {
    const { api } = await driver(server);
    const holder = (await api.post('orders/v1/', partsRequest())).body.result;
    await simulateNow(server.ctx, holder._id);
    const answered = (await api.get(`orders/holder/v1/${holder._id}`)).body.result;
    assert.equal(answered.statusOrder, 'IN_PROGRESS');
    const byKey = (key: string) => answered.orders.find((o: any) => o.company._id === fixtureId(key));

    const declined = byKey('decliner');
    assert.equal(declined.statusOrder, 'REJECTED');
    assert.equal(declined.total, undefined);

    const genuine = byKey('truck-parts');
    assert.equal(genuine.statusOrder, 'ANSWERED');
    assert.ok(genuine.total > 0 && Number.isInteger(Math.round(genuine.total * 100)));
    // Answering must keep the distance worked out when the request was made, so the order is
    // matched by `_id` with the one first returned.
    assert.equal(genuine.distance, holder.orders.find((o: any) => o._id === genuine._id).distance);
    assert.equal(genuine.companyIsInfosSufficient, true);
    assert.equal(typeof genuine.companyAddionalInformations, 'string');
    assert.deepEqual([genuine.companyIsPartAvailable, genuine.companyIsPartOriginal, genuine.companyPartBrand], [true, true, '']);

    const other = byKey('aftermarket');
    assert.deepEqual(
      [other.companyIsPartAvailable, other.companyIsPartOriginal, other.companyPartBrand, other.companyIsDelivery],
      [false, false, 'Marca Própria', true],
    );

    // Nothing is left to answer, and the same request to the same company costs the same.
    await simulateNow(server.ctx, holder._id);
    const again = (await api.get(`orders/holder/v1/${holder._id}`)).body.result;
    // Totals are compared position by position, so the orders must also come back in the same
    // sequence. The declined order counts too, with its total still undefined.
    assert.deepEqual(
      again.orders.map((o: any) => o.total),
      answered.orders.map((o: any) => o.total),
    );
  });

  it('gives part details only on parts answers', async () => {
    const { api } = await driver(server);
    const holder = (await api.post('orders/v1/', serviceRequest())).body.result;
    await simulateNow(server.ctx, holder._id);
    const [order] = (await api.get(`orders/holder/v1/${holder._id}`)).body.result.orders;
    assert.equal(order.statusOrder, 'ANSWERED');
    for (const field of ['companyIsPartAvailable', 'companyIsPartOriginal', 'companyPartBrand'])
      assert.equal(order[field], undefined, field);
  });

  it('records a notification for the driver with every answer', async () => {
    const { api } = await driver(server);
    // `queued_at` is in whole seconds, so the start is rounded down too. Unrounded, a start at
    // 1000.7 would make a notification queued in that same second, stamped 1000, look too early.
    const before = Math.floor(Date.now() / 1000);
    const holder = (await api.post('orders/v1/', partsRequest())).body.result;
    await simulateNow(server.ctx, holder._id);
    const res = await api.get('users/list/notifications/v1/');
    assert.equal(res.status, 200);
    const list = res.body.notifications;
    // A refusal notifies the driver as well, so the count is that of all orders, not just those
    // with a price.
    assert.equal(list.length, holder.orders.length);
    for (const n of list) {
      assert.equal(typeof n.headings.en, 'string');
      assert.match(n.contents.en, /cotação de peças/);
      assert.ok(Number.isInteger(n.queued_at) && n.queued_at >= before && n.queued_at <= before + 60);
      assert.match(n.delivery_time_of_day, /^\d{2}:\d{2}$/);
    }
    const refused = list.find((n: any) => n.headings.en === 'Cotação recusada');
    assert.match(refused?.contents.en, /^Uma empresa não pôde atender sua cotação de peças/);
    // One priced notification is enough. The digits must run straight to the comma: "R$ 350,00"
    // matches, "R$ 1.350,00" does not.
    assert.ok(list.some((n: any) => /R\$ \d+,\d{2}/.test(n.contents.en)));
    // Another driver sees none of them.
    assert.deepEqual((await (await driver(server)).api.get('users/list/notifications/v1/')).body.notifications, []);
  });

  describe('running', () => {
    // Kept outside the tests so that `afterEach` can stop a simulator whatever happened. The tests
    // also stop it themselves, so the function must bear being called twice.
    let stop: (() => void) | undefined;
    afterEach(() => stop?.());

    it('answers new requests at once with no delay, and a second start changes nothing', async () => {
      const instant = await startTestServer({ simulatorDelayMs: 0 });
      try {
        await addFixture(instant, [...FIXTURE, DECLINER]);
        const first = startSimulator(instant.ctx);
        assert.equal(startSimulator(instant.ctx), first);
        stop = first;
        const { api } = await driver(instant);
        const holder = (await api.post('orders/v1/', partsRequest())).body.result;
        // With a delay of 0 the response to the POST already holds the answers. Statuses are
        // sorted because the order of the companies doesn't matter here.
        assert.deepEqual(holder.orders.map((o: any) => o.statusOrder).sort(), ['ANSWERED', 'ANSWERED', 'REJECTED']);
        assert.equal((await api.get('users/list/notifications/v1/')).body.notifications.length, 3);
      } finally {
        stop?.();
        await instant.close();
      }
    });

    it('answers after the delay, including requests left waiting before it started', async () => {
      const slow = await startTestServer({ simulatorDelayMs: 30 });
      try {
        await addFixture(slow);
        const { api } = await driver(slow);
        const early = (await api.post('orders/v1/', serviceRequest())).body.result;
        stop = startSimulator(slow.ctx);
        const late = (await api.post('orders/v1/', serviceRequest())).body.result;
        // The 30 ms delay must leave the POST's own response still waiting; only later reads show
        // the answer.
        assert.equal(late.statusOrder, 'WAITING_FOR_RESPONSE');
        const statusOf = async (id: string) => (await api.get(`orders/holder/v1/${id}`)).body.result.orders[0].statusOrder;
        const deadline = Date.now() + 3000;
        // Polls every 20 ms until both are answered or 3 seconds pass. A timeout just ends the
        // loop, and the assertion below then shows the statuses reached.
        while (Date.now() < deadline && ((await statusOf(early._id)) !== 'ANSWERED' || (await statusOf(late._id)) !== 'ANSWERED'))
          await new Promise((r) => setTimeout(r, 20));
        assert.deepEqual([await statusOf(early._id), await statusOf(late._id)], ['ANSWERED', 'ANSWERED']);
      } finally {
        stop?.();
        await slow.close();
      }
    });
  });
});

describe('simulated companies on two nodes', () => {
  it('answers each order of a request made on one node once, whichever node takes its wave', async () => {
    const a = await startTestServer({ simulatorDelayMs: 30 });
    // The second node gets no requests in this test; it shares the work only through the database
    // settings taken from the first.
    const b = await startTestServer({ simulatorDelayMs: 30, dbPath: a.ctx.settings.dbPath, databaseUrl: a.ctx.settings.databaseUrl });
    try {
      await addFixture(a, [...FIXTURE, DECLINER, AFTERMARKET]);
      const { api, user } = await driver(a);
      const holder = (await api.post('orders/v1/', partsRequest())).body.result;
      const waiting = async () =>
        (await api.get(`orders/holder/v1/${holder._id}`)).body.result.orders.filter((o: any) => o.statusOrder === 'WAITING_FOR_RESPONSE');
      // A wave may come due after the others have answered every order; it is still run and finished.
      const openJobs = () => countOf(a, sql`SELECT COUNT(*) FROM jobs WHERE ref LIKE ${`${holder._id}:%`} AND done_at IS NULL`);
      // Generous for a loaded machine; it ends as soon as every order is answered and every wave done.
      const deadline = Date.now() + 15_000;
      while (Date.now() < deadline && ((await waiting()).length > 0 || (await openJobs()) !== 0))
        await new Promise((r) => setTimeout(r, 20));
      assert.deepEqual([await waiting(), await openJobs()], [[], 0]);
      const told = await countOf(a, sql`SELECT COUNT(*) FROM notifications WHERE user_id = ${user._id}`);
      // A second answer to an order would leave its status looking the same but add a
      // notification, so this count is what exposes it.
      assert.equal(told, holder.orders.length);
    } finally {
      await b.close();
      await a.close();
    }
  });
});
