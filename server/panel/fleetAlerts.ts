/**
 * The fleet's panic alerts in the panel ("Alertas"), and the administrators' view of those nobody answered.
 *
 *   GET  /api/panel/fleet/alerts?state=&from=&to=&limit=   newest first
 *   GET  /api/panel/fleet/alerts/:alertId
 *   POST /api/panel/fleet/alerts/:alertId/step  {step, note?}
 *   GET  /api/panel/fleet/summary
 *   GET  /api/panel/admin/alerts                          (administrators) unanswered alerts of every fleet
 *
 * An alert goes NEW → ACKNOWLEDGED → IN_PROGRESS → CLOSED or FALSE_ALARM (closed or a false alarm also
 * straight from ACKNOWLEDGED). Each move is a conditional update, so of two people acknowledging at once
 * one wins and the other is told who. An alert NEW for longer than the escalation time reads UNANSWERED:
 * computed from its times on every read, so it needs no node to be up at that moment; the event of that
 * moment comes from whichever node runs the alert's job in the shared job table.
 *
 * Live events to the fleet's consoles (room `company:<id>`): `fleet:alert` {alert} for a new one,
 * `fleet:alert-changed` {alerts} for each move and escalation. To administrators (room `admins`):
 * `admin:alert` {alert, unanswered}.
 */
import crypto from 'node:crypto';
import os from 'node:os';

import type { FastifyInstance } from 'fastify';

import type { Ctx } from '../context';
import { fail, ok, okList } from '../lib/envelope';
import { ACTIVE } from '../lib/fleetStatus';
import { ADMINS_ROOM, liveEvents } from '../lib/live';
import { registerApi } from '../routes/register';
import { type AlertState, alertStore, type AlertStep, OPEN_STATES, type StoredAlert } from '../store/alerts';
import { companyStore } from '../store/companies';
import { jobStore } from '../store/jobs';
import { notificationStore } from '../store/notifications';
import type { UserDoc } from '../store/users';
import { bodyRecord, FieldFailure, textField } from './fields';
import { fullName, NOT_FOUND } from './fleetDrivers';
import { panelSession, STAFF } from './session';

export const ALERT_EVENT = 'fleet:alert';
export const ALERT_CHANGED = 'fleet:alert-changed';
export const ADMIN_ALERT = 'admin:alert';
export const ESCALATE_JOB = 'alert-escalate';
/** Someone acknowledged it first; the answer names who and when. */
export const ALREADY_ACKNOWLEDGED = 'response.panel.alert.acknowledged';
/** The step does not follow from the alert's state now. */
export const STEP_INVALID = 'response.panel.alert.step.invalid';

/** More presses than this in one burst show as one card with their count. */
export const GROUP_OVER = 5;
const SUMMARY_DAYS = 30;
const DAY_MS = 86_400_000;
const RECORD_ID = /^[0-9a-f]{24}$/;
/** Each node looks for escalations that are due this often, besides the timer set when an alert comes in. */
const ESCALATION_POLL_MS = 5000;
const ESCALATION_LEASE_MS = 30_000;

export type ShownState = AlertState | 'UNANSWERED';
export type Step = Exclude<AlertState, 'NEW'>;

/** Where each step may be taken from. */
export const STEP_FROM: Record<Step, readonly AlertState[]> = {
  ACKNOWLEDGED: ['NEW'],
  IN_PROGRESS: ['ACKNOWLEDGED'],
  CLOSED: ['ACKNOWLEDGED', 'IN_PROGRESS'],
  FALSE_ALARM: ['ACKNOWLEDGED', 'IN_PROGRESS'],
};

export interface AlertView {
  _id: string;
  state: ShownState;
  pressedAt: string;
  receivedAt: string;
  /** Received minus pressed: how long the phone kept it. */
  delayMs: number;
  /** The phone sent its press time (else `pressedAt` is the time received). */
  pressedAtFromPhone: boolean;
  latitude: number;
  longitude: number;
  mapsUrl: string;
  driver: { _id: string; firstName: string; lastName: string; name: string; primaryPhone: string; plate: string; approved: boolean };
  acknowledged: { by: { _id: string; name: string }; at: string } | null;
  /** Received to acknowledged. */
  ackMs: number | null;
  escalatesAt: string;
  /** Unanswered now, or acknowledged only after the escalation time. */
  escalated: boolean;
  history: { state: AlertState; by: { _id: string; name: string }; at: string; note: string }[];
  burst: { id: string; size: number; grouped: boolean };
}

