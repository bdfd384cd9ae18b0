import crypto from 'node:crypto';

import { type DB, registerMigration } from '../db';
import { withoutRowid } from '../engine';

registerMigration({
  id: '0500-companies',
  schema: (q, t) => [
    q.schema
      .createTable('companies')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('fantasy_name', 'text', (c) => c.notNull())
      .addColumn('lat', t.real, (c) => c.notNull())
      .addColumn('lng', t.real, (c) => c.notNull())
      .addColumn('doc', t.json, (c) => c.notNull())
      .addColumn('card', t.json, (c) => c.notNull())
      .addColumn('persona', t.json, (c) => c.notNull()),
    q.schema.createIndex('companies_lat_lng').on('companies').columns(['lat', 'lng']),
    withoutRowid(
      t,
      q.schema
        .createTable('company_offers')
        .addColumn('company_id', 'text', (c) => c.notNull().references('companies.id').onDelete('cascade'))
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('ref', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('company_offers_pk', ['company_id', 'kind', 'ref']),
    ),
    q.schema.createIndex('company_offers_kind_ref').on('company_offers').columns(['kind', 'ref', 'company_id']),
    q.schema
      .createTable('part_families')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('type', 'text', (c) => c.notNull())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('position', 'integer', (c) => c.notNull()),
    q.schema.createIndex('part_families_type').on('part_families').columns(['type', 'position']),
  ],
});

export type PaymentMethod = 'CREDIT_CARD' | 'DEBIT_CARD' | 'MONEY';
export const PAYMENT_METHODS: readonly PaymentMethod[] = ['CREDIT_CARD', 'DEBIT_CARD', 'MONEY'];

/** What a company does: sells parts, runs a workshop, issues certificates, employs fleet drivers. */
export type TypeService = 'PARTS' | 'SERVICES' | 'CERTIFIEDS' | 'FLEET_DRIVER';

export interface CompanyAddress {
  address: string;
  number: string;
  neighborhood: string;
  complement: string;
  city: string;
  state: string;
  cep: string;
}

export interface NamedRef {
  _id: string;
  name: string;
}

/** How the stand-in company behaves when it answers a request. */
export interface CompanyPersona {
  declines: boolean;
  delivers: boolean;
  partAvailable: boolean;
  genuine: boolean;
  brand: string;
  priceFactor: number;
}

export interface CompanyInput {
  _id: string;
  fantasyName: string;
  companyName: string;
  status?: 'ACTIVE' | 'INACTIVE';
  typeServices: TypeService[];
  primaryPhone: string;
  address: CompanyAddress;
  latitude: number;
  longitude: number;
  paymentMethods: PaymentMethod[];
  maxInstalments: number;
  /** Vehicle types whose parts are sold ("TRUCK", "TRUCK_TRAILER"). */
  partsFor?: string[];
  /** Manufacturers whose parts are sold; "*" for every maker. */
  manufacturers?: NamedRef[] | '*';
  serviceFamilies?: NamedRef[];
  certifies?: NamedRef[];
  workHours?: { day: string; open: string; close: string }[];
  persona?: Partial<CompanyPersona>;
}

const DEFAULT_PERSONA: CompanyPersona = {
  declines: false,
  delivers: false,
  partAvailable: true,
  genuine: true,
  brand: '',
  priceFactor: 1,
};

const DEFAULT_HOURS = [
  { day: 'MONDAY_TO_FRIDAY', open: '08:00', close: '18:00' },
  { day: 'SATURDAY', open: '08:00', close: '12:00' },
];

/** A 24-hex id derived from a key, so seeded records keep their ids across databases. */
export function stableId(key: string): string {
  return crypto.createHash('sha1').update(key).digest('hex').slice(0, 24);
}

export interface CompanyRow {
  id: string;
  doc: Record<string, any>;
  persona: CompanyPersona;
}

export interface RangeQuery {
  latitude: number;
  longitude: number;
  /** Metres. */
  radius: number;
  kind: 'PARTS' | 'SERVICES' | 'CERTIFIEDS';
  /** Vehicle type, service category or certificate kind; null matches any. */
  ref: string | null;
  /** Only for parts: a manufacturer's id, or null for any. */
  manufacturer: string | null;
}

const EARTH_RADIUS_M = 6371008.8;
const toRad = (d: number) => (d * Math.PI) / 180;

/** Great-circle distance in metres. */
export function distanceMetres(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const dLat = toRad(lat2 - lat1);
  const dLng = toRad(lng2 - lng1);
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(toRad(lat1)) * Math.cos(toRad(lat2)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** The record the app reads inside an order once the company is disclosed. */
function cardOf(c: CompanyInput) {
  const { address, number, neighborhood, complement, city, state, cep } = c.address;
  return {
    _id: c._id,
    fantasyName: c.fantasyName,
    primaryPhone: c.primaryPhone,
    address: { address, number, neighborhood, complement, city, state, cep },
  };
}

function docOf(c: CompanyInput) {
  return {
    _id: c._id,
    fantasyName: c.fantasyName,
    companyName: c.companyName,
    status: c.status ?? 'ACTIVE',
    typeServices: c.typeServices,
    primaryPhone: c.primaryPhone,
    address: { ...c.address, latitude: c.latitude, longitude: c.longitude },
    paymentMethods: c.paymentMethods,
    maxInstalments: c.maxInstalments,
    workHours: c.workHours ?? DEFAULT_HOURS,
    partsFor: c.partsFor ?? [],
    manufacturerFamilies: c.manufacturers === '*' ? [] : (c.manufacturers ?? []),
    isAllManufacturers: c.manufacturers === '*',
    serviceFamilies: c.serviceFamilies ?? [],
    certifies: c.certifies ?? [],
  };
}

function offersOf(c: CompanyInput): [string, string][] {
  const rows: [string, string][] = c.typeServices.map((t) => ['TYPE', t]);
  for (const t of c.partsFor ?? []) rows.push(['PARTS', t]);
  if (c.manufacturers === '*') rows.push(['MANUFACTURER', '*']);
  else for (const m of c.manufacturers ?? []) rows.push(['MANUFACTURER', m._id]);
  for (const s of c.serviceFamilies ?? []) rows.push(['SERVICES', s._id]);
  for (const k of c.certifies ?? []) rows.push(['CERTIFIEDS', k._id]);
  return rows;
}

/** Active companies sorted by latitude, each with the keys of what it offers. */
interface ActiveIndex {
  ids: string[];
  lat: Float64Array;
  lng: Float64Array;
  offers: Set<string>[];
  /** Kinds of which a company offers anything (a request that names no vehicle type, say). */
  kinds: Set<string>[];
}

const offerKey = (kind: string, ref: string) => `${kind}\u0000${ref}`;

function buildIndex(rows: [string, number, number][], offerRows: [string, string, string][]): ActiveIndex {
  const at = new Map<string, number>();
  const offers = rows.map(() => new Set<string>());
  const kinds = rows.map(() => new Set<string>());
  rows.forEach(([id], i) => at.set(id, i));
  for (const [companyId, kind, ref] of offerRows) {
    const i = at.get(companyId);
    if (i === undefined) continue;
    offers[i].add(offerKey(kind, ref));
    kinds[i].add(kind);
  }
  return {
    ids: rows.map((r) => r[0]),
    lat: Float64Array.from(rows, (r) => r[1]),
    lng: Float64Array.from(rows, (r) => r[2]),
    offers,
    kinds,
  };
}

/** Index of the first value not below `min` in an ascending array. */
function firstAtLeast(values: Float64Array, min: number): number {
  let lo = 0;
  let hi = values.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (values[mid] < min) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

function build(db: DB) {
  const upsertRow = db.prepare(
    `INSERT INTO companies (id, status, fantasy_name, lat, lng, doc, card, persona)
     VALUES (@id, @status, @name, @lat, @lng, @doc, @card, @persona)
     ON CONFLICT(id) DO UPDATE SET status = excluded.status, fantasy_name = excluded.fantasy_name, lat = excluded.lat,
       lng = excluded.lng, doc = excluded.doc, card = excluded.card, persona = excluded.persona`,
  );
  const dropOffers = db.prepare('DELETE FROM company_offers WHERE company_id = ?');
  const addOffer = db.prepare('INSERT OR IGNORE INTO company_offers (company_id, kind, ref) VALUES (?, ?, ?)');
  const byId = db.prepare<[string], { id: string; doc: string; persona: string }>('SELECT id, doc, persona FROM companies WHERE id = ?');
  const cardById = db.prepare<[string], string>('SELECT card FROM companies WHERE id = ?').pluck();
  const activeRows = db
    .prepare<[], [string, number, number]>("SELECT id, lat, lng FROM companies WHERE status = 'ACTIVE' ORDER BY lat, id")
    .raw();
  const offerRows = db.prepare<[], [string, string, string]>('SELECT company_id, kind, ref FROM company_offers').raw();
  const byType = db.prepare<[string], { doc: string }>(
    `SELECT c.doc FROM company_offers f JOIN companies c ON c.id = f.company_id
     WHERE f.kind = 'TYPE' AND f.ref = ? ORDER BY c.fantasy_name COLLATE NOCASE, c.id`,
  );
  const familiesOf = db.prepare<[string], NamedRef>('SELECT id AS _id, name FROM part_families WHERE type = ? ORDER BY position');
  const familyById = db.prepare<[string], NamedRef & { type: string }>('SELECT id AS _id, name, type FROM part_families WHERE id = ?');
  const upsertFamily = db.prepare(
    'INSERT INTO part_families (id, type, name, position) VALUES (?, ?, ?, ?) ON CONFLICT(id) DO UPDATE SET type = excluded.type, name = excluded.name, position = excluded.position',
  );

  const upsertTx = db.transaction((list: CompanyInput[]) => {
    for (const c of list) {
      upsertRow.run({
        id: c._id,
        status: c.status ?? 'ACTIVE',
        name: c.fantasyName,
        lat: c.latitude,
        lng: c.longitude,
        doc: JSON.stringify(docOf(c)),
        card: JSON.stringify(cardOf(c)),
        persona: JSON.stringify({ ...DEFAULT_PERSONA, ...c.persona }),
      });
      dropOffers.run(c._id);
      for (const [kind, ref] of offersOf(c)) addOffer.run(c._id, kind, ref);
    }
  });

  // Active companies in memory, so a request does not walk thousands of rows and their offers. Built
  // on first use after a change, and never from inside a transaction, which could still roll back.
  let index: ActiveIndex | null = null;
  const activeIndex = (): ActiveIndex => {
    if (index) return index;
    const built = buildIndex(activeRows.all(), offerRows.all());
    if (!db.inTransaction) index = built;
    return built;
  };
  const listeners = new Set<() => void>();

  return {
    /** Creates or replaces companies by `_id` (idempotent). */
    upsert(list: CompanyInput[]) {
      try {
        upsertTx(list);
      } finally {
        index = null;
        for (const fn of listeners) fn();
      }
    },
    /** Called after every upsert: what the companies offer, or their cards, may have changed. */
    onChange(fn: () => void): () => void {
      listeners.add(fn);
      return () => listeners.delete(fn);
    },
    get(id: string): CompanyRow | null {
      const row = byId.get(id);
      return row ? { id: row.id, doc: JSON.parse(row.doc), persona: JSON.parse(row.persona) } : null;
    },
    /** The disclosed form of a company inside an order: name, phone and address. */
    card(id: string): Record<string, any> | null {
      const card = cardById.get(id);
      return card ? JSON.parse(card) : null;
    },
    /** Active companies of the kind within `radius` metres, nearest first, with their distance in whole metres. */
    inRange(q: RangeQuery): { id: string; distance: number }[] {
      const { ids, lat, lng, offers, kinds } = activeIndex();
      // The box first (no wrapping at the antimeridian), then the exact circle.
      const dLat = (q.radius / EARTH_RADIUS_M) * (180 / Math.PI);
      const cos = Math.cos(toRad(q.latitude));
      const dLng = cos < 1e-6 ? 360 : Math.min(360, dLat / cos);
      const minLat = q.latitude - dLat;
      const maxLat = q.latitude + dLat;
      const minLng = Math.max(-180, q.longitude - dLng);
      const maxLng = Math.min(180, q.longitude + dLng);
      const offer = q.ref === null ? null : offerKey(q.kind, q.ref);
      const maker = q.manufacturer === null ? null : offerKey('MANUFACTURER', q.manufacturer);
      const anyMaker = offerKey('MANUFACTURER', '*');
      const found: { id: string; distance: number }[] = [];
      for (let i = firstAtLeast(lat, minLat); i < lat.length && lat[i] <= maxLat; i++) {
        if (lng[i] < minLng || lng[i] > maxLng) continue;
        const has = offers[i];
        if (offer === null ? !kinds[i].has(q.kind) : !has.has(offer)) continue;
        if (maker !== null && !has.has(maker) && !has.has(anyMaker)) continue;
        const d = distanceMetres(q.latitude, q.longitude, lat[i], lng[i]);
        if (d <= q.radius) found.push({ id: ids[i], distance: Math.round(d) });
      }
      return found.sort((a, b) => a.distance - b.distance || (a.id < b.id ? -1 : 1));
    },
    /** Public records of the companies that offer a type of service. */
    listByType(typeService: string): Record<string, any>[] {
      return byType.all(typeService).map((r) => JSON.parse(r.doc));
    },
    families: (type: string) => familiesOf.all(type),
    family: (id: string) => familyById.get(id) ?? null,
    upsertFamilies: db.transaction((type: string, names: string[]) => {
      names.forEach((name, i) => upsertFamily.run(stableId(`family:${type}:${name}`), type, name, i));
    }),
  };
}

export type CompanyStore = ReturnType<typeof build>;
const stores = new WeakMap<DB, CompanyStore>();

export function companyStore(db: DB): CompanyStore {
  let s = stores.get(db);
  if (!s) stores.set(db, (s = build(db)));
  return s;
}
