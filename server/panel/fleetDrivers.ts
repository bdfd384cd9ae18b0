/**
 * The fleet's drivers in the panel ("Motoristas"): those who chose the fleet in the app's settings wait for
 * its answer; approved, they are its active drivers.
 *
 *   GET  /api/panel/fleet/drivers?status=WAITING|ACTIVE     (WAITING when absent)
 *   GET  /api/panel/fleet/drivers/:userId
 *   POST /api/panel/fleet/drivers/:userId/approve  {chosenAt}   WAITING → ACTIVE
 *   POST /api/panel/fleet/drivers/:userId/refuse   {chosenAt}   WAITING → the fleet is taken off the driver
 *   POST /api/panel/fleet/drivers/:userId/remove   {}           ACTIVE → the fleet is taken off the driver
 *
 * `chosenAt` is the waiting row's own: an answer given to an earlier choice of the driver (who has since
 * chosen again) changes nothing. A driver of another fleet, or of none, reads as missing. Every change
 * reaches the fleet's open consoles as `fleet:driver`.
 */
import type { Ctx } from '../context';
import { fail, HttpFailure, ok, okList } from '../lib/envelope';
import { ACTIVE, LEFT, WAITING } from '../lib/fleetStatus';
import { liveEvents } from '../lib/live';
import { registerApi } from '../routes/register';
import { notificationStore } from '../store/notifications';
import { type UserDoc, userStore } from '../store/users';
import { bodyRecord, FieldFailure } from './fields';
import { panelSession, STAFF } from './session';

export const NOT_FOUND = 'response.not.found';
/** The driver chose again since the row the answer was given to. */
export const CHOICE_CHANGED = 'response.fleet.company.changed';
/** Approved, refused or removed already (by someone else, or in another tab). */
export const DRIVER_DECIDED = 'response.panel.fleet.driver.decided';
export const DRIVER_EVENT = 'fleet:driver';

const RECORD_ID = /^[0-9a-f]{24}$/;
const LIST_LIMIT = 500;

export type FleetDecision = 'approve' | 'refuse' | 'remove';

export interface FleetDriver {
  _id: string;
  firstName: string;
  lastName: string;
  name: string;
  primaryPhone: string;
  plate: string;
  status: 'WAITING' | 'ACTIVE';
  chosenAt: string | null;
  approvedAt: string | null;
}

const str = (v: unknown) => (typeof v === 'string' ? v : '');

export const fullName = (user: UserDoc) => [str(user.firstName), str(user.lastName)].filter(Boolean).join(' ');

/** The driver as the fleet's console shows them, or null when the driver does not stand with `companyId`. */
export function fleetDriverOf(user: UserDoc, companyId: string): FleetDriver | null {
  const cu = user.customerUser ?? {};
  if (user.type !== 'USER-CUSTOMER' || cu.company !== companyId) return null;
  const status = cu.statusWithCompany === ACTIVE ? 'ACTIVE' : cu.statusWithCompany === WAITING ? 'WAITING' : null;
  if (!status) return null;
  return {
    _id: user._id,
    firstName: str(user.firstName),
    lastName: str(user.lastName),
    name: fullName(user),
    primaryPhone: str(user.primaryPhone),
    plate: str(cu.plate),
    status,
    chosenAt: typeof cu.companyChosenAt === 'string' ? cu.companyChosenAt : null,
    approvedAt: typeof cu.companyApprovedAt === 'string' ? cu.companyApprovedAt : null,
  };
}

/** Where the driver stands with the fleet: the `fleet:driver` event's payload, and a decision's answer. */
export function driverEventOf(user: UserDoc, companyId: string) {
  const driver = fleetDriverOf(user, companyId);
  return driver ? { userId: user._id, status: driver.status, driver } : { userId: user._id, status: 'GONE' as const };
}

/** Tells the fleet's consoles where the driver now stands with it. */
function tellFleet(ctx: Ctx, companyId: string, user: UserDoc) {
  liveEvents(ctx).toCompany(companyId, DRIVER_EVENT, driverEventOf(user, companyId));
}

/**
 * After the driver's own account edit: the fleet the driver left hears it, and the fleet the driver stands
 * with hears of any change it shows (a new choice, a new name, phone or plate).
 */
export function fleetLinkEdited(ctx: Ctx, before: UserDoc, after: UserDoc) {
  const was = before.customerUser?.company;
  const is = after.customerUser?.company;
  if (typeof was === 'string' && was && was !== is) tellFleet(ctx, was, after);
  if (typeof is === 'string' && is && JSON.stringify(fleetDriverOf(before, is)) !== JSON.stringify(fleetDriverOf(after, is)))
    tellFleet(ctx, is, after);
}

const approvedText = (fantasyName: string) => `Você agora faz parte da frota ${fantasyName}.`;
const refusedText = (fantasyName: string) => `Sua solicitação para a frota ${fantasyName} não foi aprovada.`;

