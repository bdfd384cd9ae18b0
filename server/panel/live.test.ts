// The panel's live side: events to the company's room and the chat as the company, over a socket.io
// client that authenticates with the session cookie as the browser does.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { io, type Socket } from 'socket.io-client';

import { CHAT_PATH } from '../routes/chatHub';
import { BORRACHARIA, partsRequest, serviceRequest, SPOT } from '../routes/orders.fixtures';
import { startTestServer, testEngineName, type TestServer } from '../testing';
import { client } from '../testkit';
import { approvedPartner, attendantOf, type PanelClient } from './testkit';

/**
 * One kilometre in degrees of latitude, at 111.195 km to the degree: `at(2)` lies about 0.018°
 * north of SPOT. Longitude stays put, so the distance depends on `north` alone.
 */
const KM = 1 / 111.195;
const at = (north: number) => ({ latitude: SPOT.latitude + north * KM, longitude: SPOT.longitude });
const PARTS_ONLY = { parts: { for: ['TRUCK'], manufacturers: '*' } };
/**
 * The difference between the two offers decides who hears of what: a service request reaches only
 * a partner with EVERYTHING, a parts request reaches both kinds.
 */
const EVERYTHING = { ...PARTS_ONLY, services: [BORRACHARIA] };
const answer = { total: 180, companyIsDelivery: false };

/**
 * What the server acknowledges an emit with: `result` when it is taken, `messageId` when it is
 * refused.
 */
type Ack = { status: number; result?: any; messageId?: string };

const sockets: Socket[] = [];
/**
 * Settles on the first outcome: resolves once connected, rejects with the server's refusal.
 * Without reconnection a refused socket stays refused instead of trying again behind the test.
 */
const open = (url: string, auth: Record<string, unknown>, cookie?: string) =>
  new Promise<Socket>((resolve, reject) => {
    const s = io(url, {
      path: CHAT_PATH,
      transports: ['websocket'],
      auth,
      extraHeaders: cookie ? { cookie } : undefined,
      reconnection: false,
      timeout: 5000,
    });
    // Recorded before the outcome is known, so sockets that never connect are closed at the end as
    // well.
    sockets.push(s);
    s.once('connect', () => resolve(s));
    s.once('connect_error', reject);
  });
const panelSocket = (server: TestServer, panel: PanelClient) => open(server.url, { panel: true }, panel.cookie());
/**
 * Rejects when no acknowledgement comes within 3 s, so an event the server leaves unanswered fails
 * the test rather than hanging it.
 */
const emit = (s: Socket, event: string, ...args: unknown[]) => s.timeout(3000).emitWithAck(event, ...args) as Promise<Ack>;
/** Every `event` the socket hears from now on. */
const heard = (s: Socket, event: string) => {
  // The returned array keeps filling after the call, so tests read its length later. Call it
  // before the action that causes the event; earlier ones are not kept.
  const got: any[] = [];
  s.on(event, (payload) => got.push(payload));
  return got;
};
/**
 * Checks at once, then every 10 ms. The callers compare exact counts, so a surplus event that
 * arrives between two checks makes the condition miss and ends in the timeout error.
 */
const until = async (what: string, check: () => boolean, ms = 3000) => {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
};
/**
 * An event that should not come can't be awaited, so tests give a stray one 150 ms to show up
 * before they count.
 */
const quiet = () => new Promise((r) => setTimeout(r, 150));

// Registered outside the suites, so it covers the sockets of both.
after(() => {
  for (const s of sockets) s.close();
});

/**
 * Creates the user and token straight through the server's context, without a sign-up or sign-in.
 * Each test takes a driver of its own.
 */
async function newDriver(server: TestServer, name = 'Joana') {
  const user = await server.ctx.users.create({ firstName: name, lastName: 'Teixeira', type: 'USER-CUSTOMER' }, null);
  const token = await server.ctx.tokens.issue(user._id);
  return { user, token, api: client(server, token) };
}

