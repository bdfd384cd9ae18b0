/**
 * Signing in to the panel, its session, the company's team and the administrators' approval of companies.
 *
 *   POST   /api/panel/session        {email, password}: opens a session (cookie)
 *   DELETE /api/panel/session        ends it
 *   GET    /api/panel/me             who is signed in, and for which company
 *   POST   /api/panel/password       {current, password}
 *   GET    /api/panel/team           the company's users (Responsável)
 *   POST   /api/panel/team           {name, email}: a new Atendente, with a one-time password
 *   DELETE /api/panel/team/:userId
 *   GET    /api/panel/admin/companies?approval=PENDING            (administrators)
 *   POST   /api/panel/admin/companies/:companyId/approve
 *   POST   /api/panel/admin/companies/:companyId/refuse  {reason}
 */
import crypto from 'node:crypto';

import type { Ctx } from '../context';
import { fail, HttpFailure, ok, okList } from '../lib/envelope';
import { isSafeText, MAX_EMAIL } from '../lib/fields';
import { hashPassword, verifyPassword } from '../lib/passwords';
import { registerApi } from '../routes/register';
import { companyStore } from '../store/companies';
import { userStore } from '../store/users';
import { bodyRecord, emailField, FieldFailure, passwordField, textField } from './fields';
import { liveEvents, panelUserRoom } from '../lib/live';
import { clearSessionCookie, cookieValue, identityOf, panelSession, roleOf, SESSION_MS, setSessionCookie } from './session';
import { EMAIL_TAKEN } from './signup';
import { panelStore } from './store';

/**
 * Shared by malformed input, an unknown e-mail, a wrong password and an account with no panel
 * role, so the answer does not tell them apart.
 */
export const LOGIN_INVALID = 'response.panel.login.invalid';
/**
 * This and the next two are sent only after the password has matched, since they reveal something
 * about the account.
 */
export const COMPANY_PENDING = 'response.panel.company.pending';
export const COMPANY_REFUSED = 'response.panel.company.refused';
export const DRIVER_ACCOUNT = 'response.panel.driver.account';
const NOT_FOUND = 'response.not.found';
/**
 * Ids of any other shape get the same 404 as unknown ones, before the stores are asked.
 */
const RECORD_ID = /^[0-9a-f]{24}$/;

/** A one-time password easy to read out and type: no look-alike characters. */
export function oneTimePassword(): string {
  const letters = 'abcdefghjkmnpqrstuvwxyz23456789';
  // Ten random bytes give ten characters. The string holds 31, so a byte of 200 picks index 200 %
  // 31 = 14, the letter r.
  return Array.from(crypto.randomBytes(10), (b) => letters[b % letters.length]).join('');
}

/**
 * Fifteen minutes, the window over which sign-in attempts on one account are counted.
 */
const ATTEMPT_WINDOW_MS = 15 * 60_000;

