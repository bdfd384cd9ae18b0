/**
 * Drivers' trucks and trailers, one JSON document per vehicle keyed by owner.
 * Stored documents hold catalogue ids; `vehicleView` expands them into the records the app reads
 * (`manufacturer` {_id, name, type}, `model` {_id, name}, `certifies[].certified` {_id, name, type})
 * and gives a truck its owner's trailers as `truckTrailers`.
 * For other modules (async, given the query builder `q`): `getVehicle(q, id)`, `vehiclesOf(q, userId, kind?)`,
 * `vehicleView(q, doc)`.
 */
import type { Kysely } from 'kysely';

import { registerMigration } from '../db';
import { readJson, writeJson } from '../engine';
import { getCertify, getManufacturer, getModel, type VehicleKind } from './catalogue';

registerMigration({
  id: '0201-vehicles',
  schema: (q, t) => [
    q.schema
      .createTable('vehicles')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('doc', t.json, (c) => c.notNull())
      .addColumn('created_at', t.millis, (c) => c.notNull())
      .addColumn('updated_at', t.millis, (c) => c.notNull()),
    q.schema.createIndex('vehicles_user').on('vehicles').columns(['user_id', 'kind', 'created_at']),
  ],
});

export interface CertifiedItemDoc {
  _id: string;
  certified: string;
  shippingDate: string | null;
  expiredDate: string | null;
  photoURL: string;
}

export interface VehicleDoc {
  _id: string;
  type: VehicleKind;
  systemUser: string;
  truckDriver: string;
  certifies: CertifiedItemDoc[];
  documentPhotoURL: string;
  [key: string]: unknown;
}

interface Row {
  id: string;
  doc: unknown;
}

const toDoc = (row: Row | undefined): VehicleDoc | null => (row ? { ...readJson<VehicleDoc>(row.doc), _id: row.id } : null);

export async function getVehicle(q: Kysely<any>, id: unknown): Promise<VehicleDoc | null> {
  if (typeof id !== 'string' || !id) return null;
  return toDoc((await q.selectFrom('vehicles').select(['id', 'doc']).where('id', '=', id).executeTakeFirst()) as Row | undefined);
}

/** A user's vehicles, oldest first (the truck editor works on the first truck). */
export async function vehiclesOf(q: Kysely<any>, userId: string, kind?: VehicleKind): Promise<VehicleDoc[]> {
  let query = q.selectFrom('vehicles').select(['id', 'doc']).where('user_id', '=', userId);
  if (kind) query = query.where('kind', '=', kind);
  const rows = await query.orderBy('created_at').orderBy('id').execute();
  return (rows as Row[]).map((r) => toDoc(r)!);
}

export async function insertVehicle(q: Kysely<any>, doc: VehicleDoc): Promise<VehicleDoc> {
  // A user's vehicles are listed in the order they were added: the creation time goes past the last one's,
  // also within one millisecond (ids are random and PostgreSQL has no rowid to fall back on).
  const last = await q
    .selectFrom('vehicles')
    .select((eb) => eb.fn.max('created_at').as('at'))
    .where('user_id', '=', doc.systemUser)
    .executeTakeFirst();
  const now = Math.max(Date.now(), Number(last?.at ?? 0) + 1);
  const full = { ...doc, createdAt: new Date(now).toISOString(), updatedAt: new Date(now).toISOString() };
  await q
    .insertInto('vehicles')
    .values({ id: doc._id, user_id: doc.systemUser, kind: doc.type, doc: writeJson(full), created_at: now, updated_at: now })
    .execute();
  return full;
}

export async function saveVehicle(q: Kysely<any>, doc: VehicleDoc): Promise<VehicleDoc> {
  const now = Date.now();
  const full = { ...doc, updatedAt: new Date(now).toISOString() };
  await q
    .updateTable('vehicles')
    .set({ doc: writeJson(full), updated_at: now })
    .where('id', '=', doc._id)
    .execute();
  return full;
}

/** The vehicle of `userId` holding the certificate entry `itemId`, if any. */
export async function vehicleWithItem(q: Kysely<any>, userId: string, itemId: string): Promise<VehicleDoc | null> {
  return (await vehiclesOf(q, userId)).find((v) => v.certifies.some((c) => c._id === itemId)) ?? null;
}

function expandCertifies(q: Kysely<any>, items: CertifiedItemDoc[]) {
  return Promise.all(items.map(async (c) => ({ ...c, certified: (await getCertify(q, c.certified)) ?? { _id: c.certified } })));
}

export async function vehicleView(q: Kysely<any>, doc: VehicleDoc, withTrailers = true): Promise<Record<string, unknown>> {
  const [maker, model, certifies] = await Promise.all([
    getManufacturer(q, doc.manufacturer),
    getModel(q, doc.model),
    expandCertifies(q, doc.certifies),
  ]);
  const view: Record<string, unknown> = {
    ...doc,
    manufacturer: maker,
    model: model ? { _id: model._id, name: model.name } : null,
    certifies,
  };
  // Trailers travel with the truck so that the request forms can preselect their makers.
  if (doc.type === 'TRUCK' && withTrailers)
    view.truckTrailers = await Promise.all((await vehiclesOf(q, doc.systemUser, 'TRUCK_TRAILER')).map((t) => vehicleView(q, t, false)));
  return view;
}
