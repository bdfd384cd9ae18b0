/*
 * Checks the holder list endpoint over real HTTP: its compression, its freshness after each
 * change, its separation by driver, and its freshness when a second server writes to the same
 * database. The tests share one server whose simulator delay is an hour, so the companies' answers
 * come from simulateNow or the operator endpoint and not from a timer in the middle of a test. The
 * freshness and separation tests read through listOf, which fetches the list plain and gzipped and
 * compares the two. The compression test uses rawList directly, because it looks at the headers.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, describe, it } from 'node:test';
import zlib from 'node:zlib';

import { simulateNow } from '../simulator';
import { companyStore } from '../store/companies';
import { startTestServer, type TestServer } from '../testing';
import { addFixture, driver, FIXTURE, fixtureId, partsRequest, serviceRequest } from './orders.fixtures';

const LIST = 'orders/holder/list/byuser/without/lookup/v1/';
/**
 * Set as RODAVIA_OPERATOR_KEY in the before hook and sent as x-operator-key by the operator calls,
 * so both sides must keep using this one constant.
 */
const KEY = 'chave-do-operador-da-lista';

interface Raw {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** The list as it travels, without the decoding fetch does on its own. */
function rawList(server: TestServer, token: string, acceptEncoding: string): Promise<Raw> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      `${server.api}${LIST}`,
      {
        method: 'POST',
        headers: { authorization: token, 'content-type': 'application/json', 'accept-encoding': acceptEncoding, origin: 'http://app.test' },
      },
      (res) => {
        // Kept as buffers until the end, since turning gzip bytes into text chunk by chunk would
        // damage them.
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        // The type allows a missing status code; 0 then fails the callers' check for 200 instead
        // of passing unnoticed.
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
        res.on('error', reject);
      },
    );
    // A failure to connect is reported on the request, one during the answer on the response, so
    // both need a handler or the promise could stay pending.
    req.on('error', reject);
    req.end('{}');
  });
}

/** The list read both ways; both must agree, whatever was cached before. */
async function listOf(server: TestServer, token: string): Promise<any[]> {
  // The two reads run one after the other with no write of the test between them, so a difference
  // means that one of the forms came from an older state.
  const plain = await rawList(server, token, 'identity');
  const gzip = await rawList(server, token, 'gzip, deflate, br');
  assert.equal(plain.status, 200);
  assert.equal(gzip.status, 200);
  // Compares the text and not the parsed value, so even a different order of fields counts as a
  // difference.
  assert.equal(zlib.gunzipSync(gzip.body).toString(), plain.body.toString());
  return JSON.parse(plain.body.toString()).results;
}

