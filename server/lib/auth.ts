import type { FastifyReply, FastifyRequest } from 'fastify';

import type { Ctx } from '../context';
import { fail } from './envelope';

/** The app's routes are the drivers': a company's or an administrator's account never opens them. */
export const isDriver = (user: Record<string, unknown>) => (user.type ?? 'USER-CUSTOMER') === 'USER-CUSTOMER';

// The app sends the token unchanged in Authorization (no scheme word).
export function tokenOf(request: FastifyRequest): string | null {
  const raw = request.headers.authorization;
  if (!raw) return null;
  return raw.startsWith('Bearer ') ? raw.slice(7) : raw;
}

/** Pre-handler of every authenticated route: 401 "response.invalid.token" for a missing, unknown or expired token. */
export function authenticate(ctx: Ctx) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    // Token and user in one read: this runs before every authenticated route.
    const user = await ctx.users.ofSession(tokenOf(request));
    if (!user || !isDriver(user)) return fail(reply, 401, 'response.invalid.token');
    request.user = user;
  };
}

/**
 * `authenticate` for a route that keeps answers by version: the session's user and the version numbers of
 * `<userKeyPrefix><user id>` and `sharedKey` (see `versionStore.read`) come in one read, in `request.versions`.
 */
export function authenticateWithVersions(ctx: Ctx, userKeyPrefix: string, sharedKey: string) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const found = await ctx.users.ofSessionWithVersions(tokenOf(request), userKeyPrefix, sharedKey);
    if (!found || !isDriver(found.user)) return fail(reply, 401, 'response.invalid.token');
    request.user = found.user;
    request.versions = found.versions;
  };
}

/** Ends every session of the user except the one making this request (after a password change). */
export function revokeOtherSessions(ctx: Ctx, request: FastifyRequest) {
  return ctx.tokens.revokeOthersOf(request.user._id, tokenOf(request));
}
