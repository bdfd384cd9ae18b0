/*
 * Exercises quotation requests end to end: a driver posts one, the server fans it out as orders to
 * the companies in range, and the tests read the resulting holder back through the list and by-id
 * routes. Company replies are made by calling `answerOrder` and `rejectOrder` directly, since the
 * simulator is held back by a long delay. The tests of the first suite share one server and its
 * fixture companies, so they stay apart by creating fresh drivers, and by working far away when
 * they change companies. The second suite starts its own server and uses the seeded users.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { familyId } from '../seed-companies';
import { answerOrder, rejectOrder } from '../simulator';
import { type CompanyInput, companyStore } from '../store/companies';
import { startTestServer, type TestServer } from '../testing';
import { SEED_USERS } from '../seed-users';
import { client, login } from '../testkit';
import {
  addFixture,
  certificateRequest,
  CIV_TRAILER,
  driver,
  fixtureId,
  MECANICA,
  near,
  partsRequest,
  SCANIA,
  serviceRequest,
  SPOT,
} from './orders.fixtures';

const EMPTY = 'response.msg.error.empty.fields';
/**
 * Goes straight to `answerOrder` without passing the desk's field parsing, so the total is already
 * a number and the flags are real booleans.
 */
const answer = { total: 250, companyIsInfosSufficient: true, companyAddionalInformations: '', companyIsDelivery: false };

