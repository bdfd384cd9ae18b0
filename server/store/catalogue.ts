/**
 * Vehicle catalogues: truck and trailer types, species, tractions, group types, manufacturers,
 * models and certificate kinds. Every record has a stable id derived from its kind and name
 * (see `catalogueIds`), so the same entry keeps its id across databases and restarts.
 *
 * Functions for other modules (all async, given the query builder `q`):
 * - `listManufacturers(q, type)` → [{_id, name, type}] for "TRUCK" or "TRUCK_TRAILER", by name.
 * - `getManufacturer(db, id)` → {_id, name, type} or null.
 * - `listModels(db, manufacturerId)`, `getModel(db, id)` → {_id, name, manufacturer}.
 * - `listCertifies(db, type)` → [{_id, name, type}] certificate kinds of a vehicle type, in catalogue order.
 * - `getCertify(db, id)` → {_id, name, type} or null.
 * - `truckTypes(db)`, `trailerTypes(db)`, `speciesList(db)`, `tractions(db)`, `groupTypes(db)` → [{_id, name}].
 * - `vehicleKindOfType(db, vehicleTypeId)` → "TRUCK", "TRUCK_TRAILER" or null.
 * Species are the one exception to hashed ids: the app labels a species by its id, so the id is its name.
 */
import crypto from 'node:crypto';

import { type Kysely, sql } from 'kysely';

import { registerMigration } from '../db';
import { inCodeOrder, prepared, upsertRows } from '../engine';

registerMigration({
  id: '0200-catalogue',
  schema: (q, t) => [
    q.schema
      .createTable('catalogue')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('type', 'text')
      .addColumn('parent', 'text')
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull()),
    q.schema.createIndex('catalogue_kind').on('catalogue').columns(['kind', 'type', 'parent', 'sort']),
  ],
});

export type VehicleKind = 'TRUCK' | 'TRUCK_TRAILER';
export const VEHICLE_KINDS: VehicleKind[] = ['TRUCK', 'TRUCK_TRAILER'];
export const isVehicleKind = (v: unknown): v is VehicleKind => v === 'TRUCK' || v === 'TRUCK_TRAILER';

export type EntryKind = 'truckType' | 'trailerType' | 'species' | 'traction' | 'groupType' | 'manufacturer' | 'model' | 'certify';

export interface CatalogueRecord {
  _id: string;
  name: string;
  type?: string;
  manufacturer?: string;
}

interface Row {
  id: string;
  kind: EntryKind;
  type: string | null;
  parent: string | null;
  name: string;
}

/** 24 hexadecimal digits from a kind and a key, the same everywhere. */
export function stableId(kind: string, key: string): string {
  return crypto.createHash('sha256').update(`${kind}:${key}`).digest('hex').slice(0, 24);
}

export const catalogueIds = {
  truckType: (name: string) => stableId('truckType', name),
  trailerType: (name: string) => stableId('trailerType', name),
  traction: (name: string) => stableId('traction', name),
  groupType: (name: string) => stableId('groupType', name),
  manufacturer: (type: VehicleKind, name: string) => stableId('manufacturer', `${type}:${name}`),
  model: (type: VehicleKind, maker: string, name: string) => stableId('model', `${type}:${maker}:${name}`),
  certify: (type: VehicleKind, name: string) => stableId('certify', `${type}:${name}`),
};

function toRecord(row: Row): CatalogueRecord {
  if (row.kind === 'manufacturer' || row.kind === 'certify') return { _id: row.id, name: row.name, type: row.type ?? '' };
  if (row.kind === 'model') return { _id: row.id, name: row.name, manufacturer: row.parent ?? '' };
  return { _id: row.id, name: row.name };
}

async function listOf(q: Kysely<any>, kind: EntryKind): Promise<CatalogueRecord[]> {
  const rows = await q
    .selectFrom('catalogue')
    .selectAll()
    .where('kind', '=', kind)
    .orderBy('sort')
    .orderBy(inCodeOrder(q, 'name'))
    .execute();
  return (rows as Row[]).map(toRecord);
}

