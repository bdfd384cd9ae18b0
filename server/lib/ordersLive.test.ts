/*
 * Checks from the outside that drivers hear `orders:changed`: requests and answers go into a
 * running server, and a socket client collects what comes back. The tests share one server and one
 * list of sockets, both closed at the end, with automatic answers delayed an hour so they cannot
 * add events. Each test connects its own driver and starts waiting for an event before making the
 * write that causes it. Where silence or a total matters, it waits a fixed time and then looks at
 * everything heard.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { io, type Socket } from 'socket.io-client';

import { CHAT_PATH } from '../routes/chatHub';
import { addFixture, driver, near, partsRequest, SPOT } from '../routes/orders.fixtures';
import { answerOrder } from '../simulator';
import { orderStore } from '../store/orders';
import { startTestServer, testEngineName, type TestServer } from '../testing';
import { liveEvents } from './live';
import { DRIVER_GAP_MS, ORDERS_CHANGED, type OrdersChanged } from './ordersLive';

const KEY = 'chave-do-operador-ao-vivo';
const answer = { total: 210, companyIsInfosSufficient: true, companyAddionalInformations: '', companyIsDelivery: false };

/** A driver's live connection that keeps every `orders:changed` it hears. */
async function listen(server: TestServer, token: string) {
  // Reconnection is off, so a refused connection rejects through `connect_error` instead of being
  // tried again.
  const s = io(server.url, { path: CHAT_PATH, transports: ['websocket'], auth: { token }, reconnection: false, timeout: 5000 });
  await new Promise<void>((resolve, reject) => {
    s.once('connect', () => resolve());
    s.once('connect_error', reject);
  });
  const heard: OrdersChanged[] = [];
  const waiters: ((e: OrdersChanged) => void)[] = [];
  // Each event is recorded in `heard` and settles at most one waiter, the oldest. An event that
  // comes while nobody waits is found only in `heard`, so `next()` has to be called before the
  // write it should catch.
  s.on(ORDERS_CHANGED, (e: OrdersChanged) => {
    heard.push(e);
    waiters.shift()?.(e);
  });
  return {
    socket: s,
    heard,
    /** The next event, or a failure after `ms`. */
    next(ms = 2000) {
      return new Promise<OrdersChanged>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error('no orders:changed in time')), ms);
        waiters.push((e) => {
          clearTimeout(timer);
          resolve(e);
        });
      });
    },
  };
}

