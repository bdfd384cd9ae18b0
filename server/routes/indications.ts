/*
 * Serves the referral codes of drivers: making and reading one's own, using a friend's, reading
 * that use back, and checking a code beforehand. Each route runs behind authenticate and works
 * with the id from request.user; an id in the body is only compared with it by assertSelf. Codes
 * and uses come from the indication store, and a code's owner passes through ownerView before it
 * is sent.
 */
import type { FastifyRequest } from 'fastify';

import { isUniqueViolation } from '../engine';
import { authenticate } from '../lib/auth';
import { fail, HttpFailure, ok, okList } from '../lib/envelope';
import { plainText, recordBody } from '../lib/driverFields';
import { indicationStore, type IndicationCode } from '../store/indications';
import { registerApi } from './register';

/**
 * One message for both an unknown code and the caller's own, in the use and the check route.
 */
const CODE_INCORRECT = 'response.user.code.incorrect';

/** A user id in the body may only name the caller; another one reads as not found. */
function assertSelf(request: FastifyRequest, ...values: unknown[]) {
  for (const v of values) {
    // An id that comes out empty is let through, which does no harm because the routes go on with
    // request.user._id.
    const id = plainText(v, 40);
    if (id && id !== request.user._id) throw new HttpFailure(404, 'response.not.found');
  }
}

registerApi((app, ctx) => {
  const auth = { preHandler: authenticate(ctx) };
  const store = indicationStore(ctx.engine.q);

  // Only the name the screens show: another driver's id or contact data never leaves the server.
  const ownerView = async (code: IndicationCode) => {
    const owner = await ctx.users.get(code.owner);
    // An owner who can't be found gives empty names, so the answer keeps its shape.
    return { firstName: owner?.firstName ?? '', lastName: owner?.lastName ?? '' };
  };

  // The caller's own code, made on the first call and answered unchanged afterwards.
  app.post('/users/indications/v1/', auth, async (request, reply) => ok(reply, await store.ensureCode(request.user._id)));

  app.post('/users/indications/get/me/v1/', auth, async (request, reply) => {
    assertSelf(request, recordBody(request).owner);
    const code = await store.codeOfOwner(request.user._id);
    return okList(reply, code ? [code] : []);
  });

  app.post('/users/indications/uses/v1/', auth, async (request, reply) => {
    const body = recordBody(request);
    assertSelf(request, body.systemUser);
    const code = await store.findCode(plainText(body.code, 40));
    // Tested before the earlier use, so a wrong code gives 400 even to a driver who has already
    // used one.
    if (!code || code.owner === request.user._id) return fail(reply, 400, CODE_INCORRECT);
    // Answers the usual repeat without a failed insert; the catch below covers the case where
    // another request gets in after this check.
    if (await store.useByUser(request.user._id)) return fail(reply, 409, 'response.already.exists');
    try {
      const use = await store.recordUse(request.user._id, code._id);
      // The stored use holds only the code's id in indicationcoderef; written after the spread,
      // the object with code and owner replaces it.
      return ok(reply, { ...use, indicationcoderef: { _id: code._id, code: code.code, owner: await ownerView(code) } });
    } catch (err: any) {
      // Two activations racing: the unique key lets only one through.
      if (isUniqueViolation(err)) return fail(reply, 409, 'response.already.exists');
      throw err;
    }
  });

  app.post('/users/indications/uses/filter/v1/', auth, async (request, reply) => {
    assertSelf(request, recordBody(request).systemUser);
    const use = await store.useByUser(request.user._id);
    const code = use ? await store.codeById(use.indicationcoderef) : null;
    // No use yet, or a use whose code no longer resolves, both read as an empty list.
    if (!use || !code) return okList(reply, []);
    return okList(reply, [{ ...use, indicationcoderef: { _id: code._id, code: code.code, owner: await ownerView(code) } }]);
  });

  app.post('/users/indications/checkcode/v1/', auth, async (request, reply) => {
    const code = await store.findCode(plainText(recordBody(request).code, 40));
    // The same condition as in the use route, so a code passing here can fail there only for other
    // reasons, such as an earlier use.
    if (!code || code.owner === request.user._id) return fail(reply, 400, CODE_INCORRECT);
    return ok(reply, { code: code.code, owner: await ownerView(code) });
  });
});
