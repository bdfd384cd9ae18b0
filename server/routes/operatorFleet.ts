/**
 * Operator desk, fleet side: a fleet company's answer to the drivers who chose it. Same key and header
 * as the rest of the desk (see operator.ts).
 *
 *   GET  /api/operator/fleet/?company=<companyId>    drivers waiting for approval (of that company, or of any)
 *   POST /api/operator/fleet/<userId>  {"company": "<companyId>", "approve": true}    the driver is ACTIVE
 *   POST /api/operator/fleet/<userId>  {"company": "<companyId>", "approve": false}   the driver leaves the fleet
 *
 * `company` must be the one the driver chose, so an answer meant for an earlier choice changes nothing.
 */
import { fail, HttpFailure, ok, okList } from '../lib/envelope';
import { isRecord } from '../lib/fields';
import { ACTIVE, WAITING } from '../lib/fleetStatus';
import { operatorOnly } from '../lib/operatorKey';
import { changeUser } from '../store/users';
import { registerApi } from './register';

const EMPTY_FIELDS = 'response.msg.error.empty.fields';

registerApi((app, ctx) => {
  const guard = { preHandler: operatorOnly };
  const summary = async (id: string) => {
    const u = (await ctx.users.get(id))!;
    return {
      _id: u._id,
      firstName: u.firstName,
      lastName: u.lastName,
      company: u.customerUser?.company ?? null,
      statusWithCompany: u.customerUser?.statusWithCompany ?? null,
    };
  };

  app.get('/operator/fleet/', guard, async (request, reply) => {
    const { company } = request.query as { company?: unknown };
    const list = await Promise.all((await ctx.users.idsWithFleetStatus(WAITING, 200)).map(summary));
    return okList(reply, typeof company === 'string' && company ? list.filter((d) => d.company === company) : list);
  });

  app.post('/operator/fleet/:userId', guard, async (request, reply) => {
    const { userId } = request.params as { userId: string };
    const b = isRecord(request.body) ? request.body : null;
    if (!b || typeof b.company !== 'string' || !b.company || typeof b.approve !== 'boolean') return fail(reply, 400, EMPTY_FIELDS);
    // Decided on the stored record with its row locked: a change of company made meanwhile is seen.
    const saved = await changeUser(ctx.engine.q, userId, (user) => {
      if (user.type !== 'USER-CUSTOMER') throw new HttpFailure(404, 'response.not.found');
      const cu = user.customerUser ?? {};
      if (cu.company !== b.company) throw new HttpFailure(409, 'response.fleet.company.changed');
      const next = b.approve ? { ...cu, statusWithCompany: ACTIVE } : { ...cu, company: null, statusWithCompany: null };
      return { ...user, customerUser: next };
    });
    if (!saved) return fail(reply, 404, 'response.not.found');
    return ok(reply, await summary(userId));
  });
});
