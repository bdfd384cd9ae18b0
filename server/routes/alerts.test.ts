/*
 * Runs the panic alert routes and the news page against a real test server over HTTP. Drivers made
 * by a fixture post positions, an operator request reads one company's alerts back, and a direct
 * row count shows whether a refused body left anything behind. The alert tests share one server
 * and its rows, so counts are compared with an earlier count and not with zero. The operator key
 * lives in the process environment, which the suite changes at the start and puts back at the end.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { companyId } from '../seed-companies';
import { startTestServer, type TestServer } from '../testing';
import { client, countOf } from '../testkit';
import { driver } from './orders.fixtures';

const KEY = 'chave-do-operador-de-teste';
const ROTA_SUL = companyId('fleet-rota-sul');
const PINHAIS = companyId('fleet-pinhais');
const SAO_PAULO = { latitude: -23.5505, longitude: -46.6333 };

describe('panic alerts', () => {
  let server: TestServer;
  const saved = process.env.RODAVIA_OPERATOR_KEY;
  before(async () => {
    server = await startTestServer();
    // Set once the server is already up, so the listing tests depend on the key being read after
    // startup.
    process.env.RODAVIA_OPERATOR_KEY = KEY;
  });
  after(async () => {
    // Assigning undefined to an environment variable would store the text "undefined", so a key
    // that was absent before has to be deleted.
    if (saved === undefined) delete process.env.RODAVIA_OPERATOR_KEY;
    else process.env.RODAVIA_OPERATOR_KEY = saved;
    await server.close();
  });

  const fleetDriver = (company: string | null) =>
    driver(server, { customerUser: { plate: 'ABC-1234', company, statusWithCompany: company ? 'ACTIVE' : null } });
  const stored = () => countOf(server, 'SELECT COUNT(*) FROM alerts');
  // Passing null sends no key header, while leaving the argument out uses the valid key. The body
  // is parsed whatever the status, so refusals must be JSON too.
  const desk = (companyPath: string, key: string | null = KEY) =>
    fetch(`${server.api}operator/companies/${companyPath}/alerts/`, { headers: key ? { 'x-operator-key': key } : {} }).then(async (r) => ({
      status: r.status,
      body: await r.json(),
    }));

  it("stores the position with the time and the driver's fleet company, and lists a company's alerts newest first", async () => {
    const first = await fleetDriver(ROTA_SUL);
    const second = await fleetDriver(ROTA_SUL);
    const elsewhere = await fleetDriver(PINHAIS);
    const loner = await fleetDriver(null);
    const before = Date.now();
    const sent = await first.api.post('users/alerts/v1/', SAO_PAULO);
    assert.equal(sent.status, 200);
    assert.equal(sent.body.result.company, ROTA_SUL);
    assert.deepEqual([sent.body.result.latitude, sent.body.result.longitude], [SAO_PAULO.latitude, SAO_PAULO.longitude]);
    // One second of slack lets a time stored without milliseconds pass: a start at 5.300 s and a
    // stored 5.000 s still agree.
    assert.ok(Date.parse(sent.body.result.date) >= before - 1000);
    // The exact limits, -90 and 180, must be accepted; the next test refuses 90.0001 and -180.5.
    await second.api.post('users/alerts/v1/', { latitude: -90, longitude: 180 });
    await elsewhere.api.post('users/alerts/v1/', SAO_PAULO);
    // Latitude 0 is a valid position, so a plain truthiness check on the server would fail here. A
    // driver without a fleet still gets the alert stored, with a null company.
    assert.equal((await loner.api.post('users/alerts/v1/', { latitude: 0, longitude: -0.5 })).body.result.company, null);

    const listed = await desk(ROTA_SUL);
    assert.equal(listed.status, 200);
    // The full comparison checks the order and also that the alerts of the other fleet and of the
    // driver without one stay out.
    assert.deepEqual(
      listed.body.results.map((a: any) => [a.driver._id, a.latitude, a.longitude]),
      [
        [second.user._id, -90, 180],
        [first.user._id, SAO_PAULO.latitude, SAO_PAULO.longitude],
      ],
    );
    assert.equal(listed.body.results[0].driver.plate, 'ABC-1234');
    // Both times: the press the phone kept (here none was sent, so the time received) and the arrival.
    assert.deepEqual(
      listed.body.results.map((a: any) => a.pressedAt === a.receivedAt && a.receivedAt === a.date),
      [true, true],
    );
    assert.equal((await desk(PINHAIS)).body.results.length, 1);
  });

  it('refuses a bad body with a 4xx and a message id and stores nothing', async () => {
    const { api, user } = await fleetDriver(ROTA_SUL);
    // The previous test has already stored alerts on this server, so the count is taken before the
    // bad bodies are sent.
    const count = await stored();
    const cases: [string, unknown, string][] = [
      ['a list', [SAO_PAULO], 'response.msg.error.empty.fields'],
      ['a text', 'oi', 'response.msg.error.empty.fields'],
      ['no latitude', { longitude: 1 }, 'response.alert.latitude.invalid'],
      ['latitude as text', { latitude: '-23.5', longitude: 1 }, 'response.alert.latitude.invalid'],
      ['hexadecimal text', { latitude: '0x10', longitude: 1 }, 'response.alert.latitude.invalid'],
      ['latitude out of range', { latitude: 90.0001, longitude: 1 }, 'response.alert.latitude.invalid'],
      ['latitude as an object', { latitude: { value: 1 }, longitude: 1 }, 'response.alert.latitude.invalid'],
      ['latitude as a boolean', { latitude: true, longitude: 1 }, 'response.alert.latitude.invalid'],
      ['no longitude', { latitude: 1 }, 'response.alert.longitude.invalid'],
      ['longitude out of range', { latitude: 1, longitude: -180.5 }, 'response.alert.longitude.invalid'],
      ['longitude as a list', { latitude: 1, longitude: [1] }, 'response.alert.longitude.invalid'],
    ];
    for (const [name, body, messageId] of cases) {
      const answer = await api.post('users/alerts/v1/', body);
      assert.deepEqual([answer.status, answer.body?.messageId], [400, messageId], name);
    }
    // The body is written by hand because JSON.stringify turns Infinity into null, which would
    // test a missing number instead of an overflowing one.
    const res = await fetch(`${server.api}users/alerts/v1/`, {
      method: 'POST',
      headers: { authorization: await server.ctx.tokens.issue(user._id), 'content-type': 'application/json' },
      // JSON reads this as Infinity.
      body: '{"latitude": 1e999, "longitude": 1}',
    });
    assert.deepEqual([res.status, ((await res.json()) as any).messageId], [400, 'response.alert.latitude.invalid']);
    assert.equal(await stored(), count);
  });

  it('needs a valid token to send and the operator key to list', async () => {
    const anonymous = await client(server).post('users/alerts/v1/', SAO_PAULO);
    assert.deepEqual([anonymous.status, anonymous.body.messageId], [401, 'response.invalid.token']);
    for (const key of [null, 'outra-chave']) assert.equal((await desk(ROTA_SUL, key)).status, 401);
    // These calls carry the valid key, so the 404 comes from the company path: a well-formed id
    // with no company, encoded slashes that stay in one segment, and text that is no id.
    for (const path of ['ffffffffffffffffffffffff', '..%2F..%2Forders', 'nao-e-um-id']) assert.equal((await desk(path)).status, 404, path);
  });
});

describe('news page', () => {
  let server: TestServer;
  before(async () => (server = await startTestServer()));
  after(() => server.close());

  it('is served as a page of its own at the root of the default news host', async () => {
    // Requested from the server's root and not under the API prefix that the alert calls use.
    const res = await fetch(`${server.url}/rodavia/notificacoes-oficial/`);
    assert.equal(res.status, 200);
    assert.match(res.headers.get('content-type') ?? '', /^text\/html/);
    assert.match(await res.text(), /<title>Rodavia Informa - Notificações oficiais<\/title>/);
  });
});
