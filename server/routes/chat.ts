import type { Ctx } from '../context';
import { authenticate } from '../lib/auth';
import { fail, okList } from '../lib/envelope';
import { bodyOf } from '../lib/fields';
import { type Party, chatStore } from '../store/chat';
import { companyStore } from '../store/companies';
import type { OrderRecord } from '../store/orders';
import type { UserDoc } from '../store/users';
import { registerApi } from './register';

/** A paid order opens a conversation between the driver and the company, started by the company. */
export function openOrderConversation(ctx: Ctx, order: OrderRecord, driver: UserDoc): string {
  const company = companyStore(ctx.db).card(order.companyId);
  const from: Party = { _id: order.companyId, companyUser: { company: { _id: order.companyId, fantasyName: company?.fantasyName ?? '' } } };
  const to: Party = { _id: driver._id, firstName: String(driver.firstName ?? '') };
  return chatStore(ctx.db).open(
    { id: order.id, userId: order.userId },
    from,
    to,
    'Olá! Recebemos a confirmação do seu pedido. Como podemos ajudar?',
  );
}

registerApi((app, ctx) => {
  const auth = { preHandler: authenticate(ctx) };
  const chat = chatStore(ctx.db);

  app.get('/chat/list/conversations/v1/', auth, async (request, reply) => okList(reply, chat.conversations(request.user._id)));

  app.post('/chat/filter/v1/', auth, async (request, reply) => {
    const { conversationId } = bodyOf(request);
    if (typeof conversationId !== 'string' || !conversationId) return fail(reply, 400, 'response.msg.error.empty.fields');
    // Someone else's conversation reads as missing.
    if (chat.ownerOf(conversationId) !== request.user._id) return fail(reply, 404, 'response.not.found');
    return okList(reply, chat.messages(conversationId));
  });
});
