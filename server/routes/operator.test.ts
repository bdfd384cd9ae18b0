/*
 * Drives the operator desk routes over HTTP against a test server of its own, with orders created
 * by drivers through the public API. One test covers the key guard, the other takes two orders of
 * one request through answer, decline, payment and delivery. Both tests write the key into
 * `process.env`, which the whole process shares, so each sets the state it needs and the closing
 * hook puts the earlier value back.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { startTestServer, type TestServer } from '../testing';
import { addFixture, driver, partsRequest, serviceRequest } from './orders.fixtures';

const KEY = 'chave-do-operador-de-teste';

describe('operator desk', () => {
  let server: TestServer;
  const saved = process.env.RODAVIA_OPERATOR_KEY;
  before(async () => {
    // The delay is one hour, so no simulated company answers an order before the desk does.
    server = await startTestServer({ simulatorDelayMs: 3_600_000 });
    await addFixture(server);
  });
  after(async () => {
    // Assigning undefined to an environment variable would store the text 'undefined', so a key
    // that was not set before has to be deleted.
    if (saved === undefined) delete process.env.RODAVIA_OPERATOR_KEY;
    else process.env.RODAVIA_OPERATOR_KEY = saved;
    await server.close();
  });

  // The method follows from the body: without one the call is a GET, with one a JSON POST. A null
  // `key` leaves the header out, while omitting the argument sends the right key.
  const desk = (path: string, body?: unknown, key: string | null = KEY) =>
    fetch(`${server.api}operator/orders/${path}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: { ...(key ? { 'x-operator-key': key } : {}), ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
      body: body === undefined ? undefined : JSON.stringify(body),
    }).then(async (r) => ({ status: r.status, body: await r.json() }));

  it('is closed without a configured key and refuses a wrong one', async () => {
    const { api } = await driver(server);
    const orderId = (await api.post('orders/v1/', serviceRequest())).body.result.orders[0]._id;
    // The variable changes while the server is running, so these checks rely on the guard reading
    // it at each request.
    delete process.env.RODAVIA_OPERATOR_KEY;
    assert.equal((await desk(`${orderId}/answer`, { total: 10 })).status, 404);
    process.env.RODAVIA_OPERATOR_KEY = KEY;
    for (const key of [null, 'outra-chave'])
      assert.deepEqual((await desk(`${orderId}/answer`, { total: 10 }, key)).body, {
        status: 401,
        messageId: 'response.operator.key.invalid',
      });
  });

  it('answers, declines and moves orders on for a company', async () => {
    process.env.RODAVIA_OPERATOR_KEY = KEY;
    const { api } = await driver(server);
    // The default parts request reaches two truck sellers, nearest first, so `first` belongs to
    // 'truck-parts' at 2 km.
    const holder = (await api.post('orders/v1/', partsRequest())).body.result;
    const [first, second] = holder.orders.map((o: any) => o._id as string);

    const waiting = await desk('');
    assert.ok(waiting.body.results.some((o: any) => o._id === first && o.company.fantasyName === 'Teste truck-parts'));

    // A total that is not a number stops before the order is touched, which leaves it waiting for
    // the real answer below.
    assert.equal((await desk(`${first}/answer`, { total: 'abc' })).status, 400);
    const answered = await desk(`${first}/answer`, {
      total: '199,90',
      companyIsPartOriginal: false,
      companyPartBrand: 'Marca X',
      companyIsDelivery: true,
    });
    assert.equal(answered.status, 200);
    assert.deepEqual(
      [
        answered.body.result.statusOrder,
        answered.body.result.total,
        answered.body.result.companyPartBrand,
        answered.body.result.companyIsDelivery,
      ],
      ['ANSWERED', 199.9, 'Marca X', true],
    );
    assert.equal((await desk(`${first}/answer`, { total: 150 })).status, 409);
    assert.equal((await desk(`${second}/answer`, { reject: true })).body.result.statusOrder, 'REJECTED');
    assert.equal((await desk('ffffffffffffffffffffffff/answer', { total: 1 })).status, 404);

    // PAID is only for an order accepted to be paid at the company; it then opens the chat.
    assert.equal((await desk(`${first}/status`, { statusOrder: 'PAID' })).status, 409);
    // An empty body names no payment method, which accepts the order as one to be paid at the
    // company.
    assert.equal((await api.post(`orders/payment/v1/${first}`, {})).body.result.statusOrder, 'PENDING_PAY');
    assert.equal((await desk(`${first}/status`, { statusOrder: 'PAID' })).body.result.statusOrder, 'PAID');
    assert.equal((await api.get('chat/list/conversations/v1/')).body.results.length, 1);
    assert.equal((await desk(`${first}/status`, { statusOrder: 'DELIVERY' })).body.result.statusOrder, 'DELIVERY');
    // ANSWERED is not a target the desk may set, so this is a 400 for the field and not a 409 for
    // the order's present status.
    assert.equal((await desk(`${first}/status`, { statusOrder: 'ANSWERED' })).status, 400);

    // One order is now DELIVERY and the other REJECTED, and the holder made from them reads PAID.
    const after = (await api.get(`orders/holder/v1/${holder._id}`)).body.result;
    assert.equal(after.statusOrder, 'PAID');
    assert.equal(after.orders.find((o: any) => o._id === first).company.fantasyName, 'Teste truck-parts');
  });
});
