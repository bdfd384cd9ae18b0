/*
 * Runs the acceptance route end to end over HTTP against one test server shared by the whole
 * suite. A test creates a driver, posts a request, has `answerOrder` answer its orders directly in
 * the server's context, and then pays through the route. That order matters, because an order
 * without an answer is refused. Tests stay apart by creating their own drivers and orders, while
 * the companies come from a fixture added once at the start. Results are checked through the
 * replies, the holder and chat routes, and in places the database or the shared counters.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { answerOrder } from '../simulator';
import { chargeMark } from './orders';
import { startTestServer, type TestServer } from '../testing';
import { addFixture, certificateRequest, driver, fixtureId, partsRequest, serviceRequest } from './orders.fixtures';

/**
 * The route needs a numeric `total` above zero, otherwise it replies
 * `response.order.with.no.value`. A card charge of this one comes to Math.round(321.5 * 100) =
 * 32150 cents.
 */
const answer = { total: 321.5, companyIsInfosSufficient: true, companyAddionalInformations: 'Vistoria no local', companyIsDelivery: false };
/**
 * The route asks only for an address object with at least one key, and for a card with either
 * `reference` or `lastDigits`.
 */
const ADDRESS = { _id: 'a1', address: 'Rua das Flores', number: '10', cep: '01000-000', city: 'São Paulo', state: 'SP' };
const CARD = { lastDigits: '4242', brand: 'VISA', reference: 'card_abc' };

