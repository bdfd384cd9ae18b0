import type { FastifyReply, FastifyRequest } from 'fastify';

import '../seed-catalogue';
import { authenticate } from '../lib/auth';
import { fail, HttpFailure, ok, okList } from '../lib/envelope';
import { booleanOf, bodyOf, isoDateOf, isRecord, numberOf, text } from '../lib/fields';
import { newId } from '../lib/ids';
import { assertImages, readForm, saveImage, type UploadedFile } from '../lib/uploads';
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
import { registerApi } from './register';

const EMPTY = 'response.msg.error.empty.fields';
const NOT_FOUND = 'response.not.found';
/** Certificate pictures arrive as "<position>#cert_<file name>"; the position indexes the sent `certifies`. */
const CERT_PART = /^(\d{1,3})#cert_/;
const MAX_CERTIFIES = 50;

function idOf(v: unknown): string {
  return text(isRecord(v) ? v._id : v, 60);
}

/** A user id in the body may only name the caller; another one reads as not found. */
function assertSelf(request: FastifyRequest, body: Record<string, unknown>) {
  for (const key of ['systemUser', 'truckDriver']) {
    const id = text(body[key], 40);
    if (id && id !== request.user._id) throw new HttpFailure(404, NOT_FOUND);
  }
}

/** A stored picture path survives only when the client sends it back unchanged. */
const keptPath = (sent: unknown, stored: unknown) => {
  const s = text(sent, 300);
  return s && s === stored ? s : '';
};

