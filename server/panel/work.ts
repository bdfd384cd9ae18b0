/**
 * A partner company's work in the panel: the requests the fan-out addressed to it, its answers, and its
 * orders moved on after the driver's acceptance. Every route works on the session's company only: another
 * company's order reads as missing.
 *
 *   GET  /api/panel/requests                      waiting requests, newest first
 *   GET  /api/panel/requests/:orderId             one, whatever its status now
 *   POST /api/panel/requests/:orderId/answer      {total, companyIsPartAvailable?, companyIsPartOriginal?,
 *                                                  companyPartBrand?, companyIsDelivery?, companyIsInfosSufficient?,
 *                                                  companyAddionalInformations?}
 *   POST /api/panel/requests/:orderId/reject
 *   GET  /api/panel/orders?status=&before=        the company's orders, newest first
 *   GET  /api/panel/orders/:orderId
 *   POST /api/panel/orders/:orderId/status        {statusOrder: PAID | DELIVERY | CLOSED}
 * The three writes take an optional Idempotency-Key header, as the drivers' writes do.
 */
import type { Ctx } from '../context';
import { jsonTextAt } from '../engine';
import { fail, HttpFailure, ok, okList } from '../lib/envelope';
import { idempotent } from '../lib/idempotency';
import { COMPANY_MOVES, isMoveTarget, moveOrder } from '../routes/orderMoves';
import { registerApi } from '../routes/register';
import { type AnswerFields, answerOrder, rejectOrder } from '../simulator';
import { type OrderStatus, orderStore, type OrderType } from '../store/orders';
import { companyOrderChanged, companyRequested } from './events';
import { bodyRecord, booleanField, FieldFailure, moneyField, noteField, textField } from './fields';
import { companyOrders, ORDER_STATUSES } from './orderViews';
import { panelSession, STAFF } from './session';

export const REQUEST_ANSWERED = 'response.panel.request.answered';
const NOT_FOUND = 'response.not.found';
const RECORD_ID = /^[0-9a-f]{24}$/;

/** The answer's fields; the part's own only count for a parts request, and a part not genuine names its brand. */
export function answerFieldsOf(body: unknown, type: OrderType): AnswerFields {
  const b = bodyRecord(body);
  const answer: AnswerFields = {
    total: moneyField(b, 'total'),
    companyIsInfosSufficient: booleanField(b, 'companyIsInfosSufficient', true),
    companyAddionalInformations: noteField(b, 'companyAddionalInformations', 500),
    companyIsDelivery: booleanField(b, 'companyIsDelivery', false),
  };
  const available = booleanField(b, 'companyIsPartAvailable', true);
  const original = booleanField(b, 'companyIsPartOriginal', true);
  const brand = textField(b, 'companyPartBrand', 80, true);
  if (type !== 'PARTS') return answer;
  if (!original && !brand) throw new FieldFailure('companyPartBrand');
  return { ...answer, companyIsPartAvailable: available, companyIsPartOriginal: original, companyPartBrand: original ? '' : brand };
}