const iso = (ms: number) => new Date(ms).toISOString();
const str = (v: unknown) => (typeof v === 'string' ? v : '');

export function shownState(a: StoredAlert, escalateMs: number, now = Date.now()): ShownState {
  return a.state === 'NEW' && now >= a.receivedAt + escalateMs ? 'UNANSWERED' : a.state;
}

function viewOf(a: StoredAlert, driver: UserDoc | null, steps: AlertStep[], burstSize: number, escalateMs: number, now: number): AlertView {
  const pressed = a.pressedAt ?? a.receivedAt;
  const escalatesAt = a.receivedAt + escalateMs;
  const state = shownState(a, escalateMs, now);
  return {
    _id: a.id,
    state,
    pressedAt: iso(pressed),
    receivedAt: iso(a.receivedAt),
    delayMs: a.receivedAt - pressed,
    pressedAtFromPhone: a.pressedAt !== null,
    latitude: a.latitude,
    longitude: a.longitude,
    mapsUrl: `https://www.google.com/maps/search/?api=1&query=${a.latitude},${a.longitude}`,
    driver: {
      _id: a.userId,
      firstName: str(driver?.firstName),
      lastName: str(driver?.lastName),
      name: driver ? fullName(driver) : '',
      primaryPhone: str(driver?.primaryPhone),
      plate: str(driver?.customerUser?.plate),
      approved: a.driverStatus === ACTIVE,
    },
    acknowledged: a.acknowledgedBy && a.acknowledgedAt !== null ? { by: a.acknowledgedBy, at: iso(a.acknowledgedAt) } : null,
    ackMs: a.acknowledgedAt !== null ? a.acknowledgedAt - a.receivedAt : null,
    escalatesAt: iso(escalatesAt),
    escalated: state === 'UNANSWERED' || (a.acknowledgedAt !== null && a.acknowledgedAt >= escalatesAt),
    history: steps.map((s) => ({ state: s.state, by: s.by, at: iso(s.at), note: s.note })),
    burst: { id: a.burstId, size: burstSize, grouped: burstSize > GROUP_OVER },
  };
}

/** The consoles' views of stored alerts, with their drivers, histories and burst sizes read in a few queries. */
export async function alertViews(ctx: Ctx, alerts: StoredAlert[], now = Date.now(), known?: UserDoc): Promise<AlertView[]> {
  if (alerts.length === 0) return [];
  const store = alertStore(ctx.engine.q);
  const userIds = [...new Set(alerts.map((a) => a.userId))].filter((id) => id !== known?._id);
  const [users, steps, sizes] = await Promise.all([
    Promise.all(userIds.map((id) => ctx.users.get(id))),
    store.stepsOf(alerts.map((a) => a.id)),
    store.burstSizes(alerts.map((a) => a.burstId)),
  ]);
  const byId = new Map<string, UserDoc>();
  for (const u of users) if (u) byId.set(u._id, u);
  if (known) byId.set(known._id, known);
  return alerts.map((a) =>
    viewOf(a, byId.get(a.userId) ?? null, steps.get(a.id) ?? [], sizes.get(a.burstId) ?? 1, ctx.settings.alertEscalateMs, now),
  );
}

/** What an administrator sees of an unanswered alert: whom to call, never where the driver is. */
async function adminViewOf(ctx: Ctx, a: StoredAlert) {
  const [driver, fleet] = await Promise.all([ctx.users.get(a.userId), a.companyId ? companyStore(ctx.engine.q).card(a.companyId) : null]);
  return {
    _id: a.id,
    state: shownState(a, ctx.settings.alertEscalateMs),
    pressedAt: iso(a.pressedAt ?? a.receivedAt),
    receivedAt: iso(a.receivedAt),
    escalatesAt: iso(a.receivedAt + ctx.settings.alertEscalateMs),
    fleet: { _id: a.companyId, fantasyName: str(fleet?.fantasyName), primaryPhone: str(fleet?.primaryPhone) },
    driver: { _id: a.userId, name: driver ? fullName(driver) : '', primaryPhone: str(driver?.primaryPhone) },
  };
}

