import { type DB, registerMigration } from '../db';

registerMigration({
  id: '0504-partners',
  sql: `
    CREATE TABLE partner_locations (
      id TEXT PRIMARY KEY,
      position INTEGER NOT NULL,
      doc TEXT NOT NULL
    );
    CREATE TABLE support_locations (
      id TEXT PRIMARY KEY,
      uid INTEGER NOT NULL UNIQUE,
      doc TEXT NOT NULL
    );
  `,
});

/** A partner's shop as listed on the home screen. */
export interface PartnerLocation {
  _id: string;
  name: string;
  type: string;
  address: string;
  city: string;
  state: string;
  latitude: number;
  longitude: number;
  phone: string;
}

/** A road-side support unit, in the form the v2 service answers it. */
export interface SupportLocation {
  _id: string;
  id: number;
  organizationName: string;
  uf: string;
  address: string;
  /** "latitude,longitude" in decimal degrees. */
  geolocation: string;
  markerImage?: string;
  markerImage2?: string;
}

function build(db: DB) {
  const upsertPartner = db.prepare(
    'INSERT INTO partner_locations (id, position, doc) VALUES (?, ?, ?) ON CONFLICT(id) DO UPDATE SET position = excluded.position, doc = excluded.doc',
  );
  const upsertSupport = db.prepare(
    'INSERT INTO support_locations (id, uid, doc) VALUES (?, ?, ?) ON CONFLICT(id) DO UPDATE SET uid = excluded.uid, doc = excluded.doc',
  );
  const partners = db.prepare<[], string>('SELECT doc FROM partner_locations ORDER BY position, id').pluck();
  const supports = db.prepare<[], string>('SELECT doc FROM support_locations ORDER BY uid').pluck();
  return {
    upsertPartners: db.transaction((list: PartnerLocation[]) => list.forEach((p, i) => upsertPartner.run(p._id, i, JSON.stringify(p)))),
    upsertSupport: db.transaction((list: SupportLocation[]) => list.forEach((s) => upsertSupport.run(s._id, s.id, JSON.stringify(s)))),
    partners: (): PartnerLocation[] => partners.all().map((d) => JSON.parse(d)),
    /** JSON text of every support location; the list is read whole, once a day per device. */
    supportJson: (): string => `[${supports.all().join(',')}]`,
  };
}

export type PartnerStore = ReturnType<typeof build>;
const stores = new WeakMap<DB, PartnerStore>();

export function partnerStore(db: DB): PartnerStore {
  let s = stores.get(db);
  if (!s) stores.set(db, (s = build(db)));
  return s;
}