registerApi((app, ctx: Ctx) => {
  const partnerSession = panelSession(ctx, { roles: STAFF, kinds: ['PARTNER'] });
  const partner = { preHandler: partnerSession };
  // A write sent again under its Idempotency-Key (an answer lost on a bad line) gets its first answer back.
  const once = idempotent(ctx, { authenticate: partnerSession, userOf: (request) => request.panel.user._id });
  const orders = orderStore(ctx.engine.q);
  const mine = (companyId: string) => companyOrders(ctx.engine.q, companyId);

  /** The session company's order named by the path, or a 404. */
  const ownOrder = async (companyId: string, raw: string) => {
    const order = RECORD_ID.test(raw) ? await orders.getOrder(raw) : null;
    if (!order || order.companyId !== companyId) throw new HttpFailure(404, NOT_FOUND);
    return order;
  };

  app.get('/panel/requests', partner, async (request, reply) => okList(reply, await mine(request.panel.company!._id).waiting()));

  app.get('/panel/requests/:orderId', partner, async (request, reply) => {
    const { orderId } = request.params as { orderId: string };
    const view = RECORD_ID.test(orderId) ? await mine(request.panel.company!._id).one(orderId) : null;
    return view ? ok(reply, view) : fail(reply, 404, NOT_FOUND);
  });

  // Two attendants answering at once: the order is locked while it is answered, so the second finds it
  // answered and is told so; the driver gets one answer and one notification.
  app.post('/panel/requests/:orderId/answer', once, async (request, reply) => {
    const companyId = request.panel.company!._id;
    const order = await ownOrder(companyId, (request.params as { orderId: string }).orderId);
    const answer = answerFieldsOf(request.body, order.doc.typeOrder);
    if (order.status !== 'WAITING_FOR_RESPONSE') return fail(reply, 409, REQUEST_ANSWERED);
    const outcome = await answerOrder(ctx, order.id, answer);
    if (!outcome.ok) return fail(reply, 409, REQUEST_ANSWERED);
    companyOrderChanged(ctx, companyId, order.id, 'ANSWERED');
    return ok(reply, await mine(companyId).one(order.id));
  });

  app.post('/panel/requests/:orderId/reject', once, async (request, reply) => {
    const companyId = request.panel.company!._id;
    const order = await ownOrder(companyId, (request.params as { orderId: string }).orderId);
    if (order.status !== 'WAITING_FOR_RESPONSE') return fail(reply, 409, REQUEST_ANSWERED);
    const outcome = await rejectOrder(ctx, order.id);
    if (!outcome.ok) return fail(reply, 409, REQUEST_ANSWERED);
    companyOrderChanged(ctx, companyId, order.id, 'REJECTED');
    return ok(reply, await mine(companyId).one(order.id));
  });

  app.get('/panel/orders', partner, async (request, reply) => {
    const { status, before } = request.query as { status?: unknown; before?: unknown };
    if (status !== undefined && status !== '' && !ORDER_STATUSES.includes(status as OrderStatus)) throw new FieldFailure('status');
    if (before !== undefined && before !== '' && (typeof before !== 'string' || !RECORD_ID.test(before))) throw new FieldFailure('before');
    const list = await mine(request.panel.company!._id).list((status || null) as OrderStatus | null, (before || null) as string | null);
    return okList(reply, list);
  });

  app.get('/panel/orders/:orderId', partner, async (request, reply) => {
    const { orderId } = request.params as { orderId: string };
    const view = RECORD_ID.test(orderId) ? await mine(request.panel.company!._id).one(orderId) : null;
    return view ? ok(reply, view) : fail(reply, 404, NOT_FOUND);
  });

  app.post('/panel/orders/:orderId/status', once, async (request, reply) => {
    const companyId = request.panel.company!._id;
    const { orderId } = request.params as { orderId: string };
    const target = bodyRecord(request.body).statusOrder;
    if (!isMoveTarget(target)) throw new FieldFailure('statusOrder');
    if (!RECORD_ID.test(orderId)) return fail(reply, 404, NOT_FOUND);
    const moved = await moveOrder(ctx, orderId, target, COMPANY_MOVES, companyId);
    if (!moved.ok) return moved.reason === 'not-found' ? fail(reply, 404, NOT_FOUND) : fail(reply, 409, 'response.order.status.invalid');
    return ok(reply, await mine(companyId).one(orderId));
  });

  // Each new request is told to the open panels of the companies it went to that have people in the
  // panel (the others have no panel to tell). After the request is stored, beside its answer: the driver
  // does not wait for it, and a failure here only costs the live event (the panel reads its list anyway).
  const tellCompanies = async (holderId: string) => {
    const q = ctx.engine.q;
    const rows = await q
      .selectFrom('orders as o')
      .innerJoin('order_holders as h', 'h.id', 'o.holder_id')
      .select(['o.id', 'o.company_id', 'h.type', jsonTextAt(q, 'h.doc', ['description']).as('description')])
      .where('o.holder_id', '=', holderId)
      .where((eb) => eb.exists(eb.selectFrom('panel_staff as s').select('s.user_id').whereRef('s.company_id', '=', 'o.company_id')))
      .execute();
    for (const r of rows)
      companyRequested(ctx, r.company_id as string, {
        orderId: r.id as string,
        typeOrder: r.type as OrderType,
        description: String(r.description ?? ''),
      });
  };
  const unsubscribe = orders.onHolderCreated((holderId) => {
    void tellCompanies(holderId).catch((err: unknown) => {
      if (ctx.engine.open) console.error(`painel: solicitação não avisada: ${err instanceof Error ? err.message : String(err)}`);
    });
  });
  app.addHook('onClose', async () => unsubscribe());
});