describe('the panel live', () => {
  let server: TestServer;
  let shop: Awaited<ReturnType<typeof approvedPartner>>;
  let rival: Awaited<ReturnType<typeof approvedPartner>>;
  before(async () => {
    // Simulated chat replies come at once: a test would see one where none should be.
    server = await startTestServer({ simulatorDelayMs: 0, chatReplyDelayMs: 0 });
    // Both partners are shared by the tests of this suite: the shop at 1 km can take every
    // request, the rival at 2 km only parts.
    shop = await approvedPartner(server, { ...at(1), offers: EVERYTHING, fantasyName: 'Borracharia Ao Vivo' });
    rival = await approvedPartner(server, { ...at(2), offers: PARTS_ONLY, fantasyName: 'Peças Vizinhas' });
  });
  after(() => server.close());

  // A request comes back as a holder with a separate order for each company it went to, so the
  // same parts request has one id for the shop and another for the rival. Throws if the company
  // got none.
  const orderOf = (holder: any, companyId: string) => holder.orders.find((o: any) => o.company._id === companyId)._id as string;

  it('tells every open panel of a company of its new request, and no other company', async () => {
    const attendant = await attendantOf(server, shop.owner);
    // Two people of one company and one of another, each on a socket of their own.
    const [desk, counter, elsewhere] = await Promise.all([
      panelSocket(server, shop.owner),
      panelSocket(server, attendant),
      panelSocket(server, rival.owner),
    ]);
    const [atDesk, atCounter, atRival] = [heard(desk, 'panel:request'), heard(counter, 'panel:request'), heard(elsewhere, 'panel:request')];
    const driver = await newDriver(server);

    // A service request, which the rival doesn't offer, so `atRival` must still be empty when the
    // parts request follows.
    const service = (await driver.api.post('orders/v1/', serviceRequest({ description: 'Pneu estourado na BR' }))).body.result;
    await until('the request in both panels', () => atDesk.length === 1 && atCounter.length === 1);
    const told = { orderId: orderOf(service, shop.companyId), typeOrder: 'SERVICES', description: 'Pneu estourado na BR' };
    assert.deepEqual([atDesk[0], atCounter[0]], [told, told]);

    const parts = (await driver.api.post('orders/v1/', partsRequest())).body.result;
    // Waits only for the desk and the rival; the counter's second event is covered by the counts
    // after the pause.
    await until('the parts request in both companies', () => atDesk.length === 2 && atRival.length === 1);
    assert.equal(atDesk[1].orderId, orderOf(parts, shop.companyId));
    assert.equal(atRival[0].orderId, orderOf(parts, rival.companyId));
    await quiet();
    // The desk and the counter heard both requests, the rival only the parts one. Counting after
    // the pause also catches duplicates.
    assert.deepEqual([atDesk.length, atCounter.length, atRival.length], [2, 2, 1], 'each company hears of its own orders once');
  });

  it('tells the panel when an order changes: answered by another attendant, accepted by the driver, moved', async () => {
    const desk = await panelSocket(server, shop.owner);
    const changes = heard(desk, 'panel:order');
    // The rival gets an order from the same parts request, so this shows that changes to the
    // shop's order stay with the shop.
    const elsewhere = heard(await panelSocket(server, rival.owner), 'panel:order');
    const driver = await newDriver(server);
    const orderId = orderOf((await driver.api.post('orders/v1/', partsRequest())).body.result, shop.companyId);
    const attendant = await attendantOf(server, shop.owner);

    assert.equal((await attendant.post(`requests/${orderId}/answer`, answer)).status, 200);
    // Each step waits for its event before the next is taken, which fixes the order that the
    // comparison below relies on.
    await until('the answer', () => changes.length === 1);
    assert.equal((await driver.api.post(`orders/payment/v1/${orderId}`, {})).status, 200);
    await until('the acceptance', () => changes.length === 2);
    assert.equal((await shop.owner.post(`orders/${orderId}/status`, { statusOrder: 'PAID' })).status, 200);
    await until('the payment', () => changes.length === 3);
    assert.deepEqual(changes, [
      { orderId, statusOrder: 'ANSWERED' },
      { orderId, statusOrder: 'PENDING_PAY' },
      { orderId, statusOrder: 'PAID' },
    ]);
    await quiet();
    assert.deepEqual(elsewhere, []);
  });

  it('chats as the company in its own conversations only, and the driver reads it as the desk’s', async () => {
    const driver = await newDriver(server, 'Marcelo');
    const orderId = orderOf((await driver.api.post('orders/v1/', serviceRequest())).body.result, shop.companyId);
    // The answer and the driver's acceptance come first, as the test reads the conversation's id
    // from the accepted order.
    await shop.owner.post(`requests/${orderId}/answer`, answer);
    await driver.api.post(`orders/payment/v1/${orderId}`, {});
    const conversationId: string = (await shop.owner.get(`orders/${orderId}`)).body.result.conversationId;
    assert.match(conversationId, /^[0-9a-f]{24}$/);

    const desk = await panelSocket(server, shop.owner);
    assert.deepEqual(await emit(desk, 'room', conversationId), { status: 200, result: { conversationId } });
    const intruder = await panelSocket(server, rival.owner);
    // A foreign conversation answers as missing, not as forbidden, so the reply doesn't reveal
    // that it exists.
    assert.deepEqual(await emit(intruder, 'room', conversationId), { status: 404, messageId: 'response.not.found' });
    // Sending is checked apart from joining: a socket that was refused the room can't write into
    // it either.
    assert.equal((await emit(intruder, 'message', { room: conversationId, msg: 'Oferta melhor aqui' })).status, 404);

    const phone = await open(server.url, { token: driver.token });
    assert.equal((await emit(phone, 'room', conversationId)).status, 200);
    // Attached only after the phone has joined the room and before the desk writes, so the counts
    // below start from zero.
    const atPhone = heard(phone, 'message');
    const notified = heard(phone, 'notification');
    const atDesk = heard(desk, 'message');

    const sent = await emit(desk, 'message', { room: conversationId, msg: 'Pode trazer o caminhão às 14h.' });
    assert.equal(sent.status, 200);
    // The sender is the company, not the person at the desk: the id is the company's own.
    assert.deepEqual(sent.result.from, {
      _id: shop.companyId,
      companyUser: { company: { _id: shop.companyId, fantasyName: 'Borracharia Ao Vivo' } },
    });
    assert.equal(sent.result.to._id, driver.user._id);
    await until('the message on the phone', () => atPhone.length === 1 && notified.length === 1);
    // The phone receives exactly what the sender got as acknowledgement.
    assert.deepEqual(atPhone[0], sent.result);
    assert.equal(notified[0].conversationId, conversationId);

    const asked = await emit(phone, 'message', { room: conversationId, msg: 'Combinado, obrigado!' });
    await until('the driver’s message in the panel', () => atDesk.length === 1);
    assert.deepEqual(atDesk[0], asked.result);
    // A company with people of its own gets no simulated reply beside them.
    await quiet();
    // Still only the desk's message: the driver's own was not sent back to the phone, and no
    // simulated reply came, although its delay is 0 here.
    assert.equal(atPhone.length, 1);
    const history = (await shop.owner.get(`conversations/${conversationId}/messages`)).body.results.map((m: any) => m.msg);
    // Only the last two are compared, so earlier messages in the conversation don't matter.
    assert.deepEqual(history.slice(-2), ['Pode trazer o caminhão às 14h.', 'Combinado, obrigado!']);
  });

  it('refuses a panel connection without a live session', async () => {
    const gone = await approvedPartner(server, { ...at(3), offers: PARTS_ONLY });
    // Taken before the session is deleted, to present a cookie that was valid once.
    const cookie = gone.owner.cookie();
    await gone.owner.del('session');
    // Three cases: no cookie, the cookie of an ended session, and one with a made-up value. All
    // get the same refusal.
    for (const c of [undefined, cookie, 'rodavia_painel=naoexiste0000000000000000'])
      await assert.rejects(open(server.url, { panel: true }, c), /response\.invalid\.token/);
  });
});

