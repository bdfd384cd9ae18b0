/**
 * Panic alerts: a driver sends the current position; the alert is kept with the time and the driver's
 * fleet company at that moment. The company's side reads them through the operator desk (key in
 * `x-operator-key`, see operator.ts):
 *
 *   GET /api/operator/companies/<companyId>/alerts/   the company's alerts, newest first (latest 200)
 */
import { fail, okList } from '../lib/envelope';
import { answerOnce, idempotent } from '../lib/idempotency';
import { isRecord } from '../lib/fields';
import { operatorOnly } from '../lib/operatorKey';
import { companyStore } from '../store/companies';
import { alertStore } from '../store/alerts';
import { registerApi } from './register';

const EMPTY_FIELDS = 'response.msg.error.empty.fields';
export const LATITUDE_INVALID = 'response.alert.latitude.invalid';
export const LONGITUDE_INVALID = 'response.alert.longitude.invalid';

// Only JSON numbers count: a text ("0x1F", "-23,5") is not a position fix.
const degrees = (v: unknown, limit: number): number | null =>
  typeof v === 'number' && Number.isFinite(v) && Math.abs(v) <= limit ? v : null;

const RECORD_ID = /^[0-9a-f]{24}$/;

registerApi((app, ctx) => {
  const alerts = alertStore(ctx.engine.q);
  const companies = companyStore(ctx.engine.q);

  app.post('/users/alerts/v1/', idempotent(ctx), async (request, reply) => {
    if (!isRecord(request.body)) return fail(reply, 400, EMPTY_FIELDS);
    const latitude = degrees(request.body.latitude, 90);
    if (latitude === null) return fail(reply, 400, LATITUDE_INVALID);
    const longitude = degrees(request.body.longitude, 180);
    if (longitude === null) return fail(reply, 400, LONGITUDE_INVALID);
    const company = request.user.customerUser?.company;
    return answerOnce(ctx, request, reply, async (db) => {
      const saved = await alertStore(db).add(request.user._id, typeof company === 'string' && company ? company : null, {
        latitude,
        longitude,
      });
      const { userId: _user, ...result } = saved;
      return { status: 200, body: JSON.stringify({ status: 200, result }) };
    });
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
