import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { Ctx } from '../context';
import { authenticate } from '../lib/auth';
import { fail, HttpFailure, ok } from '../lib/envelope';
import { type Body, bodyOf, required, text } from '../lib/fields';
import { ownedRecords, type RecordTable } from '../store/profile';
import { registerApi } from './register';

const EMPTY = 'response.msg.error.empty.fields';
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

function oneOf(value: string, allowed: string[]) {
  if (!allowed.includes(value)) throw new HttpFailure(400, EMPTY);
  return value;
}

function curriculumFields(b: Body) {
  const cep = text(b.cep, 9);
  if (cep && !/^\d{5}-?\d{3}$/.test(cep)) throw new HttpFailure(400, EMPTY);
  return {
    expirience: required(b.expirience, EMPTY, 4000),
    expirienceAditional: text(b.expirienceAditional, 4000),
    cnhCategory: oneOf(required(b.cnhCategory, EMPTY, 1), CNH_CATEGORIES),
    additionalCourse: oneOf(text(b.additionalCourse, 40), COURSES),
    cep,
  };
}

function healthFields(b: Body) {
  return {
    pressure: text(b.pressure, 20),
    abdominalWaist: text(b.abdominalWaist, 20),
    anamnese: text(b.anamnese, 800),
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
  const records = ownedRecords(ctx.db, opts.table);

  function link(request: FastifyRequest, id: string) {
    const user = ctx.users.get(request.user._id)!;
    if (user.customerUser?.[opts.link] === id) return;
    ctx.users.save({ ...user, customerUser: { ...(user.customerUser ?? {}), [opts.link]: id } });
  }

  function checkedBody(request: FastifyRequest) {
    const b = bodyOf(request);
    const trucker = text(b.trucker, 40);
    if (trucker && trucker !== request.user._id) throw new HttpFailure(404, 'response.not.found');
    return { ...opts.fields(b), trucker: request.user._id };
  }

  app.post(opts.path, auth, async (request, reply) => {
    const fields = checkedBody(request);
    // A second create (the screen keeps no id after its first save) changes the one record instead of adding another.
    const current = records.getOwned(request.user.customerUser?.[opts.link], request.user._id);
    const saved = current ? records.save(request.user._id, { ...current, ...fields }) : records.create(request.user._id, fields);
    link(request, saved._id);
    return ok(reply, saved);
  });

  app.put<{ Params: { id: string } }>(`${opts.path}:id`, auth, async (request, reply: FastifyReply) => {
    const current = records.getOwned(request.params.id, request.user._id);
    if (!current) return fail(reply, 404, 'response.not.found');
    const saved = records.save(request.user._id, { ...current, ...checkedBody(request) });
    link(request, saved._id);
    return ok(reply, saved);
  });
}

registerApi((app, ctx) => {
  ownedRecordRoutes(app, ctx, { path: '/users/curriculums/v1/', table: 'curriculums', link: 'curriculum', fields: curriculumFields });
  ownedRecordRoutes(app, ctx, { path: '/users/healths/v1/', table: 'healths', link: 'health', fields: healthFields });
});