describe('accepting and paying an answer', () => {
  let server: TestServer;
  before(async () => {
    // 3,600,000 ms is one hour. The "no answer yet" case depends on its parts order still being
    // unanswered when it is paid.
    server = await startTestServer({ simulatorDelayMs: 3_600_000 });
    await addFixture(server);
  });
  after(() => server.close());

  /** A certificate request answered by both certifiers: `card` takes CREDIT_CARD (3x) and MONEY, `cash` MONEY and DEBIT_CARD. */
  async function answeredCertificate(who: Awaited<ReturnType<typeof driver>>) {
    const holder = (await who.api.post('orders/v1/', certificateRequest())).body.result;
    // Looks the order up by company, so the order of the list does not matter. If the fixture
    // company did not match the request, reading `_id` of undefined would fail the test here.
    const pick = (key: string) => holder.orders.find((o: any) => o.company._id === fixtureId(key))._id as string;
    const ids = { holder: holder._id as string, card: pick('certifier'), cash: pick('cash-certifier') };
    await answerOrder(server.ctx, ids.card, answer);
    await answerOrder(server.ctx, ids.cash, answer);
    return ids;
  }

  // Asserts nothing, so refusals and successes can share it. The empty default body is enough for
  // parts and services, whose acceptance reads no payment method.
  const pay = (who: Awaited<ReturnType<typeof driver>>, orderId: string, body: Record<string, unknown> = {}) =>
    who.api.post(`orders/payment/v1/${orderId}`, body);

  it('refuses each payment that cannot go through, with its message', async () => {
    const owner = await driver(server, { address: ADDRESS, card: CARD });
    const ids = await answeredCertificate(owner);
    const waiting = (await owner.api.post('orders/v1/', partsRequest())).body.result.orders[0]._id;
    const noAddress = await driver(server, { card: CARD });
    const noCard = await driver(server, { address: ADDRESS });
    // These two drivers need certificates of their own: ownership is checked before address and
    // card, so paying the owner's order would end in 403.
    const bare = await answeredCertificate(noAddress);
    const cardless = await answeredCertificate(noCard);
    const stranger = await driver(server, { address: ADDRESS, card: CARD });

    // Columns are label, driver, order, body, status and message. Each case has to pass the
    // route's earlier checks to reach its own: 4 instalments fail only because the certifier
    // allows 3, and the address case sends a valid method and count.
    const cases: [string, Awaited<ReturnType<typeof driver>>, string, Record<string, unknown>, number, string][] = [
      ['unknown order', owner, 'ffffffffffffffffffffffff', {}, 404, 'response.order.not.found'],
      ['another driver’s order', stranger, ids.card, { paymentMethod: 'MONEY' }, 403, 'response.order.systemUser.not.found'],
      ['no answer yet', owner, waiting, {}, 400, 'response.order.with.no.value'],
      ['no method for a certificate', owner, ids.card, {}, 400, 'response.msg.error.empty.fields'],
      [
        'a method the company refuses',
        owner,
        ids.cash,
        { paymentMethod: 'CREDIT_CARD', instalments: 1 },
        400,
        'response.order.payment.method.not.accepted',
      ],
      [
        'more instalments than allowed',
        owner,
        ids.card,
        { paymentMethod: 'CREDIT_CARD', instalments: 4 },
        400,
        'response.order.instalments.invalid',
      ],
      ['zero instalments', owner, ids.card, { paymentMethod: 'CREDIT_CARD', instalments: 0 }, 400, 'response.order.instalments.invalid'],
      [
        'card without billing address',
        noAddress,
        bare.card,
        { paymentMethod: 'CREDIT_CARD', instalments: 1 },
        400,
        'response.card.register.address.not.found',
      ],
      [
        'card not registered',
        noCard,
        cardless.card,
        { paymentMethod: 'CREDIT_CARD', instalments: 1 },
        400,
        'response.order.card.not.found',
      ],
    ];
    for (const [name, who, orderId, body, status, messageId] of cases) {
      const res = await pay(who, orderId, body);
      // Comparing the whole body also proves that a refusal carries no `result`.
      assert.deepEqual(res.body, { status, messageId }, name);
      assert.equal(res.status, status, name);
    }
    // None of them changed the order.
    const holder = (await owner.api.get(`orders/holder/v1/${ids.holder}`)).body.result;
    assert.deepEqual(
      holder.orders.map((o: any) => o.statusOrder),
      ['ANSWERED', 'ANSWERED'],
    );
  });

  it('keeps the answer payable when the card is refused', async () => {
    const who = await driver(server, { address: ADDRESS, card: CARD });
    const ids = await answeredCertificate(who);
    // The server shares this settings object with the test, so the flag must be reset in
    // `finally`, or later card payments would be refused too.
    server.ctx.settings.paymentRefuse = true;
    try {
      const refused = await pay(who, ids.card, { paymentMethod: 'CREDIT_CARD', instalments: 2 });
      assert.deepEqual(refused.body, { status: 402, messageId: 'response.order.card.error' });
    } finally {
      server.ctx.settings.paymentRefuse = false;
    }
    const holder = (await who.api.get(`orders/holder/v1/${ids.holder}`)).body.result;
    assert.equal(holder.orders.find((o: any) => o._id === ids.card).statusOrder, 'ANSWERED');
    // This also shows that the refused attempt released its charge mark. Had the mark stayed, the
    // retry would get 409 until the hold of 120,000 ms ran out.
    assert.equal((await pay(who, ids.card, { paymentMethod: 'CREDIT_CARD', instalments: 2 })).body.status, 200);
  });

  it('pays a certificate by card at once and opens a chat with the company', async () => {
    const who = await driver(server, { address: ADDRESS, card: CARD });
    const ids = await answeredCertificate(who);
    // The app sends its whole screen state; only the method and the instalments count.
    const res = await pay(who, ids.card, {
      status: null,
      statusOrder: 'all',
      typeOrder: 'CERTIFIEDS',
      _id: ids.card,
      paymentMethod: 'CREDIT_CARD',
      instalments: 3,
    });
    assert.equal(res.status, 200);
    assert.equal(res.body.status, 200);
    assert.equal(res.body.result.statusOrder, 'PAID');
    assert.equal(res.body.result.instalments, 3);
    assert.equal(res.body.result.company.fantasyName, 'Teste certifier');

    // The stored status is now PAID, one of the settled ones, so the route refuses before it
    // reaches the gateway.
    const again = await pay(who, ids.card, { paymentMethod: 'CREDIT_CARD', instalments: 3 });
    assert.deepEqual(again.body, { status: 409, messageId: 'response.order.already.paid' });

    const conversations = (await who.api.get('chat/list/conversations/v1/')).body.results;
    assert.equal(conversations.length, 1);
    const [conversation] = conversations;
    assert.equal(conversation.from.companyUser.company.fantasyName, 'Teste certifier');
    assert.equal(conversation.to._id, who.user._id);
    const messages = await who.api.post('chat/filter/v1/', { conversationId: conversation.conversationId });
    assert.equal(messages.status, 200);
    // The conversation holds exactly one message, the same text the list shows for it.
    assert.deepEqual(
      messages.body.results.map((m: any) => m.msg),
      [conversation.msg],
    );
    // Another driver gets 404 for the conversation, as if it did not exist.
    const stranger = await driver(server);
    assert.equal((await stranger.api.post('chat/filter/v1/', { conversationId: conversation.conversationId })).status, 404);
    assert.deepEqual((await stranger.api.get('chat/list/conversations/v1/')).body.results, []);
  });

  it('leaves every other acceptance pending payment at the company, each with a chat with its company', async () => {
    // No address or card is needed here, since only the CREDIT_CARD branch checks them. The same
    // branch is the only reader of `instalments`.
    const who = await driver(server);
    const ids = await answeredCertificate(who);
    const service = (await who.api.post('orders/v1/', serviceRequest())).body.result.orders[0]._id;
    await answerOrder(server.ctx, service, answer);
    const cases: [string, string, Record<string, unknown>][] = [
      ['certificate by debit card, stale instalments ignored', ids.cash, { paymentMethod: 'DEBIT_CARD', instalments: 3 }],
      ['certificate in cash where cards are taken too', ids.card, { paymentMethod: 'MONEY' }],
      ['service', service, {}],
    ];
    for (const [name, orderId, body] of cases) {
      const res = await pay(who, orderId, body);
      assert.equal(res.body.status, 200, name);
      assert.equal(res.body.result.statusOrder, 'PENDING_PAY', name);
    }
    const companies = (await who.api.get('chat/list/conversations/v1/')).body.results.map((c: any) => c.companyId).sort();
    const accepted = (
      await server.ctx.engine.q.selectFrom('orders').select('company_id').where('id', 'in', [ids.cash, ids.card, service]).execute()
    ).map((r) => r.company_id);
    // Two accepted orders may belong to the same company, which then appears once in the chat
    // list; the Set removes such repeats. Both sides are sorted because the order of conversations
    // is not under test.
    assert.deepEqual(companies, [...new Set(accepted)].sort());
  });

  it('charges an answer once when two acceptances arrive together', async () => {
    const who = await driver(server, { address: ADDRESS, card: CARD });
    const ids = await answeredCertificate(who);
    const body = { paymentMethod: 'CREDIT_CARD', instalments: 1 };
    const results = await Promise.all([pay(who, ids.card, body), pay(who, ids.card, body)]);
    // Either request may win, hence the sort. The loser can be stopped by the mark seen early, by
    // its own hit counting 2, or by the status read again under the mark.
    assert.deepEqual(results.map((r) => r.status).sort(), [200, 409]);
  });

  it('refuses an acceptance while a charge of the same answer runs on another node, and takes it once that one is over', async () => {
    const who = await driver(server, { address: ADDRESS, card: CARD });
    const ids = await answeredCertificate(who);
    const body = { paymentMethod: 'CREDIT_CARD', instalments: 1 };
    // The mark a node leaves in the shared counters while it charges.
    await server.ctx.counters.hit(chargeMark(ids.card), 60_000);
    // This refusal comes before the route takes a mark itself, so its `finally` leaves the other
    // node's mark in place.
    assert.deepEqual((await pay(who, ids.card, body)).body, { status: 409, messageId: 'response.order.already.paid' });
    await server.ctx.counters.clear(chargeMark(ids.card));
    assert.equal((await pay(who, ids.card, body)).status, 200);
    // The route clears its own mark after storing the paid status, so none is left behind.
    assert.equal(await server.ctx.counters.hits(chargeMark(ids.card)), 0);
  });
});
