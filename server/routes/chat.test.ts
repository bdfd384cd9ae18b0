/*
 * Runs the live chat end to end against a real test server, with Socket.IO clients for drivers and
 * the operator desk and HTTP calls for history, conversation lists and notifications. The tests
 * share one server and its database, so each one creates its own driver and conversation and
 * counts only rows belonging to those. A conversation comes from ordering, answering and paying,
 * after which sockets join it as a room and exchange acknowledged events. Listeners for pushed
 * events are set up before the action that triggers them, because an event that fires earlier is
 * lost. Settings and environment values changed here are put back, since later tests rely on them.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { sql } from 'kysely';
import { io, type Socket } from 'socket.io-client';

import { migrateEngine } from '../db';
import { answerOrder } from '../simulator';
import { chatStore, HISTORY_LIMIT } from '../store/chat';
import { notificationStore } from '../store/notifications';
import { startTestServer, type TestServer } from '../testing';
import { client } from '../testkit';
import { CHAT_PATH, CHAT_RATE, chatHub, JOIN_RATE, MAX_CONNECTIONS, SESSION_CHECK_MS } from './chatHub';
import { addFixture, fixtureId, partsRequest, serviceRequest } from './orders.fixtures';

/**
 * Put in the environment for the server to compare with; the tests present it as `operatorKey` in
 * the socket handshake and as the `x-operator-key` header over HTTP.
 */
const KEY = 'chave-do-operador-de-chat';
/**
 * The company's answer used for every order in these tests; the chat checks do not depend on its
 * figures.
 */
const answer = { total: 120, companyIsInfosSufficient: true, companyAddionalInformations: '', companyIsDelivery: false };

/**
 * An accepted event is acknowledged with `result` where there is a record to return; a refused one
 * carries a `messageId` instead. `result` stays `any` because its shape differs between events.
 */
type Ack = { status: number; result?: any; messageId?: string };

