/**
 * Sessions of the partners' panel: a random token in an HttpOnly, SameSite=Strict cookie, kept hashed in a
 * table of its own. Panel routes read only this cookie and the drivers' routes only `Authorization`, so a
 * session of one kind never opens the other's routes.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';

import type { Ctx } from '../context';
import { fail } from '../lib/envelope';
import type { UserDoc } from '../store/users';
import { type CompanyKind, panelStore, type Role } from './store';

export const COOKIE = 'rodavia_painel';
export const SESSION_MS = 12 * 3600_000;
export const SESSION_REQUIRED = 'response.panel.session.required';
export const FORBIDDEN = 'response.panel.forbidden';

export interface CompanyBrief {
  _id: string;
  fantasyName: string;
  kind: CompanyKind;
}

export interface PanelIdentity {
  user: { _id: string; name: string; email: string; role: Role; mustChangePassword: boolean };
  company: CompanyBrief | null;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by the `panelSession` pre-handler. */
    panel: PanelIdentity;
  }
}

export function cookieValue(header: string | undefined, name = COOKIE): string | null {
  if (!header) return null;
  for (const part of header.split(';')) {
    const at = part.indexOf('=');
    if (at < 0) continue;
    if (part.slice(0, at).trim() === name) {
      const value = part.slice(at + 1).trim();
      return /^[A-Za-z0-9_-]{20,100}$/.test(value) ? value : null;
    }
  }
  return null;
}

const secure = (request: FastifyRequest) => request.protocol === 'https';

export function setSessionCookie(request: FastifyRequest, reply: FastifyReply, token: string) {
  const attrs = [`${COOKIE}=${token}`, 'Path=/', 'HttpOnly', 'SameSite=Strict', `Max-Age=${Math.floor(SESSION_MS / 1000)}`];
  if (secure(request)) attrs.push('Secure');
  reply.header('set-cookie', attrs.join('; '));
}

export function clearSessionCookie(request: FastifyRequest, reply: FastifyReply) {
  const attrs = [`${COOKIE}=`, 'Path=/', 'HttpOnly', 'SameSite=Strict', 'Max-Age=0'];
  if (secure(request)) attrs.push('Secure');
  reply.header('set-cookie', attrs.join('; '));
}

export const roleOf = (user: UserDoc, staffRole: Role | undefined): Role | null =>
  user.type === 'USER-ADMIN' ? 'ADMIN' : user.type === 'USER-COMPANY' && staffRole && staffRole !== 'ADMIN' ? staffRole : null;

/** Who a panel user is, with the company the panel works on; null for anyone who may not use the panel now. */
export async function identityOf(ctx: Ctx, userId: string): Promise<PanelIdentity | null> {
  const user = await ctx.users.get(userId);
  if (!user) return null;
  const panel = panelStore(ctx.engine.q);
  const staff = user.type === 'USER-COMPANY' || user.type === 'USER-ADMIN' ? await panel.staff(userId) : null;
  const role = roleOf(user, staff?.role);
  if (!role) return null;
  let company: CompanyBrief | null = null;
  if (role !== 'ADMIN') {
    if (!staff?.companyId) return null;
    const signed = await panel.company(staff.companyId);
    const row = await ctx.engine.q
      .selectFrom('companies')
      .select(['id', 'fantasy_name'])
      .where('id', '=', staff.companyId)
      .executeTakeFirst();
    if (!signed || signed.approval !== 'APPROVED' || !row) return null;
    company = { _id: row.id as string, fantasyName: row.fantasy_name as string, kind: signed.kind };
  }
  return {
    user: {
      _id: user._id,
      name: String(user.firstName ?? ''),
      email: String(user.email ?? ''),
      role,
      mustChangePassword: staff?.mustChange ?? false,
    },
    company,
  };
}

/** The identity of a panel session token (from a cookie), or null. */
export async function identityOfToken(ctx: Ctx, token: string | null): Promise<PanelIdentity | null> {
  if (!token) return null;
  const userId = await panelStore(ctx.engine.q).sessionUser(token);
  return userId ? identityOf(ctx, userId) : null;
}

/** A write from a page of another site is refused, whatever its cookie: the browser names the page in Origin. */
function crossSite(request: FastifyRequest): boolean {
  if (request.method === 'GET' || request.method === 'HEAD') return false;
  const origin = request.headers.origin;
  if (!origin) return false;
  try {
    return new URL(origin).host !== request.headers.host;
  } catch {
    return true;
  }
}

export interface SessionOptions {
  /** Roles allowed; any when absent. */
  roles?: Role[];
  /** Company kinds allowed (admins pass only when `roles` names them). */
  kinds?: CompanyKind[];
  /** Also let a user who must still change the password through. */
  beforePasswordChange?: boolean;
}

/** Pre-handler of every panel route. */
export function panelSession(ctx: Ctx, options: SessionOptions = {}) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    if (crossSite(request)) return fail(reply, 403, FORBIDDEN);
    const identity = await identityOfToken(ctx, cookieValue(request.headers.cookie));
    if (!identity) return fail(reply, 401, SESSION_REQUIRED);
    if (identity.user.mustChangePassword && !options.beforePasswordChange) return fail(reply, 403, 'response.panel.password.change');
    if (options.roles && !options.roles.includes(identity.user.role)) return fail(reply, 403, FORBIDDEN);
    if (options.kinds && (!identity.company || !options.kinds.includes(identity.company.kind))) return fail(reply, 403, FORBIDDEN);
    request.panel = identity;
  };
}

/** A company's people, for the routes that work on the company's own records. */
export const STAFF: Role[] = ['OWNER', 'ATTENDANT'];
