/**
 * A company signs up from the panel: the company, its panel record and its first user (the "Responsável")
 * in one transaction, the company out of the fan-out until an administrator approves it.
 *
 *   GET  /api/panel/catalogue   makers, services and certificates a partner can offer (public)
 *   POST /api/panel/signup      see `companyOf` and `ownerOf` for the fields
 */
import type { Kysely } from 'kysely';

import type { Ctx } from '../context';
import { isUniqueViolation } from '../engine';
import { HttpFailure } from '../lib/envelope';
import { newId } from '../lib/ids';
import { hashPassword } from '../lib/passwords';
import { registerApi } from '../routes/register';
import { listCertifies, listManufacturers, VEHICLE_KINDS } from '../store/catalogue';
import { type CompanyInput, companyStore, type NamedRef, PAYMENT_METHODS, type PaymentMethod, type TypeService } from '../store/companies';
import { userStore } from '../store/users';
import {
  bodyRecord,
  cepField,
  cnpjField,
  emailField,
  FieldFailure,
  listField,
  numberField,
  passwordField,
  phoneField,
  stateField,
  textField,
  wholeField,
} from './fields';
import { type CompanyKind, panelStore } from './store';

/**
 * Message ids sent with a 409. The sign-up route throws them from its checks before the write, and
 * again when the write itself meets a taken value.
 */
export const CNPJ_TAKEN = 'response.panel.cnpj.taken';
export const EMAIL_TAKEN = 'response.panel.email.taken';

/**
 * Makers are grouped by vehicle kind, because a parts seller may only name makers of the kinds it
 * serves; services and certificates are flat lists.
 */
export interface PanelCatalogue {
  manufacturers: Record<string, NamedRef[]>;
  services: NamedRef[];
  certificates: NamedRef[];
}

/**
 * Serves both the public route and the check in `offersOf`, so the ids a form is given are the ids
 * a sign-up is checked against. Makers and certificates are cut down to id and name.
 */
export async function panelCatalogue(q: Kysely<any>): Promise<PanelCatalogue> {
  const manufacturers: Record<string, NamedRef[]> = {};
  for (const kind of VEHICLE_KINDS) manufacturers[kind] = (await listManufacturers(q, kind)).map((m) => ({ _id: m._id, name: m.name }));
  const certificates = new Map<string, NamedRef>();
  // A certificate listed for several vehicle kinds comes out once, since the map is keyed by its
  // id.
  for (const kind of VEHICLE_KINDS) for (const c of await listCertifies(q, kind)) certificates.set(c._id, { _id: c._id, name: c.name });
  return { manufacturers, services: await companyStore(q).families('SERVICE'), certificates: [...certificates.values()] };
}

/** What the company offers, each reference checked against the catalogue. */
function offersOf(b: Record<string, unknown>, catalogue: PanelCatalogue) {
  // Absent or null offers become an empty object and fail at the end, where no service type was
  // collected; a string or an array fails on the next line. Both report `offers`.
  const offers = (b.offers ?? {}) as Record<string, unknown>;
  if (typeof offers !== 'object' || offers === null || Array.isArray(offers)) throw new FieldFailure('offers');
  // Turns ids into the catalogue's own entries, so the names stored come from the catalogue and
  // not from the body. One unknown id refuses the whole request.
  const pick = (ids: string[], from: NamedRef[], field: string) =>
    ids.map((id) => {
      const found = from.find((r) => r._id === id);
      if (!found) throw new FieldFailure(field);
      return found;
    });
  const typeServices: TypeService[] = [];
  const out: Pick<CompanyInput, 'partsFor' | 'manufacturers' | 'serviceFamilies' | 'certifies'> = {};
  // Each of the three sections works alike: absent or null means not offered, while a section that
  // is present but empty is refused instead of being ignored.
  if (offers.parts !== undefined && offers.parts !== null) {
    const parts = offers.parts as Record<string, unknown>;
    if (typeof parts !== 'object' || Array.isArray(parts)) throw new FieldFailure('parts');
    const vehicles = listField(parts.for, 'partsFor', ['TRUCK', 'TRUCK_TRAILER']);
    if (vehicles.length === 0) throw new FieldFailure('partsFor');
    out.partsFor = vehicles;
    // The star is stored as it stands, not expanded into today's makers, and is tested first
    // because it is not a list.
    if (parts.manufacturers === '*') out.manufacturers = '*';
    else {
      // Only makers of the chosen vehicle kinds count: with `for: ['TRUCK']`, a maker found only
      // under TRUCK_TRAILER is refused.
      const all = vehicles.flatMap((v) => catalogue.manufacturers[v] ?? []);
      const chosen = pick(listField(parts.manufacturers, 'manufacturers'), all, 'manufacturers');
      if (chosen.length === 0) throw new FieldFailure('manufacturers');
      out.manufacturers = chosen;
    }
    typeServices.push('PARTS');
  }
  if (offers.services !== undefined && offers.services !== null) {
    const chosen = pick(listField(offers.services, 'services'), catalogue.services, 'services');
    if (chosen.length === 0) throw new FieldFailure('services');
    out.serviceFamilies = chosen;
    typeServices.push('SERVICES');
  }
  if (offers.certificates !== undefined && offers.certificates !== null) {
    const chosen = pick(listField(offers.certificates, 'certificates'), catalogue.certificates, 'certificates');
    if (chosen.length === 0) throw new FieldFailure('certificates');
    out.certifies = chosen;
    typeServices.push('CERTIFIEDS');
  }
  // The service types follow from the sections filled in: parts and certificates give `['PARTS',
  // 'CERTIFIEDS']`. A partner must end with at least one.
  if (typeServices.length === 0) throw new FieldFailure('offers');
  return { typeServices, ...out };
}