describe(
  'the panel live across nodes',
  { skip: testEngineName() !== 'postgres' && 'one SQLite node has no other node to cross to' },
  () => {
    let a: TestServer;
    let b: TestServer;
    before(async () => {
      a = await startTestServer({ simulatorDelayMs: 0 });
      // B joins the database A is using, so A has to be started first.
      b = await startTestServer({ simulatorDelayMs: 0, databaseUrl: a.ctx.settings.databaseUrl });
    });
    after(async () => {
      await b?.close();
      await a?.close();
    });

    it('brings a request stored on node A, and a change of its order, to a panel on node B within a second', async () => {
      const shop = await approvedPartner(a, { ...at(1), offers: EVERYTHING });
      // The partner was set up through A, yet its session cookie must also open a socket on B.
      const panel = await panelSocket(b, shop.owner);
      const requests = heard(panel, 'panel:request');
      const changes = heard(panel, 'panel:order');
      const driver = await newDriver(a);

      // The clock starts before the POST, so storing the request counts towards the second along
      // with the crossing to B.
      const sentAt = Date.now();
      const holder = (await driver.api.post('orders/v1/', partsRequest())).body.result;
      await until('the request on B', () => requests.length === 1, 1000);
      assert.ok(Date.now() - sentAt < 1000);
      const orderId = orderOf(holder, shop.companyId);
      assert.equal(requests[0].orderId, orderId);

      const answeredAt = Date.now();
      assert.equal((await shop.owner.post(`requests/${orderId}/answer`, answer)).status, 200);
      await until('the answer on B', () => changes.length === 1, 1000);
      assert.ok(Date.now() - answeredAt < 1000);
      assert.deepEqual(changes[0], { orderId, statusOrder: 'ANSWERED' });
    });

    // A function declaration, so the test above can use it; the other suite's `orderOf` is local
    // to that suite.
    function orderOf(holder: any, companyId: string) {
      return holder.orders.find((o: any) => o.company._id === companyId)._id as string;
    }
  },
);
