/*
 * Runs a partner company's side of the panel against a real test server: the inbox of requests,
 * answers and refusals, orders, conversations, company data and the summary. One server and two
 * partner companies with the same offers are shared by the whole suite, while each test makes its
 * own driver, posts requests as that driver and then checks what both sides read. Orders left by
 * one test stay for the next, so tests look records up by id or compare counts before and after,
 * and a few rely on what earlier tests left behind.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import {
  addFixture,
  BORRACHARIA,
  CIV_TRUCK,
  fixtureId,
  partsRequest,
  serviceRequest,
  SPOT,
  certificateRequest,
} from '../routes/orders.fixtures';
import { catalogueIds } from '../store/catalogue';
import { insertVehicle } from '../store/vehicles';
import { startTestServer, type TestServer } from '../testing';
import { client, countOf, login } from '../testkit';
import { midnightInBrazil, summaryOf } from './summary';
import { approvedPartner, attendantOf, type PanelClient, panelAs } from './testkit';

/**
 * One kilometre expressed in degrees of latitude, about 0.00899.
 */
const KM = 1 / 111.195;
/**
 * Covers parts, services and certificates for the truck, so the same company can be reached by
 * each kind of request used here.
 */
const OFFERS = { parts: { for: ['TRUCK'], manufacturers: '*' }, services: [BORRACHARIA], certificates: [CIV_TRUCK] };
/**
 * A point `north` kilometres from the driver's spot. The longitude stays the same, so the distance
 * is just that number: at(3) is 3 km away.
 */
const at = (north: number) => ({ latitude: SPOT.latitude + north * KM, longitude: SPOT.longitude });

