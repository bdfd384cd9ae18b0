/**
 * "Resumo": how the company keeps up with its requests.
 *
 *   GET /api/panel/summary → { today, last7Days, answeredShare, acceptedShare, medianAnswerMs }
 *
 * `today` counts the requests received since midnight in Brasília time and `last7Days` those of today and
 * the six days before. Over the last 30 days: `answeredShare` is the part of the requests received that
 * got a quotation, `acceptedShare` the part of the quotations the driver accepted, and `medianAnswerMs`
 * the median time from a request to its quotation (null with none).
 */
import type { Kysely } from 'kysely';
import { sql } from 'kysely';

import type { Ctx } from '../context';
import { ok } from '../lib/envelope';
import { registerApi } from '../routes/register';
import { ORDER_STATUSES } from './orderViews';
import { panelSession, STAFF } from './session';

const DAY_MS = 86_400_000;
/** Quotations read for the median: the newest ones of the 30 days, so a busy company's summary stays cheap. */
export const MEDIAN_SAMPLE = 10_000;

const brasilia = new Intl.DateTimeFormat('en-CA', {
  timeZone: 'America/Sao_Paulo',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
});

/** The instant of the last midnight in Brasília time before `now`. */
export function midnightInBrazil(now: number): number {
  const part = Object.fromEntries(brasilia.formatToParts(new Date(now)).map((p) => [p.type, p.value]));
  const wall = Date.UTC(
    Number(part.year),
    Number(part.month) - 1,
    Number(part.day),
    Number(part.hour),
    Number(part.minute),
    Number(part.second),
  );
  const offset = wall - Math.floor(now / 1000) * 1000;
  return Date.UTC(Number(part.year), Number(part.month) - 1, Number(part.day)) - offset;
}

/** The smallest order id made at or after `at`: an order id starts with its second, in hexadecimal. */
export const firstIdAt = (at: number) =>
  Math.max(0, Math.floor(at / 1000))
    .toString(16)
    .padStart(8, '0') + '0'.repeat(16);

// Only an answer sets `total`, and the JSON writer escapes every quote inside a text: this finds the key.
const QUOTED = sql<boolean>`o.extra LIKE '%"total":%'`;

export async function summaryOf(q: Kysely<any>, companyId: string, now = Date.now()) {
  const today = midnightInBrazil(now);
  const week = today - 6 * DAY_MS;
  const month = now - 30 * DAY_MS;
  const counts = await q
    .selectFrom('orders as o')
    .select([
      sql<number>`COALESCE(SUM(CASE WHEN o.id >= ${firstIdAt(today)} THEN 1 ELSE 0 END), 0)`.as('today'),
      sql<number>`COALESCE(SUM(CASE WHEN o.id >= ${firstIdAt(week)} THEN 1 ELSE 0 END), 0)`.as('week'),
      sql<number>`COALESCE(SUM(CASE WHEN o.id >= ${firstIdAt(month)} THEN 1 ELSE 0 END), 0)`.as('received'),
      sql<number>`COALESCE(SUM(CASE WHEN o.id >= ${firstIdAt(month)} AND ${QUOTED} THEN 1 ELSE 0 END), 0)`.as('quoted'),
      sql<number>`COALESCE(SUM(CASE WHEN o.id >= ${firstIdAt(month)} AND ${QUOTED} AND o.disclosed = 1 THEN 1 ELSE 0 END), 0)`.as(
        'accepted',
      ),
    ])
    .where('o.company_id', '=', companyId)
    // Every status named, so that the count walks the company's part of the index, one range per status.
    .where('o.status', 'in', ORDER_STATUSES)
    .where('o.inbox', '=', 1)
    .where('o.id', '>=', firstIdAt(Math.min(week, month)))
    .executeTakeFirst();
  const received = Number(counts?.received ?? 0);
  const quoted = Number(counts?.quoted ?? 0);
  const accepted = Number(counts?.accepted ?? 0);

  // The answer's time is inside the order's stored answer; a bounded read of the newest quotations.
  const answered = await q
    .selectFrom('orders as o')
    .innerJoin('order_holders as h', 'h.id', 'o.holder_id')
    .select(['h.created_at', 'o.extra'])
    .where('o.company_id', '=', companyId)
    .where('o.status', 'in', ORDER_STATUSES)
    .where('o.inbox', '=', 1)
    .where('o.id', '>=', firstIdAt(month))
    .where(QUOTED)
    .orderBy('o.id', 'desc')
    .limit(MEDIAN_SAMPLE)
    .execute();
  const waits = answered
    .map((r) => {
      const at = /"dateAnswer":"([^"]+)"/.exec(String(r.extra))?.[1];
      return at ? Date.parse(at) - Number(r.created_at) : NaN;
    })
    .filter((ms) => Number.isFinite(ms) && ms >= 0)
    .sort((a, b) => a - b);
  const mid = waits.length >> 1;
  const medianAnswerMs = waits.length === 0 ? null : waits.length % 2 ? waits[mid]! : Math.round((waits[mid - 1]! + waits[mid]!) / 2);

  return {
    today: Number(counts?.today ?? 0),
    last7Days: Number(counts?.week ?? 0),
    answeredShare: received ? quoted / received : 0,
    acceptedShare: quoted ? accepted / quoted : 0,
    medianAnswerMs,
  };
}

registerApi((app, ctx: Ctx) => {
  const partner = { preHandler: panelSession(ctx, { roles: STAFF, kinds: ['PARTNER'] }) };
  app.get('/panel/summary', partner, async (request, reply) => ok(reply, await summaryOf(ctx.engine.q, request.panel.company!._id)));
});
