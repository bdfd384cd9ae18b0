/**
 * Who may move an order on after the driver's acceptance, and the move itself: shared by the operator
 * desk and the companies' panel, so both follow one set of rules.
 */
import type { Kysely } from 'kysely';

import type { Ctx } from '../context';
import { afterCommit, inTransaction } from '../engine';
import { companyOrderChanged } from '../panel/events';
import { ACCEPTED, type OrderDoc, type OrderRecord, type OrderStatus, orderStore } from '../store/orders';
import { userStore } from '../store/users';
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
 * with the company, as an acceptance paid in the app does. All in the transaction of `db` when it is one
 * (a write under an idempotency key), else in one of its own; the company's panel hears of it once it
 * has committed.
 */
export async function moveOrder(
  ctx: Ctx,
  orderId: string,
  status: MoveTarget,
  rules: MoveRules,
  companyId?: string,
  db: Kysely<any> = ctx.engine.q,
): Promise<MoveOutcome> {
  // Read, checked and written in one transaction, the order locked: a move made meanwhile elsewhere
  // (a payment, another attendant, the desk) is seen before this one is decided.
  return inTransaction(db, async (trx): Promise<MoveOutcome> => {
    const inTrx = orderStore(trx);
    const order = await inTrx.getOrder(orderId, true);
    if (!order || (companyId !== undefined && order.companyId !== companyId)) return { ok: false, reason: 'not-found' };
    if (!rules[status].includes(order.status)) return { ok: false, reason: 'not-allowed' };
    const doc: OrderDoc = { ...order.doc, statusOrder: status };
    await inTrx.saveOrder(order, doc);
    const saved: OrderRecord = { ...order, status, doc };
    if (status === 'PAID') {
      const driver = await userStore(trx).get(order.userId);
      if (driver) await openOrderConversation(ctx, saved, driver, trx);
    }
    afterCommit(trx, () => companyOrderChanged(ctx, order.companyId, order.id, status));
    return { ok: true, order: saved, doc };
  });
}
