/*
 * Runs keyed writes against a live test server, over HTTP and over the chat socket, and checks
 * that a repeated key never stores a second record. The helper `send` posts a body with an
 * optional key. The tests then compare the answers and count database rows, because equal answers
 * alone would not rule out a second write. All cases share one server and its database, so each
 * takes its own driver and random keys. The `writes` table feeds the same checks to several
 * routes.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, it } from 'node:test';

import { sql } from 'kysely';
import { io, type Socket } from 'socket.io-client';

import { CHAT_PATH } from '../routes/chatHub';
import { addFixture, driver, fixtureId, partsRequest, serviceRequest } from '../routes/orders.fixtures';
import { catalogueIds } from '../store/catalogue';
import { answerOrder } from '../simulator';
import { KEY_LIFETIME_MS } from '../store/idempotency';
import { startTestServer, type TestServer } from '../testing';
import { countOf, injectFault, multipart } from '../testkit';
import { KEY_REUSED } from './idempotency';

/**
 * `text` keeps the raw answer beside the parsed `body`, so that a replay can be compared character
 * by character.
 */
type Answer = { status: number; body: any; text: string };

describe('idempotency keys', () => {
  let server: TestServer;
  const sockets: Socket[] = [];
  before(async () => {
    // Both delays are one hour, so no automatic answer or reply arrives during the run and changes
    // what is counted.
    server = await startTestServer({ simulatorDelayMs: 3_600_000, chatReplyDelayMs: 3_600_000 });
    await addFixture(server);
  });
  after(async () => {
    // Sockets are listed as they open, so one left by a test that failed halfway is still closed
    // here, before the server.
    for (const s of sockets) s.close();
    await server.close();
  });

  // Issues a session straight from the user's id, without a login request. The tests with two
  // nodes show the same token to both.
  const tokenOf = (d: Awaited<ReturnType<typeof driver>>) => server.ctx.tokens.issue(d.user._id);

  // Without `key` the header is left out and the write runs unprotected. `node` picks the server
  // that receives the request.
  async function send(
    token: string,
    path: string,
    body: unknown,
    key?: string,
    node: TestServer = server,
    timeoutMs = 30_000,
  ): Promise<Answer> {
    const headers: Record<string, string> = { authorization: token };
    if (key) headers['idempotency-key'] = key;
    let payload: BodyInit;
    // A form goes without a content type of its own: fetch must set it, because only fetch knows
    // the boundary it puts between the parts.
    if (body instanceof FormData) payload = body;
    else {
      headers['content-type'] = 'application/json';
      payload = JSON.stringify(body);
    }
    // The signal aborts a request that gets no answer in time, so a send stuck waiting for a key
    // fails its test instead of hanging the run.
    const res = await fetch(node.api + path, { method: 'POST', headers, body: payload, signal: AbortSignal.timeout(timeoutMs) });
    const text = await res.text();
    return { status: res.status, body: JSON.parse(text), text };
  }

  const count = (text: string, ...args: unknown[]) => countOf(server, text, ...args);

  // A plate of the driver's own, so that two drivers' trucks never share one.
  const plateOf = (userId: string) => `IDE-${1000 + (parseInt(userId.slice(-6), 16) % 9000)}`;
  // What the truck editor sends, without pictures.
  const truck = (userId: string, plate: string) =>
    multipart({
      manufacturer: catalogueIds.manufacturer('TRUCK', 'VOLVO'),
      model: catalogueIds.model('TRUCK', 'VOLVO', 'FH 540'),
      vehicleType: catalogueIds.truckType('str.helpers.type.truck.mechanical.horse.tracado'),
      traction: catalogueIds.traction('6x4'),
      plate,
      year: '2020',
      yearModel: '2021',
      color: 'AZUL',
      isOwner: true,
      company: null,
      truckDriver: userId,
      systemUser: userId,
      documentPhotoURL: '',
      certifies: [],
    });

  // Each write the app sends under a key, with a second body that asks for something else and a count of its records.
  const writes = [
    {
      name: 'a parts request',
      path: 'orders/v1/',
      body: () => partsRequest(),
      // The route stays the same and only the description differs, which is enough to change the
      // fingerprint and earn a 422.
      other: () => partsRequest({ description: 'Filtro de óleo' }),
      // Counts holders, not orders: the answer to one request can list several orders under a
      // single holder.
      stored: (userId: string) => count('SELECT COUNT(*) AS n FROM order_holders WHERE user_id = ?', userId),
    },
    {
      name: 'a service request',
      path: 'orders/v1/',
      body: () => serviceRequest(),
      other: () => serviceRequest({ description: 'Outro pneu' }),
      stored: (userId: string) => count('SELECT COUNT(*) AS n FROM order_holders WHERE user_id = ?', userId),
    },
    {
      name: 'a panic alert',
      path: 'users/alerts/v1/',
      body: () => ({ latitude: -23.5, longitude: -46.6 }),
      other: () => ({ latitude: -23.6, longitude: -46.6 }),
      stored: (userId: string) => count('SELECT COUNT(*) AS n FROM alerts WHERE user_id = ?', userId),
    },
    {
      name: 'a truck',
      path: 'users/truck/formdata/v1/',
      // There is no second body for the truck because a multipart form is not part of the
      // fingerprint. Only its route is compared, so a changed form under the same key would get
      // the first answer back, not a 422.
      body: (userId: string) => truck(userId, plateOf(userId)),
      other: null,
      stored: (userId: string) => count('SELECT COUNT(*) AS n FROM vehicles WHERE user_id = ?', userId),
    },
  ];

  for (const w of writes) {
    it(`${w.name}: the same key again gives the first answer and writes once; another driver's equal key is their own`, async () => {
      const first = await driver(server);
      const second = await driver(server);
      const key = randomUUID();
      const a = await send(await tokenOf(first), w.path, w.body(first.user._id), key);
      assert.equal(a.status, 200);
      const again = await send(await tokenOf(first), w.path, w.body(first.user._id), key);
      assert.equal(again.status, 200);
      // Compares raw text, since the kept body must be sent back unchanged; an equal `_id` alone
      // would miss a difference in another field.
      assert.equal(again.text, a.text);
      assert.equal(await w.stored(first.user._id), 1);

      // Keys are looked up per user, so the same key from a second driver starts a write of its
      // own with a new `_id`.
      const theirs = await send(await tokenOf(second), w.path, w.body(second.user._id), key);
      assert.equal(theirs.status, 200);
      assert.notEqual(theirs.body.result._id, a.body.result._id);
      assert.equal(await w.stored(second.user._id), 1);

      if (w.other) {
        const reused = await send(await tokenOf(first), w.path, w.other(), key);
        assert.deepEqual([reused.status, reused.body.messageId], [422, KEY_REUSED]);
        assert.equal(await w.stored(first.user._id), 1);
      }
    });
  }

  it('sends arriving together under one key write once and share the answer', async () => {
    const d = await driver(server);
    const key = randomUUID();
    const token = await tokenOf(d);
    // None of the three is awaited before the others start. One takes the key, and the rest wait
    // for it and then read its kept answer.
    const answers = await Promise.all([1, 2, 3].map(() => send(token, 'orders/v1/', partsRequest(), key)));
    assert.deepEqual(
      answers.map((a) => a.status),
      [200, 200, 200],
    );
    assert.equal(new Set(answers.map((a) => a.body.result._id)).size, 1);
    assert.equal(await count('SELECT COUNT(*) AS n FROM order_holders WHERE user_id = ?', d.user._id), 1);
  });

  it('sends under one key to two nodes on one database write once and share the answer', async () => {
    const other = await startTestServer({
      dbPath: server.ctx.settings.dbPath,
      databaseUrl: server.ctx.settings.databaseUrl,
      simulatorDelayMs: 3_600_000,
      chatReplyDelayMs: 3_600_000,
    });
    try {
      const d = await driver(server);
      const token = await tokenOf(d);
      const key = randomUUID();
      // Three sends go to each node in mixed order, so neither node has its whole share first.
      const nodes = [server, other, server, other, other, server];
      const answers = await Promise.all(nodes.map((node) => send(token, 'orders/v1/', partsRequest(), key, node)));
      assert.deepEqual(
        answers.map((a) => a.status),
        nodes.map(() => 200),
      );
      assert.equal(new Set(answers.map((a) => a.body.result._id)).size, 1);
      assert.equal(await count('SELECT COUNT(*) AS n FROM order_holders WHERE user_id = ?', d.user._id), 1);
    } finally {
      await other.close();
    }
  });

  it('a write whose key fails to be kept leaves nothing behind: a retry on another node writes once, at once', async () => {
    // On PostgreSQL the retry goes to a second node on the same database; SQLite has one node per file.
    const other = server.ctx.settings.databaseUrl
      ? await startTestServer({ databaseUrl: server.ctx.settings.databaseUrl, simulatorDelayMs: 3_600_000, chatReplyDelayMs: 3_600_000 })
      : server;
    try {
      for (const w of writes) {
        const d = await driver(server);
        const token = await tokenOf(d);
        const key = randomUUID();
        // The write goes through; the statement that keeps its answer under the key fails, as a database
        // going away between the two would.
        const remove = await injectFault(server.ctx.engine.q, { table: 'idempotency_keys', on: 'UPDATE' });
        let first: Answer;
        try {
          first = await send(token, w.path, w.body(d.user._id), key);
        } finally {
          // The fault sits in the shared database, so it has to go even when the send throws;
          // otherwise the retry and later keyed writes would fail too.
          await remove();
        }
        assert.equal(first.status, 500, w.name);
        const started = Date.now();
        const retry = await send(token, w.path, w.body(d.user._id), key, other, 10_000);
        assert.equal(retry.status, 200, w.name);
        // Three seconds separates a key given up at once from one the retry must wait out. The
        // request itself may take ten, so a slow retry reaches this message instead of being
        // aborted.
        assert.ok(Date.now() - started < 3000, `${w.name}: the retry waited ${Date.now() - started} ms`);
        // One row means the failed attempt was rolled back: had it stayed, the retry would have
        // made it two.
        assert.equal(await w.stored(d.user._id), 1, `${w.name} stored once`);
      }
    } finally {
      // On SQLite `other` is the shared server itself, which the later tests still need.
      if (other !== server) await other.close();
    }
  });

  it('a request is acknowledged only with its answer jobs, queued in its own transaction', async () => {
    const d = await driver(server);
    const token = await tokenOf(d);
    // Searches the stored document by description, because a refused request returns no id to look
    // for.
    const holders = (description: string) =>
      count('SELECT COUNT(*) AS n FROM order_holders WHERE user_id = ? AND CAST(doc AS TEXT) LIKE ?', d.user._id, `%${description}%`);
    const jobsOf = (holderId: string) => count("SELECT COUNT(*) AS n FROM jobs WHERE kind = 'answer' AND ref LIKE ?", `${holderId}:%`);
    const remove = await injectFault(server.ctx.engine.q, { table: 'jobs', on: 'INSERT' });
    let refused: Answer;
    try {
      refused = await send(token, 'orders/v1/', partsRequest({ description: 'Sem resposta' }), randomUUID());
    } finally {
      await remove();
    }
    // Gives a clearer message for a request accepted without jobs. The next assertion demands a
    // 500 and no stored holder in either case.
    if (refused.status === 200) assert.ok((await jobsOf(refused.body.result._id)) > 0, 'acknowledged without its answer jobs');
    assert.deepEqual([refused.status, await holders('Sem resposta')], [500, 0]);
    // The same kind of request succeeds once the fault is gone, which shows that the fault caused
    // the refusal and not the body.
    const stored = await send(token, 'orders/v1/', partsRequest({ description: 'Com resposta' }), randomUUID());
    assert.equal(stored.status, 200);
    assert.ok((await jobsOf(stored.body.result._id)) > 0);
  });

  it('a key past its lifetime is forgotten; a refused write keeps nothing under its key; a malformed key is refused', async () => {
    const d = await driver(server);
    const token = await tokenOf(d);
    const key = randomUUID();
    assert.equal((await send(token, 'users/alerts/v1/', { latitude: 1, longitude: 1 }, key)).status, 200);
    // Ages the key by its whole lifetime instead of waiting. The send after it has the same key
    // and body, yet writes a second alert.
    await sql`UPDATE idempotency_keys SET created_at = created_at - ${KEY_LIFETIME_MS} WHERE key = ${key}`.execute(server.ctx.engine.q);
    assert.equal((await send(token, 'users/alerts/v1/', { latitude: 1, longitude: 1 }, key)).status, 200);
    assert.equal(await count('SELECT COUNT(*) AS n FROM alerts WHERE user_id = ?', d.user._id), 2);

    const later = randomUUID();
    // Latitude 500 is out of range. The refusal frees the key, so the corrected body below is
    // accepted instead of being answered with 422.
    assert.equal((await send(token, 'users/alerts/v1/', { latitude: 500, longitude: 1 }, later)).status, 400);
    assert.equal((await send(token, 'users/alerts/v1/', { latitude: 2, longitude: 1 }, later)).status, 200);

    // The quote, spaces and semicolons fall outside the letters, digits, `_` and `-` a key may
    // hold, so it is refused before any lookup.
    const bad = await send(token, 'users/alerts/v1/', { latitude: 1, longitude: 1 }, "x'; DROP TABLE alerts; --");
    assert.equal(bad.status, 400);
    // Two alerts came from the aged key and one from the corrected latitude; the two refused sends
    // added none.
    assert.equal(await count('SELECT COUNT(*) AS n FROM alerts WHERE user_id = ?', d.user._id), 3);
  });

  it('a chat message sent again under its key is stored and passed on once, and its sender hears of the first record', async () => {
    const d = await driver(server);
    const token = await tokenOf(d);
    const orders = (await send(token, 'orders/v1/', serviceRequest())).body.result.orders;
    const orderId = orders.find((o: any) => o.company._id === fixtureId('tyres'))._id;
    // Answers in the company's place, since the simulator would take an hour.
    await answerOrder(server.ctx, orderId, {
      total: 120,
      companyIsInfosSufficient: true,
      companyAddionalInformations: '',
      companyIsDelivery: false,
    });
    assert.equal((await send(token, `orders/payment/v1/${orderId}`, {})).status, 200);
    const list = await (await fetch(server.api + 'chat/list/conversations/v1/', { headers: { authorization: token } })).json();
    const room = list.results[0].conversationId;

    // Without reconnection a dropped socket shows up as a failure, instead of coming back without
    // having joined the room.
    const socket = io(server.url, { path: CHAT_PATH, transports: ['websocket'], auth: { token }, reconnection: false });
    sockets.push(socket);
    // On a timeout `ack` is undefined and the promise still resolves, so the test fails where it
    // reads `status`.
    const emit = (event: string, payload: unknown) =>
      new Promise<any>((resolve) => socket.timeout(5000).emit(event, payload, (_e: unknown, ack: any) => resolve(ack)));
    assert.equal((await emit('room', room)).status, 200);
    const key = randomUUID();
    // Two sends overlap and the third follows their answers, covering both the wait for a running
    // write and the replay of a finished one.
    const [a, b] = await Promise.all([
      emit('message', { room, msg: 'Chego às 15h', idempotencyKey: key }),
      emit('message', { room, msg: 'Chego às 15h', idempotencyKey: key }),
    ]);
    const c = await emit('message', { room, msg: 'Chego às 15h', idempotencyKey: key });
    assert.deepEqual([a.status, b.status, c.status], [200, 200, 200]);
    assert.equal(new Set([a.result._id, b.result._id, c.result._id]).size, 1);
    assert.equal(await count("SELECT COUNT(*) AS n FROM chat_messages WHERE msg = 'Chego às 15h'"), 1);
    const reused = await emit('message', { room, msg: 'Outra coisa', idempotencyKey: key });
    assert.deepEqual([reused.status, reused.messageId], [422, KEY_REUSED]);
  });
});
