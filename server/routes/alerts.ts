/**
 * Panic alerts: a driver sends the current position and, when the phone kept the alert for a while, the
 * time of the press (`pressedAt`, ISO 8601); the alert is kept with both times and the driver's fleet
 * company at that moment (when the driver is active in it or waiting for it). The fleet works it in the
 * panel (panel/fleetAlerts.ts); the driver reads how far it got:
 *
 *   GET /api/users/alerts/latest/v1/                  the driver's own latest alert of the last 24 hours
 *
 * The operator desk (key in `x-operator-key`, see operator.ts) reads them too:
 *
 *   GET /api/operator/companies/<companyId>/alerts/   the company's alerts, newest first (latest 200)
 */
import { authenticate } from '../lib/auth';
import { fail, ok, okList } from '../lib/envelope';
import { idempotent } from '../lib/idempotency';
import { isRecord } from '../lib/fields';
import { ACTIVE, WAITING } from '../lib/fleetStatus';
import { operatorOnly } from '../lib/operatorKey';
import { alertRaised, ESCALATE_JOB } from '../panel/fleetAlerts';
import { companyStore } from '../store/companies';
import { alertStore, recordOf, type StoredAlert } from '../store/alerts';
import { jobStore } from '../store/jobs';
import { registerApi } from './register';

const EMPTY_FIELDS = 'response.msg.error.empty.fields';
export const LATITUDE_INVALID = 'response.alert.latitude.invalid';
export const LONGITUDE_INVALID = 'response.alert.longitude.invalid';

// Only JSON numbers count: a text ("0x1F", "-23,5") is not a position fix.
const degrees = (v: unknown, limit: number): number | null =>
  typeof v === 'number' && Number.isFinite(v) && Math.abs(v) <= limit ? v : null;

const RECORD_ID = /^[0-9a-f]{24}$/;

export const PRESSED_AT_INVALID = 'response.alert.pressed.invalid';
/** A phone's clock may run a little ahead of the backend's. */
export const PRESS_SKEW_MS = 5 * 60_000;
/** An outbox keeps an alert at most this long. */
export const PRESS_MAX_AGE_MS = 7 * 86_400_000;
const ISO_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,3})?(Z|[+-]\d{2}:\d{2})$/;
const LATEST_MS = 86_400_000;

/** The press time: absent, or an ISO date-time from the last 7 days and not ahead of now beyond the skew. */
function pressedAtOf(v: unknown, now: number): number | null | undefined {
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string' || !ISO_TIME.test(v)) return undefined;
  const ms = Date.parse(v);
  if (!Number.isFinite(ms) || ms > now + PRESS_SKEW_MS || ms < now - PRESS_MAX_AGE_MS) return undefined;
  // Pressed a little "after" it arrived is the phone's clock: it was pressed when it arrived at the latest.
  return Math.min(ms, now);
}

/** The driver's side of the fleet's work: a false alarm is closed as well. */
function driverStateOf(a: StoredAlert) {
  const state = a.state === 'FALSE_ALARM' ? 'CLOSED' : a.state;
  return {
    _id: a.id,
    state,
    pressedAt: new Date(a.pressedAt ?? a.receivedAt).toISOString(),
    receivedAt: new Date(a.receivedAt).toISOString(),
    acknowledgedAt: a.acknowledgedAt !== null ? new Date(a.acknowledgedAt).toISOString() : null,
    /** Sent to a fleet: false for a driver who had chosen none. */
    toFleet: a.companyId !== null,
  };
}

registerApi((app, ctx) => {
  const alerts = alertStore(ctx.engine.q);
  const companies = companyStore(ctx.engine.q);

  app.post('/users/alerts/v1/', idempotent(ctx), async (request, reply) => {
    if (!isRecord(request.body)) return fail(reply, 400, EMPTY_FIELDS);
    const latitude = degrees(request.body.latitude, 90);
    if (latitude === null) return fail(reply, 400, LATITUDE_INVALID);
    const longitude = degrees(request.body.longitude, 180);
    if (longitude === null) return fail(reply, 400, LONGITUDE_INVALID);
    const now = Date.now();
    const pressedAt = pressedAtOf(request.body.pressedAt, now);
    if (pressedAt === undefined) return fail(reply, 400, PRESSED_AT_INVALID);
    const cu = request.user.customerUser ?? {};
    const status = typeof cu.statusWithCompany === 'string' ? cu.statusWithCompany : null;
    // Only the fleet the driver chose, and only while active in it or waiting for its answer, sees the position.
    const company = typeof cu.company === 'string' && cu.company && (status === ACTIVE || status === WAITING) ? cu.company : null;
    const saved = await ctx.engine.q.transaction().execute(async (trx) => {
      const stored = await alertStore(trx).add(request.user._id, company, { latitude, longitude }, now, {
        pressedAt,
        driverStatus: status,
      });
      if (company) await jobStore(trx, ctx.engine.name).enqueue(ESCALATE_JOB, stored.id, now + ctx.settings.alertEscalateMs);
      return stored;
    });
    alertRaised(ctx, saved, request.user);
    const { userId: _user, ...result } = recordOf(saved);
    return ok(reply, result);
  });

  app.get('/users/alerts/latest/v1/', { preHandler: authenticate(ctx) }, async (request, reply) => {
    const latest = await alerts.latestOf(request.user._id, Date.now() - LATEST_MS);
    return ok(reply, latest ? driverStateOf(latest) : null);
  });

  app.get('/operator/companies/:companyId/alerts/', { preHandler: operatorOnly }, async (request, reply) => {
    const { companyId } = request.params as { companyId: string };
    if (!RECORD_ID.test(companyId) || !(await companies.get(companyId))) return fail(reply, 404, 'response.not.found');
    const list = await Promise.all(
      (await alerts.ofCompany(companyId)).map(async ({ userId, ...alert }) => {
        const user = await ctx.users.get(userId);
        return {
          ...alert,
          driver: {
            _id: userId,
            firstName: user?.firstName ?? '',
            lastName: user?.lastName ?? '',
            primaryPhone: user?.primaryPhone ?? '',
            plate: user?.customerUser?.plate ?? '',
          },
        };
      }),
    );
    return okList(reply, list);
  });
});
