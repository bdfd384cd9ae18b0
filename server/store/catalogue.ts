/**
 * Vehicle catalogues: truck and trailer types, species, tractions, group types, manufacturers,
 * models and certificate kinds. Every record has a stable id derived from its kind and name
 * (see `catalogueIds`), so the same entry keeps its id across databases and restarts.
 *
 * Functions for other modules (all synchronous, given the database):
 * - `listManufacturers(db, type)` → [{_id, name, type}] for "TRUCK" or "TRUCK_TRAILER", by name.
 * - `getManufacturer(db, id)` → {_id, name, type} or null.
 * - `listModels(db, manufacturerId)`, `getModel(db, id)` → {_id, name, manufacturer}.
 * - `listCertifies(db, type)` → [{_id, name, type}] certificate kinds of a vehicle type, in catalogue order.
 * - `getCertify(db, id)` → {_id, name, type} or null.
 * - `truckTypes(db)`, `trailerTypes(db)`, `speciesList(db)`, `tractions(db)`, `groupTypes(db)` → [{_id, name}].
 * - `vehicleKindOfType(db, vehicleTypeId)` → "TRUCK", "TRUCK_TRAILER" or null.
 * Species are the one exception to hashed ids: the app labels a species by its id, so the id is its name.
 */
import crypto from 'node:crypto';

import type Database from 'better-sqlite3';

import { type DB, registerMigration } from '../db';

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

function listOf(db: DB, kind: EntryKind, order = 'sort, name'): CatalogueRecord[] {
  return db.prepare<[string], Row>(`SELECT * FROM catalogue WHERE kind = ? ORDER BY ${order}`).all(kind).map(toRecord);
}

// Looked up on every quotation request; preparing the statement each time would cost more than running it.
const entryStatements = new WeakMap<DB, Database.Statement<[string, string], Row>>();

function entry(db: DB, kind: EntryKind, id: unknown): CatalogueRecord | null {
  if (typeof id !== 'string' || !id) return null;
  let byId = entryStatements.get(db);
  if (!byId) entryStatements.set(db, (byId = db.prepare<[string, string], Row>('SELECT * FROM catalogue WHERE id = ? AND kind = ?')));
  const row = byId.get(id, kind);
  return row ? toRecord(row) : null;
}

export const truckTypes = (db: DB) => listOf(db, 'truckType');
export const trailerTypes = (db: DB) => listOf(db, 'trailerType');
export const speciesList = (db: DB) => listOf(db, 'species');
export const tractions = (db: DB) => listOf(db, 'traction');
export const groupTypes = (db: DB) => listOf(db, 'groupType');

export function listManufacturers(db: DB, type: unknown): CatalogueRecord[] {
  if (!isVehicleKind(type)) return [];
  return db
    .prepare<[string], Row>("SELECT * FROM catalogue WHERE kind = 'manufacturer' AND type = ? ORDER BY name")
    .all(type)
    .map(toRecord);
}

export const getManufacturer = (db: DB, id: unknown) => entry(db, 'manufacturer', id);

/** Models of a maker by name, with "Outros" always last. */
export function listModels(db: DB, manufacturerId: unknown): CatalogueRecord[] {
  if (typeof manufacturerId !== 'string' || !manufacturerId) return [];
  return db
    .prepare<[string], Row>("SELECT * FROM catalogue WHERE kind = 'model' AND parent = ? ORDER BY name = 'Outros', name")
    .all(manufacturerId)
    .map(toRecord);
}

export const getModel = (db: DB, id: unknown) => entry(db, 'model', id);

export function listCertifies(db: DB, type: unknown): CatalogueRecord[] {
  if (!isVehicleKind(type)) return [];
  return db
    .prepare<[string], Row>("SELECT * FROM catalogue WHERE kind = 'certify' AND type = ? ORDER BY sort, name")
    .all(type)
    .map(toRecord);
}

export const getCertify = (db: DB, id: unknown) => entry(db, 'certify', id);
export const getSpecies = (db: DB, id: unknown) => entry(db, 'species', id);
export const getTraction = (db: DB, id: unknown) => entry(db, 'traction', id);

export function vehicleKindOfType(db: DB, vehicleTypeId: unknown): VehicleKind | null {
  if (entry(db, 'truckType', vehicleTypeId)) return 'TRUCK';
  if (entry(db, 'trailerType', vehicleTypeId)) return 'TRUCK_TRAILER';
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

/** Insert or refresh one entry; used by the seed, safe to repeat. */
export function upsertEntry(db: DB, e: NewEntry) {
  db.prepare(
    `INSERT INTO catalogue (id, kind, type, parent, name, sort) VALUES (@id, @kind, @type, @parent, @name, @sort)
     ON CONFLICT(id) DO UPDATE SET name = excluded.name, sort = excluded.sort, type = excluded.type, parent = excluded.parent`,
  ).run({ id: e.id, kind: e.kind, type: e.type ?? null, parent: e.parent ?? null, name: e.name, sort: e.sort ?? 0 });
}