registerApi((app, ctx: Ctx) => {
  // Bound to the engine's ordinary connection. Code inside a transaction has to build its stores
  // from `trx` instead, or its writes would not roll back with the rest.
  const panel = panelStore(ctx.engine.q);
  // A limit per minute on the route itself, apart from the count per account kept in the handler.
  const limited = { config: { rateLimit: { max: ctx.settings.authRateLimit, timeWindow: '1 minute' } } };
  // Holds the promise, not the finished hash, so that sign-ins arriving together share one decoy.
  let decoy: Promise<string> | null = null;

  app.post('/panel/session', limited, async (request, reply) => {
    const b = bodyRecord(request.body);
    const email = typeof b.email === 'string' ? b.email.trim().toLowerCase() : '';
    // Text that fails the check becomes empty and is refused on the next line, before any attempt
    // is counted.
    const password = typeof b.password === 'string' && isSafeText(b.password) ? b.password : '';
    if (!email || email.length > MAX_EMAIL || !password || password.length > 200) return fail(reply, 401, LOGIN_INVALID);
    const user = await ctx.users.findByEmail(email);
    // The attempt is counted before the password is checked: a burst of guesses gets no more checks than the limit.
    const key = `panel-login:${user ? user._id : email}`;
    // A known account is counted under its id, an unknown one under the address typed.
    const { hits } = await ctx.counters.hit(key, ATTEMPT_WINDOW_MS);
    // With a limit of 4 the fifth attempt is refused, even with the right password.
    if (hits > ctx.settings.accountLoginLimit) return fail(reply, 429, 'response.too.many.requests');
    // An account without a password hash is handled like an unknown e-mail.
    const hash = user ? await ctx.users.passwordHashOf(user._id) : null;
    if (!user || !hash) {
      // Unknown accounts cost one hash check too, so timing does not tell which e-mails exist.
      decoy ??= hashPassword(crypto.randomBytes(16).toString('hex'));
      await verifyPassword(password, await decoy);
      return fail(reply, 401, LOGIN_INVALID);
    }
    if (!(await verifyPassword(password, hash))) return fail(reply, 401, LOGIN_INVALID);
    // Cleared as soon as the password is right, before the checks below: a company waiting for
    // approval can keep trying without being held by the limit.
    await ctx.counters.clear(key);
    if (user.type === 'USER-CUSTOMER') return fail(reply, 403, DRIVER_ACCOUNT);
    // Only company accounts have a staff row to look up; for other types the role has to come from
    // the user alone.
    const staff = user.type === 'USER-COMPANY' ? await panel.staff(user._id) : null;
    if (!roleOf(user, staff?.role)) return fail(reply, 401, LOGIN_INVALID);
    // Only PENDING and REFUSED stop the sign-in here. Staff with no company skip the check.
    if (staff?.companyId) {
      const signed = await panel.company(staff.companyId);
      if (signed?.approval === 'PENDING') return fail(reply, 403, COMPANY_PENDING);
      if (signed?.approval === 'REFUSED') return fail(reply, 403, COMPANY_REFUSED);
    }
    // Read before the session is opened, so a missing identity leaves no session behind.
    const me = await identityOf(ctx, user._id);
    if (!me) return fail(reply, 401, LOGIN_INVALID);
    // The token travels in the cookie only; the body carries the identity.
    setSessionCookie(request, reply, await panel.openSession(user._id, SESSION_MS));
    return ok(reply, me);
  });

  // Needs no valid session: without a cookie, or with an expired one, it still clears the cookie
  // and answers success.
  app.delete('/panel/session', async (request, reply) => {
    const token = cookieValue(request.headers.cookie);
    if (token) await panel.closeSession(token);
    clearSessionCookie(request, reply);
    return ok(reply, { signedOut: true });
  });

  // Also open to a user who has yet to replace a one-time password, like the password route below
  // and unlike the team and administrator routes.
  app.get('/panel/me', { preHandler: panelSession(ctx, { beforePasswordChange: true }) }, async (request, reply) =>
    ok(reply, request.panel),
  );

  app.post('/panel/password', { preHandler: panelSession(ctx, { beforePasswordChange: true }) }, async (request, reply) => {
    const b = bodyRecord(request.body);
    const current = typeof b.current === 'string' ? b.current : '';
    // Checked before the current password, so a new one that is too short is reported first.
    const password = passwordField(b);
    const id = request.panel.user._id;
    if (!(await verifyPassword(current, await ctx.users.passwordHashOf(id))))
      throw new FieldFailure('current', 'response.panel.password.wrong');
    // Without this a user could keep the one-time password and still clear the flag that demands a
    // change.
    if (current === password) throw new FieldFailure('password', 'response.panel.password.same');
    await ctx.users.setPasswordHash(id, await hashPassword(password));
    await panel.setMustChange(id, false);
    // Every other session of the user ends; this one stays.
    await panel.closeSessionsOf(id, cookieValue(request.headers.cookie) ?? undefined);
    // Read again after the flag is cleared, so the panel receives the new state and not the one in
    // `request.panel`.
    return ok(reply, (await identityOf(ctx, id))!);
  });

  // The team: only the Responsável.
  const owner = { preHandler: panelSession(ctx, { roles: ['OWNER'] }) };
  // Gives null for an unknown user and for another company's user alike, so the routes cannot
  // reveal that the latter exists.
  const member = async (companyId: string, userId: string) => {
    const staff = await panel.staff(userId);
    if (!staff || staff.companyId !== companyId) return null;
    const user = await ctx.users.get(userId);
    return user
      ? {
          _id: user._id,
          name: String(user.firstName ?? ''),
          email: String(user.email ?? ''),
          role: staff.role,
          mustChangePassword: staff.mustChange,
        }
      : null;
  };

  app.get('/panel/team', owner, async (request, reply) => {
    const companyId = request.panel.company!._id;
    const list = await Promise.all((await panel.staffOf(companyId)).map((s) => member(companyId, s.userId)));
    // Drops the nulls, which stand for staff rows whose user could not be read.
    return okList(
      reply,
      list.filter((m) => m !== null),
    );
  });

  app.post('/panel/team', owner, async (request, reply) => {
    const b = bodyRecord(request.body);
    const name = textField(b, 'name', 100);
    const email = emailField(b);
    if (await ctx.users.findByEmail(email)) throw new HttpFailure(409, EMAIL_TAKEN);
    const password = oneTimePassword();
    const companyId = request.panel.company!._id;
    // Hashed before the transaction starts, so the slow work does not hold a database connection.
    const hash = await hashPassword(password);
    // The user and the staff row are stored together or not at all: a company account without its
    // staff row would belong to no team.
    const user = await ctx.engine.q.transaction().execute(async (trx) => {
      const made = await userStore(trx).create({ firstName: name, email, type: 'USER-COMPANY' }, hash);
      await panelStore(trx).addStaff({ userId: made._id, companyId, role: 'ATTENDANT', mustChange: true });
      return made;
    });
    // The member is read through the ordinary connection, so this must follow the commit. The
    // password appears in this answer alone; only its hash is stored.
    return reply.code(201).send({ status: 201, result: { user: await member(companyId, user._id), password } });
  });

  app.delete('/panel/team/:userId', owner, async (request, reply) => {
    const { userId } = request.params as { userId: string };
    const companyId = request.panel.company!._id;
    if (!RECORD_ID.test(userId) || !(await member(companyId, userId))) return fail(reply, 404, NOT_FOUND);
    // An owner cannot remove their own account, which would leave the team without the person
    // managing it.
    if (userId === request.panel.user._id) return fail(reply, 409, 'response.panel.team.self');
    await panel.removeStaff(userId);
    // Removing the staff row does not by itself end sessions already open, so they are closed
    // explicitly.
    await panel.closeSessionsOf(userId);
    // Their open panels stop hearing the company's events (a fleet's alerts carry drivers' positions).
    liveEvents(ctx).disconnect(panelUserRoom(userId));
    return ok(reply, { removed: userId });
  });

  // Administrators.
  const admin = { preHandler: panelSession(ctx, { roles: ['ADMIN'] }) };
  const companies = companyStore(ctx.engine.q);
  // Joins the panel's record with the company's document and gives null if either is missing.
  // Despite the name it serves approved and refused companies too.
  const pendingView = async (companyId: string) => {
    const signed = await panel.company(companyId);
    const row = await companies.get(companyId);
    if (!signed || !row) return null;
    return {
      _id: companyId,
      fantasyName: row.doc.fantasyName,
      companyName: row.doc.companyName,
      cnpj: signed.cnpj,
      city: row.doc.address?.city ?? '',
      state: row.doc.address?.state ?? '',
      kind: signed.kind,
      approval: signed.approval,
      reason: signed.reason,
      createdAt: new Date(signed.createdAt).toISOString(),
    };
  };

  app.get('/panel/admin/companies', admin, async (request, reply) => {
    const { approval } = request.query as { approval?: string };
    // Anything but the two decided states, a missing or misspelt value included, lists the pending
    // companies.
    const wanted = approval === 'APPROVED' || approval === 'REFUSED' ? approval : 'PENDING';
    const list = await Promise.all((await panel.withApproval(wanted)).map((c) => pendingView(c.companyId)));
    return okList(
      reply,
      list.filter((c) => c !== null),
    );
  });

  app.post('/panel/admin/companies/:companyId/approve', admin, async (request, reply) => {
    const { companyId } = request.params as { companyId: string };
    if (!RECORD_ID.test(companyId) || !(await panel.company(companyId))) return fail(reply, 404, NOT_FOUND);
    // The decision and the status change commit together. `decide` gives false when the company
    // was already decided, and then the status is left alone and the answer is 409.
    const done = await ctx.engine.q.transaction().execute(async (trx) => {
      if (!(await panelStore(trx).decide(companyId, 'APPROVED'))) return false;
      // Only now does it enter the fan-out.
      await companyStore(trx).setStatus(companyId, 'ACTIVE');
      return true;
    });
    if (!done) return fail(reply, 409, 'response.panel.company.decided');
    // Sent after the commit, so an administrator's panel that reloads on this event finds the
    // decision in place.
    liveEvents(ctx).toRoom('admins', 'panel:companies', { companyId });
    return ok(reply, await pendingView(companyId));
  });

  app.post('/panel/admin/companies/:companyId/refuse', admin, async (request, reply) => {
    const { companyId } = request.params as { companyId: string };
    // Checked before the company is looked up, so a missing reason is reported as a field error
    // even for an unknown id.
    const reason = textField(bodyRecord(request.body), 'reason', 500);
    if (!RECORD_ID.test(companyId) || !(await panel.company(companyId))) return fail(reply, 404, NOT_FOUND);
    // A single write, so no transaction is needed. The company's status is not touched: it never
    // became ACTIVE, and so stays out of the fan-out.
    if (!(await panel.decide(companyId, 'REFUSED', reason))) return fail(reply, 409, 'response.panel.company.decided');
    liveEvents(ctx).toRoom('admins', 'panel:companies', { companyId });
    return ok(reply, await pendingView(companyId));
  });
});