describe('quotation requests', () => {
  let server: TestServer;
  // A long delay keeps the simulated companies quiet, so orders stay as the tests leave them.
  before(async () => {
    server = await startTestServer({ simulatorDelayMs: 3_600_000 });
    // Loaded once for the whole suite. The expected lists below depend on these companies staying
    // as they are, so a test that needs other companies has to place them out of this range.
    await addFixture(server);
  });
  after(() => server.close());

  it('sends one order to each active company of the matching kind inside the radius, nearest first', async () => {
    const { api } = await driver(server);
    // Each case is a name, the request body and the companies expected, as fixture key and metres
    // in order of distance. 'corner' lies 8 km north and 8 km east, so its distance is √128 ≈
    // 11.314 km: absent at the default 10 km, present at 20 km. 'inactive' is only 1 km away and
    // would head the parts lists if its status were ignored. The dealer lists VOLVO alone, so
    // asking for SCANIA leaves just the seller whose manufacturers are '*'.
    const cases: [string, Record<string, unknown>, [string, number][]][] = [
      [
        'truck parts',
        partsRequest(),
        [
          ['truck-parts', 2000],
          ['volvo-dealer', 4000],
        ],
      ],
      ['trailer parts', partsRequest({ truckType: 'TRUCK_TRAILER' }), [['trailer-parts', 3000]]],
      [
        'any vehicle type',
        partsRequest({ truckType: '-1' }),
        [
          ['truck-parts', 2000],
          ['trailer-parts', 3000],
          ['volvo-dealer', 4000],
        ],
      ],
      ['a maker the dealer does not sell', partsRequest({ manufacturer: SCANIA }), [['truck-parts', 2000]]],
      [
        'a wider radius',
        partsRequest({ searchArea: 20000 }),
        [
          ['truck-parts', 2000],
          ['volvo-dealer', 4000],
          ['corner', 11314],
          ['far-parts', 12000],
        ],
      ],
      ['a service category', serviceRequest(), [['tyres', 5000]]],
      [
        'a certificate kind',
        certificateRequest(),
        [
          ['certifier', 6000],
          ['cash-certifier', 7000],
        ],
      ],
    ];
    for (const [name, body, expected] of cases) {
      const res = await api.post('orders/v1/', body);
      assert.equal(res.status, 200, name);
      const holder = res.body.result;
      assert.equal(holder.statusOrder, 'WAITING_FOR_RESPONSE', name);
      const got = holder.orders.map((o: any) => [o.company._id, o.distance]);
      // The loop below walks the expected entries only, so a surplus company would pass unnoticed
      // without this length check.
      assert.equal(got.length, expected.length, `${name}: ${JSON.stringify(got)}`);
      expected.forEach(([key, metres], i) => {
        assert.equal(got[i][0], fixtureId(key), `${name} #${i}`);
        // The fixture turns kilometres into degrees with a flat approximation, so distances are
        // compared with a margin of 0.2%, and never less than 3 m: 4 m at 2000 m, 24 m at 12000 m.
        assert.ok(Math.abs(got[i][1] - metres) <= Math.max(3, metres * 0.002), `${name}: ${key} at ${got[i][1]} m`);
        assert.equal(holder.orders[i].statusOrder, 'WAITING_FOR_RESPONSE');
        assert.equal(holder.orders[i].typeOrder, holder.typeOrder);
      });
    }
  });

  it('answers a new request with the holder exactly as it is read back', async () => {
    const { api } = await driver(server);
    const description = 'Filtro "racor" \\ 🚚';
    // One body of each order type, because each records its subject in a different field. The
    // first also has quotes, a backslash and an emoji in its description.
    for (const body of [partsRequest({ truckType: '-1', description }), serviceRequest(), certificateRequest()]) {
      const created = (await api.post('orders/v1/', body)).body.result;
      assert.ok(created.orders.length > 0);
      assert.deepEqual(created, (await api.get(`orders/holder/v1/${created._id}`)).body.result);
      // The list is newest first, so entry 0 is the holder created a moment ago. Creation, by-id
      // read and list must all give the same document.
      assert.deepEqual(created, (await api.post('orders/holder/list/byuser/without/lookup/v1/', {})).body.results[0]);
    }
  });

  it('reaches companies as they are after each change', async () => {
    const { api } = await driver(server);
    // Far from the fixture, so these companies are the only ones in range.
    const NORTH = 500;
    // 500 km is about 4.4966 degrees, which puts the request near latitude -5.5.
    const at = { latitude: SPOT.latitude + NORTH / 111.195, longitude: SPOT.longitude };
    // The id is derived from the key, so calling this again with the same key describes the same
    // company, and the upsert changes it where a new key would add one.
    const seller = (key: string, east: number, extra: Partial<CompanyInput> = {}) =>
      near(key, NORTH, east, { typeServices: ['PARTS'], partsFor: ['TRUCK'], manufacturers: '*', ...extra });
    // Posts a new request each time, so the result shows who is reachable now. Distances are
    // rounded to whole kilometres because `near` scales longitude for SPOT's latitude: 4 km east
    // comes out at roughly 4.04 km this far north, which still rounds to 4.
    const reached = async () =>
      (await api.post('orders/v1/', partsRequest(at))).body.result.orders.map((o: any) => [o.company._id, Math.round(o.distance / 1000)]);
    const companies = companyStore(server.ctx.engine.q);

    // Who is reached, nearest first, as "key:km".
    const expect = (list: string) => list.split(' ').map((e) => [fixtureId(e.split(':')[0]), Number(e.split(':')[1])]);
    // The steps build on one another and must run in this order: each expected list takes in all
    // the changes before it. After 'north-a' moves from 1 to 4 km, for example, it drops from
    // first to last behind 'north-c' and 'north-b'.
    const cases: [string, CompanyInput[], string][] = [
      ['two companies', [seller('north-a', 1), seller('north-b', 3)], 'north-a:1 north-b:3'],
      ['a new company', [seller('north-c', 2)], 'north-a:1 north-c:2 north-b:3'],
      ['a company moves', [seller('north-a', 4)], 'north-c:2 north-b:3 north-a:4'],
      ['a company closes', [seller('north-c', 2, { status: 'INACTIVE' })], 'north-b:3 north-a:4'],
      ['a company stops selling truck parts', [seller('north-b', 3, { partsFor: ['TRUCK_TRAILER'] })], 'north-a:4'],
    ];
    for (const [name, change, expected] of cases) {
      await companies.upsert(change);
      assert.deepEqual(await reached(), expect(expected), name);
    }
  });

  it('keeps a request that reaches nobody as a waiting holder without orders', async () => {
    const { api } = await driver(server);
    // Three ways to reach nobody: a position with no company around it, a service that the tyre
    // shop in range does not offer, and a certificate kind for trailers where both certifiers
    // handle only the truck one.
    const cases = [
      partsRequest({ latitude: 0, longitude: 0 }),
      serviceRequest({ service: MECANICA }),
      certificateRequest({ certified: CIV_TRAILER }),
    ];
    for (const body of cases) {
      const res = await api.post('orders/v1/', body);
      assert.equal(res.status, 200);
      assert.deepEqual(res.body.result.orders, []);
      assert.equal(res.body.result.statusOrder, 'WAITING_FOR_RESPONSE');
    }
  });

  it('records what was asked for by name on the holder and on each order', async () => {
    const { api } = await driver(server);
    // The answers are assembled from stored JSON text, so awkward characters must survive the trip.
    const description = 'Peça "original" \\ 🚚\n\u2028fim';
    // Asking for SCANIA leaves out the VOLVO dealer but still reaches 'truck-parts', so there is
    // an order on which to check the names.
    const parts = (await api.post('orders/v1/', partsRequest({ manufacturer: SCANIA, family: familyId('TRUCK', 'Freios'), description })))
      .body.result;
    assert.deepEqual(parts.manufacturer, { _id: SCANIA, name: 'SCANIA' });
    assert.deepEqual(parts.family, { _id: familyId('TRUCK', 'Freios'), name: 'Freios' });
    assert.equal(parts.orders[0].manufacturer.name, 'SCANIA');
    // Read again through the list, because the names and the description must be right there as
    // well as in the reply to the creation.
    const listed = (await api.post('orders/holder/list/byuser/without/lookup/v1/', {})).body.results[0];
    assert.equal(listed.description, description);
    assert.equal(listed.orders[0].description, description);
    assert.equal(listed.orders[0].family.name, 'Freios');
    const service = (await api.post('orders/v1/', serviceRequest())).body.result;
    // The request sends the category as `service`, but the holder gives it back under
    // `serviceFamilies`.
    assert.equal(service.serviceFamilies.name, 'Borracharia');
    const cert = (await api.post('orders/v1/', certificateRequest())).body.result;
    assert.equal(cert.certified.name, 'CIV');
    assert.equal(cert.orders[0].certified.name, 'CIV');
  });

  it('refuses malformed requests with the empty-fields message and creates nothing', async () => {
    const { api } = await driver(server);
    // Apart from the empty body and the list, each case spoils one field of a request that is
    // otherwise valid, so the refusal can only come from that field. The radius cases sit one
    // metre outside the accepted range of 1000 to 100000. A real id of the wrong kind, a part
    // family sent as a service, is refused like an unknown one.
    const cases: [string, unknown][] = [
      ['no body fields', {}],
      ['a list', [partsRequest()]],
      ['unknown type', partsRequest({ typeOrder: 'RODOLED' })],
      ['latitude out of range', partsRequest({ latitude: 90.5 })],
      ['latitude not a number', partsRequest({ latitude: 'norte' })],
      ['longitude out of range', partsRequest({ longitude: -180.1 })],
      ['no position', partsRequest({ latitude: undefined })],
      ['radius below 1 km', partsRequest({ searchArea: 999 })],
      ['radius above 100 km', partsRequest({ searchArea: 100001 })],
      ['no radius', partsRequest({ searchArea: null })],
      ['part without description', partsRequest({ description: '  ' })],
      ['unknown vehicle type', partsRequest({ truckType: 'BUS' })],
      ['service not chosen', serviceRequest({ service: '' })],
      ['unknown service', serviceRequest({ service: 'ffffffffffffffffffffffff' })],
      ['part family given as service', serviceRequest({ service: familyId('TRUCK', 'Freios') })],
      ['certificate not chosen', certificateRequest({ certified: '-1' })],
      ['unknown certificate', certificateRequest({ certified: 'ffffffffffffffffffffffff' })],
    ];
    for (const [name, body] of cases) {
      const res = await api.post('orders/v1/', body);
      assert.equal(res.status, 400, name);
      assert.deepEqual(res.body, { status: 400, messageId: EMPTY }, name);
    }
    // This driver has made no valid request, so an empty list proves that none of the refused
    // bodies left a holder behind.
    assert.deepEqual((await api.post('orders/holder/list/byuser/without/lookup/v1/', {})).body.results, []);
  });

  it('accepts what the forms send at their limits', async () => {
    const { api } = await driver(server);
    // The counterpart of the refusals above: both ends of the radius range are accepted, '-1' is a
    // valid choice for a part's vehicle type, maker and family, and latitude and longitude 0 are a
    // position, not a missing value. A service may come without a description, which a part may
    // not.
    const cases = [
      partsRequest({ truckType: '-1', manufacturer: '-1', family: '-1', truck: '', latitude: 0, longitude: 0 }),
      partsRequest({ searchArea: 1000 }),
      partsRequest({ searchArea: 100000 }),
      serviceRequest({ description: '' }),
    ];
    for (const body of cases) assert.equal((await api.post('orders/v1/', body)).status, 200, JSON.stringify(body));
  });

  it('lists only the driver’s own holders, newest first, each with its orders and their companies', async () => {
    const ana = await driver(server);
    const bia = await driver(server);
    // Created one after the other, each awaited, so that their age order is certain when the list
    // is expected back as third, second, first.
    const first = (await ana.api.post('orders/v1/', partsRequest())).body.result;
    const second = (await ana.api.post('orders/v1/', serviceRequest())).body.result;
    const third = (await ana.api.post('orders/v1/', certificateRequest())).body.result;
    const others = (await bia.api.post('orders/v1/', partsRequest())).body.result;

    const list = await ana.api.post('orders/holder/list/byuser/without/lookup/v1/', {});
    assert.equal(list.status, 200);
    assert.deepEqual(
      list.body.results.map((h: any) => h._id),
      [third._id, second._id, first._id],
    );
    const [cert, service, parts] = list.body.results;
    assert.deepEqual([cert.typeOrder, service.typeOrder, parts.typeOrder], ['CERTIFIEDS', 'SERVICES', 'PARTS']);
    assert.deepEqual(
      parts.orders.map((o: any) => o.company._id),
      [fixtureId('truck-parts'), fixtureId('volvo-dealer')],
    );
    // Each order carries the id of its holder, which must agree with the holder it is listed
    // under.
    assert.ok(parts.orders.every((o: any) => o.orderHolder === parts._id));

    // An `_id` in the body narrows the same list to that one holder, still as an array.
    const one = await ana.api.post('orders/holder/list/byuser/without/lookup/v1/', { _id: second._id });
    assert.deepEqual(
      one.body.results.map((h: any) => h._id),
      [second._id],
    );
    assert.equal(one.body.results[0].orders.length, 1);

    // Someone else's holder, an unknown id and a null id all read as nothing.
    for (const _id of [others._id, 'ffffffffffffffffffffffff', null])
      assert.deepEqual((await ana.api.post('orders/holder/list/byuser/without/lookup/v1/', { _id })).body.results, []);

    assert.equal((await ana.api.get(`orders/holder/v1/${first._id}`)).body.result._id, first._id);
    // Another driver's holder answers 404, as an unknown id would, so the reply does not reveal
    // that it exists.
    const foreign = await ana.api.get(`orders/holder/v1/${others._id}`);
    assert.equal(foreign.status, 404);
  });

  it('keeps the company anonymous until its answer is accepted', async () => {
    const { api } = await driver(server);
    const holder = (await api.post('orders/v1/', serviceRequest())).body.result;
    const [order] = holder.orders;
    // Compared as a whole object, so a name, phone or address appearing beside the id would fail
    // here.
    assert.deepEqual(order.company, { _id: fixtureId('tyres') });
    await answerOrder(server.ctx, order._id, answer);
    const answered = (await api.get(`orders/holder/v1/${holder._id}`)).body.result.orders[0];
    assert.equal(answered.statusOrder, 'ANSWERED');
    // An answer alone does not uncover the company. That happens with the driver's acceptance
    // below, even though payment is still pending.
    assert.deepEqual(answered.company, { _id: fixtureId('tyres') });

    assert.equal((await api.post(`orders/payment/v1/${order._id}`, {})).status, 200);
    const accepted = (await api.get(`orders/holder/v1/${holder._id}`)).body.result.orders[0];
    assert.equal(accepted.statusOrder, 'PENDING_PAY');
    assert.equal(accepted.company.fantasyName, 'Teste tyres');
    assert.equal(accepted.company.primaryPhone, '(11) 3000-0000');
    assert.deepEqual(accepted.company.address, {
      address: 'Rua do Teste',
      number: '1',
      neighborhood: 'Centro',
      complement: '',
      city: 'Cidade',
      state: 'SP',
      cep: '01000-000',
    });
  });

  it('moves the holder from waiting to in progress to paid, and to closed when every company declines', async () => {
    const { api } = await driver(server);
    const statusOf = async (id: string) => (await api.get(`orders/holder/v1/${id}`)).body.result.statusOrder;
    // Reaches two certifiers, so the holder's status can be watched while its two orders go
    // different ways.
    const cert = (await api.post('orders/v1/', certificateRequest())).body.result;
    const byCompany = (key: string) => cert.orders.find((o: any) => o.company._id === fixtureId(key));
    const [byCard, byCash] = [byCompany('certifier'), byCompany('cash-certifier')];
    assert.equal(await statusOf(cert._id), 'WAITING_FOR_RESPONSE');
    await answerOrder(server.ctx, byCash._id, answer);
    // One answer is enough to leave the waiting state, although the other company has not replied
    // yet.
    assert.equal(await statusOf(cert._id), 'IN_PROGRESS');
    // An acceptance paid at the company keeps the request in progress.
    assert.equal((await api.post(`orders/payment/v1/${byCash._id}`, { paymentMethod: 'MONEY' })).status, 200);
    assert.equal(await statusOf(cert._id), 'IN_PROGRESS');
    await rejectOrder(server.ctx, byCard._id);
    // A refusal by the other company does not close the request while an accepted order remains in
    // it.
    assert.equal(await statusOf(cert._id), 'IN_PROGRESS');

    // This driver has an address and a stored card because the next payment is made by credit
    // card. The first driver has neither and pays at the company.
    const paid = await driver(server, {
      address: { address: 'Rua A', cep: '01000-000' },
      card: { lastDigits: '1111', reference: 'card_x' },
    });
    const other = (await paid.api.post('orders/v1/', certificateRequest())).body.result;
    // Entry 0 is the nearer one, 'certifier', which takes credit cards in up to 3 instalments, so
    // 2 is allowed. 'cash-certifier' does not list credit cards among its methods.
    await answerOrder(server.ctx, other.orders[0]._id, answer);
    await paid.api.post(`orders/payment/v1/${other.orders[0]._id}`, { paymentMethod: 'CREDIT_CARD', instalments: 2 });
    // One order paid by card makes the holder PAID even though the second company's order is still
    // waiting.
    assert.equal((await paid.api.get(`orders/holder/v1/${other._id}`)).body.result.statusOrder, 'PAID');

    const parts = (await api.post('orders/v1/', partsRequest())).body.result;
    // Every order has to be declined before the holder closes, so the status is read only after
    // the loop.
    for (const o of parts.orders) await rejectOrder(server.ctx, o._id);
    assert.equal(await statusOf(parts._id), 'CLOSED');
  });

  it('asks for a session on every quotation route', async () => {
    const anonymous = client(server);
    // The ids in the paths belong to no order or holder, so a 401 instead of a 404 shows that the
    // session is checked before anything is looked up. A new quotation route has to be added here
    // by hand to be covered.
    const calls: [string, string][] = [
      ['POST', 'orders/v1/'],
      ['POST', 'orders/holder/list/byuser/without/lookup/v1/'],
      ['GET', 'orders/holder/v1/ffffffffffffffffffffffff'],
      ['POST', 'orders/payment/v1/ffffffffffffffffffffffff'],
      ['GET', 'banners/v1/'],
      ['GET', 'users/partners/locations/v1/'],
      ['POST', 'products/parts/families/list/bytype/v1/'],
      ['POST', 'company/filter/v1/'],
      ['POST', 'company/workhours/bycompany/v1/'],
      ['GET', 'users/list/notifications/v1/'],
      ['GET', 'chat/list/conversations/v1/'],
      ['POST', 'chat/filter/v1/'],
    ];
    for (const [method, path] of calls) {
      const res = method === 'GET' ? await anonymous.get(path) : await anonymous.post(path, { ...SPOT });
      // Status and message are compared together with the path as the label, so a failure names
      // the route that let the call through.
      assert.deepEqual([res.status, res.body.messageId], [401, 'response.invalid.token'], path);
    }
  });
});

describe('the vehicle named on a parts request', () => {
  let server: TestServer;
  before(async () => {
    // No fixture companies are loaded here: the tests look only at the holder, which is created
    // even when no company is reached.
    server = await startTestServer({ simulatorDelayMs: 3_600_000 });
  });
  after(() => server.close());

  it('keeps only a vehicle of the requesting driver', async () => {
    const joao = await login(server, 'joao');
    // The seeded truck belongs to the first user who logs in, and its id is then sent by a second
    // user who does not own it.
    const truckId = SEED_USERS.joao.truck._id;
    const own = await joao.api.post('orders/v1/', partsRequest({ truck: truckId }));
    assert.equal(own.status, 200);
    assert.equal(own.body.result.truck, truckId);
    const maria = await login(server, 'maria');
    const foreign = await maria.api.post('orders/v1/', partsRequest({ truck: truckId }));
    assert.equal(foreign.status, 200);
    // A vehicle of another driver is left out without an error: the request still succeeds with
    // 200 and the holder has no `truck` field.
    assert.equal(foreign.body.result.truck, undefined);
  });
});
