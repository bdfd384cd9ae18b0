/**
 * "Conversas": the company's conversations with its drivers, opened by an acceptance as the app's rules
 * open them. Messages go both ways over the chat server's socket (`auth: { panel: true }`, the session's
 * cookie); here are the list and a conversation's history.
 *
 *   GET /api/panel/conversations                    newest message first
 *   GET /api/panel/conversations/:id/messages       the history, oldest first (the newest HISTORY_LIMIT)
 */
import type { Ctx } from '../context';
import { fail, okList } from '../lib/envelope';
import { readJson } from '../engine';
import { registerApi } from '../routes/register';
import { chatStore } from '../store/chat';
import { LIST_LIMIT } from './orderViews';
import { panelSession, STAFF } from './session';

const NOT_FOUND = 'response.not.found';
const RECORD_ID = /^[0-9a-f]{24}$/;

registerApi((app, ctx: Ctx) => {
  const partner = { preHandler: panelSession(ctx, { roles: STAFF, kinds: ['PARTNER'] }) };
  const chat = chatStore(ctx.engine.q);

  app.get('/panel/conversations', partner, async (request, reply) => {
    const companyId = request.panel.company!._id;
    const list = await chat.companyConversations(companyId, LIST_LIMIT);
    const userIds = [...new Set(list.map((c) => c.userId))];
    const users = userIds.length ? await ctx.engine.q.selectFrom('users').select(['id', 'doc']).where('id', 'in', userIds).execute() : [];
    const nameOf = new Map(users.map((u) => [u.id as string, readJson<Record<string, any>>(u.doc)]));
    return okList(
      reply,
      list.map((c) => {
        const driver = nameOf.get(c.userId) ?? {};
        return {
          _id: c.id,
          orderId: c.orderId,
          driver: { firstName: String(driver.firstName ?? ''), lastName: String(driver.lastName ?? '') },
          lastMessage: { msg: c.last.msg, date: c.last.date, fromCompany: c.last.from._id === companyId },
          updatedAt: c.last.date,
        };
      }),
    );
  });

  app.get('/panel/conversations/:id/messages', partner, async (request, reply) => {
    const { id } = request.params as { id: string };
    const conversation = RECORD_ID.test(id) ? await chat.get(id) : null;
    if (!conversation || conversation.companyId !== request.panel.company!._id) return fail(reply, 404, NOT_FOUND);
    return okList(reply, await chat.messages(id));
  });
});
