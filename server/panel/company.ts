/**
 * "Empresa": the company's own data and offers, in the sign-up's fields (without CNPJ and account).
 *
 *   GET /api/panel/company   (its staff)
 *   PUT /api/panel/company   (the Responsável) the same fields as the sign-up's company part
 *
 * A change of offers, radius or position reaches the fan-out at the next request, on every node: it is
 * written with the companies' version number.
 */
import type { Kysely } from 'kysely';

import type { Ctx } from '../context';
import { fail, ok } from '../lib/envelope';
import { registerApi } from '../routes/register';
import { companyStore, type NamedRef } from '../store/companies';
import { bodyRecord } from './fields';
import { panelSession, STAFF } from './session';
import { companyFieldsOf } from './signup';
import { type CompanyKind, panelStore } from './store';

const NOT_FOUND = 'response.not.found';

const idsOf = (refs: unknown) => (Array.isArray(refs) ? refs.map((r: NamedRef) => r._id) : []);

/** The company as its form reads it; the offers as catalogue ids, as the form sends them back. */
export async function companyForm(q: Kysely<any>, companyId: string) {
  const [row, signed] = await Promise.all([companyStore(q).get(companyId), panelStore(q).company(companyId)]);
  if (!row || !signed) return null;
  const d = row.doc;
  const a = d.address ?? {};
  const types: string[] = d.typeServices ?? [];
  const partner = signed.kind === 'PARTNER';
  return {
    _id: companyId,
    kind: signed.kind,
    cnpj: signed.cnpj,
    companyName: d.companyName ?? '',
    fantasyName: d.fantasyName ?? '',
    phone: d.primaryPhone ?? '',
    cep: a.cep ?? '',
    address: a.address ?? '',
    number: a.number ?? '',
    complement: a.complement ?? '',
    neighborhood: a.neighborhood ?? '',
    city: a.city ?? '',
    state: a.state ?? '',
    latitude: Number(a.latitude),
    longitude: Number(a.longitude),
    radiusKm: signed.radiusKm,
    ...(partner
      ? {
          offers: {
            ...(types.includes('PARTS')
              ? { parts: { for: d.partsFor ?? [], manufacturers: d.isAllManufacturers ? '*' : idsOf(d.manufacturerFamilies) } }
              : {}),
            ...(types.includes('SERVICES') ? { services: idsOf(d.serviceFamilies) } : {}),
            ...(types.includes('CERTIFIEDS') ? { certificates: idsOf(d.certifies) } : {}),
          },
          paymentMethods: d.paymentMethods ?? [],
          maxInstalments: Number(d.maxInstalments ?? 1),
        }
      : {}),
  };
}

registerApi((app, ctx: Ctx) => {
  const staff = { preHandler: panelSession(ctx, { roles: STAFF }) };
  const owner = { preHandler: panelSession(ctx, { roles: ['OWNER'] }) };

  app.get('/panel/company', staff, async (request, reply) => {
    const form = await companyForm(ctx.engine.q, request.panel.company!._id);
    return form ? ok(reply, form) : fail(reply, 404, NOT_FOUND);
  });

  app.put('/panel/company', owner, async (request, reply) => {
    const { _id: companyId, kind } = request.panel.company!;
    const { company, radiusKm } = await companyFieldsOf(ctx.engine.q, bodyRecord(request.body), kind as CompanyKind);
    const saved = await ctx.engine.q.transaction().execute(async (trx) => {
      const current = await companyStore(trx).get(companyId);
      if (!current) return false;
      // What the form does not hold stays as it was: the status (an approval), the hours, the behaviour.
      await companyStore(trx).upsert([
        {
          ...company,
          _id: companyId,
          status: current.doc.status === 'INACTIVE' ? 'INACTIVE' : 'ACTIVE',
          workHours: current.doc.workHours,
          persona: current.persona,
        },
      ]);
      await panelStore(trx).setRadius(companyId, radiusKm);
      return true;
    });
    if (!saved) return fail(reply, 404, NOT_FOUND);
    return ok(reply, await companyForm(ctx.engine.q, companyId));
  });
});