describe('live chat', () => {
  let server: TestServer;
  // Holds every socket made by `connect`, including the refused ones, so that `after` can close
  // them even when a test stops halfway.
  const sockets: Socket[] = [];
  // Read while the suite is being defined, before the `before` hook overwrites the variable.
  const saved = process.env.RODAVIA_OPERATOR_KEY;
  before(async () => {
    // Set before the server starts, so the key is in place for anything that reads it at startup
    // as well as for later requests.
    process.env.RODAVIA_OPERATOR_KEY = KEY;
    // The simulated company stays quiet except where a test lets it answer.
    server = await startTestServer({ simulatorDelayMs: 3_600_000, chatReplyDelayMs: 3_600_000 });
    await addFixture(server);
  });
  // Clients close first, then the environment is restored, then the server stops. An unset
  // variable has to be deleted, because assigning undefined to a `process.env` entry stores the
  // text "undefined".
  after(async () => {
    for (const s of sockets) s.close();
    if (saved === undefined) delete process.env.RODAVIA_OPERATOR_KEY;
    else process.env.RODAVIA_OPERATOR_KEY = saved;
    await server.close();
  });

  // Grows by one per driver. It makes first names distinct and also goes into the idempotency keys
  // further down.
  let serial = 0;
  // Creates the user and issues the session token directly through the server's stores, skipping
  // any sign-in. The same token then serves both the HTTP client and the socket handshake.
  async function newDriver() {
    serial += 1;
    const user = await server.ctx.users.create({ firstName: `Condutor${serial}`, type: 'USER-CUSTOMER' }, null);
    const token = await server.ctx.tokens.issue(user._id);
    return { user, token, api: client(server, token) };
  }
  type Driver = Awaited<ReturnType<typeof newDriver>>;

  /** A driver who accepted a tyre service: the conversation with the tyre shop. */
  async function conversationOf(
    driver: Driver,
    request: Record<string, unknown> = serviceRequest(),
    company = fixtureId('tyres'),
  ): Promise<string> {
    // Goes the way a real order does: request, company answer, payment, then a look in the
    // conversation list. One request may produce orders for several companies, so the order and
    // the conversation are both picked by company id. Calling it again for the same driver and
    // company places a new order but returns the same conversation id.
    const orders = (await driver.api.post('orders/v1/', request)).body.result.orders;
    const orderId = orders.find((o: any) => o.company._id === company)._id;
    await answerOrder(server.ctx, orderId, answer);
    assert.equal((await driver.api.post(`orders/payment/v1/${orderId}`, {})).status, 200);
    const list = (await driver.api.get('chat/list/conversations/v1/')).body.results;
    return list.find((c: any) => c.companyId === company).conversationId;
  }

  // With reconnection off, a socket the server closes stays closed, so checks on `disconnect` and
  // `connected` are not undone by an automatic retry. It returns before the handshake has
  // finished; wait with `connected` or `refusal`.
  function connect(auth: Record<string, unknown>): Socket {
    const s = io(server.url, { path: CHAT_PATH, transports: ['websocket'], auth, reconnection: false, timeout: 5000 });
    sockets.push(s);
    return s;
  }

  const connected = (s: Socket) =>
    new Promise<void>((resolve, reject) => {
      // `connect` does not fire again for a socket that is already connected, so waiting for it
      // would hang.
      if (s.connected) return resolve();
      s.once('connect', () => resolve());
      s.once('connect_error', (e) => reject(e));
    });

  // The counterpart of `connected` that does not reject: both outcomes resolve to text, so
  // accepted and refused handshakes can be checked with the same comparison. Call it right after
  // `connect`, before either event can fire.
  const refusal = (s: Socket) =>
    new Promise<string>((resolve) => {
      s.once('connect', () => resolve('connected'));
      s.once('connect_error', (e) => resolve(e.message));
    });

  // Rejects if no acknowledgement comes within 3 seconds, so an event the server leaves unanswered
  // fails the test instead of hanging it.
  const emit = (s: Socket, event: string, ...args: unknown[]) => s.timeout(3000).emitWithAck(event, ...args) as Promise<Ack>;
  // Catches only the first such event after the call, so take the promise before triggering the
  // event and await it afterwards. It has no time limit of its own.
  const next = (s: Socket, event: string) => new Promise<any>((resolve) => s.once(event, resolve));

  // Resolves once the server has acknowledged the room join, so a message sent afterwards by
  // someone else cannot slip past this socket.
  async function joined(auth: Record<string, unknown>, conversationId: string) {
    const s = connect(auth);
    await connected(s);
    assert.equal((await emit(s, 'room', conversationId)).status, 200);
    return s;
  }

  it('refuses a handshake without a valid session token or desk key', async () => {
    const cases: [string, Record<string, unknown>][] = [
      ['no token', {}],
      ['unknown token', { token: 'f'.repeat(64) }],
      ['token that is not text', { token: { $ne: '' } }],
    ];
    for (const [name, auth] of cases) assert.equal(await refusal(connect(auth)), 'response.invalid.token', name);
    assert.equal(await refusal(connect({ operatorKey: 'outra' })), 'response.operator.key.invalid');
    assert.equal(await refusal(connect({ token: (await newDriver()).token })), 'connected');
  });

  it("stores a driver's message with the token's user as sender and the company as recipient, live to the room", async () => {
    const driver = await newDriver();
    const conversationId = await conversationOf(driver);
    const desk = await joined({ operatorKey: KEY }, conversationId);
    const phone = await joined({ token: driver.token }, conversationId);
    // Counts everything pushed to the driver's own socket. By the end it must be 1, the desk's
    // reply; an echo of the driver's own message would make it 2.
    let echoed = 0;
    phone.on('message', () => (echoed += 1));

    const atDesk = next(desk, 'message');
    // Names of another sender, recipient or room in the payload change nothing.
    const ack = await emit(phone, 'message', { room: conversationId, msg: '  Qual o horário?  ', from: { _id: 'x' }, to: 'y' });
    assert.equal(ack.status, 200);
    assert.equal(ack.result.msg, 'Qual o horário?');
    assert.deepEqual(ack.result.from, { _id: driver.user._id, firstName: driver.user.firstName });
    assert.deepEqual(ack.result.to.companyUser.company, { _id: fixtureId('tyres'), fantasyName: 'Teste tyres' });
    assert.deepEqual(await atDesk, ack.result);

    // The desk answers as the company; the driver sees it live and gets a notification.
    const atPhone = next(phone, 'message');
    const reply = await emit(desk, 'message', { room: conversationId, msg: 'Das 8h às 18h.' });
    assert.equal(reply.result.from.companyUser.company.fantasyName, 'Teste tyres');
    assert.equal(reply.result.to._id, driver.user._id);
    assert.deepEqual(await atPhone, reply.result);
    // Each company message names its conversation, the greeting that opened it too, so the app can open it.
    const told = (await driver.api.get('users/list/notifications/v1/')).body.notifications.slice(0, 2);
    // Notifications come newest first, so the desk's reply precedes the greeting, while the
    // history checked below runs oldest first.
    assert.deepEqual(
      told.map((n: any) => [n.contents.en, n.data]),
      [
        ['Das 8h às 18h.', { conversationId }],
        ['Olá! Recebemos a confirmação do seu pedido. Como podemos ajudar?', { conversationId }],
      ],
    );

    const history = (await driver.api.post('chat/filter/v1/', { conversationId })).body.results;
    assert.deepEqual(
      history.map((m: any) => m.msg),
      ['Olá! Recebemos a confirmação do seu pedido. Como podemos ajudar?', 'Qual o horário?', 'Das 8h às 18h.'],
    );
    // The sender gets its record through the acknowledgement only.
    assert.equal(echoed, 1);
  });

  it("keeps a driver out of another driver's conversation, on the socket and in the history", async () => {
    const owner = await newDriver();
    const conversationId = await conversationOf(owner);
    const intruder = await newDriver();
    const s = connect({ token: intruder.token });
    await connected(s);
    // A refusal reaches the client twice, in the acknowledgement and as a `chat_error` event
    // naming the event that failed, so the listener has to be in place before the join.
    const error = next(s, 'chat_error');
    assert.deepEqual(await emit(s, 'room', conversationId), { status: 404, messageId: 'response.not.found' });
    assert.deepEqual(await error, { event: 'room', messageId: 'response.not.found' });
    assert.equal((await emit(s, 'message', { room: conversationId, msg: 'oi' })).status, 404);
    assert.equal((await intruder.api.post('chat/filter/v1/', { conversationId })).status, 404);
    // The one message is the greeting stored when the conversation opened; the refused attempt
    // added nothing.
    assert.equal((await chatStore(server.ctx.engine.q).messages(conversationId)).length, 1);
  });

  it('answers bad payloads with an error and stores nothing', async () => {
    const driver = await newDriver();
    const conversationId = await conversationOf(driver);
    const s = await joined({ token: driver.token }, conversationId);
    // Each entry gives a name, the payload and the expected message id. The room and the text are
    // refused with different ids: an unusable room reads as not found, missing or blank text as an
    // empty field, and text of the wrong type or with unusable characters as invalid.
    const cases: [string, unknown, string][] = [
      ['text instead of a record', 'oi', 'response.chat.message.invalid'],
      ['a list', [conversationId, 'oi'], 'response.chat.message.invalid'],
      ['no room', { msg: 'oi' }, 'response.not.found'],
      ['a room that is not an id', { room: { $gt: '' }, msg: 'oi' }, 'response.not.found'],
      ['no text', { room: conversationId }, 'response.msg.error.empty.fields'],
      ['blank text', { room: conversationId, msg: ' \n ' }, 'response.msg.error.empty.fields'],
      ['text as a record', { room: conversationId, msg: { text: 'oi' } }, 'response.chat.message.invalid'],
      ['a number', { room: conversationId, msg: 42 }, 'response.chat.message.invalid'],
      ['NUL byte', { room: conversationId, msg: 'o\u0000i' }, 'response.chat.message.invalid'],
      ['lone surrogate', { room: conversationId, msg: 'oi \uD83D' }, 'response.chat.message.invalid'],
      ['over-long text', { room: conversationId, msg: 'a'.repeat(2001) }, 'response.chat.message.too.long'],
    ];
    for (const [name, payload, messageId] of cases) assert.equal((await emit(s, 'message', payload)).messageId, messageId, name);
    for (const payload of [null, 42, { room: 'x' }]) assert.equal((await emit(s, 'room', payload)).status, 404);
    // Without an acknowledgement the client still hears about it.
    const error = next(s, 'chat_error');
    s.emit('message', 17);
    // Waiting for this event also makes sure the server has dealt with the unacknowledged message
    // before the rows are counted.
    assert.deepEqual(await error, { event: 'message', messageId: 'response.chat.message.invalid' });
    assert.equal((await chatStore(server.ctx.engine.q).messages(conversationId)).length, 1);
    // Emoji pairs are text like any other; the connection is still in service.
    assert.equal((await emit(s, 'message', { room: conversationId, msg: 'Valeu 👍' })).status, 200);
  });

  it('answers a corpus of bad events with an error, stores nothing and stays in service', async () => {
    const driver = await newDriver();
    const mine = await conversationOf(driver);
    const theirs = await conversationOf(await newDriver());
    const s = await joined({ token: driver.token }, mine);
    const store = chatStore(server.ctx.engine.q);
    // Adds up both conversations, so a message stored in the wrong one is noticed as well.
    const countOf = async () => (await store.messages(mine)).length + (await store.messages(theirs)).length;
    const before = await countOf();
    // Starts as an empty list and is wrapped 1000 times, giving 1001 nested lists: small in bytes,
    // but deep enough to trouble code that walks a payload recursively.
    let nested: unknown = [];
    for (let i = 0; i < 1000; i += 1) nested = [nested];
    // The third element is the argument list spread into the event, so `[]` sends no payload at
    // all and `[[mine]]` sends one argument that is itself a list.
    const cases: [string, string, unknown[], number][] = [
      ['room: no payload', 'room', [], 404],
      ['room: another driver’s conversation', 'room', [theirs], 404],
      ['room: a boolean', 'room', [true], 404],
      ['room: a list of ids', 'room', [[mine]], 404],
      ['room: NUL byte in the id', 'room', [`${mine.slice(0, 23)}\u0000`], 404],
      ['room: an id with text around it', 'room', [`${mine}' OR '1'='1`], 404],
      ['room: deep nesting', 'room', [nested], 404],
      ['message: no payload', 'message', [], 400],
      ['message: a boolean', 'message', [false], 400],
      ['message: in another driver’s conversation', 'message', [{ room: theirs, msg: 'oi' }], 404],
      ['message: room under conversationId of another', 'message', [{ conversationId: theirs, msg: 'oi' }], 404],
      ['message: room as a list', 'message', [{ room: [mine], msg: 'oi' }], 404],
      ['message: text as a list', 'message', [{ room: mine, msg: ['oi'] }], 400],
      ['message: text as a boolean', 'message', [{ room: mine, msg: true }], 400],
      ['message: deep nesting in the text', 'message', [{ room: mine, msg: nested }], 400],
      ['message: deep nesting as the payload', 'message', [nested], 400],
      ['message: the text a little too long', 'message', [{ room: mine, msg: 'é'.repeat(2001) }], 400],
    ];
    for (const [name, event, args, status] of cases) {
      const ack = await emit(s, event, ...args);
      assert.equal(ack.status, status, name);
      assert.equal(typeof ack.messageId, 'string', name);
    }
    assert.equal(await countOf(), before);

    // Frames past the transport's size limit end that connection, and nothing else.
    for (const huge of [
      { room: mine, msg: 'x'.repeat(1024 * 1024) },
      { room: mine, msg: 'x', pad: 'y'.repeat(20_000) },
    ]) {
      // Each oversized frame costs its connection, so every round opens a fresh one and `s` stays
      // untouched for the final check. The second payload has a one-letter text and 20,000
      // characters of padding, which shows that the whole frame counts and not just `msg`.
      const big = await joined({ token: driver.token }, mine);
      const closed = new Promise<void>((resolve) => big.once('disconnect', () => resolve()));
      // Sent without asking for an acknowledgement, since the connection ends instead of
      // answering; the `disconnect` event is the signal to wait for.
      big.emit('message', huge);
      await closed;
    }
    assert.equal(await countOf(), before);
    assert.equal((await emit(s, 'message', { room: mine, msg: 'Ainda aqui' })).status, 200);
  });

  // Messages that arrive together are stored as one lot; sent under keys, the keys go in the same lot.
  for (const keyed of [false, true])
    it(`refuses a message that cannot be stored, and keeps the others that arrive with it${keyed ? ', under their keys' : ''}`, async () => {
      const driver = await newDriver();
      // A driver has a single conversation per company, so the second one needs an order with
      // another company.
      const [kept, broken] = [await conversationOf(driver), await conversationOf(driver, partsRequest(), fixtureId('truck-parts'))];
      const s = await joined({ token: driver.token }, kept);
      // Joining while the conversation still exists is what lets the later message get as far as
      // storage and fail there with 500, rather than being turned away with 404.
      assert.equal((await emit(s, 'room', broken)).status, 200);
      // The conversation goes away under the connection that knows it.
      await sql`DELETE FROM chat_messages WHERE conversation_id = ${broken}`.execute(server.ctx.engine.q);
      await sql`DELETE FROM conversations WHERE id = ${broken}`.execute(server.ctx.engine.q);
      // `serial` changes only when a driver is created, so calling `key('a')` twice within this
      // test gives the same key, for example `a-9-chave` both times when `serial` is 9. Without
      // keys it spreads to nothing.
      const key = (k: string) => (keyed ? { idempotencyKey: `${k}-${serial}-chave` } : {});
      // All three are emitted before any answer is awaited, with the failing one in the middle, so
      // a failure that took its neighbours along would show on either side.
      const [good, bad, also] = await Promise.all([
        emit(s, 'message', { room: kept, msg: 'Esta fica', ...key('a') }),
        emit(s, 'message', { room: broken, msg: 'Esta não', ...key('b') }),
        emit(s, 'message', { room: kept, msg: 'Esta também', ...key('c') }),
      ]);
      assert.deepEqual([good.status, also.status], [200, 200]);
      assert.deepEqual(bad, { status: 500, messageId: 'response.msg.error.generic' });
      const history = await chatStore(server.ctx.engine.q).messages(kept);
      assert.deepEqual(
        history.slice(-2).map((m) => m.msg),
        ['Esta fica', 'Esta também'],
      );
      if (keyed) {
        // Kept with its message: sent again, it is answered with the same record and stored once.
        const again = await emit(s, 'message', { room: kept, msg: 'Esta fica', ...key('a') });
        assert.deepEqual(again, good);
        // The refused one kept no key: sent again, it is tried anew (and refused again here).
        assert.deepEqual(await emit(s, 'message', { room: broken, msg: 'Esta não', ...key('b') }), bad);
        // The same count as before the repeat, so the second sending under the same key added no
        // row.
        assert.equal((await chatStore(server.ctx.engine.q).messages(kept)).length, history.length);
      }
      assert.equal((await emit(s, 'message', { room: kept, msg: 'E segue' })).status, 200);
    });

  it('limits how fast one driver sends, over all their connections', async () => {
    const driver = await newDriver();
    const conversationId = await conversationOf(driver);
    const s = await joined({ token: driver.token }, conversationId);
    const acks = await Promise.all(
      Array.from({ length: CHAT_RATE.messages + 1 }, (_, i) => emit(s, 'message', { room: conversationId, msg: `m${i}` })),
    );
    // With an allowance of n, n + 1 messages go out in order on one connection: the first n are
    // stored and the last gets 429. `Promise.all` keeps the sending order, so the refusal must be
    // in last place.
    assert.deepEqual(
      acks.map((a) => a.status),
      [...Array(CHAT_RATE.messages).fill(200), 429],
    );
    assert.equal(acks.at(-1)!.messageId, 'response.chat.rate.limited');
    // Another connection of the same driver shares the allowance; another driver has their own.
    const other = await joined({ token: driver.token }, conversationId);
    assert.deepEqual(await emit(other, 'message', { room: conversationId, msg: 'outra conexão' }), {
      status: 429,
      messageId: 'response.chat.rate.limited',
    });
    const someoneElse = await newDriver();
    const theirs = await joined({ token: someoneElse.token }, await conversationOf(someoneElse));
    // The second call to `conversationOf` places another order but yields the conversation already
    // joined, because driver and company are the same.
    assert.equal((await emit(theirs, 'message', { room: await conversationOf(someoneElse), msg: 'oi' })).status, 200);
  });

  it('keeps at most five connections of a driver open, closing the oldest, and limits room joins', { timeout: 15_000 }, async () => {
    const driver = await newDriver();
    const conversationId = await conversationOf(driver);
    const first = await joined({ token: driver.token }, conversationId);
    const closed = next(first, 'disconnect');
    const later: Socket[] = [];
    // Together with `first` this makes one connection more than the limit. With a limit of five,
    // the sixth connection pushes out `first` and the five later ones remain.
    for (let i = 0; i < MAX_CONNECTIONS; i++) {
      const s = connect({ token: driver.token });
      await connected(s);
      later.push(s);
    }
    await closed;
    assert.equal(first.connected, false);
    assert.ok(later.every((s) => s.connected));
    assert.equal(chatHub(server.ctx).connectionsOf(driver.user._id).open, MAX_CONNECTIONS);

    // The first connection's join counted too; joins over all connections share one allowance.
    const joins = await Promise.all(
      Array.from({ length: JOIN_RATE.joins }, (_, i) => emit(later[i % later.length]!, 'room', conversationId)),
    );
    // The joins are spread over several sockets, so which one is refused is not fixed; sorting
    // puts the 200s before the 429. `first` used one join of the allowance n, so n further joins
    // give n - 1 accepted and one refused.
    assert.deepEqual(joins.map((a) => a.status).sort(), [...Array(JOIN_RATE.joins - 1).fill(200), 429]);

    // The desk follows every conversation: its joins are not held to a driver's allowance.
    const desk = await joined({ operatorKey: KEY }, conversationId);
    // Twice a driver's allowance, so a limit applied to the desk by mistake would be sure to show.
    const deskJoins = await Promise.all(Array.from({ length: JOIN_RATE.joins * 2 }, () => emit(desk, 'room', conversationId)));
    assert.ok(deskJoins.every((a) => a.status === 200));
  });

  it('answers the newest 500 messages of a long conversation, oldest first', async () => {
    const driver = await newDriver();
    const conversationId = await conversationOf(driver);
    const company = { _id: fixtureId('tyres') };
    // Writes through the store in a single transaction, which avoids the sending limit a socket
    // would run into and the cost of a commit per message.
    await server.ctx.engine.q.transaction().execute(async (trx) => {
      const chat = chatStore(trx);
      for (let i = 0; i < HISTORY_LIMIT + 20; i++) await chat.post(conversationId, { _id: driver.user._id }, company, `n${i}`);
    });
    const history = (await driver.api.post('chat/filter/v1/', { conversationId })).body.results.map((m: { msg: string }) => m.msg);
    assert.equal(history.length, HISTORY_LIMIT);
    // With a limit of 500 the conversation holds 521 messages: the greeting and n0 to n519. The
    // newest 500 leave out the greeting and n0 to n19, so the list runs from n20 to n519.
    assert.deepEqual([history[0], history.at(-1)], ['n20', `n${HISTORY_LIMIT + 19}`]);
  });

  it('has the simulated company answer when no one is at the desk', async () => {
    const driver = await newDriver();
    const conversationId = await conversationOf(driver);
    const s = await joined({ token: driver.token }, conversationId);
    const reply = next(s, 'message');
    const notified = next(s, 'notification');
    // The delay is lowered only around this one message and put back in `finally`, so the
    // simulated company keeps quiet in the other tests even if the send fails.
    server.ctx.settings.chatReplyDelayMs = 0;
    try {
      await emit(s, 'message', { room: conversationId, msg: 'Bom dia' });
    } finally {
      server.ctx.settings.chatReplyDelayMs = 3_600_000;
    }
    const m = await reply;
    assert.equal(m.from.companyUser.company.fantasyName, 'Teste tyres');
    assert.equal(m.to._id, driver.user._id);
    assert.equal((await notified).conversationId, conversationId);
    // The list is newest first, so entry 0 is the simulated reply and not the earlier greeting.
    assert.equal((await notificationStore(server.ctx.engine.q).list(driver.user._id))[0]!.contents.en, m.msg);

    // With the desk in the conversation, the simulated company leaves the answer to it.
    await joined({ operatorKey: KEY }, conversationId);
    server.ctx.settings.chatReplyDelayMs = 0;
    try {
      await emit(s, 'message', { room: conversationId, msg: 'Alguém aí?' });
    } finally {
      server.ctx.settings.chatReplyDelayMs = 3_600_000;
    }
    // An answer that must not come gives no event to wait for. The delay was zero, so 50 ms leaves
    // time for a wrong reply to be stored and become the last message.
    await new Promise((r) => setTimeout(r, 50));
    assert.equal((await chatStore(server.ctx.engine.q).messages(conversationId)).at(-1)!.msg, 'Alguém aí?');
  });

  it('ends a connection whose session ended, and only that one, when both are checked in the same read', async () => {
    const [ended, kept] = [await newDriver(), await newDriver()];
    const [endedIn, keptIn] = [await conversationOf(ended), await conversationOf(kept)];
    const [s, t] = [await joined({ token: ended.token }, endedIn), await joined({ token: kept.token }, keptIn)];
    await server.ctx.tokens.revoke(ended.token);
    // Revoking the token does not close the socket at once. The session is looked at again when a
    // message arrives after the check interval has passed, hence the wait of slightly more than
    // that interval.
    await new Promise((r) => setTimeout(r, SESSION_CHECK_MS + 50));
    const gone = next(s, 'disconnect');
    // Sent together so that both sessions are due for a check at the same moment; the ended one
    // must not affect the answer for the other.
    const [refused, taken] = await Promise.all([
      emit(s, 'message', { room: endedIn, msg: 'oi' }),
      emit(t, 'message', { room: keptIn, msg: 'oi' }),
    ]);
    assert.deepEqual(refused, { status: 401, messageId: 'response.invalid.token' });
    assert.equal(taken.status, 200);
    await gone;
    assert.ok(t.connected);
  });

  it('keeps one conversation per driver and company, listed with the last message and its sender', async () => {
    const driver = await newDriver();
    const first = await conversationOf(driver);
    assert.equal(await conversationOf(driver), first);
    // The company's greeting comes once, with its notification.
    const told = (await notificationStore(server.ctx.engine.q).list(driver.user._id)).filter(
      (n) => n.headings.en === 'Nova mensagem de Teste tyres',
    );
    // Two orders were paid for, yet there is one greeting, because opening an existing
    // conversation returns its id without telling the driver again.
    assert.deepEqual(
      told.map((n) => n.contents.en),
      ['Olá! Recebemos a confirmação do seu pedido. Como podemos ajudar?'],
    );
    const parts = await conversationOf(driver, partsRequest(), fixtureId('truck-parts'));
    const list = (await driver.api.get('chat/list/conversations/v1/')).body.results;
    // The conversation with the latest message comes first. The parts shop's greeting is newer
    // here; the message sent to `first` below moves that one to the top.
    assert.deepEqual(
      list.map((c: any) => c.conversationId),
      [parts, first],
    );
    assert.equal(list[0].from.companyUser.company.fantasyName, 'Teste truck-parts');

    const s = await joined({ token: driver.token }, first);
    await emit(s, 'message', { room: first, msg: 'Chego às 10h' });
    const top = (await driver.api.get('chat/list/conversations/v1/')).body.results[0];
    // The driver wrote last, so the sender has a first name and no `companyUser`, unlike the
    // company greeting checked above.
    assert.deepEqual(
      [top.conversationId, top.msg, top.from.firstName, top.from.companyUser],
      [first, 'Chego às 10h', driver.user.firstName, undefined],
    );
  });

  it('refuses a history request without a usable conversation id', async () => {
    const driver = await newDriver();
    // A missing id and one of the wrong type are both 400 with different message ids, while text
    // that is not an id is 404, the same answer as for another driver's conversation.
    const cases: [unknown, number, string][] = [
      [undefined, 400, 'response.msg.error.empty.fields'],
      [{ $ne: null }, 400, 'response.chat.message.invalid'],
      [['a'], 400, 'response.chat.message.invalid'],
      ['../../etc', 404, 'response.not.found'],
    ];
    for (const [conversationId, status, messageId] of cases)
      assert.deepEqual((await driver.api.post('chat/filter/v1/', { conversationId })).body, { status, messageId }, String(conversationId));
  });

  it('lets the desk post as the company and count the live connections of a driver', async () => {
    const driver = await newDriver();
    const conversationId = await conversationOf(driver);
    // Without a body this is a GET, with one a JSON POST. The content type is left out of the GET,
    // which has no JSON to announce.
    const desk = (path: string, body?: unknown) =>
      fetch(`${server.api}operator/chat/${path}`, {
        method: body === undefined ? 'GET' : 'POST',
        headers: { 'x-operator-key': KEY, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
        body: body === undefined ? undefined : JSON.stringify(body),
      }).then(async (r) => ({ status: r.status, body: await r.json() }));

    const s = await joined({ token: driver.token }, conversationId);
    assert.deepEqual((await desk(`connections/${driver.user._id}`)).body.result, { open: 1, opened: 1 });
    const live = next(s, 'message');
    // The HTTP route posts through the same hub that serves the sockets, so the joined driver
    // receives the very record returned to the desk.
    const posted = await desk(`${conversationId}/message`, { msg: 'Pedido separado.' });
    assert.equal(posted.status, 200);
    assert.deepEqual(await live, posted.body.result);
    assert.equal((await desk(`${conversationId}/message`, { msg: ['x'] })).status, 400);
    assert.equal((await desk(`${'0'.repeat(24)}/message`, { msg: 'x' })).status, 404);

    const gone = next(s, 'disconnect');
    s.close();
    await gone;
    // The client's own `disconnect` fires before the server has necessarily noticed, so the count
    // is polled up to 50 times with 20 ms pauses, about a second in all. `open` then falls to 0
    // while `opened` keeps counting the past connection.
    for (let i = 0; i < 50 && (await desk(`connections/${driver.user._id}`)).body.result.open > 0; i++)
      await new Promise((r) => setTimeout(r, 20));
    assert.deepEqual((await desk(`connections/${driver.user._id}`)).body.result, { open: 0, opened: 1 });
  });

  it('merges the per-order conversations of older databases into one per company, in sending order', async () => {
    const q = server.ctx.engine.q;
    const driver = await newDriver();
    const company = fixtureId('tyres');
    // The older layout had several rows for one driver and company; the index on that pair has to
    // go before two such rows can be inserted.
    await sql`DROP INDEX conversations_pair`.execute(q);
    const conv = (id: string, orderId: string) =>
      sql`INSERT INTO conversations (id, user_id, company_id, order_id, created_at) VALUES (${id}, ${driver.user._id}, ${company}, ${orderId}, 0)`.execute(
        q,
      );
    const msg = (id: string, conversationId: string, text: string) =>
      sql`INSERT INTO chat_messages (id, conversation_id, sender, recipient, msg, date) VALUES (${id}, ${conversationId}, '{}', '{}', ${text}, '')`.execute(
        q,
      );
    await conv('a'.repeat(24), 'order-1');
    await conv('b'.repeat(24), 'order-2');
    // The earlier message belongs to the conversation that disappears and the later one to the
    // conversation that stays. Simply appending the moved messages would give the wrong order, and
    // the equal, empty dates cannot settle it.
    await msg('m1', 'b'.repeat(24), 'primeira');
    await msg('m2', 'a'.repeat(24), 'segunda');
    // Forgetting that this migration ran makes `migrateEngine` apply it again, now over the rows
    // just inserted.
    await sql`DELETE FROM schema_migrations WHERE id = '0513-chat-one-per-company'`.execute(q);
    await migrateEngine(server.ctx.engine);
    assert.deepEqual(
      (await chatStore(server.ctx.engine.q).messages('a'.repeat(24))).map((m) => m.msg),
      ['primeira', 'segunda'],
    );
    // The conversation with the lower id survives, and the merged one must be gone rather than
    // left behind empty.
    assert.equal(await chatStore(server.ctx.engine.q).get('b'.repeat(24)), null);
  });
});
