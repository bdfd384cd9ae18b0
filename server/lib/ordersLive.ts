/**
 * Tells a driver's app that their quotation requests changed (`orders:changed` to the driver's user
 * room), so an open list or details screen reads them again without the driver pressing anything: a
 * new request, a company's answer or refusal, an acceptance, a payment, a move of status. Each node
 * tells of the writes made through it; the adapter carries the event to whichever node holds the
 * driver's connection.
 *
 * Writes come in bursts (a request's answers arrive in waves), so they gather for a moment and a
 * driver hears at most one event in any `DRIVER_GAP_MS`. The payload names the holder, and the order
 * with its new status, when the gathered writes touched only one of them; otherwise it is `{}`.
 */
import type { Ctx } from '../context';
import { engineOf } from '../engine';
import { listVersionKey, type OrderListChange, orderStore } from '../store/orders';
import { liveEvents } from './live';

export const ORDERS_CHANGED = 'orders:changed';
/** How long writes gather before they are told. */
export const GATHER_MS = 50;
/** The shortest time between two events to one driver. */
export const DRIVER_GAP_MS = 300;
/** Version reads at once, per flush. */
const READS_AT_ONCE = 8;
/** Drivers remembered (last version told, last time told) before the memory starts over. */
const REMEMBERED = 10_000;

export interface OrdersChanged {
  holderId?: string;
  orderId?: string;
  statusOrder?: string;
}

/** What the writes gathered for one driver touched. */
interface Gathered {
  /** The one holder touched; null once several were, or a write did not say. */
  holderId: string | null;
  /** The one order change, while there was only one. */
  only: OrderListChange | null;
  count: number;
}

function gather(into: Gathered | undefined, changes: readonly OrderListChange[] | undefined): Gathered {
  const g: Gathered = into ?? { holderId: null, only: null, count: 0 };
  // A write that did not say what it touched counts as touching anything.
  for (const c of changes?.length ? changes : [null]) {
    g.holderId = c && (g.count === 0 || g.holderId === c.holderId) ? c.holderId : null;
    g.only = g.count === 0 ? c : null;
    g.count += 1;
  }
  return g;
}

function payloadOf(g: Gathered): OrdersChanged {
  if (!g.holderId) return {};
  const only = g.only;
  if (!only?.orderId) return { holderId: g.holderId };
  return { holderId: g.holderId, orderId: only.orderId, ...(only.statusOrder ? { statusOrder: only.statusOrder } : {}) };
}

/** Starts telling drivers of their orders' changes; gives what stops it (once a flush under way has ended). */
export function startOrdersLive(ctx: Ctx): () => Promise<void> {
  const live = liveEvents(ctx);
  const q = ctx.engine.q;
  const pending = new Map<string, Gathered>();
  const told = new Map<string, { version: number; at: number }>();
  let timer: NodeJS.Timeout | null = null;
  let flushing: Promise<void> | null = null;
  let stopped = false;

  // A write made in a caller's transaction tells the store's listeners before it commits. The read of
  // the driver's list version waits for that commit: on SQLite its one connection is the transaction's
  // until then, on PostgreSQL FOR SHARE waits for the row's writer. So the app, once told, reads the
  // change; and a write that was rolled back (the version unchanged) is not told at all.
  const committedVersion = async (userId: string): Promise<number> => {
    const query = q.selectFrom('versions').select('version').where('key', '=', listVersionKey(userId));
    const row = await (engineOf(q) === 'postgres' ? query.forShare() : query).executeTakeFirst();
    return Number(row?.version ?? 0);
  };

  const tell = async (userId: string, gathered: Gathered) => {
    const version = await committedVersion(userId);
    const before = told.get(userId);
    if (before && before.version === version) return;
    if (told.size >= REMEMBERED) told.clear();
    told.set(userId, { version, at: Date.now() });
    live.toUser(userId, ORDERS_CHANGED, payloadOf(gathered));
  };

  const schedule = (delay: number) => {
    if (stopped || timer || flushing) return;
    timer = setTimeout(() => {
      timer = null;
      flushing = flush()
        .catch((err: unknown) => console.error(`cotações ao vivo: ${err instanceof Error ? err.message : String(err)}`))
        .finally(() => {
          flushing = null;
          if (pending.size > 0) schedule(nextDue());
        });
    }, delay);
    timer.unref();
  };

  // A driver told a moment ago waits out the gap; the others are due now.
  const readyAt = (userId: string) => (told.get(userId)?.at ?? 0) + DRIVER_GAP_MS;
  const nextDue = () => {
    const now = Date.now();
    let soonest = Infinity;
    for (const userId of pending.keys()) soonest = Math.min(soonest, readyAt(userId));
    return Math.max(GATHER_MS, soonest - now);
  };

  const flush = async () => {
    if (stopped || !ctx.engine.open) return pending.clear();
    const now = Date.now();
    const due: [string, Gathered][] = [];
    for (const [userId, gathered] of pending) if (readyAt(userId) <= now) due.push([userId, gathered]);
    for (const [userId] of due) pending.delete(userId);
    for (let i = 0; i < due.length; i += READS_AT_ONCE) {
      await Promise.all(
        due.slice(i, i + READS_AT_ONCE).map(([userId, gathered]) =>
          tell(userId, gathered).catch((err: unknown) => {
            // Nothing to retry: the app's own refresh catches up.
            if (ctx.engine.open) console.error(`cotações ao vivo: ${err instanceof Error ? err.message : String(err)}`);
          }),
        ),
      );
    }
  };

  const unsubscribe = orderStore(q).onListChanged((userId, changes) => {
    // A company's card changed: not one of a driver's orders.
    if (userId === null || stopped) return;
    if (pending.size >= REMEMBERED && !pending.has(userId)) return;
    pending.set(userId, gather(pending.get(userId), changes));
    schedule(GATHER_MS);
  });

  return async () => {
    stopped = true;
    unsubscribe();
    if (timer) clearTimeout(timer);
    timer = null;
    pending.clear();
    await flushing;
  };
}
