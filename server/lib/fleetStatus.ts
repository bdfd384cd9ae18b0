/**
 * The driver's fleet company and status after an account edit. Only the company's approval (the
 * operator desk) makes a driver ACTIVE; the driver only chooses the company.
 */
import type { Ctx } from '../context';
import { companyStore } from '../store/companies';
import { HttpFailure } from './envelope';

export const WAITING = 'WAITING_FOR_APPROVAL';
export const ACTIVE = 'ACTIVE';

export interface FleetLink {
  company?: string | null;
  statusWithCompany?: string | null;
  /** When the driver chose the company (ISO); the fleet's console lists its waiting drivers by it. */
  companyChosenAt?: string | null;
  /** When the company approved the driver (ISO). */
  companyApprovedAt?: string | null;
}

/** A driver out of any fleet. */
export const LEFT: FleetLink = { company: null, statusWithCompany: null, companyChosenAt: null, companyApprovedAt: null };

/**
 * `sent` is the edit's `customerUser`. Leaving `company` out, or sending the stored one, keeps company and
 * status as they are; a different company waits for that company's approval; null leaves the fleet.
 * `isFleetCompany` checks a newly chosen id.
 */
export async function fleetLinkAfterEdit(
  stored: FleetLink,
  sent: Record<string, unknown>,
  isFleetCompany: (id: string) => boolean | Promise<boolean>,
): Promise<FleetLink> {
  const current = { company: stored.company ?? null, statusWithCompany: stored.statusWithCompany ?? null };
  if (!('company' in sent)) return current;
  const value = sent.company;
  if (value !== null && value !== undefined && value !== '' && typeof value !== 'string')
    throw new HttpFailure(400, 'response.msg.error.empty.fields');
  const chosen = typeof value === 'string' ? value.trim() : '';
  if (!chosen) return LEFT;
  if (chosen === current.company) return current;
  if (chosen.length > 40 || !(await isFleetCompany(chosen))) throw new HttpFailure(400, 'response.company.not.found');
  return { company: chosen, statusWithCompany: WAITING, companyChosenAt: new Date().toISOString(), companyApprovedAt: null };
}

/** An active company that employs fleet drivers. */
export async function isFleetCompany(ctx: Ctx, id: string): Promise<boolean> {
  const company = await companyStore(ctx.engine.q).get(id);
  return !!company && company.doc.status === 'ACTIVE' && (company.doc.typeServices ?? []).includes('FLEET_DRIVER');
}
