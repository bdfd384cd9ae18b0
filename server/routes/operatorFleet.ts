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
import { fail, ok, okList } from '../lib/envelope';
import { isRecord } from '../lib/fields';
import { WAITING } from '../lib/fleetStatus';
import { operatorOnly } from '../lib/operatorKey';
import { decideFleetDriver } from '../panel/fleetDrivers';
import { companyStore } from '../store/companies';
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
    // The same answer as the fleet's console gives, with the desk's looser rule on the driver's status.
    const card = await companyStore(ctx.engine.q).card(b.company);
    await decideFleetDriver(
      ctx,
      { _id: b.company, fantasyName: String(card?.fantasyName ?? '') },
      userId,
      b.approve ? 'approve' : 'refuse',
      {
        desk: true,
      },
    );
    return ok(reply, await summary(userId));
  });
});
