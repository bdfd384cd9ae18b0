/**
 * Operator desk: answer quotation requests by hand, in place of a partner company.
 * Enabled only when the environment variable RODAVIA_OPERATOR_KEY is set (otherwise every route
 * here answers 404). Each call carries that key in the header `x-operator-key`.
 *
 *   GET  /api/operator/orders/?status=WAITING_FOR_RESPONSE   latest 100 orders in that status (default: waiting)
 *   POST /api/operator/orders/<orderId>/answer               answer a waiting order:
 *        {"total": 320.5, "companyIsInfosSufficient": true, "companyAddionalInformations": "Pronta entrega",
 *         "companyIsDelivery": false, "companyIsPartAvailable": true, "companyIsPartOriginal": false, "companyPartBrand": "Marca X"}
 *        only `total` (reais, above 0) is required; the part fields count only for parts.
 *   POST /api/operator/orders/<orderId>/answer  {"reject": true}   decline a waiting order
 *   POST /api/operator/orders/<orderId>/status  {"statusOrder": "PAID" | "DELIVERY" | "CLOSED"}
 *        PAID confirms a payment made at the company (from PENDING_PAY);
 *        DELIVERY follows an accepted order; CLOSED ends any order.
 *   GET  /api/operator/companies/<companyId>/alerts/         a fleet company's panic alerts, newest first (alerts.ts)
 *
 *   curl -X POST -H "x-operator-key: $RODAVIA_OPERATOR_KEY" -H 'content-type: application/json' \
 *        -d '{"total": 320}' http://localhost:8080/api/operator/orders/<orderId>/answer
 */
import { fail, ok, okList } from '../lib/envelope';
import { bodyOf, booleanOf, numberOf, text } from '../lib/fields';
import { operatorOnly } from '../lib/operatorKey';
import { type AnswerFields, answerOrder, rejectOrder } from '../simulator';
import { companyOrderChanged } from '../panel/events';
import { type OrderStatus, orderStore } from '../store/orders';
import { DESK_MOVES, isMoveTarget, moveOrder } from './orderMoves';
import { registerApi } from './register';

const EMPTY_FIELDS = 'response.msg.error.empty.fields';
function answerOf(b: Record<string, unknown>): AnswerFields | null {
  const total = numberOf(b.total);
  if (total === null || total <= 0 || total > 10_000_000) return null;
  const brand = text(b.companyPartBrand, 80);
  return {
    total: Math.round(total * 100) / 100,
    companyIsInfosSufficient: booleanOf(b.companyIsInfosSufficient) ?? true,
    companyAddionalInformations: text(b.companyAddionalInformations, 500),
    companyIsDelivery: booleanOf(b.companyIsDelivery) ?? false,
    companyIsPartAvailable: booleanOf(b.companyIsPartAvailable) ?? true,
    companyIsPartOriginal: booleanOf(b.companyIsPartOriginal) ?? !brand,
    companyPartBrand: brand,
  };
}

registerApi((app, ctx) => {
  const guard = { preHandler: operatorOnly };
  const orders = orderStore(ctx.engine.q);

  app.get('/operator/orders/', guard, async (request, reply) => {
    const { status } = request.query as { status?: string };
    return okList(reply, await orders.withStatus((status || 'WAITING_FOR_RESPONSE') as OrderStatus, 100));
  });

  app.post('/operator/orders/:orderId/answer', guard, async (request, reply) => {
    const { orderId } = request.params as { orderId: string };
    const b = bodyOf(request);
    let outcome;
    if (b.reject === true) outcome = await rejectOrder(ctx, orderId);
    else {
      const answer = answerOf(b);
      if (!answer) return fail(reply, 400, EMPTY_FIELDS);
      outcome = await answerOrder(ctx, orderId, answer);
    }
    if (!outcome.ok)
      return outcome.reason === 'not-found' ? fail(reply, 404, 'response.order.not.found') : fail(reply, 409, 'response.order.not.waiting');
    companyOrderChanged(ctx, outcome.order.companyId, outcome.order.id, outcome.order.status);
    return ok(reply, outcome.order.doc);
  });

  app.post('/operator/orders/:orderId/status', guard, async (request, reply) => {
    const { orderId } = request.params as { orderId: string };
    const target = bodyOf(request).statusOrder;
    if (!isMoveTarget(target)) return fail(reply, 400, EMPTY_FIELDS);
    const moved = await moveOrder(ctx, orderId, target, DESK_MOVES);
    if (!moved.ok)
      return moved.reason === 'not-found'
        ? fail(reply, 404, 'response.order.not.found')
        : fail(reply, 409, 'response.order.status.invalid');
    return ok(reply, moved.doc);
  });
});
