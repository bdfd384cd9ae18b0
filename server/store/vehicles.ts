/**
 * Drivers' trucks and trailers, one JSON document per vehicle keyed by owner.
 * Stored documents hold catalogue ids; `vehicleView` expands them into the records the app reads
 * (`manufacturer` {_id, name, type}, `model` {_id, name}, `certifies[].certified` {_id, name, type})
 * and gives a truck its owner's trailers as `truckTrailers`.
 * For other modules: `getVehicle(db, id)`, `vehiclesOf(db, userId, kind?)`, `vehicleView(db, doc)`.
 */
import { type DB, registerMigration } from '../db';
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
  user_id: string;
  kind: VehicleKind;
  doc: string;
  created_at: number;
}

const toDoc = (row: Row | undefined): VehicleDoc | null => (row ? { ...JSON.parse(row.doc), _id: row.id } : null);

export function getVehicle(db: DB, id: unknown): VehicleDoc | null {
  if (typeof id !== 'string' || !id) return null;
  return toDoc(db.prepare<[string], Row>('SELECT * FROM vehicles WHERE id = ?').get(id));
}

/** A user's vehicles, oldest first (the truck editor works on the first truck). */
export function vehiclesOf(db: DB, userId: string, kind?: VehicleKind): VehicleDoc[] {
  const rows = kind
    ? db
        .prepare<[string, string], Row>('SELECT * FROM vehicles WHERE user_id = ? AND kind = ? ORDER BY created_at, rowid')
        .all(userId, kind)
    : db.prepare<[string], Row>('SELECT * FROM vehicles WHERE user_id = ? ORDER BY created_at, rowid').all(userId);
  return rows.map((r) => toDoc(r)!);
}

export function insertVehicle(db: DB, doc: VehicleDoc): VehicleDoc {
  const now = Date.now();
  const full = { ...doc, createdAt: new Date(now).toISOString(), updatedAt: new Date(now).toISOString() };
  db.prepare('INSERT INTO vehicles (id, user_id, kind, doc, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)').run(
    doc._id,
    doc.systemUser,
    doc.type,
    JSON.stringify(full),
    now,
    now,
  );
  return full;
}

export function saveVehicle(db: DB, doc: VehicleDoc): VehicleDoc {
  const now = Date.now();
  const full = { ...doc, updatedAt: new Date(now).toISOString() };
  db.prepare('UPDATE vehicles SET doc = ?, updated_at = ? WHERE id = ?').run(JSON.stringify(full), now, doc._id);
  return full;
}

/** The vehicle of `userId` holding the certificate entry `itemId`, if any. */
export function vehicleWithItem(db: DB, userId: string, itemId: string): VehicleDoc | null {
  return vehiclesOf(db, userId).find((v) => v.certifies.some((c) => c._id === itemId)) ?? null;
}

function expandCertifies(db: DB, items: CertifiedItemDoc[]) {
  return items.map((c) => ({ ...c, certified: getCertify(db, c.certified) ?? { _id: c.certified } }));
}

export function vehicleView(db: DB, doc: VehicleDoc, withTrailers = true): Record<string, unknown> {
  const maker = getManufacturer(db, doc.manufacturer);
  const model = getModel(db, doc.model);
  const view: Record<string, unknown> = {
    ...doc,
    manufacturer: maker,
    model: model ? { _id: model._id, name: model.name } : null,
    certifies: expandCertifies(db, doc.certifies),
  };
  // Trailers travel with the truck so that the request forms can preselect their makers.
  if (doc.type === 'TRUCK' && withTrailers)
    view.truckTrailers = vehiclesOf(db, doc.systemUser, 'TRUCK_TRAILER').map((t) => vehicleView(db, t, false));
  return view;
}
