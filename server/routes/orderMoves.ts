/**
 * Who may move an order on after the driver's acceptance, and the move itself: shared by the operator
 * desk and the companies' panel, so both follow one set of rules.
 */
import type { Ctx } from '../context';
import { companyOrderChanged } from '../panel/events';
import { ACCEPTED, type OrderDoc, type OrderRecord, type OrderStatus, orderStore } from '../store/orders';
import { openOrderConversation } from './chat';

export type MoveTarget = 'PAID' | 'DELIVERY' | 'CLOSED';
export type MoveRules = Record<MoveTarget, readonly OrderStatus[]>;

/** The desk stands in for any company and may also close an order that was never accepted. */
export const DESK_MOVES: MoveRules = {
  PAID: ['PENDING_PAY'],
  DELIVERY: ['PENDING_PAY', 'PAID'],
  CLOSED: ['WAITING_FOR_RESPONSE', 'ANSWERED', 'PENDING_PAY', 'PAID', 'DELIVERY', 'REJECTED'],
};

/** A company moves only what its driver accepted: a request it will not serve is refused, not closed. */
export const COMPANY_MOVES: MoveRules = { ...DESK_MOVES, CLOSED: ACCEPTED };

export const isMoveTarget = (v: unknown): v is MoveTarget => v === 'PAID' || v === 'DELIVERY' || v === 'CLOSED';

export type MoveOutcome = { ok: true; order: OrderRecord; doc: OrderDoc } | { ok: false; reason: 'not-found' | 'not-allowed' };

/**
 * Moves the order to `status` when its rules allow it from where it is. `companyId`, when given, must own
 * the order (another company's order reads as missing). A move to PAID opens the driver's conversation
 * with the company, as an acceptance paid in the app does.
 */
export async function moveOrder(ctx: Ctx, orderId: string, status: MoveTarget, rules: MoveRules, companyId?: string): Promise<MoveOutcome> {
  // Read, checked and written in one transaction, the order locked: a move made meanwhile elsewhere
  // (a payment, another attendant, the desk) is seen before this one is decided.
  const moved = await ctx.engine.q.transaction().execute(async (trx) => {
    const inTrx = orderStore(trx);
    const order = await inTrx.getOrder(orderId, true);
    if (!order || (companyId !== undefined && order.companyId !== companyId)) return 'not-found' as const;
    if (!rules[status].includes(order.status)) return 'not-allowed' as const;
    const doc: OrderDoc = { ...order.doc, statusOrder: status };
    await inTrx.saveOrder(order, doc);
    return { order, doc };
  });
  if (typeof moved === 'string') return { ok: false, reason: moved };
  const { order, doc } = moved;
  const saved: OrderRecord = { ...order, status, doc };
  companyOrderChanged(ctx, order.companyId, order.id, status);
  if (status === 'PAID') {
    const driver = await ctx.users.get(order.userId);
    if (driver) await openOrderConversation(ctx, saved, driver);
  }
  return { ok: true, order: saved, doc };
}