/**
 * The radius stays apart because it is saved on the panel record, not on the company; the caller
 * supplies the company's id and status.
 */
export interface CompanyFields {
  company: Omit<CompanyInput, '_id'>;
  radiusKm: number;
}

/** The company's own fields, shared by the sign-up and the company's later edits. */
export async function companyFieldsOf(q: Kysely<any>, b: Record<string, unknown>, kind: CompanyKind): Promise<CompanyFields> {
  const companyName = textField(b, 'companyName', 150);
  const fantasyName = textField(b, 'fantasyName', 100);
  const primaryPhone = phoneField(b, 'phone');
  const cep = cepField(b, 'cep');
  const address = {
    address: textField(b, 'address', 150),
    number: textField(b, 'number', 20),
    complement: textField(b, 'complement', 80, true),
    neighborhood: textField(b, 'neighborhood', 80),
    city: textField(b, 'city', 80),
    state: stateField(b, 'state'),
    cep,
  };
  const latitude = numberField(b, 'latitude', -90, 90);
  const longitude = numberField(b, 'longitude', -180, 180);
  const radiusKm = wholeField(b, 'radiusKm', 1, 500, 50);
  // A fleet returns before the offers and payment fields are read, so whatever the body holds
  // there has no effect and the catalogue is not queried.
  if (kind === 'FLEET')
    return {
      company: {
        fantasyName,
        companyName,
        typeServices: ['FLEET_DRIVER'],
        primaryPhone,
        address,
        latitude,
        longitude,
        paymentMethods: [],
        maxInstalments: 1,
      },
      radiusKm,
    };
  const offers = offersOf(b, await panelCatalogue(q));
  const paymentMethods = listField(b.paymentMethods, 'paymentMethods', PAYMENT_METHODS) as PaymentMethod[];
  if (paymentMethods.length === 0) throw new FieldFailure('paymentMethods');
  // Instalments go with credit cards only: without CREDIT_CARD among the methods the result is 1,
  // even if the body asks for 12.
  const maxInstalments = paymentMethods.includes('CREDIT_CARD') ? wholeField(b, 'maxInstalments', 1, 12, 1) : 1;
  return {
    company: { fantasyName, companyName, primaryPhone, address, latitude, longitude, paymentMethods, maxInstalments, ...offers },
    radiusKm,
  };
}

registerApi((app, ctx: Ctx) => {
  // The limit is passed to the sign-up route alone; the catalogue route is registered without it.
  const limited = { config: { rateLimit: { max: ctx.settings.signUpRateLimit, timeWindow: '10 minutes' } } };

  app.get('/panel/catalogue', async () => ({ status: 200, result: await panelCatalogue(ctx.engine.q) }));

  app.post('/panel/signup', limited, async (request, reply) => {
    const b = bodyRecord(request.body);
    const kind = b.kind;
    // Besides refusing other values, this narrows `kind` to the type that `companyFieldsOf` and
    // `addCompany` take.
    if (kind !== 'PARTNER' && kind !== 'FLEET') throw new FieldFailure('kind');
    const cnpj = cnpjField(b);
    const { company, radiusKm } = await companyFieldsOf(ctx.engine.q, b, kind);
    const ownerName = textField(b, 'ownerName', 100);
    const email = emailField(b);
    const password = passwordField(b);
    // Only the boolean `true` counts; the string "true" or the number 1 is refused.
    if (b.acceptedTerms !== true) throw new FieldFailure('acceptedTerms');

    const panel = panelStore(ctx.engine.q);
    // These two lookups give the usual clash a precise answer before the costly hash. They cannot
    // rule out a clash, since another sign-up may commit before this one writes, hence the catch
    // below.
    if (await panel.companyByCnpj(cnpj)) throw new HttpFailure(409, CNPJ_TAKEN);
    if (await ctx.users.findByEmail(email)) throw new HttpFailure(409, EMAIL_TAKEN);
    // Hashing is slow by design, so it is done before the transaction opens rather than while it
    // is held.
    const passwordHash = await hashPassword(password);
    const companyId = newId();
    try {
      // Each store is built again on `trx`. A write through `ctx.engine.q` would fall outside the
      // transaction and survive a rollback, leaving for instance a company without its owner.
      await ctx.engine.q.transaction().execute(async (trx) => {
        // PENDING also keeps the owner out: `identityOf` gives no identity until the company's
        // approval is APPROVED.
        await panelStore(trx).addCompany({ companyId, cnpj, kind, approval: 'PENDING', radiusKm });
        await companyStore(trx).upsert([{ ...company, _id: companyId, status: 'INACTIVE' }]);
        // The user type and the staff row below work as a pair: `roleOf` yields OWNER only for a
        // USER-COMPANY user with that staff role. The user comes first because the staff row needs
        // its id.
        const user = await userStore(trx).create({ firstName: ownerName, email, type: 'USER-COMPANY' }, passwordHash);
        await panelStore(trx).addStaff({ userId: user._id, companyId, role: 'OWNER', mustChange: false });
      });
    } catch (err) {
      // Two sign-ups at once with the same CNPJ or e-mail: the database keeps one.
      if (!isUniqueViolation(err)) throw err;
      // The error is not asked which value clashed. By now the other sign-up's row can be read, so
      // a CNPJ that is found names the cause, and otherwise the e-mail is taken to be it.
      if (await panel.companyByCnpj(cnpj)) throw new HttpFailure(409, CNPJ_TAKEN);
      throw new HttpFailure(409, EMAIL_TAKEN);
    }
    // No session cookie is set here; the answer only hands back the company's name.
    return reply.code(201).send({ status: 201, result: { fantasyName: company.fantasyName } });
  });
});