// Looked up on every quotation request and vehicle save: compiled once.
const byIdAndKind = prepared((q, id: string, kind: string) =>
  q.selectFrom('catalogue').selectAll().where('id', '=', id).where('kind', '=', kind),
);

async function entry(q: Kysely<any>, kind: EntryKind, id: unknown): Promise<CatalogueRecord | null> {
  if (typeof id !== 'string' || !id) return null;
  const [row] = (await byIdAndKind(q, id, kind)) as Row[];
  return row ? toRecord(row) : null;
}

export const truckTypes = (q: Kysely<any>) => listOf(q, 'truckType');
export const trailerTypes = (q: Kysely<any>) => listOf(q, 'trailerType');
export const speciesList = (q: Kysely<any>) => listOf(q, 'species');
export const tractions = (q: Kysely<any>) => listOf(q, 'traction');
export const groupTypes = (q: Kysely<any>) => listOf(q, 'groupType');

export async function listManufacturers(q: Kysely<any>, type: unknown): Promise<CatalogueRecord[]> {
  if (!isVehicleKind(type)) return [];
  const rows = await q
    .selectFrom('catalogue')
    .selectAll()
    .where('kind', '=', 'manufacturer')
    .where('type', '=', type)
    .orderBy(inCodeOrder(q, 'name'))
    .execute();
  return (rows as Row[]).map(toRecord);
}

export const getManufacturer = (q: Kysely<any>, id: unknown) => entry(q, 'manufacturer', id);

/** Models of a maker by name, with "Outros" always last. */
export async function listModels(q: Kysely<any>, manufacturerId: unknown): Promise<CatalogueRecord[]> {
  if (typeof manufacturerId !== 'string' || !manufacturerId) return [];
  const rows = await q
    .selectFrom('catalogue')
    .selectAll()
    .where('kind', '=', 'model')
    .where('parent', '=', manufacturerId)
    .orderBy(sql`CASE WHEN name = 'Outros' THEN 1 ELSE 0 END`)
    .orderBy(inCodeOrder(q, 'name'))
    .execute();
  return (rows as Row[]).map(toRecord);
}

export const getModel = (q: Kysely<any>, id: unknown) => entry(q, 'model', id);

export async function listCertifies(q: Kysely<any>, type: unknown): Promise<CatalogueRecord[]> {
  if (!isVehicleKind(type)) return [];
  const rows = await q
    .selectFrom('catalogue')
    .selectAll()
    .where('kind', '=', 'certify')
    .where('type', '=', type)
    .orderBy('sort')
    .orderBy(inCodeOrder(q, 'name'))
    .execute();
  return (rows as Row[]).map(toRecord);
}

export const getCertify = (q: Kysely<any>, id: unknown) => entry(q, 'certify', id);
export const getSpecies = (q: Kysely<any>, id: unknown) => entry(q, 'species', id);
export const getTraction = (q: Kysely<any>, id: unknown) => entry(q, 'traction', id);

export async function vehicleKindOfType(q: Kysely<any>, vehicleTypeId: unknown): Promise<VehicleKind | null> {
  if (await entry(q, 'truckType', vehicleTypeId)) return 'TRUCK';
  if (await entry(q, 'trailerType', vehicleTypeId)) return 'TRUCK_TRAILER';
  return null;
}

export interface NewEntry {
  id: string;
  kind: EntryKind;
  name: string;
  type?: string | null;
  parent?: string | null;
  sort?: number;
}

/** Inserts or refreshes entries; used by the seed, safe to repeat. */
export async function upsertEntries(q: Kysely<any>, entries: NewEntry[]) {
  const rows = entries.map((e) => ({
    id: e.id,
    kind: e.kind,
    type: e.type ?? null,
    parent: e.parent ?? null,
    name: e.name,
    sort: e.sort ?? 0,
  }));
  await upsertRows(q, 'catalogue', 'id', rows, ['name', 'sort', 'type', 'parent']);
}