// --- escalation ------------------------------------------------------------------------------------

const escalators = new WeakMap<Ctx, { soon: (ms: number) => void; stop: () => void }>();

/**
 * Each node claims the escalation jobs that are due: when an alert came in through it (a timer for that
 * moment) and every few seconds (the jobs of a node that stopped). A claimed job whose alert is still NEW
 * tells the fleet and the administrators.
 */
function startEscalations(app: FastifyInstance, ctx: Ctx) {
  const jobs = jobStore(ctx.engine.q, ctx.engine.name);
  const alerts = alertStore(ctx.engine.q);
  const worker = `${os.hostname()}:${process.pid}:${crypto.randomBytes(4).toString('hex')}`;
  const timers = new Set<NodeJS.Timeout>();
  let stopped = false;
  let running: Promise<void> | null = null;
  let again = false;

  const run = async () => {
    const due = await jobs.claim(ESCALATE_JOB, worker, 100, ESCALATION_LEASE_MS);
    if (due.length === 0) return;
    const stillNew = (await alerts.many(due.map((j) => j.ref))).filter((a) => a.state === 'NEW' && a.companyId);
    const views = await alertViews(ctx, stillNew);
    const live = liveEvents(ctx);
    const byCompany = new Map<string, AlertView[]>();
    stillNew.forEach((a, i) => byCompany.set(a.companyId!, [...(byCompany.get(a.companyId!) ?? []), views[i]!]));
    for (const [companyId, list] of byCompany) live.toCompany(companyId, ALERT_CHANGED, { alerts: list });
    for (const a of stillNew) live.toRoom(ADMINS_ROOM, ADMIN_ALERT, { alert: await adminViewOf(ctx, a), unanswered: true });
    for (const job of due) await jobs.finish(job, worker);
  };
  const tick = () => {
    if (stopped || !ctx.engine.open) return;
    if (running) {
      again = true;
      return;
    }
    running = run()
      .catch((err: unknown) => {
        if (ctx.engine.open) console.error(`alertas sem resposta: ${err instanceof Error ? err.message : String(err)}`);
      })
      .finally(() => {
        running = null;
        if (again) {
          again = false;
          tick();
        }
      });
  };
  const soon = (ms: number) => {
    if (stopped) return;
    const t = setTimeout(
      () => {
        timers.delete(t);
        tick();
      },
      Math.max(0, ms),
    );
    t.unref();
    timers.add(t);
  };
  const poll = setInterval(tick, Math.min(ESCALATION_POLL_MS, Math.max(50, ctx.settings.alertEscalateMs)));
  poll.unref();
  const stop = () => {
    stopped = true;
    clearInterval(poll);
    for (const t of timers) clearTimeout(t);
    timers.clear();
  };
  app.addHook('preClose', async () => {
    stop();
    await running;
  });
  escalators.set(ctx, { soon, stop });
}

/**
 * A new alert, just stored with its escalation job: every open console of the driver's fleet hears it, and
 * this node looks at it again when it is due to escalate. Fire and forget, after the driver's answer.
 */
export function alertRaised(ctx: Ctx, alert: StoredAlert, driver: UserDoc) {
  escalators.get(ctx)?.soon(alert.receivedAt + ctx.settings.alertEscalateMs - Date.now() + 10);
  if (!alert.companyId) return;
  void alertViews(ctx, [alert], Date.now(), driver)
    .then(([view]) => liveEvents(ctx).toCompany(alert.companyId!, ALERT_EVENT, { alert: view }))
    .catch((err: unknown) => {
      if (ctx.engine.open) console.error(`alerta ao vivo: ${err instanceof Error ? err.message : String(err)}`);
    });
}

// --- input -----------------------------------------------------------------------------------------