const quiet = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('orders:changed to the driver', () => {
  let server: TestServer;
  const sockets: Socket[] = [];
  const saved = process.env.RODAVIA_OPERATOR_KEY;
  before(async () => {
    process.env.RODAVIA_OPERATOR_KEY = KEY;
    // Only the desk and the tests answer.
    server = await startTestServer({ simulatorDelayMs: 3_600_000, chatReplyDelayMs: 3_600_000 });
    await addFixture(server);
  });
  // An unset key is deleted rather than assigned back, because `process.env` would turn
  // `undefined` into the text "undefined", which counts as a key.
  after(async () => {
    for (const s of sockets) s.close();
    if (saved === undefined) delete process.env.RODAVIA_OPERATOR_KEY;
    else process.env.RODAVIA_OPERATOR_KEY = saved;
    await server.close();
  });

  // The socket goes into the shared list so that `after` closes it even when the test fails
  // halfway.
  async function signedIn(target = server) {
    const who = await driver(target);
    const token = await target.ctx.tokens.issue(who.user._id);
    const live = await listen(target, token);
    sockets.push(live.socket);
    return { ...who, live };
  }

  /** The operator desk's call; gives the answer's status. */
  const desk = async (path: string, body: unknown) =>
    (
      await fetch(`${server.api}operator/orders/${path}`, {
        method: 'POST',
        headers: { 'x-operator-key': KEY, 'content-type': 'application/json' },
        body: JSON.stringify(body),
      })
    ).status;

  it('tells the driver of each change once it is stored, naming the holder, the order and its status; nobody else hears', async () => {
    const ana = await signedIn();
    const bia = await signedIn();
    const statusOf = async (holderId: string, orderId: string) =>
      (await ana.api.post('orders/holder/list/byuser/without/lookup/v1/', { _id: holderId })).body.results[0].orders.find(
        (o: { _id: string }) => o._id === orderId,
      ).statusOrder;

    const created = ana.live.next();
    const holder = (await ana.api.post('orders/v1/', partsRequest())).body.result;
    // Only the holder is named: an order appears in the payload only when the gathered writes came
    // to a single order change.
    assert.deepEqual(await created, { holderId: holder._id });
    const [first, second] = holder.orders.map((o: { _id: string }) => o._id);
    assert.ok(first && second);

    // Each step reads the holder as soon as it is told: the change is there, though the desk's moves and
    // answers are written inside transactions of their own that tell before they commit.
    const steps: [string, () => Promise<number>, string, string][] = [
      ['answer', () => desk(`${first}/answer`, { total: 180 }), first, 'ANSWERED'],
      ['refusal', () => desk(`${second}/answer`, { reject: true }), second, 'REJECTED'],
      ['acceptance', async () => (await ana.api.post(`orders/payment/v1/${first}`, {})).status, first, 'PENDING_PAY'],
      ['payment at the company', () => desk(`${first}/status`, { statusOrder: 'PAID' }), first, 'PAID'],
      ['delivery', () => desk(`${first}/status`, { statusOrder: 'DELIVERY' }), first, 'DELIVERY'],
    ];
    // The order of the steps matters, as `first` moves on from the status the step before left.
    // Waiting for each event before the next act also keeps two steps from being gathered into one
    // event, which would lose the order and status.
    for (const [name, act, orderId, status] of steps) {
      const told = ana.live.next();
      assert.equal(await act(), 200, name);
      assert.deepEqual(await told, { holderId: holder._id, orderId, statusOrder: status }, name);
      assert.equal(await statusOf(holder._id, orderId), status, name);
    }
    await quiet(300);
    // One event for the creation and one for each of the five steps make six; a repeated event
    // would raise the count.
    assert.equal(ana.live.heard.length, 1 + steps.length);
    assert.deepEqual(bia.live.heard, []);
  });

  it('gathers a burst of answers into a few events', async () => {
    // Thirty parts shops a degree north of the other fixtures, answered one by one as fast as they come.
    const spot = { latitude: SPOT.latitude + 1, longitude: SPOT.longitude };
    // The index spreads the shops out: `i` = 0 gives 111.195 and -3, `i` = 29 gives 112.395 and
    // 2.8.
    const shops = Array.from({ length: 30 }, (_, i) =>
      near(`burst-${i}`, 111.195 + (i % 5) * 0.3, (i - 15) * 0.2, { typeServices: ['PARTS'], partsFor: ['TRUCK'], manufacturers: '*' }),
    );
    await addFixture(server, shops);
    const carla = await signedIn();
    const created = carla.live.next();
    const holder = (await carla.api.post('orders/v1/', partsRequest(spot))).body.result;
    await created;
    assert.equal(holder.orders.length, 30);

    const started = Date.now();
    for (const o of holder.orders) await answerOrder(server.ctx, o._id, answer);
    const took = Date.now() - started;
    // Quiet for longer than the gap between two events: everything has been told.
    await quiet(3 * DRIVER_GAP_MS);
    // The creation's own event is taken off, leaving those caused by the answers.
    const events = carla.live.heard.length - 1;
    // The limit follows the time taken: answers spread over 900 ms allow at most 900 / 300 + 1 = 4
    // events. The fixed cap of 10 holds however slow the run is.
    assert.ok(events >= 1 && events <= Math.ceil(took / DRIVER_GAP_MS) + 1 && events <= 10, `${events} events in ${took} ms`);
    // The last event names no order, so it must have gathered more than one answer.
    assert.deepEqual(carla.live.heard.at(-1), { holderId: holder._id });
  });

  it('tells nothing of a write that was rolled back', async () => {
    const dani = await signedIn();
    const created = dani.live.next();
    const holder = (await dani.api.post('orders/v1/', partsRequest())).body.result;
    // The creation has to be told first: its list version is then remembered, and the rolled-back
    // write is recognised by leaving that version unchanged.
    await created;
    await assert.rejects(
      server.ctx.engine.q.transaction().execute(async (trx) => {
        const store = orderStore(trx);
        const order = (await store.getOrder(holder.orders[0]._id))!;
        await store.saveOrder(order, { ...order.doc, statusOrder: 'CLOSED' });
        // Thrown after `saveOrder`, so the write is undone when the store has already been called.
        throw new Error('desistiu');
      }),
      /desistiu/,
    );
    await quiet(600);
    assert.deepEqual(dani.live.heard, [{ holderId: holder._id }]);
  });

  // `skip` gets a reason as text on other engines and `false` on PostgreSQL, where the test runs.
  it('reaches the driver connected to another node', { skip: testEngineName() !== 'postgres' && 'one node on SQLite' }, async () => {
    // The same `databaseUrl` makes this a second node of one database.
    const other = await startTestServer({
      simulatorDelayMs: 3_600_000,
      chatReplyDelayMs: 3_600_000,
      databaseUrl: server.ctx.settings.databaseUrl,
    });
    try {
      const who = await driver(server);
      // Connected to the other node; the request and the desk's answer go through this one.
      const live = await listen(other, await server.ctx.tokens.issue(who.user._id));
      sockets.push(live.socket);
      // A node that has just started hears the others a moment later: until then, events sent through this
      // node do not reach it.
      let across = false;
      live.socket.on('probe', () => (across = true));
      // Probes repeat every 50 ms, up to 100 times, so the wait ends after about five seconds at
      // worst. They use another event name and stay out of `heard`.
      for (let i = 0; !across && i < 100; i++) {
        liveEvents(server.ctx).toUser(who.user._id, 'probe', {});
        await quiet(50);
      }
      assert.ok(across, 'the other node hears this one');
      const created = live.next();
      const holder = (await who.api.post('orders/v1/', partsRequest())).body.result;
      assert.deepEqual(await created, { holderId: holder._id });
      const told = live.next();
      assert.equal(await desk(`${holder.orders[0]._id}/answer`, { total: 99 }), 200);
      assert.deepEqual(await told, { holderId: holder._id, orderId: holder.orders[0]._id, statusOrder: 'ANSWERED' });
    } finally {
      // `after` closes only the shared server, so this node is closed here, even after a failed
      // assertion.
      await other.close();
    }
  });
});
