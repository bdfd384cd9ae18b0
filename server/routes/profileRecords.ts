import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { Ctx } from '../context';
import { authenticate } from '../lib/auth';
import { assertKeys, formedText, INVALID_FIELDS, maskedText, oneOf, plainText, recordBody } from '../lib/driverFields';
import { fail, HttpFailure, ok } from '../lib/envelope';
import type { Body } from '../lib/fields';
import { ownedRecords, type RecordTable } from '../store/profile';
import { changeUser, userStore } from '../store/users';
import { registerApi } from './register';

/** A driver has one record of each kind; a second create is refused. */
export const RECORD_EXISTS = 'response.record.already.exists';
const CNH_CATEGORIES = ['C', 'D', 'E'];
const COURSES = [
  '',
  'NONE',
  'COLLECTIVE_PASSENGER',
  'SCHOOL_TRANSPORTATION',
  'DANGEROUS_PRODUCTS',
  'EMERGENCY_TRANSPORT',
  'FREIGHT_TRANSPORT',
];

// The postal code, when given, is complete in the CEP mask's form.
const CEP = /^\d{5}-\d{3}$/;
// The health record has no checks of its own: it takes what its masks hold, also partly typed.
const PRESSURE_MASK = '999 x 999';
const WAIST_MASK = '999 cm';
const HEALTH_KEYS = ['pressure', 'abdominalWaist', 'anamnese'] as const;

function curriculumFields(b: Body) {
  const expirience = plainText(b.expirience, 4000);
  if (!expirience) throw new HttpFailure(400, INVALID_FIELDS);
  return {
    expirience,
    expirienceAditional: plainText(b.expirienceAditional, 4000),
    cnhCategory: oneOf(plainText(b.cnhCategory, 1), CNH_CATEGORIES),
    additionalCourse: oneOf(plainText(b.additionalCourse, 40), COURSES),
    cep: formedText(b.cep, 9, CEP),
  };
}

function healthFields(b: Body) {
  // Every save sends the three values; a body without them is not a record and would empty the stored one.
  assertKeys(b, HEALTH_KEYS);
  return {
    pressure: maskedText(b.pressure, PRESSURE_MASK),
    abdominalWaist: maskedText(b.abdominalWaist, WAIST_MASK),
    anamnese: plainText(b.anamnese, 800),
    // The record's date is the day it was last written.
    date: new Date().toISOString(),
  };
}

/** Create (POST) and change (PUT …/<id>) of a record that a driver has at most one of, linked from `customerUser`. */
function ownedRecordRoutes(
  app: FastifyInstance,
  ctx: Ctx,
  opts: { path: string; table: RecordTable; link: 'curriculum' | 'health'; fields: (b: Body) => Record<string, unknown> },
) {
  const auth = { preHandler: authenticate(ctx) };
  const records = ownedRecords(ctx.engine.q, opts.table);

  const link = (request: FastifyRequest, id: string) =>
    changeUser(ctx.engine.q, request.user._id, (user) =>
      user.customerUser?.[opts.link] === id ? null : { ...user, customerUser: { ...(user.customerUser ?? {}), [opts.link]: id } },
    );

  function checkedBody(request: FastifyRequest) {
    const b = recordBody(request);
    const trucker = plainText(b.trucker, 40);
    if (trucker && trucker !== request.user._id) throw new HttpFailure(404, 'response.not.found');
    return { ...opts.fields(b), trucker: request.user._id };
  }

  app.post(opts.path, auth, async (request, reply) => {
    const fields = checkedBody(request);
    // One per driver: a second create would leave the first record unreachable. Two creates at once take
    // turns on the driver's row.
    const saved = await ctx.engine.q.transaction().execute(async (trx) => {
      const users = userStore(trx);
      const user = await users.getForUpdate(request.user._id);
      if (!user) throw new HttpFailure(401, 'response.invalid.token');
      const own = ownedRecords(trx, opts.table);
      if (await own.getOwned(user.customerUser?.[opts.link], user._id)) return null;
      const created = await own.create(user._id, fields);
      await users.save({ ...user, customerUser: { ...(user.customerUser ?? {}), [opts.link]: created._id } });
      return created;
    });
    if (!saved) return fail(reply, 409, RECORD_EXISTS);
    return ok(reply, saved);
  });

  app.put<{ Params: { id: string } }>(`${opts.path}:id`, auth, async (request, reply: FastifyReply) => {
    const current = await records.getOwned(request.params.id, request.user._id);
    if (!current) return fail(reply, 404, 'response.not.found');
    const saved = await records.save(request.user._id, { ...current, ...checkedBody(request) });
    await link(request, saved._id);
    return ok(reply, saved);
  });
}

registerApi((app, ctx) => {
  ownedRecordRoutes(app, ctx, { path: '/users/curriculums/v1/', table: 'curriculums', link: 'curriculum', fields: curriculumFields });
  ownedRecordRoutes(app, ctx, { path: '/users/healths/v1/', table: 'healths', link: 'health', fields: healthFields });
});