const FILTERS = ['NEW', 'UNANSWERED', 'ACKNOWLEDGED', 'IN_PROGRESS', 'CLOSED', 'FALSE_ALARM', 'OPEN'] as const;
type Filter = (typeof FILTERS)[number];

function statesField(v: unknown): Filter[] | null {
  if (v === undefined || v === '') return null;
  if (typeof v !== 'string' || v.length > 100) throw new FieldFailure('state');
  const list = v.split(',');
  if (!list.every((s): s is Filter => (FILTERS as readonly string[]).includes(s))) throw new FieldFailure('state');
  return list;
}

// A calendar day is one of Brazil's official time (UTC−3, no summer time since 2019).
const DAY = /^\d{4}-\d{2}-\d{2}$/;
const DATE_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?(Z|[+-]\d{2}:\d{2})$/;

function timeField(v: unknown, field: 'from' | 'to'): number | undefined {
  if (v === undefined || v === '') return undefined;
  if (typeof v !== 'string') throw new FieldFailure(field);
  let ms = NaN;
  if (DAY.test(v)) ms = Date.parse(`${v}T00:00:00.000-03:00`) + (field === 'to' ? DAY_MS - 1 : 0);
  else if (DATE_TIME.test(v)) ms = Date.parse(v);
  if (!Number.isFinite(ms)) throw new FieldFailure(field);
  return ms;
}

function limitField(v: unknown): number {
  if (v === undefined || v === '') return 200;
  const n = typeof v === 'string' && /^\d{1,3}$/.test(v) ? Number(v) : NaN;
  if (!(n >= 1 && n <= 500)) throw new FieldFailure('limit');
  return n;
}

const STEPS = Object.keys(STEP_FROM) as Step[];

function stepField(b: Record<string, unknown>): Step {
  const v = b.step;
  if (typeof v !== 'string' || !(STEPS as string[]).includes(v)) throw new FieldFailure('step');
  return v as Step;
}

// --- routes ----------------------------------------------------------------------------------------

const median = (sorted: number[]) => {
  if (sorted.length === 0) return null;
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : Math.round((sorted[mid - 1]! + sorted[mid]!) / 2);
};

