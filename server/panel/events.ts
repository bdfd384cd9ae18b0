/**
 * What the panel hears live, in its company's room (`company:<id>`), through the chat server's adapter
 * so that it crosses nodes:
 *   panel:request  { orderId, typeOrder, description }   a new request addressed to the company
 *   panel:order    { orderId, statusOrder }              one of its orders changed (answered, accepted, paid, moved)
 * Both only tell the panel what to read again; they carry nothing it could not read.
 */
import type { Ctx } from '../context';
import { liveEvents } from '../lib/live';
import type { OrderStatus, OrderType } from '../store/orders';

export const PANEL_REQUEST = 'panel:request';
export const PANEL_ORDER = 'panel:order';

export interface PanelRequestEvent {
  orderId: string;
  typeOrder: OrderType;
  description: string;
}

export function companyOrderChanged(ctx: Ctx, companyId: string, orderId: string, statusOrder: OrderStatus) {
  liveEvents(ctx).toCompany(companyId, PANEL_ORDER, { orderId, statusOrder });
}

export function companyRequested(ctx: Ctx, companyId: string, event: PanelRequestEvent) {
  liveEvents(ctx).toCompany(companyId, PANEL_REQUEST, event);
}
