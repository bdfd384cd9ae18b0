import crypto from 'node:crypto';

import type { Kysely } from 'kysely';

import { registerMigration } from '../db';
import {
  boxAround,
  EARTH_RADIUS_M,
  lastPerKey,
  perDatabase,
  readJson,
  refreshStatistics,
  upsertRows,
  withoutRowid,
  writeJson,
} from '../engine';
import { versionStore } from './versions';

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

// The fan-out's box is a range on latitude among active companies; longitude and id are read from the
// index, not the rows.
registerMigration({
  id: '0514-companies-box',
  schema: (q) => [
    q.schema.dropIndex('companies_lat_lng'),
    q.schema.createIndex('companies_box').on('companies').columns(['status', 'lat', 'lng', 'id']),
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

/** The version key of every company's records. */
export const COMPANIES_VERSION = 'companies';

type Listener = () => void;
// Who hears of company changes in this process, per database (its transactions included). Other
// nodes learn of them from the version number.
const listeners = new WeakMap<object, Set<Listener>>();
const listenersOf = (q: Kysely<any>) => perDatabase(listeners, q, () => new Set<Listener>());

/** Called after every upsert through this database in this process: what the companies offer, or their cards, may have changed. */
export function onCompaniesChanged(q: Kysely<any>, fn: Listener): () => void {
  const set = listenersOf(q);
  set.add(fn);
  return () => set.delete(fn);
}

const fold = (s: string) => s.toLowerCase();

/** From this many companies in one upsert, the tables' statistics are gathered again at once. */
const BULK = 100;

/** Rows per statement when many companies are written at once. */
const CHUNK = 400;

/**
 * What the request fan-out searches, as one node keeps it: the active companies in order of latitude,
 * with what each offers. A search is a walk along the latitudes of the circle's box: far less work than
 * the same search in SQL, which on PostgreSQL took most of a request's time.
 */
class SearchCopy {
  private constructor(
    private readonly ids: string[],
    private readonly lat: Float64Array,
    private readonly lng: Float64Array,
    /** Per company: how far it serves, in metres (Infinity: as far as the driver asks). */
    private readonly reach: Float64Array,
    /** Per company: 1 when it works its requests in the partners' panel. */
    private readonly panel: Uint8Array,
    /** Per company: kind → the refs it offers of that kind. */
    private readonly offers: Map<string, Set<string>>[],
  ) {}

  static async load(q: Kysely<any>): Promise<SearchCopy> {
    // A company that signed up through the partners' panel chose its own radius (its table is the
    // panel's, server/panel/store.ts); the others serve whoever asks within the driver's.
    const rows = await q
      .selectFrom('companies as c')
      .leftJoin('panel_companies as p', 'p.company_id', 'c.id')
      .select(['c.id as id', 'c.lat as lat', 'c.lng as lng', 'p.radius_km as radius_km'])
      .where('c.status', '=', 'ACTIVE')
      .execute();
    const offered = await q
      .selectFrom('company_offers as f')
      .innerJoin('companies as c', 'c.id', 'f.company_id')
      .select(['f.company_id', 'f.kind', 'f.ref'])
      .where('c.status', '=', 'ACTIVE')
      .execute();
    const byId = new Map<string, Map<string, Set<string>>>();
    for (const o of offered) {
      let kinds = byId.get(o.company_id as string);
      if (!kinds) byId.set(o.company_id as string, (kinds = new Map()));
      let refs = kinds.get(o.kind as string);
      if (!refs) kinds.set(o.kind as string, (refs = new Set()));
      refs.add(o.ref as string);
    }
    rows.sort((a, b) => Number(a.lat) - Number(b.lat));
    return new SearchCopy(
      rows.map((row) => row.id as string),
      Float64Array.from(rows, (row) => Number(row.lat)),
      Float64Array.from(rows, (row) => Number(row.lng)),
      Float64Array.from(rows, (row) => (row.radius_km === null || row.radius_km === undefined ? Infinity : Number(row.radius_km) * 1000)),
      Uint8Array.from(rows, (row) => (row.radius_km === null || row.radius_km === undefined ? 0 : 1)),
      rows.map((row) => byId.get(row.id as string) ?? new Map()),
    );
  }

  inRange(r: RangeQuery): InRange[] {
    const box = boxAround(r.latitude, r.longitude, r.radius);
    const found: InRange[] = [];
    for (let i = firstAtLeast(this.lat, box.minLat); i < this.lat.length && this.lat[i] <= box.maxLat; i++) {
      const lng = this.lng[i];
      if (lng < box.minLng || lng > box.maxLng) continue;
      const offers = this.offers[i];
      const refs = offers.get(r.kind);
      if (!refs || (r.ref !== null && !refs.has(r.ref))) continue;
      if (r.manufacturer !== null) {
        const makers = offers.get('MANUFACTURER');
        if (!makers || (!makers.has(r.manufacturer) && !makers.has('*'))) continue;
      }
      const metres = distanceMetres(r.latitude, r.longitude, this.lat[i], lng);
      if (metres > r.radius || metres > this.reach[i]) continue;
      found.push(
        this.panel[i] ? { id: this.ids[i], distance: Math.round(metres), panel: true } : { id: this.ids[i], distance: Math.round(metres) },
      );
    }
    return found.sort((a, b) => a.distance - b.distance || (a.id < b.id ? -1 : 1));
  }
}

/** A company a request reaches, `distance` whole metres away; `panel` when it works its requests in the panel. */
export interface InRange {
  id: string;
  distance: number;
  panel?: true;
}

/** The index of the first value ≥ `min` in an ascending array. */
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

type KeptCopy = { version: string; copy: Promise<SearchCopy> };
const searchCopies = new WeakMap<object, { kept: KeptCopy | null }>();

/**
 * The search copy that matches the companies' version now. The version is read first, so a copy is
 * never older than the version it is kept under. Inside a transaction (which may write companies and
 * then roll back) a copy is read for that search alone.
 */
async function searchCopy(q: Kysely<any>): Promise<SearchCopy> {
  if (q.isTransaction) return SearchCopy.load(q);
  const slot = perDatabase(searchCopies, q, () => ({ kept: null as KeptCopy | null }));
  const version = await versionStore(q).read([COMPANIES_VERSION]);
  if (slot.kept?.version !== version) {
    const kept: KeptCopy = { version, copy: SearchCopy.load(q) };
    slot.kept = kept;
    // A failed read is not kept: the next search reads again.
    kept.copy.catch(() => {
      if (slot.kept === kept) slot.kept = null;
    });
  }
  return slot.kept!.copy;
}

export function companyStore(q: Kysely<any>) {
  const writeAll = async (trx: Kysely<any>, list: CompanyInput[]) => {
    const kept = lastPerKey(list, (c) => c._id);
    for (let i = 0; i < kept.length; i += CHUNK) {
      const chunk = kept.slice(i, i + CHUNK);
      const rows = chunk.map((c) => ({
        id: c._id,
        status: c.status ?? 'ACTIVE',
        fantasy_name: c.fantasyName,
        lat: c.latitude,
        lng: c.longitude,
        doc: writeJson(docOf(c)),
        card: writeJson(cardOf(c)),
        persona: writeJson({ ...DEFAULT_PERSONA, ...c.persona }),
      }));
      await upsertRows(trx, 'companies', 'id', rows, ['status', 'fantasy_name', 'lat', 'lng', 'doc', 'card', 'persona']);
      await versionStore(trx).bump([COMPANIES_VERSION]);
      await trx
        .deleteFrom('company_offers')
        .where(
          'company_id',
          'in',
          chunk.map((c) => c._id),
        )
        .execute();
      const offers = chunk.flatMap((c) => offersOf(c).map(([kind, ref]) => ({ company_id: c._id, kind, ref })));
      for (let j = 0; j < offers.length; j += CHUNK * 2)
        await trx
          .insertInto('company_offers')
          .values(offers.slice(j, j + CHUNK * 2))
          .onConflict((oc) => oc.doNothing())
          .execute();
    }
  };

  return {
    /** Creates or replaces companies by `_id` (idempotent), all or none. */
    async upsert(list: CompanyInput[]) {
      if (list.length === 0) return;
      try {
        if (q.isTransaction) return await writeAll(q, list);
        await q.transaction().execute((trx) => writeAll(trx, list));
        if (list.length >= BULK) await refreshStatistics(q, ['companies', 'company_offers']);
      } finally {
        for (const fn of listenersOf(q)) fn();
      }
    },
    /** Puts a company in or out of the fan-out (an approval, a suspension); its record keeps the same status. */
    async setStatus(id: string, status: 'ACTIVE' | 'INACTIVE') {
      const write = async (trx: Kysely<any>) => {
        const row = await trx.selectFrom('companies').select('doc').where('id', '=', id).executeTakeFirst();
        if (!row) return;
        const doc = { ...readJson<Record<string, any>>(row.doc), status };
        await trx
          .updateTable('companies')
          .set({ status, doc: writeJson(doc) })
          .where('id', '=', id)
          .execute();
        await versionStore(trx).bump([COMPANIES_VERSION]);
      };
      try {
        await (q.isTransaction ? write(q) : q.transaction().execute(write));
      } finally {
        for (const fn of listenersOf(q)) fn();
      }
    },
    async get(id: string): Promise<CompanyRow | null> {
      const row = await q.selectFrom('companies').select(['id', 'doc', 'persona']).where('id', '=', id).executeTakeFirst();
      return row ? { id: row.id, doc: readJson(row.doc), persona: readJson(row.persona) } : null;
    },
    /** The disclosed form of a company inside an order: name, phone and address. */
    async card(id: string): Promise<Record<string, any> | null> {
      const row = await q.selectFrom('companies').select('card').where('id', '=', id).executeTakeFirst();
      return row ? readJson(row.card) : null;
    },
    /**
     * Active companies of the kind within `radius` metres, nearest first, with their distance in whole
     * metres. Searched in this node's copy of the companies, which is read again whenever the companies'
     * version has moved, so every node sees them as they are stored now.
     */
    async inRange(r: RangeQuery): Promise<InRange[]> {
      return searchCopy(q).then((copy) => copy.inRange(r));
    },
    /** Public records of the companies that offer a type of service, by name regardless of case. */
    async listByType(typeService: string): Promise<Record<string, any>[]> {
      const rows = await q
        .selectFrom('company_offers as f')
        .innerJoin('companies as c', 'c.id', 'f.company_id')
        .select(['c.id', 'c.fantasy_name', 'c.doc'])
        .where('f.kind', '=', 'TYPE')
        .where('f.ref', '=', typeService)
        .execute();
      // Sorted here, so both engines order alike whatever the database's collation.
      return rows
        .map((row) => ({ id: row.id as string, name: fold(row.fantasy_name as string), doc: row.doc }))
        .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : a.id < b.id ? -1 : a.id > b.id ? 1 : 0))
        .map((row) => readJson<Record<string, any>>(row.doc));
    },
    families: async (type: string): Promise<NamedRef[]> =>
      (await q
        .selectFrom('part_families')
        .select(['id as _id', 'name'])
        .where('type', '=', type)
        .orderBy('position')
        .execute()) as NamedRef[],
    family: async (id: string): Promise<(NamedRef & { type: string }) | null> =>
      ((await q.selectFrom('part_families').select(['id as _id', 'name', 'type']).where('id', '=', id).executeTakeFirst()) as
        | (NamedRef & { type: string })
        | undefined) ?? null,
    async upsertFamilies(type: string, names: string[]) {
      const rows = names.map((name, i) => ({ id: stableId(`family:${type}:${name}`), type, name, position: i }));
      await upsertRows(q, 'part_families', 'id', rows, ['type', 'name', 'position']);
    },
  };
}

export type CompanyStore = ReturnType<typeof companyStore>;