registerApi((app, ctx) => {
  const auth = { preHandler: authenticate(ctx) };
  const db = ctx.db;

  app.get('/helpers/data/truck/types/v1/', auth, async (_request, reply) => okList(reply, truckTypes(db)));
  app.get('/helpers/data/trucktrailer/types/v1/', auth, async (_request, reply) => okList(reply, trailerTypes(db)));
  app.get('/helpers/data/trucktrailer/species/types/v1/', auth, async (_request, reply) => okList(reply, speciesList(db)));
  app.get('/helpers/data/truck/tractions/v1/', auth, async (_request, reply) => okList(reply, tractions(db)));
  app.get('/helpers/data/truck/grouptypes/v1/', auth, async (_request, reply) => okList(reply, groupTypes(db)));

  app.post('/users/truck/manufacturer/list/bytype/v1/', auth, async (request, reply) =>
    okList(reply, listManufacturers(db, bodyOf(request).type)),
  );
  app.post('/users/truck/model/list/bymanufacturer/v1/', auth, async (request, reply) =>
    okList(reply, listModels(db, idOf(bodyOf(request).manufacturer))),
  );
  app.post('/products/certifies/list/v1/', auth, async (request, reply) => okList(reply, listCertifies(db, bodyOf(request).type)));

  app.post('/users/truck/filter/v1/', auth, async (request, reply) => {
    const b = bodyOf(request);
    assertSelf(request, b);
    if (b.type !== undefined && b.type !== null && b.type !== '' && !isVehicleKind(b.type)) return okList(reply, []);
    let list = vehiclesOf(db, request.user._id, isVehicleKind(b.type) ? b.type : undefined);
    if (Array.isArray(b.vehicleTypes) && b.vehicleTypes.length > 0) {
      const wanted = new Set(b.vehicleTypes.map(idOf));
      list = list.filter((v) => wanted.has(String(v.vehicleType)));
    }
    return okList(
      reply,
      list.map((v) => vehicleView(db, v)),
    );
  });

  async function upsertVehicle(request: FastifyRequest, reply: FastifyReply, existing: VehicleDoc | null) {
    const { files, json: b } = await readForm(request);
    assertSelf(request, b);
    const user = request.user;

    const vehicleType = idOf(b.vehicleType);
    const kind = vehicleKindOfType(db, vehicleType);
    if (!kind || (existing && existing.type !== kind)) return fail(reply, 400, EMPTY);
    const maker = getManufacturer(db, idOf(b.manufacturer));
    if (!maker || maker.type !== kind) return fail(reply, 400, EMPTY);
    const modelId = idOf(b.model);
    const model = modelId ? getModel(db, modelId) : null;
    if (modelId && model?.manufacturer !== maker._id) return fail(reply, 400, EMPTY);
    const traction = idOf(b.traction);
    if (traction && !getTraction(db, traction)) return fail(reply, 400, EMPTY);
    const specie = idOf(b.specie);
    if (specie && !getSpecies(db, specie)) return fail(reply, 400, EMPTY);
    const plate = text(b.plate, 10).toUpperCase();
    if (!plate) return fail(reply, 400, EMPTY);

    // The first plain-named picture is the document photo; the others are certificate photos by position.
    const documentFile = files.find((f) => !CERT_PART.test(f.filename));
    const certFiles = new Map<number, UploadedFile>();
    for (const f of files) {
      const m = CERT_PART.exec(f.filename);
      if (m && !certFiles.has(Number(m[1]))) certFiles.set(Number(m[1]), f);
    }

    const sentItems = Array.isArray(b.certifies) ? b.certifies : [];
    if (sentItems.length > MAX_CERTIFIES) return fail(reply, 400, EMPTY);
    const items: { item: CertifiedItemDoc; file?: UploadedFile }[] = [];
    const seen = new Set<string>();
    for (const [position, sent] of sentItems.entries()) {
      if (!isRecord(sent)) continue;
      const certify = getCertify(db, idOf(sent.certified));
      if (!certify || certify.type !== kind) return fail(reply, 400, EMPTY);
      if (seen.has(certify._id)) continue;
      seen.add(certify._id);
      const before = existing?.certifies.find((c) => c.certified === certify._id);
      items.push({
        item: {
          _id: before?._id ?? newId(),
          certified: certify._id,
          shippingDate: isoDateOf(sent.shippingDate),
          expiredDate: isoDateOf(sent.expiredDate),
          photoURL: keptPath(sent.photoURL, before?.photoURL),
        },
        file: certFiles.get(position),
      });
    }
    const toStore = [documentFile, ...items.map((i) => i.file)].filter((f): f is UploadedFile => !!f);
    assertImages(toStore);

    // Everything is checked: only now are pictures written.
    for (const entry of items) if (entry.file) entry.item.photoURL = await saveImage(ctx.settings, entry.file);
    const documentPhotoURL = documentFile
      ? await saveImage(ctx.settings, documentFile)
      : keptPath(b.documentPhotoURL, existing?.documentPhotoURL);

    const doc: VehicleDoc = {
      ...(existing ?? {}),
      _id: existing?._id ?? newId(),
      type: kind,
      systemUser: user._id,
      truckDriver: user._id,
      manufacturer: maker._id,
      model: model?._id ?? null,
      vehicleType,
      traction,
      specie,
      plate,
      renavam: text(b.renavam, 20),
      chassi: text(b.chassi, 30),
      color: text(b.color, 40),
      year: numberOf(b.year),
      yearModel: numberOf(b.yearModel),
      actualKM: numberOf(b.actualKM),
      pbt: numberOf(b.pbt),
      mouths: numberOf(b.mouths),
      groupType: text(b.groupType, 80),
      isOwner: booleanOf(b.isOwner) ?? true,
      company: idOf(b.company) || null,
      fleetDriverName: text(b.fleetDriverName, 120),
      responsableCompanyPerson: text(b.responsableCompanyPerson, 120),
      contactCompanyPhone: text(b.contactCompanyPhone, 40),
      certifies: items.map((i) => i.item),
      documentPhotoURL,
    };
    const saved = existing ? saveVehicle(db, doc) : insertVehicle(db, doc);
    return ok(reply, vehicleView(db, saved));
  }

  app.post('/users/truck/formdata/v1/', auth, async (request, reply) => upsertVehicle(request, reply, null));

  app.put<{ Params: { id: string } }>('/users/truck/formdata/v1/:id', auth, async (request, reply) => {
    const existing = getVehicle(db, request.params.id);
    if (!existing || existing.systemUser !== request.user._id) return fail(reply, 404, NOT_FOUND);
    return upsertVehicle(request, reply, existing);
  });

  // One certificate of a vehicle: dates and, optionally, a new photo.
  app.put<{ Params: { id: string } }>('/users/truck/certified/item/v1/:id', auth, async (request, reply) => {
    const vehicle = vehicleWithItem(db, request.user._id, request.params.id);
    if (!vehicle) return fail(reply, 404, NOT_FOUND);
    const { files, json: b } = await readForm(request);
    assertSelf(request, b);
    const photo = files[0];
    if (photo) assertImages([photo]);
    const item = { ...vehicle.certifies.find((c) => c._id === request.params.id)! };
    if ('shippingDate' in b) item.shippingDate = isoDateOf(b.shippingDate);
    if ('expiredDate' in b) item.expiredDate = isoDateOf(b.expiredDate);
    if (photo) item.photoURL = await saveImage(ctx.settings, photo);
    saveVehicle(db, { ...vehicle, certifies: vehicle.certifies.map((c) => (c._id === item._id ? item : c)) });
    return ok(reply, { ...item, certified: getCertify(db, item.certified) ?? { _id: item.certified } });
  });
});
