import { authenticate } from '../lib/auth';
import { fail, ok, okList } from '../lib/envelope';
import { bodyOf, isRecord } from '../lib/fields';
import '../seed-companies';
import { companyStore } from '../store/companies';
import { registerApi } from './register';

const fold = (s: string) =>
  s
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase();

const LISTED_TYPES = new Set(['FLEET_DRIVER']);

registerApi((app, ctx) => {
  const auth = { preHandler: authenticate(ctx) };
  const companies = companyStore(ctx.engine.q);

  // Companies by type of service, optionally by part of the trade name; the three flags leave out the
  // offer details the caller does not need. Only fleet employers are listed: partner companies stay
  // anonymous to a driver until an answer is accepted, so they are not looked up by id here.
  app.post('/company/filter/v1/', auth, async (request, reply) => {
    const b = bodyOf(request);
    if (typeof b.typeService !== 'string' || !b.typeService) return fail(reply, 400, 'response.msg.error.empty.fields');
    if (!LISTED_TYPES.has(b.typeService)) return okList(reply, []);
    const status = typeof b.status === 'string' && b.status ? b.status : 'ACTIVE';
    const name = typeof b.name === 'string' ? fold(b.name.trim()) : '';
    const results = (await companies.listByType(b.typeService))
      .filter((c) => c.status === status && (!name || fold(c.fantasyName).includes(name)))
      .map((c) => {
        const { manufacturerFamilies, isAllManufacturers, partsFor, certifies, serviceFamilies, ...rest } = c;
        return {
          ...rest,
          ...(b.isHideDetailsManufecturerFamily === true ? {} : { manufacturerFamilies, isAllManufacturers, partsFor }),
          ...(b.isHideDetailsCertifies === true ? {} : { certifies }),
          ...(b.isHideDetailsServiceFamilies === true ? {} : { serviceFamilies }),
        };
      });
    return okList(reply, results);
  });

  // Payment details of one company: the app sends `company` as a record with `_id` (or the id itself).
  app.post('/company/workhours/bycompany/v1/', auth, async (request, reply) => {
    const { company } = bodyOf(request);
    const id = isRecord(company) ? company._id : company;
    const found = typeof id === 'string' && id ? await companies.get(id) : null;
    if (!found) return fail(reply, 404, 'response.not.found');
    const { paymentMethods, maxInstalments, workHours } = found.doc;
    return ok(reply, { company: found.id, paymentMethods, maxInstalments, workHours });
  });
});
