import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';

import '../seed-catalogue';
import { authenticate } from '../lib/auth';
import { fail, HttpFailure, ok, okList } from '../lib/envelope';
import { idempotent, sendAnswer, writeOnce, type WriteOutcome } from '../lib/idempotency';
import { bodyOf, isRecord, text } from '../lib/fields';
import { newId } from '../lib/ids';
import { discardImage, imageExtension, readForm, saveImage, type UploadedFile } from '../lib/uploads';
import {
  getCertify,
  getManufacturer,
  getModel,
  getSpecies,
  getTraction,
  groupTypes,
  isVehicleKind,
  listCertifies,
  listManufacturers,
  listModels,
  speciesList,
  trailerTypes,
  tractions,
  truckTypes,
  vehicleKindOfType,
} from '../store/catalogue';
import {
  type CertifiedItemDoc,
  getVehicle,
  insertVehicle,
  saveVehicle,
  type VehicleDoc,
  vehiclesOf,
  vehicleView,
  vehicleWithItem,
} from '../store/vehicles';
import { userStore } from '../store/users';
import { registerApi } from './register';
import { amountField, booleanField, dateField, idField, INVALID_FIELD, textField, wholeField, yearField } from './vehicleFields';

const EMPTY = 'response.msg.error.empty.fields';
const NOT_FOUND = 'response.not.found';
/** Certificate pictures arrive as "<position>#cert_<file name>"; the position indexes the sent `certifies`. */
const CERT_PART = /^(\d{1,3})#cert_/;
const MAX_CERTIFIES = 50;
const INVALID_PHOTO = 'response.vehicle.invalid.photo';
/** A second truck for a driver who has one. */
export const TRUCK_EXISTS = 'response-truck-already-exists';
/** Record ids are 24 hexadecimal digits; anything else in a path cannot name a vehicle. */
const RECORD_ID = /^[0-9a-f]{24}$/;

function idOf(v: unknown): string {
  return text(isRecord(v) ? v._id : v, 60);
}

/** Vehicle pictures are JPEG or PNG, told by their bytes. */
function assertPhotos(files: UploadedFile[]) {
  for (const f of files) {
    const ext = imageExtension(f.data);
    if (ext !== '.jpg' && ext !== '.png') throw new HttpFailure(400, INVALID_PHOTO);
  }
}

/** Vehicle uploads are multipart forms with a `jsonData` part; nothing else is read. */
async function vehicleForm(request: FastifyRequest) {
  if (!request.isMultipart()) throw new HttpFailure(400, EMPTY);
  return readForm(request);
}

/** Writes the pictures one by one; if one fails, those already written go again and nothing is kept. */
async function storePhotos(ctx: { settings: Parameters<typeof saveImage>[0] }, files: UploadedFile[]): Promise<string[]> {
  const written: string[] = [];
  try {
    for (const f of files) written.push(await saveImage(ctx.settings, f));
    return written;
  } catch (error) {
    await Promise.all(written.map((p) => discardImage(ctx.settings, p)));
    throw error;
  }
}

/** Every picture path a vehicle record refers to. */
const photosOf = (v: VehicleDoc) => [v.documentPhotoURL, ...v.certifies.map((c) => c.photoURL)].filter(Boolean);
const without = (paths: string[], kept: string[]) => paths.filter((p) => !kept.includes(p));
const discardAll = (settings: Parameters<typeof discardImage>[0], paths: string[]) =>
  Promise.all(paths.map((p) => discardImage(settings, p)));

/** A user id in the body may only name the caller; another one reads as not found. */
function assertSelf(request: FastifyRequest, body: Record<string, unknown>) {
  for (const key of ['systemUser', 'truckDriver']) {
    const id = textField(body[key], 40);
    if (id && id !== request.user._id) throw new HttpFailure(404, NOT_FOUND);
  }
}

/** A stored picture path survives only when the client sends it back unchanged. */
const keptPath = (sent: unknown, stored: unknown) => {
  const s = textField(sent, 300);
  return s && s === stored ? s : '';
};

