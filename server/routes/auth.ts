import crypto from 'node:crypto';

import type { FastifyReply } from 'fastify';

import '../seed-users';
import { authenticate, isDriver, tokenOf } from '../lib/auth';
import { fail, ok } from '../lib/envelope';
import { bodyOf, MAX_EMAIL, MIN_PASSWORD, passwordOf, text } from '../lib/fields';
import { uuid } from '../lib/ids';
import { scrubCodes, sendMail } from '../lib/mailer';
import { hashPassword, verifyPassword } from '../lib/passwords';
import { CODE_LIFETIME_MS, passwordCodeStore } from '../store/passwordCodes';
import { userView } from '../store/profile';
import { digitsOf, type UserDoc } from '../store/users';
import { registerApi } from './register';

registerApi((app, ctx) => {
  const limited = { config: { rateLimit: { max: ctx.settings.authRateLimit, timeWindow: '1 minute' } } };
  const codes = passwordCodeStore(ctx.engine.q);
  // The address limit alone would let one client on a shared network lock out everyone behind it,
  // and many clients guess at one account: failed logins are also counted per account.
  // Kept in the shared counter table, so the hold is the same on every node; a window runs from the
  // first failure.
  const ATTEMPT_WINDOW_MS = 15 * 60_000;
  const attemptKey = (key: string) => `login:${key}`;
  // Unknown accounts still cost one hash check, so timing does not tell which e-mails exist.
  let decoy: Promise<string> | null = null;

  async function passwordMatches(user: UserDoc | null, password: string) {
    if (!user) {
      decoy ??= hashPassword(crypto.randomBytes(16).toString('hex'));
      await verifyPassword(password, await decoy);
      return false;
    }
    return verifyPassword(password, await ctx.users.passwordHashOf(user._id));
  }

  async function login(reply: FastifyReply, typed: string, user: UserDoc | null, password: string) {
    const key = attemptKey(user ? `user:${user._id}` : typed);
    // The attempt is counted before its password is checked, and the count read back by the same
    // statement: a burst sent at once gets no more checks than the limit, on one node or many.
    if ((await ctx.counters.hit(key, ATTEMPT_WINDOW_MS)).hits > ctx.settings.accountLoginLimit)
      return fail(reply, 429, 'response.too.many.requests');
    if (!(await passwordMatches(user, password))) return fail(reply, 401, 'response.user.password.incorrect');
    await ctx.counters.clear(key);
    return answerLogin(reply, user!);
  }

  async function answerLogin(reply: FastifyReply, user: UserDoc) {
    // The app tells a company's or an administrator's account that it is for drivers; no session is opened for it.
    if (!isDriver(user)) return ok(reply, { _id: user._id, type: user.type });
    const token = await ctx.tokens.issue(user._id);
    reply.header('x-correlation-id', uuid());
    return ok(reply, await userView(ctx.engine.q, user), { token });
  }

  app.post('/users/system/login/v1/', limited, async (request, reply) => {
    const body = bodyOf(request);
    const email = text(body.email, MAX_EMAIL).toLowerCase();
    const password = passwordOf(body.password);
    if (!email || !password) return fail(reply, 400, 'response.msg.error.empty.fields');
    return login(reply, `email:${email}`, await ctx.users.findByEmail(email), password);
  });

  app.post('/users/system/login/phone/v1/', limited, async (request, reply) => {
    const body = bodyOf(request);
    const phone = digitsOf(text(body.primaryPhone, 40));
    const password = passwordOf(body.password);
    if (!phone || !password) return fail(reply, 400, 'response.msg.error.empty.fields');
    return login(reply, `phone:${phone}`, await ctx.users.findByPhone(phone), password);
  });

  // Ends only the session that asks: the driver's other devices stay signed in.
  app.post('/users/system/logout/v1/', { preHandler: authenticate(ctx) }, async (request, reply) => {
    await ctx.tokens.revoke(tokenOf(request)!);
    return ok(reply, { signedOut: true });
  });

  // 200 means the number is taken; 404 that it is free (the sign-up reads it so).
  app.post('/users/system/checkphone/v1/', limited, async (request, reply) => {
    const phone = digitsOf(text(bodyOf(request).primaryPhone, 40));
    if (!phone) return fail(reply, 400, 'response.msg.error.empty.fields');
    if (!(await ctx.users.findByPhone(phone))) return fail(reply, 404, 'response.not.found');
    return ok(reply, { inUse: true });
  });

  app.post('/users/system/password/gencode/v1/', limited, async (request, reply) => {
    const email = text(bodyOf(request).email, MAX_EMAIL).toLowerCase();
    const user = email ? await ctx.users.findByEmail(email) : null;
    if (!user) return fail(reply, 404, 'response.not.found');
    const code = await codes.issue(user._id);
    // The earlier codes have just stopped working: their mails need not hold them any more.
    await scrubCodes(ctx.engine.q, { recipient: email });
    await sendMail(
      ctx.engine.q,
      {
        to: email,
        subject: 'Rodavia - código para criar uma nova senha',
        body:
          `Olá, ${user.firstName ?? ''}!\n\n` +
          `Seu código para criar uma nova senha é ${code}.\n` +
          'Ele vale por 30 minutos e só pode ser usado uma vez.\n\n' +
          'Se você não pediu a troca de senha, ignore este e-mail.',
        secret: { value: code, until: Date.now() + CODE_LIFETIME_MS },
      },
      request.log,
    );
    return ok(reply, { systemUser: user._id });
  });

  app.post('/users/system/password/change/v1', limited, async (request, reply) => {
    const body = bodyOf(request);
    const password = passwordOf(body.password);
    if (password.length < MIN_PASSWORD) return fail(reply, 400, 'response.user.register.password.required');
    const systemUser = text(body.systemUser, 40);
    const email = text(body.email, MAX_EMAIL).toLowerCase();
    const user = systemUser ? await ctx.users.get(systemUser) : email ? await ctx.users.findByEmail(email) : null;
    if (!user || !(await codes.redeem(user._id, text(body.code, 20)))) return fail(reply, 400, 'response.user.code.incorrect');
    if (user.email) await scrubCodes(ctx.engine.q, { recipient: String(user.email) });
    await ctx.users.setPasswordHash(user._id, await hashPassword(password));
    await ctx.tokens.revokeAllOf(user._id);
    return ok(reply, { systemUser: user._id });
  });
});
