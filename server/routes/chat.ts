import type { Ctx } from '../context';
import { authenticate } from '../lib/auth';
import { fail, ok, okList } from '../lib/envelope';
import { bodyOf } from '../lib/fields';
import { operatorOnly } from '../lib/operatorKey';
import { startOrdersLive } from '../lib/ordersLive';
import { chatStore } from '../store/chat';
import { notificationStore } from '../store/notifications';
import type { OrderRecord } from '../store/orders';
import type { UserDoc } from '../store/users';
import { chatHub, companyParty, driverParty, startChatHub } from './chatHub';
import { chatTextOf, conversationIdOf, EMPTY_FIELDS, NOT_FOUND } from './chatInput';
import { registerApi } from './register';

/** An accepted answer opens the driver's conversation with its company (once per company), started by the company. */
export async function openOrderConversation(ctx: Ctx, order: OrderRecord, driver: UserDoc): Promise<string> {
  const existing = await chatStore(ctx.engine.q).between(order.userId, order.companyId);
  if (existing) return existing;
  const company = await companyParty(ctx, order.companyId);
  const greeting = 'Olá! Recebemos a confirmação do seu pedido. Como podemos ajudar?';
  return ctx.engine.q.transaction().execute(async (trx) => {
    const { id, opened } = await chatStore(trx).open({ id: order.id, userId: order.userId }, company, driverParty(driver), greeting);
    // Opened meanwhile (another node, another order): its greeting was told then.
    if (!opened) return id;
    // The company's greeting is a company message like any other: the driver is told.
    await notificationStore(trx).add(order.userId, {
      heading: `Nova mensagem de ${company.companyUser!.company.fantasyName}`,
      content: greeting,
      conversationId: id,
    });
    return id;
  });
}

registerApi((app, ctx) => {
  const auth = { preHandler: authenticate(ctx) };
  const chat = chatStore(ctx.engine.q);
  startChatHub(app, ctx);
  const stopOrdersLive = startOrdersLive(ctx);
  app.addHook('preClose', stopOrdersLive);

  app.get('/chat/list/conversations/v1/', auth, async (request, reply) => okList(reply, await chat.conversations(request.user._id)));

  app.post('/chat/filter/v1/', auth, async (request, reply) => {
    const { conversationId } = bodyOf(request);
    if (conversationId === undefined || conversationId === '') return fail(reply, 400, EMPTY_FIELDS);
    if (typeof conversationId !== 'string') return fail(reply, 400, 'response.chat.message.invalid');
    const id = conversationIdOf(conversationId);
    // Someone else's conversation reads as missing.
    if (!id || (await chat.ownerOf(id)) !== request.user._id) return fail(reply, 404, NOT_FOUND);
    return okList(reply, await chat.messages(id));
  });

  // The operator desk (header x-operator-key, as for the order desk) speaks for the company of a conversation:
  //   POST /api/operator/chat/<conversationId>/message {"msg": "..."}   posts as the company, live to the driver
  //   GET  /api/operator/chat/<conversationId>/messages                 the conversation's history
  //   GET  /api/operator/chat/connections/<userId>                      the driver's live connections
  // On the socket the desk connects with `auth: { operatorKey }` and joins any conversation.
  const desk = { preHandler: operatorOnly };

  app.post('/operator/chat/:conversationId/message', desk, async (request, reply) => {
    const id = conversationIdOf((request.params as { conversationId: string }).conversationId);
    if (!id || !(await chat.get(id))) return fail(reply, 404, NOT_FOUND);
    const text = chatTextOf(bodyOf(request).msg);
    if (!text.ok) return fail(reply, 400, text.messageId);
    const message = await chatHub(ctx).companySays(id, text.value);
    return message ? ok(reply, message) : fail(reply, 404, NOT_FOUND);
  });

  app.get('/operator/chat/:conversationId/messages', desk, async (request, reply) => {
    const id = conversationIdOf((request.params as { conversationId: string }).conversationId);
    if (!id || !(await chat.get(id))) return fail(reply, 404, NOT_FOUND);
    return okList(reply, await chat.messages(id));
  });

  app.get('/operator/chat/connections/:userId', desk, async (request, reply) => {
    const userId = conversationIdOf((request.params as { userId: string }).userId);
    if (!userId) return fail(reply, 404, NOT_FOUND);
    return ok(reply, chatHub(ctx).connectionsOf(userId));
  });
});