export interface DecideOptions {
  /** The waiting row's `chosenAt` (panel); undefined: not checked (the operator desk). */
  chosenAt?: string | null;
  /**
   * The operator desk's looser rule: a driver of another company is a conflict rather than missing, and an
   * approval or refusal is taken whatever the driver's status with the company.
   */
  desk?: boolean;
}

/**
 * A fleet's answer to a driver, decided on the stored record with its row locked, so a change of company
 * made meanwhile on any node is seen; the driver's notification is written in the same transaction.
 */
export async function decideFleetDriver(
  ctx: Ctx,
  company: { _id: string; fantasyName: string },
  userId: string,
  decision: FleetDecision,
  options: DecideOptions = {},
): Promise<UserDoc> {
  const saved = await ctx.engine.q.transaction().execute(async (trx) => {
    const users = userStore(trx);
    const user = await users.getForUpdate(userId);
    if (!user || user.type !== 'USER-CUSTOMER') throw new HttpFailure(404, NOT_FOUND);
    const cu = user.customerUser ?? {};
    if (cu.company !== company._id) throw new HttpFailure(options.desk ? 409 : 404, options.desk ? CHOICE_CHANGED : NOT_FOUND);
    const waiting = cu.statusWithCompany === WAITING;
    if (!options.desk) {
      if ((decision === 'remove') !== (cu.statusWithCompany === ACTIVE) || (decision !== 'remove' && !waiting))
        throw new HttpFailure(409, DRIVER_DECIDED);
      if (decision !== 'remove' && options.chosenAt !== (typeof cu.companyChosenAt === 'string' ? cu.companyChosenAt : null))
        throw new HttpFailure(409, CHOICE_CHANGED);
    }
    const next =
      decision === 'approve'
        ? { ...cu, statusWithCompany: ACTIVE, companyApprovedAt: waiting ? new Date().toISOString() : (cu.companyApprovedAt ?? null) }
        : { ...cu, ...LEFT };
    const stored = await users.save({ ...user, customerUser: next });
    // Only an answer to a waiting driver is news to them.
    if (waiting && decision !== 'remove')
      await notificationStore(trx).add(userId, {
        heading: 'Frota',
        content: decision === 'approve' ? approvedText(company.fantasyName) : refusedText(company.fantasyName),
      });
    return stored;
  });
  tellFleet(ctx, company._id, saved);
  return saved;
}

/** The `chosenAt` of an answer's body: the waiting row's ISO time, or null for a choice kept without one. */
function chosenAtField(b: Record<string, unknown>): string | null {
  if (!('chosenAt' in b)) throw new FieldFailure('chosenAt');
  const v = b.chosenAt;
  if (v === null) return null;
  if (typeof v !== 'string' || v.length > 40 || !/^\d{4}-\d{2}-\d{2}T[\d:.]+Z$/.test(v) || Number.isNaN(Date.parse(v)))
    throw new FieldFailure('chosenAt');
  return v;
}

registerApi((app, ctx: Ctx) => {
  const staff = { preHandler: panelSession(ctx, { roles: STAFF, kinds: ['FLEET'] }) };

  app.get('/panel/fleet/drivers', staff, async (request, reply) => {
    const { status } = request.query as { status?: unknown };
    if (status !== undefined && status !== 'WAITING' && status !== 'ACTIVE') throw new FieldFailure('status');
    const companyId = request.panel.company!._id;
    const users = await ctx.users.inFleet(companyId, status === 'ACTIVE' ? ACTIVE : WAITING, LIST_LIMIT);
    const list = users.map((u) => fleetDriverOf(u, companyId)).filter((d): d is FleetDriver => d !== null);
    // Waiting: the longest wait first. Active: by name.
    if (status === 'ACTIVE') list.sort((a, b) => a.name.localeCompare(b.name, 'pt-BR'));
    else list.sort((a, b) => (a.chosenAt ?? '').localeCompare(b.chosenAt ?? ''));
    return okList(reply, list);
  });

  app.get('/panel/fleet/drivers/:userId', staff, async (request, reply) => {
    const { userId } = request.params as { userId: string };
    const user = RECORD_ID.test(userId) ? await ctx.users.get(userId) : null;
    const driver = user && fleetDriverOf(user, request.panel.company!._id);
    return driver ? ok(reply, driver) : fail(reply, 404, NOT_FOUND);
  });

  for (const decision of ['approve', 'refuse', 'remove'] as const) {
    app.post(`/panel/fleet/drivers/:userId/${decision}`, staff, async (request, reply) => {
      const { userId } = request.params as { userId: string };
      const b = bodyRecord(request.body);
      const chosenAt = decision === 'remove' ? undefined : chosenAtField(b);
      if (!RECORD_ID.test(userId)) return fail(reply, 404, NOT_FOUND);
      const company = request.panel.company!;
      const saved = await decideFleetDriver(ctx, company, userId, decision, { chosenAt });
      return ok(reply, driverEventOf(saved, company._id));
    });
  }
});