describe('holder list', () => {
  let server: TestServer;
  // Taken before the hooks run, so that the after hook can put back what the process had.
  const saved = process.env.RODAVIA_OPERATOR_KEY;
  before(async () => {
    // 3,600,000 ms is one hour, far longer than the tests take.
    server = await startTestServer({ simulatorDelayMs: 3_600_000 });
    await addFixture(server);
    process.env.RODAVIA_OPERATOR_KEY = KEY;
  });
  after(async () => {
    // Assigning undefined to an environment variable stores the text "undefined", so a variable
    // that was not set has to be deleted.
    if (saved === undefined) delete process.env.RODAVIA_OPERATOR_KEY;
    else process.env.RODAVIA_OPERATOR_KEY = saved;
    await server.close();
  });

  it('is gzipped only for a request that takes gzip, and says the answer varies with Accept-Encoding', async () => {
    const { user, api } = await driver(server);
    await api.post('orders/v1/', partsRequest());
    const token = await server.ctx.tokens.issue(user._id);
    // Pairs of Accept-Encoding and expected Content-Encoding. In the third, q=0 refuses gzip
    // although the word occurs in the header, so a plain search for "gzip" would give the wrong
    // answer; deflate is offered there, yet the list goes out uncompressed.
    for (const [accept, encoding] of [
      ['gzip, deflate, br', 'gzip'],
      ['identity', undefined],
      ['gzip;q=0, deflate', undefined],
    ] as const) {
      const res = await rawList(server, token, accept);
      assert.equal(res.headers['content-encoding'], encoding, accept);
      // Expected on the uncompressed answers too: without it a shared cache could hand a stored
      // gzip body to a client that did not ask for one.
      assert.match(String(res.headers.vary), /accept-encoding/i, accept);
      // The cross-origin answer still varies by origin too.
      assert.match(String(res.headers.vary), /origin/i, accept);
      assert.match(String(res.headers['content-type']), /^application\/json/);
      const text = (encoding ? zlib.gunzipSync(res.body) : res.body).toString();
      // This driver has placed one request, so it is at index 0, and partsRequest yields two
      // orders in it.
      assert.equal(JSON.parse(text).results[0].orders.length, 2);
    }
  });

  it('shows every change at the next read', async () => {
    const who = await driver(server);
    const token = await server.ctx.tokens.issue(who.user._id);
    const parts = (await who.api.post('orders/v1/', partsRequest())).body.result;
    const service = (await who.api.post('orders/v1/', serviceRequest())).body.result;
    const tyres = service.orders[0]._id;
    // Sends an operator action and checks its status at once, so a refused action fails here and
    // not later as a puzzling difference in the list.
    const desk = (path: string, body: unknown) =>
      fetch(`${server.api}operator/orders/${path}`, {
        method: 'POST',
        headers: { 'x-operator-key': KEY, 'content-type': 'application/json' },
        body: JSON.stringify(body),
      }).then((r) => assert.equal(r.status, 200));
    // Looks the holder up by id, because the list also has the parts request and gains a third
    // holder in the last step.
    const tyresOf = (list: any[]) => list.find((h) => h._id === service._id).orders[0];

    // Each step is a name, a change and a check on the list read right after it. The order
    // matters: the operator's total comes before the driver accepts, the acceptance before the
    // payment is confirmed, and the company's name is checked only once the driver has accepted.
    const steps: [string, () => Promise<unknown> | void, (list: any[]) => void][] = [
      [
        'the companies answer',
        () => simulateNow(server.ctx, parts._id),
        (list) => {
          const answered = list.find((h) => h._id === parts._id);
          assert.equal(answered.statusOrder, 'IN_PROGRESS');
          assert.ok(answered.orders.every((o: any) => o.statusOrder === 'ANSWERED'));
        },
      ],
      ['the operator answers', () => desk(`${tyres}/answer`, { total: 80 }), (list) => assert.equal(tyresOf(list).total, 80)],
      [
        'the driver accepts an answer',
        () => who.api.post(`orders/payment/v1/${tyres}`, {}),
        (list) => {
          // Accepting moves the order to PENDING_PAY, and from here on the list carries the
          // company, which the renaming step below relies on.
          assert.equal(tyresOf(list).statusOrder, 'PENDING_PAY');
          assert.equal(tyresOf(list).company.fantasyName, 'Teste tyres');
        },
      ],
      [
        'the operator confirms it',
        () => desk(`${tyres}/status`, { statusOrder: 'PAID' }),
        (list) => assert.equal(tyresOf(list).statusOrder, 'PAID'),
      ],
      [
        'the disclosed company changes its name',
        () =>
          companyStore(server.ctx.engine.q).upsert([
            { ...FIXTURE.find((c) => c._id === fixtureId('tyres'))!, fantasyName: 'Borracharia Nova' },
          ]),
        (list) => assert.equal(tyresOf(list).company.fantasyName, 'Borracharia Nova'),
      ],
      ['a new request', () => who.api.post('orders/v1/', serviceRequest()), (list) => assert.equal(list.length, 3)],
    ];
    // Read once before any change, so that a list kept by the server would already exist and the
    // first step has something stale to expose.
    await listOf(server, token);
    for (const [name, act, check] of steps) {
      await act();
      const list = await listOf(server, token);
      try {
        check(list);
      } catch (e) {
        // The loop runs many checks in one test, so the step's name is put in front of the message
        // to tell which change was missed.
        throw new Error(`${name}: ${(e as Error).message}`);
      }
    }
  });

  it('gives each driver their own list, also right after another driver read theirs', async () => {
    const ana = await driver(server);
    const bia = await driver(server);
    const anas = (await ana.api.post('orders/v1/', partsRequest())).body.result;
    const anaToken = await server.ctx.tokens.issue(ana.user._id);
    const biaToken = await server.ctx.tokens.issue(bia.user._id);

    // Ana's list is read first and Bia's directly after it, so a kept list that was not separated
    // by driver would show up as Ana's holder in Bia's empty list.
    assert.deepEqual(
      (await listOf(server, anaToken)).map((h) => h._id),
      [anas._id],
    );
    assert.deepEqual(await listOf(server, biaToken), []);
    const bias = (await bia.api.post('orders/v1/', serviceRequest())).body.result;
    // Lets the companies answer Bia's request only; Ana's must still be waiting when her list is
    // read again below.
    await simulateNow(server.ctx, bias._id);
    assert.deepEqual(
      (await listOf(server, biaToken)).map((h) => h._id),
      [bias._id],
    );
    assert.deepEqual(
      (await listOf(server, anaToken)).map((h) => [h._id, h.statusOrder]),
      [[anas._id, 'WAITING_FOR_RESPONSE']],
    );
  });

  it('shows what another node wrote to the database in the next list, though this node was not told', async () => {
    const who = await driver(server);
    const token = await server.ctx.tokens.issue(who.user._id);
    const holder = (await who.api.post('orders/v1/', serviceRequest())).body.result;
    // Gives this node a chance to keep the list before the other node exists.
    assert.equal((await listOf(server, token))[0].orders[0].statusOrder, 'WAITING_FOR_RESPONSE');
    // A second server on the same database is the other node.
    const other = await startTestServer({
      simulatorDelayMs: 3_600_000,
      dbPath: server.ctx.settings.dbPath,
      databaseUrl: server.ctx.settings.databaseUrl,
    });
    try {
      // Kept again here after the other node's start (its seed rewrote the companies).
      assert.equal((await listOf(server, token))[0].orders[0].statusOrder, 'WAITING_FOR_RESPONSE');
      // Sent to the other node's address, so the first server takes no part in this write and can
      // learn of it only through the database.
      const answered = await fetch(`${other.api}operator/orders/${holder.orders[0]._id}/answer`, {
        method: 'POST',
        headers: { 'x-operator-key': KEY, 'content-type': 'application/json' },
        body: JSON.stringify({ total: 95 }),
      });
      assert.equal(answered.status, 200);
      const [listed] = await listOf(server, token);
      assert.deepEqual([listed.statusOrder, listed.orders[0].statusOrder, listed.orders[0].total], ['IN_PROGRESS', 'ANSWERED', 95]);
      // Accepted through the first node, since the company's name checked below is part of an
      // order the driver has accepted.
      assert.equal((await who.api.post(`orders/payment/v1/${holder.orders[0]._id}`, {})).status, 200);
      const tyres = FIXTURE.find((c) => c._id === fixtureId('tyres'))!;
      await companyStore(other.ctx.engine.q).upsert([{ ...tyres, fantasyName: 'Borracharia de Outro Nó' }]);
      assert.equal((await listOf(server, token))[0].orders[0].company.fantasyName, 'Borracharia de Outro Nó');
      // Puts the fixture's name back, because the first server goes on using this database after
      // the other one closes.
      await companyStore(other.ctx.engine.q).upsert([tyres]);
    } finally {
      // In a finally block, as a failed assertion would otherwise leave the second server open and
      // could keep the test process from ending.
      await other.close();
    }
  });
});