registerApi((app, ctx) => {
  const auth = { preHandler: authenticate(ctx) };
  const q = ctx.engine.q;

  app.get('/helpers/data/truck/types/v1/', auth, async (_request, reply) => okList(reply, await truckTypes(q)));
  app.get('/helpers/data/trucktrailer/types/v1/', auth, async (_request, reply) => okList(reply, await trailerTypes(q)));
  app.get('/helpers/data/trucktrailer/species/types/v1/', auth, async (_request, reply) => okList(reply, await speciesList(q)));
  app.get('/helpers/data/truck/tractions/v1/', auth, async (_request, reply) => okList(reply, await tractions(q)));
  app.get('/helpers/data/truck/grouptypes/v1/', auth, async (_request, reply) => okList(reply, await groupTypes(q)));

  app.post('/users/truck/manufacturer/list/bytype/v1/', auth, async (request, reply) =>
    okList(reply, await listManufacturers(q, bodyOf(request).type)),
  );
  app.post('/users/truck/model/list/bymanufacturer/v1/', auth, async (request, reply) =>
    okList(reply, await listModels(q, idOf(bodyOf(request).manufacturer))),
  );
  app.post('/products/certifies/list/v1/', auth, async (request, reply) => okList(reply, await listCertifies(q, bodyOf(request).type)));

  app.post('/users/truck/filter/v1/', auth, async (request, reply) => {
    const b = bodyOf(request);
    assertSelf(request, b);
    if (b.type !== undefined && b.type !== null && b.type !== '' && !isVehicleKind(b.type)) return okList(reply, []);
    let list = await vehiclesOf(q, request.user._id, isVehicleKind(b.type) ? b.type : undefined);
    if (Array.isArray(b.vehicleTypes) && b.vehicleTypes.length > 0) {
      const wanted = new Set(b.vehicleTypes.map(idOf));
      list = list.filter((v) => wanted.has(String(v.vehicleType)));
    }
    return okList(reply, await Promise.all(list.map((v) => vehicleView(q, v))));
  });

  /** The caller's vehicle `id` as stored now; another driver's or a missing one reads as none. */
  const ownVehicle = async (q: Kysely<any>, id: string, userId: string) => {
    const v = await getVehicle(q, id);
    return v && v.systemUser === userId ? v : null;
  };

  const hasTruck = async (q: Kysely<any>, userId: string) => (await vehiclesOf(q, userId, 'TRUCK')).length > 0;

  /**
   * Create (`id` null) or change of a vehicle. The stored vehicle is read again once the whole form is
   * in, and the record is written from that read in one transaction: what changed during a slow upload
   * is not overwritten. Pictures the save replaced go once it has committed; those of a refused or failed
   * save go at once.
   */
  async function upsertVehicle(request: FastifyRequest, reply: FastifyReply, id: string | null) {
    const { files, json: b } = await vehicleForm(request);
    assertSelf(request, b);
    const user = request.user;
    const existing = id ? await ownVehicle(q, id, user._id) : null;
    if (id && !existing) return fail(reply, 404, NOT_FOUND);

    // Every field is read (and may refuse the request) before anything is looked up or written.
    const fields = {
      vehicleType: idField(b.vehicleType),
      manufacturer: idField(b.manufacturer),
      model: idField(b.model),
      traction: idField(b.traction),
      specie: idField(b.specie),
      company: idField(b.company) || null,
      plate: textField(b.plate, 10).toUpperCase(),
      renavam: textField(b.renavam, 20),
      chassi: textField(b.chassi, 30),
      color: textField(b.color, 40),
      groupType: textField(b.groupType, 80),
      fleetDriverName: textField(b.fleetDriverName, 120),
      responsableCompanyPerson: textField(b.responsableCompanyPerson, 120),
      contactCompanyPhone: textField(b.contactCompanyPhone, 40),
      year: yearField(b.year, 1),
      yearModel: yearField(b.yearModel, 2),
      actualKM: amountField(b.actualKM, 10_000_000),
      pbt: amountField(b.pbt, 1_000_000),
      mouths: wholeField(b.mouths, 0, 50),
      isOwner: booleanField(b.isOwner, true),
    };
    const sentDocumentPath = textField(b.documentPhotoURL, 300);

    const kind = await vehicleKindOfType(q, fields.vehicleType);
    if (!kind || (existing && existing.type !== kind)) return fail(reply, 400, EMPTY);
    const maker = await getManufacturer(q, fields.manufacturer);
    if (!maker || maker.type !== kind) return fail(reply, 400, EMPTY);
    const model = fields.model ? await getModel(q, fields.model) : null;
    if (fields.model && model?.manufacturer !== maker._id) return fail(reply, 400, EMPTY);
    if (fields.traction && !(await getTraction(q, fields.traction))) return fail(reply, 400, EMPTY);
    if (fields.specie && !(await getSpecies(q, fields.specie))) return fail(reply, 400, EMPTY);
    if (!fields.plate) return fail(reply, 400, EMPTY);
    // The truck editor keeps one truck per driver: it changes the one there is.
    if (!existing && kind === 'TRUCK' && (await hasTruck(q, user._id))) return fail(reply, 409, TRUCK_EXISTS);

    // The first plain-named picture is the document photo; the others are certificate photos by position.
    const documentFile = files.find((f) => !CERT_PART.test(f.filename));
    const certFiles = new Map<number, UploadedFile>();
    for (const f of files) {
      const m = CERT_PART.exec(f.filename);
      if (m && !certFiles.has(Number(m[1]))) certFiles.set(Number(m[1]), f);
    }

    // A new trailer may send its empty list as empty text.
    if (b.certifies !== undefined && b.certifies !== null && b.certifies !== '' && !Array.isArray(b.certifies))
      return fail(reply, 400, INVALID_FIELD);
    const sentItems: unknown[] = Array.isArray(b.certifies) ? b.certifies : [];
    if (sentItems.length > MAX_CERTIFIES) return fail(reply, 400, EMPTY);
    const items: { certified: string; shippingDate: string | null; expiredDate: string | null; sentPath: string; file?: UploadedFile }[] =
      [];
    const seen = new Set<string>();
    for (const [position, sent] of sentItems.entries()) {
      if (!isRecord(sent)) return fail(reply, 400, INVALID_FIELD);
      const certify = await getCertify(q, idField(sent.certified));
      if (!certify || certify.type !== kind) return fail(reply, 400, EMPTY);
      const shippingDate = dateField(sent.shippingDate);
      const expiredDate = dateField(sent.expiredDate);
      const sentPath = textField(sent.photoURL, 300);
      if (seen.has(certify._id)) continue;
      seen.add(certify._id);
      items.push({ certified: certify._id, shippingDate, expiredDate, sentPath, file: certFiles.get(position) });
    }
    const toStore = [documentFile, ...items.map((i) => i.file)].filter((f): f is UploadedFile => !!f);
    assertPhotos(toStore);

    // Everything is checked: only now are pictures written.
    const paths = await storePhotos(ctx, toStore);
    const newDocument = documentFile ? paths[0]! : null;
    const newCertPhotos = new Map(items.filter((i) => i.file).map((i, n) => [i, paths[n + (documentFile ? 1 : 0)]!]));

    /** The record to store, from the vehicle as it is stored at this moment. */
    const compose = (current: VehicleDoc | null): VehicleDoc => ({
      ...(current ?? {}),
      ...fields,
      _id: current?._id ?? newId(),
      type: kind,
      systemUser: user._id,
      truckDriver: user._id,
      manufacturer: maker._id,
      model: model?._id ?? null,
      certifies: items.map((i): CertifiedItemDoc => {
        const before = current?.certifies.find((c) => c.certified === i.certified);
        return {
          _id: before?._id ?? newId(),
          certified: i.certified,
          shippingDate: i.shippingDate,
          expiredDate: i.expiredDate,
          photoURL: newCertPhotos.get(i) ?? keptPath(i.sentPath, before?.photoURL),
        };
      }),
      documentPhotoURL: newDocument ?? keptPath(sentDocumentPath, current?.documentPhotoURL),
    });

    // Set once the record is written; a create answered from its key writes nothing.
    let outcome: { saved: VehicleDoc; replaced: VehicleDoc | null } | null = null;
    let answered: WriteOutcome;
    try {
      answered = await writeOnce(ctx, request, async (trx) => {
        // A driver's vehicle writes take turns on the driver's row: two first trucks cannot both pass the check.
        if (!(await userStore(trx).getForUpdate(user._id))) throw new HttpFailure(401, 'response.invalid.token');
        let replaced: VehicleDoc | null = null;
        let saved: VehicleDoc;
        if (!id) {
          if (kind === 'TRUCK' && (await hasTruck(trx, user._id))) throw new HttpFailure(409, TRUCK_EXISTS);
          saved = await insertVehicle(trx, compose(null));
        } else {
          const current = await ownVehicle(trx, id, user._id);
          if (!current) throw new HttpFailure(404, NOT_FOUND);
          saved = await saveVehicle(trx, compose(current));
          replaced = current;
        }
        const body = JSON.stringify({ status: 200, result: await vehicleView(trx, saved) });
        outcome = { saved, replaced };
        return { status: 200, body };
      });
    } catch (error) {
      await discardAll(ctx.settings, paths);
      throw error;
    }
    const done = outcome as { saved: VehicleDoc; replaced: VehicleDoc | null } | null;
    if (!done) await discardAll(ctx.settings, paths);
    else if (done.replaced) await discardAll(ctx.settings, without(photosOf(done.replaced), photosOf(done.saved)));
    return sendAnswer(reply, answered);
  }

  app.post('/users/truck/formdata/v1/', idempotent(ctx), async (request, reply) => upsertVehicle(request, reply, null));

  app.put<{ Params: { id: string } }>('/users/truck/formdata/v1/:id', auth, async (request, reply) => {
    // Someone else's or a missing vehicle is refused before its form is read.
    if (!RECORD_ID.test(request.params.id) || !(await ownVehicle(q, request.params.id, request.user._id)))
      return fail(reply, 404, NOT_FOUND);
    return upsertVehicle(request, reply, request.params.id);
  });

  // One certificate of a vehicle: dates and, optionally, a new photo.
  app.put<{ Params: { id: string } }>('/users/truck/certified/item/v1/:id', auth, async (request, reply) => {
    const vehicle = RECORD_ID.test(request.params.id) ? await vehicleWithItem(q, request.user._id, request.params.id) : null;
    if (!vehicle) return fail(reply, 404, NOT_FOUND);
    const { files, json: b } = await vehicleForm(request);
    assertSelf(request, b);
    const photo = files[0];
    if (photo) assertPhotos([photo]);
    const change: Partial<CertifiedItemDoc> = {};
    if ('shippingDate' in b) change.shippingDate = dateField(b.shippingDate);
    if ('expiredDate' in b) change.expiredDate = dateField(b.expiredDate);
    const written = photo ? await storePhotos(ctx, [photo]) : [];
    if (written[0]) change.photoURL = written[0];
    // Read again after the upload: the vehicle may have been saved in the meantime.
    let item: CertifiedItemDoc;
    let before: CertifiedItemDoc;
    try {
      [item, before] = await q.transaction().execute(async (trx): Promise<[CertifiedItemDoc, CertifiedItemDoc]> => {
        if (!(await userStore(trx).getForUpdate(request.user._id))) throw new HttpFailure(401, 'response.invalid.token');
        const current = await vehicleWithItem(trx, request.user._id, request.params.id);
        const stored = current?.certifies.find((c) => c._id === request.params.id);
        if (!current || !stored) throw new HttpFailure(404, NOT_FOUND);
        const next = { ...stored, ...change };
        await saveVehicle(trx, { ...current, certifies: current.certifies.map((c) => (c._id === next._id ? next : c)) });
        return [next, stored];
      });
    } catch (error) {
      await discardAll(ctx.settings, written);
      throw error;
    }
    if (before.photoURL !== item.photoURL) await discardAll(ctx.settings, [before.photoURL]);
    return ok(reply, { ...item, certified: (await getCertify(q, item.certified)) ?? { _id: item.certified } });
  });
});