registerApi((app, ctx: Ctx) => {
  const staff = { preHandler: panelSession(ctx, { roles: STAFF, kinds: ['FLEET'] }) };
  const admin = { preHandler: panelSession(ctx, { roles: ['ADMIN'] }) };
  const alerts = alertStore(ctx.engine.q);
  const escalateMs = () => ctx.settings.alertEscalateMs;
  startEscalations(app, ctx);

  /** The company's own alert, or null: another fleet's reads as missing. */
  const ownAlert = async (companyId: string, alertId: string) => {
    const a = RECORD_ID.test(alertId) ? await alerts.get(alertId) : null;
    return a && a.companyId === companyId ? a : null;
  };

  app.get('/panel/fleet/alerts', staff, async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    const filters = statesField(query.state);
    const from = timeField(query.from, 'from');
    const to = timeField(query.to, 'to');
    const limit = limitField(query.limit);
    const companyId = request.panel.company!._id;
    const now = Date.now();
    const cutoff = now - escalateMs();
    let found: StoredAlert[];
    if (!filters) found = await alerts.find({ companyId, from, to, limit });
    else {
      const states = new Set<AlertState>();
      for (const f of filters)
        if (f === 'OPEN') OPEN_STATES.forEach((s) => states.add(s));
        else if (f !== 'UNANSWERED') states.add(f);
      // NEW and UNANSWERED are both stored NEW, either side of the escalation time.
      const wantsNew = states.has('NEW') || filters.includes('OPEN');
      const wantsUnanswered = filters.includes('UNANSWERED') || filters.includes('OPEN');
      if (wantsUnanswered) states.add('NEW');
      found = await alerts.find({
        companyId,
        states: [...states],
        from,
        to,
        limit,
        newAfter: wantsNew && !wantsUnanswered ? cutoff : undefined,
        newUpTo: wantsUnanswered && !wantsNew ? cutoff : undefined,
      });
    }
    return okList(reply, await alertViews(ctx, found, now));
  });

  app.get('/panel/fleet/alerts/:alertId', staff, async (request, reply) => {
    const a = await ownAlert(request.panel.company!._id, (request.params as { alertId: string }).alertId);
    if (!a) return fail(reply, 404, NOT_FOUND);
    return ok(reply, (await alertViews(ctx, [a]))[0]);
  });

  app.post('/panel/fleet/alerts/:alertId/step', staff, async (request, reply) => {
    const b = bodyRecord(request.body);
    const step = stepField(b);
    const note = textField(b, 'note', 500, true);
    const companyId = request.panel.company!._id;
    const alert = await ownAlert(companyId, (request.params as { alertId: string }).alertId);
    if (!alert) return fail(reply, 404, NOT_FOUND);
    const by = { _id: request.panel.user._id, name: request.panel.user.name };
    const from = STEP_FROM[step];
    const at = Date.now();
    const moved = await ctx.engine.q.transaction().execute(async (trx) => {
      const store = alertStore(trx);
      if (!(await store.move(alert.id, from, step, by, at))) return null;
      await store.addStep(alert.id, { state: step, by, at, note });
      const ids = [alert.id];
      // A burst shown as one card moves as one card.
      if ((await store.burstSizes([alert.burstId])).get(alert.burstId)! > GROUP_OVER)
        for (const id of await store.burstMembers(alert.burstId, companyId, from))
          if (id !== alert.id && (await store.move(id, from, step, by, at))) {
            await store.addStep(id, { state: step, by, at, note });
            ids.push(id);
          }
      if (step === 'ACKNOWLEDGED')
        await notificationStore(trx).add(
          alert.userId,
          { heading: 'Alerta de pânico', content: 'Sua empresa recebeu seu alerta de pânico.' },
          at,
        );
      return ids;
    });
    if (!moved) {
      const now = (await alerts.get(alert.id))!;
      const [view] = await alertViews(ctx, [now]);
      if (step === 'ACKNOWLEDGED' && now.acknowledgedBy)
        return reply.code(409).send({ status: 409, messageId: ALREADY_ACKNOWLEDGED, acknowledged: view!.acknowledged, alert: view });
      return reply.code(409).send({ status: 409, messageId: STEP_INVALID, alert: view });
    }
    const views = await alertViews(ctx, await alerts.many(moved));
    liveEvents(ctx).toCompany(companyId, ALERT_CHANGED, { alerts: views });
    // The administrators' list of unanswered alerts drops it.
    if (step === 'ACKNOWLEDGED' && at >= alert.receivedAt + escalateMs())
      for (const id of moved) {
        const a = (await alerts.get(id))!;
        liveEvents(ctx).toRoom(ADMINS_ROOM, ADMIN_ALERT, { alert: await adminViewOf(ctx, a), unanswered: false });
      }
    return ok(
      reply,
      views.find((v) => v._id === alert.id),
    );
  });

  app.get('/panel/fleet/summary', staff, async (request, reply) => {
    const now = Date.now();
    const since = now - SUMMARY_DAYS * DAY_MS;
    const times = await alerts.timesOf(request.panel.company!._id, since);
    const acks = times
      .filter((t) => t.acknowledgedAt !== null)
      .map((t) => t.acknowledgedAt! - t.receivedAt)
      .sort((x, y) => x - y);
    const count = (state: AlertState) => times.filter((t) => t.state === state).length;
    return ok(reply, {
      days: SUMMARY_DAYS,
      since: iso(since),
      alerts: times.length,
      acknowledged: acks.length,
      medianAckMs: median(acks),
      longestAckMs: acks.at(-1) ?? null,
      unacknowledged: count('NEW'),
      unanswered: times.filter((t) => t.state === 'NEW' && now >= t.receivedAt + escalateMs()).length,
      inProgress: count('IN_PROGRESS'),
      closed: count('CLOSED'),
      falseAlarms: count('FALSE_ALARM'),
    });
  });

  app.get('/panel/admin/alerts', admin, async (_request, reply) => {
    const list = await alerts.unacknowledged(Date.now() - escalateMs());
    return okList(reply, await Promise.all(list.map((a) => adminViewOf(ctx, a))));
  });
});