describe('the partner’s work in the panel', () => {
  // Shared by every test below. Both companies receive the drivers' requests, which is what lets
  // the isolation test use `rival` as a company with the same reach and no right to the shop's
  // records.
  let server: TestServer;
  let shop: Awaited<ReturnType<typeof approvedPartner>>;
  let rival: Awaited<ReturnType<typeof approvedPartner>>;

  before(async () => {
    // The simulated companies answer at once: only the panel's companies wait.
    server = await startTestServer({ simulatorDelayMs: 0 });
    await addFixture(server);
    // 1 km and 2 km from the driver, both well inside the default radius of 50 km.
    shop = await approvedPartner(server, { ...at(1), offers: OFFERS, fantasyName: 'Peças Rota Norte' });
    rival = await approvedPartner(server, { ...at(2), offers: OFFERS, fantasyName: 'Peças Concorrente' });
  });
  after(() => server.close());

  // Grows with each driver and feeds the phone, the e-mail and the truck id, so no two drivers
  // collide on them.
  let serial = 0;
  /** A driver with a surname, a phone and a truck of their own. */
  async function newDriver() {
    serial += 1;
    const user = await server.ctx.users.create(
      {
        firstName: 'Carlos Eduardo',
        lastName: 'Pereira Lima',
        primaryPhone: `(11) 9${String(70000000 + serial).slice(0, 4)}-${String(70000000 + serial).slice(4)}`,
        email: `carlos.${serial}@motorista.com.br`,
        type: 'USER-CUSTOMER',
        address: { address: 'Rua A', number: '1', neighborhood: 'Centro', cep: '01310-100', city: 'São Paulo', state: 'SP' },
        card: { reference: 'card_x', lastDigits: '1111' },
      },
      null,
    );
    // 24 characters in all: `7a` and the serial padded to 22 digits. Decimal digits are also valid
    // hexadecimal, so the result has the shape of the other ids.
    const truckId = `7a${String(serial).padStart(22, '0')}`;
    // Written straight to the database, skipping the vehicle routes. Manufacturer, model and type
    // are catalogue ids, and the inbox test expects them back as readable names.
    await insertVehicle(server.ctx.engine.q, {
      _id: truckId,
      type: 'TRUCK',
      systemUser: user._id,
      truckDriver: user._id,
      certifies: [],
      documentPhotoURL: '',
      manufacturer: catalogueIds.manufacturer('TRUCK', 'VOLVO'),
      model: catalogueIds.model('TRUCK', 'VOLVO', 'FH 540'),
      vehicleType: catalogueIds.truckType('str.helpers.type.truck.mechanical.horse.tracado'),
      plate: 'ABC-1D23',
    });
    // The token is issued directly, so a driver needs no password or sign-in request.
    return { user, truckId, api: client(server, await server.ctx.tokens.issue(user._id)) };
  }
  type Driver = Awaited<ReturnType<typeof newDriver>>;

  /** A request of the driver, and the order of it addressed to `company`. */
  async function requestTo(driver: Driver, company: string, body: Record<string, unknown> = partsRequest({ truck: driver.truckId })) {
    // One post creates a holder with an order for each company it reached; the tests then follow
    // the single order of the company they are about.
    const holder = (await driver.api.post('orders/v1/', body)).body.result;
    const order = holder.orders.find((o: any) => o.company._id === company);
    // Fails here, with a clear message, if the company was out of reach, rather than later on an
    // undefined id.
    assert.ok(order, 'the request reached the company');
    return { holder, orderId: order._id as string };
  }

  // The request as the driver's own app reads it, used to check that what the company did in the
  // panel shows on the other side.
  const holderOf = async (driver: Driver, holderId: string) => (await driver.api.get(`orders/holder/v1/${holderId}`)).body.result;
  // Counts one driver's notifications under one heading. Tests take it before acting and compare
  // afterwards, so notifications already there do not matter.
  const notes = (driver: Driver, heading: string) =>
    countOf(server, 'SELECT count(*) FROM notifications WHERE user_id = ? AND heading = ?', driver.user._id, heading);
  // A valid answer that tests spread and alter. The brand is required because the part is marked
  // as not original.
  const answer = { total: 249.9, companyIsPartOriginal: false, companyPartBrand: 'Fras-le', companyIsDelivery: true };

  it('lists the waiting request with the truck and the driver’s first name only, while the simulator answers the others', async () => {
    const driver = await newDriver();
    const { holder, orderId } = await requestTo(driver, shop.companyId);
    const inbox = await shop.owner.get('requests');
    assert.equal(inbox.status, 200);
    const mine = inbox.body.results.find((r: any) => r._id === orderId);
    // The whole object is compared, so an extra field about the driver would fail the test. Two
    // values vary and are reduced first: the date to its type, and the distance in metres to
    // hundreds, so about 1000 m becomes 10.
    assert.deepEqual(
      { ...mine, dateOrder: typeof mine.dateOrder, distance: Math.round(mine.distance / 100) },
      {
        _id: orderId,
        holderId: holder._id,
        statusOrder: 'WAITING_FOR_RESPONSE',
        typeOrder: 'PARTS',
        description: 'Pastilha de freio dianteira',
        dateOrder: 'string',
        distance: 10,
        truckType: 'TRUCK',
        truck: { type: 'Cavalo mecânico traçado', manufacturer: 'VOLVO', model: 'FH 540' },
        driver: { firstName: 'Carlos' },
      },
    );
    // Searches the raw text of the whole response, so personal data is caught in whatever field it
    // appears. The second given name counts too: `Carlos Eduardo` must arrive as `Carlos`.
    const text = JSON.stringify(inbox.body);
    for (const secret of ['Pereira', 'Eduardo', driver.user.primaryPhone, driver.user.email, driver.user._id])
      assert.ok(!text.includes(secret), secret);
    // Newest first.
    const second = await requestTo(driver, shop.companyId, serviceRequest());
    assert.equal((await shop.owner.get('requests')).body.results[0]._id, second.orderId);

    const now = await holderOf(driver, holder._id);
    // The two orders belong to the same request: the panel's company waits for a person, while the
    // simulated one has already answered because its delay is 0.
    assert.equal(now.orders.find((o: any) => o._id === orderId).statusOrder, 'WAITING_FOR_RESPONSE');
    assert.equal(now.orders.find((o: any) => o.company._id === fixtureId('truck-parts')).statusOrder, 'ANSWERED');
  });

  it('refuses each bad field of an answer beside its name, and stores nothing', async () => {
    const driver = await newDriver();
    const { orderId } = await requestTo(driver, shop.companyId);
    const told = await notes(driver, 'Nova resposta para sua cotação');
    // Each case spoils one field of a valid answer, and the third entry is the field the refusal
    // must name. `total: undefined` is dropped from the JSON, so that case sends no total at all.
    const cases: [string, Record<string, unknown>, string][] = [
      ['no value', { total: undefined }, 'total'],
      ['a value of 0', { total: 0 }, 'total'],
      ['a negative value', { total: -5 }, 'total'],
      ['a value as text', { total: '249,90' }, 'total'],
      ['less than a centavo', { total: 0.001 }, 'total'],
      ['a part not genuine with no brand', { companyIsPartOriginal: false, companyPartBrand: '' }, 'companyPartBrand'],
      ['a yes/no as text', { companyIsDelivery: 'true' }, 'companyIsDelivery'],
      ['a note over 500 characters', { companyAddionalInformations: 'a'.repeat(501) }, 'companyAddionalInformations'],
    ];
    for (const [name, over, field] of cases) {
      const refused = await shop.owner.post(`requests/${orderId}/answer`, { ...answer, ...over });
      // The case's name is the assertion message, which tells which row of the table failed.
      assert.deepEqual([refused.status, refused.body.field, refused.body.messageId], [400, field, 'response.panel.field.invalid'], name);
    }
    // The refusals must leave no trace: the order still waits and the driver has received no
    // notification.
    assert.equal((await shop.owner.get(`requests/${orderId}`)).body.result.statusOrder, 'WAITING_FOR_RESPONSE');
    assert.equal(await notes(driver, 'Nova resposta para sua cotação'), told);
  });

  it('answers as the simulator does for the driver, once, and tells a second answer it came too late', async () => {
    const driver = await newDriver();
    const { holder, orderId } = await requestTo(driver, shop.companyId);
    const told = await notes(driver, 'Nova resposta para sua cotação');
    const note = 'Pronta entrega.\nRetirada no balcão.';
    const sent = await shop.owner.post(`requests/${orderId}/answer`, { ...answer, companyAddionalInformations: note });
    assert.equal(sent.status, 200);
    assert.deepEqual(
      [
        sent.body.result.statusOrder,
        sent.body.result.total,
        sent.body.result.companyPartBrand,
        sent.body.result.companyAddionalInformations,
      ],
      ['ANSWERED', 249.9, 'Fras-le', note],
    );

    // The driver reads it in the same fields as a simulated answer, and is told once.
    const orders = (await holderOf(driver, holder._id)).orders;
    const ours = orders.find((o: any) => o._id === orderId);
    const simulated = orders.find((o: any) => o.company._id === fixtureId('truck-parts'));
    // Same set of keys as a simulated answer, so a driver's app needs no separate handling for a
    // company that answers by hand.
    assert.deepEqual(Object.keys(ours).sort(), Object.keys(simulated).sort());
    // The company appears as its id alone at this stage, before the driver has accepted anything.
    assert.deepEqual(ours.company, { _id: shop.companyId });
    // Exactly one more than before: neither a missing nor a doubled notification passes.
    assert.equal(await notes(driver, 'Nova resposta para sua cotação'), told + 1);

    // Once answered, the request is closed to both actions, so a late refusal can't overwrite the
    // quotation either.
    for (const path of ['answer', 'reject']) {
      const late = await shop.owner.post(`requests/${orderId}/${path}`, answer);
      assert.deepEqual([late.status, late.body.messageId], [409, 'response.panel.request.answered'], path);
    }
    assert.equal((await shop.owner.get(`requests/${orderId}`)).body.result.statusOrder, 'ANSWERED');
    // An answered request leaves the inbox, which holds those still waiting, but stays readable by
    // its id.
    assert.ok(!(await shop.owner.get('requests')).body.results.some((r: any) => r._id === orderId));
  });

  it('answers a resend under the same Idempotency-Key with the first answer, and stores it once', async () => {
    const driver = await newDriver();
    const { orderId } = await requestTo(driver, shop.companyId);
    const told = await notes(driver, 'Nova resposta para sua cotação');
    const key = { 'idempotency-key': 'resposta-0001-abcdef' };
    const first = await shop.owner.post(`requests/${orderId}/answer`, answer, key);
    const again = await shop.owner.post(`requests/${orderId}/answer`, answer, key);
    // The resend gets 200 and not the 409 of a second answer, because the stored response is
    // replayed; the header is what tells the two apart.
    assert.deepEqual([first.status, again.status, again.headers.get('idempotent-replayed')], [200, 200, 'true']);
    assert.deepEqual(again.body, first.body);
    // The key is bound to its body: the same key with another total is refused as a misuse instead
    // of replaying or storing it.
    assert.equal((await shop.owner.post(`requests/${orderId}/answer`, { ...answer, total: 1 }, key)).status, 422);
    // Without the key this is an ordinary second answer, and the order is no longer waiting.
    assert.equal((await shop.owner.post(`requests/${orderId}/answer`, answer)).status, 409);
    assert.equal(await notes(driver, 'Nova resposta para sua cotação'), told + 1);
  });

  it('stores one answer when two attendants answer at once', async () => {
    const driver = await newDriver();
    const { orderId } = await requestTo(driver, shop.companyId);
    const told = await notes(driver, 'Nova resposta para sua cotação');
    // The accounts are made one after the other, before the race, so that the two answers are the
    // only requests running side by side.
    const [a, b] = [await attendantOf(server, shop.owner, 'Rafael'), await attendantOf(server, shop.owner, 'Bianca')];
    const answers = await Promise.all([
      a.post(`requests/${orderId}/answer`, { ...answer, total: 100 }),
      b.post(`requests/${orderId}/answer`, { ...answer, total: 200 }),
    ]);
    // Either attendant may win, so the statuses are sorted before comparing. What matters is one
    // 200 and one 409.
    assert.deepEqual(answers.map((r) => r.status).sort(), [200, 409]);
    // The two totals differ, 100 and 200, so the stored order shows whose answer was kept; it must
    // be the one that was told 200.
    const winner = answers.find((r) => r.status === 200)!.body.result.total;
    assert.equal((await shop.owner.get(`orders/${orderId}`)).body.result.total, winner);
    assert.equal(answers.find((r) => r.status === 409)!.body.messageId, 'response.panel.request.answered');
    assert.equal(await notes(driver, 'Nova resposta para sua cotação'), told + 1);
  });

  it('declines a request, and the driver reads the refusal', async () => {
    const driver = await newDriver();
    const { holder, orderId } = await requestTo(driver, shop.companyId, serviceRequest());
    const told = await notes(driver, 'Cotação recusada');
    const declined = await shop.owner.post(`requests/${orderId}/reject`);
    assert.deepEqual([declined.status, declined.body.result.statusOrder], [200, 'REJECTED']);
    assert.equal((await holderOf(driver, holder._id)).orders.find((o: any) => o._id === orderId).statusOrder, 'REJECTED');
    assert.equal(await notes(driver, 'Cotação recusada'), told + 1);
    // The list must hold this order alone, so it depends on no earlier test having declined a
    // request of the shop. A test added above that does so would break it.
    assert.deepEqual(
      (await shop.owner.get('orders?status=REJECTED')).body.results.map((o: any) => o._id),
      [orderId],
    );
  });

  it('shows the driver whole once the answer is accepted, and moves the order to its end as the rules allow', async () => {
    const driver = await newDriver();
    const { orderId } = await requestTo(driver, shop.companyId);
    assert.equal((await shop.owner.post(`requests/${orderId}/answer`, answer)).status, 200);
    // Returns the whole answer without checking it, since the test tries moves that must fail as
    // well as moves that must pass.
    const move = (statusOrder: unknown) => shop.owner.post(`orders/${orderId}/status`, { statusOrder });
    const anonymous = (await shop.owner.get(`orders/${orderId}`)).body.result;
    // Between the answer and its acceptance the company knows a first name and has no conversation
    // to write in.
    assert.deepEqual(anonymous.driver, { firstName: 'Carlos' });
    assert.equal(anonymous.conversationId, undefined);
    // Not accepted yet: nothing to confirm, deliver or close.
    for (const s of ['PAID', 'DELIVERY', 'CLOSED']) {
      // These three are real steps, only out of turn, hence 409.
      const early = await move(s);
      assert.deepEqual([early.status, early.body.messageId], [409, 'response.order.status.invalid'], s);
    }
    // ANSWERED is not a step the company may ask for here, so the refusal points at the field.
    assert.equal((await move('ANSWERED')).body.field, 'statusOrder');

    // The driver's payment call is the acceptance. It moves the order to PENDING_PAY, and from
    // then on the company sees the driver in full and has a conversation.
    assert.equal((await driver.api.post(`orders/payment/v1/${orderId}`, {})).body.result.statusOrder, 'PENDING_PAY');
    const accepted = (await shop.owner.get('orders?status=PENDING_PAY')).body.results.find((o: any) => o._id === orderId);
    assert.deepEqual(accepted.driver, { firstName: 'Carlos Eduardo', lastName: 'Pereira Lima', primaryPhone: driver.user.primaryPhone });
    const conversations = (await driver.api.get('chat/list/conversations/v1/')).body.results;
    // Both sides must hold the same conversation id, or the company would be writing where the
    // driver does not read.
    assert.equal(accepted.conversationId, conversations.find((c: any) => c.companyId === shop.companyId).conversationId);

    // The order matters, as each step starts from the state the last one left: a second PAID is
    // refused because the order is already paid, and DELIVERY after CLOSED because a closed order
    // does not reopen.
    const steps: [string, number][] = [
      ['PAID', 200],
      ['PAID', 409],
      ['DELIVERY', 200],
      ['CLOSED', 200],
      ['DELIVERY', 409],
    ];
    for (const [status, expected] of steps) assert.equal((await move(status)).status, expected, status);
    const closed = (await shop.owner.get(`orders/${orderId}`)).body.result;
    assert.equal(closed.statusOrder, 'CLOSED');
    assert.equal(closed.driver.lastName, 'Pereira Lima', 'closed after an acceptance, the driver stays known');
    const seen = (await holderOf(driver, (await shop.owner.get(`orders/${orderId}`)).body.result.holderId)).orders.find(
      (o: any) => o._id === orderId,
    );
    assert.equal(seen.statusOrder, 'CLOSED');
  });

  it('filters the orders by status, and refuses a status or a cursor it does not know', async () => {
    const driver = await newDriver();
    const first = await requestTo(driver, shop.companyId);
    const second = await requestTo(driver, shop.companyId);
    const waiting = (await shop.owner.get('orders?status=WAITING_FOR_RESPONSE')).body.results.map((o: any) => o._id);
    // Newest first. Earlier tests left other waiting orders in the shop, so only the top two are
    // compared.
    assert.deepEqual(waiting.slice(0, 2), [second.orderId, first.orderId]);
    const all = (await shop.owner.get('orders')).body.results;
    // Relies on the answered orders left by the tests above; run alone, this test would find none.
    assert.ok(all.some((o: any) => o.statusOrder === 'ANSWERED') && all.some((o: any) => o.statusOrder === 'WAITING_FOR_RESPONSE'));
    const older = (await shop.owner.get(`orders?before=${second.orderId}`)).body.results;
    // The cursor is exclusive: the page before the second order begins with the first one, not
    // with the second again.
    assert.equal(older[0]._id, first.orderId);
    // Bad filters are refused instead of being ignored, which would return the full list as if it
    // had been filtered.
    for (const [query, field] of [
      ['status=PAGO', 'status'],
      ['status=IN_PROGRESS', 'status'],
      ['before=x', 'before'],
    ]) {
      const refused = await shop.owner.get(`orders?${query}`);
      assert.deepEqual([refused.status, refused.body.field], [400, field], query);
    }
  });

  it('keeps each company to its own records: another company’s request, order or conversation reads as missing', async () => {
    const driver = await newDriver();
    const { orderId } = await requestTo(driver, shop.companyId);
    assert.equal((await shop.owner.post(`requests/${orderId}/answer`, answer)).status, 200);
    // The acceptance opens the conversation, so there is something of each kind for the rival to
    // be kept from.
    await driver.api.post(`orders/payment/v1/${orderId}`, {});
    assert.equal((await shop.owner.post(`orders/${orderId}/status`, { statusOrder: 'PAID' })).status, 200);
    const conversationId = (await shop.owner.get(`orders/${orderId}`)).body.result.conversationId;
    // Kept as functions so that each call runs in the loop, one at a time and under its own name.
    // The last one uses an id that matches no order: it must get the very same answer as the
    // others, so a company can't learn that a record of another exists.
    const calls: [string, () => Promise<{ status: number; body: any }>][] = [
      ['request', () => rival.owner.get(`requests/${orderId}`)],
      ['answer', () => rival.owner.post(`requests/${orderId}/answer`, answer)],
      ['refusal', () => rival.owner.post(`requests/${orderId}/reject`)],
      ['order', () => rival.owner.get(`orders/${orderId}`)],
      ['move', () => rival.owner.post(`orders/${orderId}/status`, { statusOrder: 'DELIVERY' })],
      ['messages', () => rival.owner.get(`conversations/${conversationId}/messages`)],
      ['unknown id', () => rival.owner.get('orders/ffffffffffffffffffffffff')],
    ];
    for (const [name, call] of calls) {
      const r = await call();
      assert.deepEqual([r.status, r.body.messageId], [404, 'response.not.found'], name);
    }
    // The lists are searched as raw text for both ids, which also covers nested fields.
    const lists = [await rival.owner.get('requests'), await rival.owner.get('orders'), await rival.owner.get('conversations')];
    for (const list of lists)
      assert.ok(!JSON.stringify(list.body).includes(orderId) && !JSON.stringify(list.body).includes(conversationId));
    // The rival's attempted move to DELIVERY must not have touched the order.
    assert.equal((await shop.owner.get(`orders/${orderId}`)).body.result.statusOrder, 'PAID');
  });

  it('lists the company’s conversations with the driver’s name and the last message, and their history', async () => {
    const driver = await newDriver();
    const { orderId } = await requestTo(driver, shop.companyId);
    await shop.owner.post(`requests/${orderId}/answer`, answer);
    await driver.api.post(`orders/payment/v1/${orderId}`, {});
    const list = (await shop.owner.get('conversations')).body.results;
    const mine = list.find((c: any) => c.orderId === orderId);
    assert.deepEqual(mine.driver, { firstName: 'Carlos Eduardo', lastName: 'Pereira Lima' });
    // Nobody has written yet: the acceptance itself posts a first message in the company's name,
    // which is why the history below has exactly one entry.
    assert.equal(mine.lastMessage.fromCompany, true);
    assert.match(mine.lastMessage.msg, /Recebemos a confirmação/);
    // The conversation's date is that of its last message.
    assert.equal(mine.updatedAt, mine.lastMessage.date);
    const history = (await shop.owner.get(`conversations/${mine._id}/messages`)).body.results;
    assert.equal(history.length, 1);
    assert.equal(history[0].from.companyUser.company.fantasyName, 'Peças Rota Norte');
    // A malformed id is answered as missing, like one that matches nothing.
    assert.equal((await shop.owner.get('conversations/xyz/messages')).status, 404);
  });

  it('opens the work to the staff of a partner only', async () => {
    // Two different refusals are checked. The fleet's staff have a valid panel session of the
    // wrong kind of company and get 403; a driver's API token is no panel session at all and gets
    // 401.
    const fleet = await panelAs(server, 'frota');
    const { token } = await login(server, 'joao');
    for (const path of ['requests', 'orders', 'conversations', 'summary']) {
      const refused = await fleet.get(path);
      assert.deepEqual([refused.status, refused.body.messageId], [403, 'response.panel.forbidden'], path);
      // Uses fetch directly, since the panel client's `get` takes no headers.
      const withToken = await fetch(`${server.api}panel/${path}`, { headers: { authorization: token } });
      assert.equal(withToken.status, 401, path);
    }
  });

  describe('the company’s data', () => {
    const form = async (c: PanelClient) => (await c.get('company')).body.result;
    // Tells whether a new request gets to the company. Each call makes a fresh driver and posts a
    // real request, so it tests the fan-out as it stands at that moment.
    const reached = async (body: Record<string, unknown>, company: string) => {
      const driver = await newDriver();
      const holder = (await driver.api.post('orders/v1/', body)).body.result;
      return holder.orders.some((o: any) => o.company._id === company);
    };

    it('reads back in the sign-up’s fields, and an Atendente may read but not change it', async () => {
      const data = await form(shop.owner);
      // The payment methods, the instalments and the radius of 50 come from signUpBody's defaults;
      // the name and the offers are the ones given in `before`.
      assert.deepEqual(
        [data.kind, data.fantasyName, data.radiusKm, data.offers, data.paymentMethods, data.maxInstalments],
        ['PARTNER', 'Peças Rota Norte', 50, OFFERS, ['CREDIT_CARD', 'MONEY'], 3],
      );
      const attendant = await attendantOf(server, shop.owner);
      assert.deepEqual(await form(attendant), data);
      // The form is sent whole with one field changed, so the refusal is due to the role and not
      // to a missing field.
      const refused = await attendant.put('company', { ...data, fantasyName: 'Outro Nome' });
      assert.deepEqual([refused.status, refused.body.messageId], [403, 'response.panel.forbidden']);
      assert.equal((await form(shop.owner)).fantasyName, 'Peças Rota Norte');
    });

    it('takes a change of offers and radius into the next request at once', async () => {
      // A partner of its own, because the offers and the radius change here and the other tests
      // need the shop's to stay as they are.
      const partner = await approvedPartner(server, { ...at(3), offers: OFFERS });
      const data = await form(partner.owner);
      // The starting point: without it, the refusals below could pass for a company that was never
      // reachable.
      assert.ok(await reached(partsRequest(), partner.companyId));
      // No more parts; services only within 2 km (it is 3 km from the driver).
      const changed = await partner.owner.put('company', {
        ...data,
        offers: { services: [BORRACHARIA] },
        radiusKm: 2,
        cnpj: '00000000000000',
      });
      assert.equal(changed.status, 200);
      // The CNPJ sent with the change is ignored rather than refused, and the stored one is
      // returned.
      assert.deepEqual(
        [changed.body.result.offers, changed.body.result.radiusKm, changed.body.result.cnpj],
        [{ services: [BORRACHARIA] }, 2, data.cnpj],
      );
      // Out of reach for two separate reasons: parts are no longer offered, and services are
      // offered but the driver is 3 km away with a radius of 2 km.
      assert.equal(await reached(partsRequest(), partner.companyId), false);
      assert.equal(await reached(serviceRequest(), partner.companyId), false);
      // Widening the radius to 5 km with the same offers brings services back, which shows that
      // distance alone had kept them out.
      assert.equal((await partner.owner.put('company', { ...data, offers: { services: [BORRACHARIA] }, radiusKm: 5 })).status, 200);
      assert.equal(await reached(serviceRequest(), partner.companyId), true);
      // Offers are replaced as a whole, so the certificates left out of the change are gone even
      // though the radius now covers the driver.
      assert.equal(await reached(certificateRequest(), partner.companyId), false);
      // Still approved, still in the fan-out, and the session still names it.
      assert.equal((await partner.owner.get('me')).body.result.company.fantasyName, data.fantasyName);
    });

    it('refuses a bad field beside its name and changes nothing', async () => {
      const before = await form(shop.owner);
      // Each case breaks one field of a form that is otherwise valid. An unknown service is
      // reported under `services` and an empty set of offers under `offers`.
      const cases: [Record<string, unknown>, string][] = [
        [{ radiusKm: 0 }, 'radiusKm'],
        [{ radiusKm: 501 }, 'radiusKm'],
        [{ offers: {} }, 'offers'],
        [{ offers: { services: ['nao-existe'] } }, 'services'],
        [{ phone: '123' }, 'phone'],
        [{ fantasyName: '' }, 'fantasyName'],
        [{ latitude: 91 }, 'latitude'],
      ];
      for (const [over, field] of cases) {
        const r = await shop.owner.put('company', { ...before, ...over });
        assert.deepEqual([r.status, r.body.field], [400, field], field);
      }
      // Compared in full after all the refusals, so a partly saved form would show.
      assert.deepEqual(await form(shop.owner), before);
    });
  });

  describe('the summary', () => {
    it('counts the requests of today and of the week, the shares answered and accepted, and the median time to answer', async () => {
      // A new partner, so that the counts start from nothing; the shop already has orders from the
      // other tests.
      const partner = await approvedPartner(server, { ...at(4), offers: OFFERS });
      const empty = (await partner.owner.get('summary')).body.result;
      // With no requests the shares are 0 instead of a division by zero, and the median is null
      // because there is no time to report.
      assert.deepEqual(empty, { today: 0, last7Days: 0, answeredShare: 0, acceptedShare: 0, medianAnswerMs: null });

      const driver = await newDriver();
      const ids: string[] = [];
      for (let i = 0; i < 4; i++) ids.push((await requestTo(driver, partner.companyId)).orderId);
      // Three answered, after 10, 20 and 60 seconds; one of them accepted; one left waiting.
      const waits = [10_000, 20_000, 60_000];
      for (const [i, wait] of waits.entries()) {
        await partner.owner.post(`requests/${ids[i]}/answer`, answer);
        // The waits are made without sleeping: the request's creation is moved back from the
        // stored answer time. With an answer at T and a creation at T minus 10,000 the summary
        // reads 10 seconds. Each request has its own holder, so the three changes do not overlap,
        // and the order ids, which date the requests for the counts, stay as they were.
        const answeredAt = Date.parse((await partner.owner.get(`orders/${ids[i]}`)).body.result.dateAnswer);
        await server.ctx.engine.q
          .updateTable('order_holders')
          .set({ created_at: answeredAt - wait })
          .where('id', '=', (await partner.owner.get(`orders/${ids[i]}`)).body.result.holderId)
          .execute();
      }
      await driver.api.post(`orders/payment/v1/${ids[0]}`, {});
      const summary = (await partner.owner.get('summary')).body.result;
      // 3 of 4 requests were answered, and 1 of those 3 quotations accepted, so the second share
      // is taken over the quotations and not the requests. The median of 10, 20 and 60 seconds is
      // 20; an average would have given 30.
      assert.deepEqual(summary, { today: 4, last7Days: 4, answeredShare: 3 / 4, acceptedShare: 1 / 3, medianAnswerMs: 20_000 });

      // Seen from the week after: nothing today, the week still counts them; a month later, nothing.
      const q = server.ctx.engine.q;
      // The time is passed in, so the calendar moves without touching the data: two days on, today
      // is empty and the four requests still fall within the seven days.
      const later = await summaryOf(q, partner.companyId, Date.now() + 2 * 86_400_000);
      assert.deepEqual([later.today, later.last7Days], [0, 4]);
      // At 31 days the requests are outside the 30-day window too, so the shares and the median
      // fall back to their empty values.
      const muchLater = await summaryOf(q, partner.companyId, Date.now() + 31 * 86_400_000);
      assert.deepEqual(muchLater, { today: 0, last7Days: 0, answeredShare: 0, acceptedShare: 0, medianAnswerMs: null });
    });

    it('starts the day at midnight in Brasília', () => {
      // Brasília is three hours behind UTC on these dates. 02:59:59Z is still 23:59:59 on the 9th,
      // so it belongs to the day that began at 03:00Z on the 9th; one second later is midnight
      // itself and gives its own instant; 23:30Z is 20:30 on the 10th.
      const cases: [string, string][] = [
        ['2026-03-10T02:59:59Z', '2026-03-09T03:00:00.000Z'],
        ['2026-03-10T03:00:00Z', '2026-03-10T03:00:00.000Z'],
        ['2026-03-10T23:30:00Z', '2026-03-10T03:00:00.000Z'],
      ];
      for (const [now, midnight] of cases) assert.equal(new Date(midnightInBrazil(Date.parse(now))).toISOString(), midnight, now);
    });
  });
});
