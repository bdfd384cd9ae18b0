import crypto from 'node:crypto';

import { type Kysely, sql } from 'kysely';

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

// What the fan-out searches, one narrow row per company (an inactive one stays, marked so): its place,
// the cell of a grid over latitude and longitude that holds it, and what it offers as one text of
// "KIND:ref" lines. The search reads the cells of the circle's box by index, so it costs what the
// companies near the driver cost, however many there are elsewhere.
registerMigration({
  id: '0517-company-search',
  schema: (q, t) => [
    withoutRowid(
      t,
      q.schema
        .createTable('company_search')
        .addColumn('company_id', 'text', (c) => c.primaryKey())
        .addColumn('active', 'integer', (c) => c.notNull())
        .addColumn('cell', 'integer', (c) => c.notNull())
        .addColumn('lat', t.real, (c) => c.notNull())
        .addColumn('lng', t.real, (c) => c.notNull())
        .addColumn('offers', 'text', (c) => c.notNull()),
    ),
    q.schema.createIndex('company_search_cell').on('company_search').columns(['cell', 'lat', 'lng']),
    `INSERT INTO company_search (company_id, active, cell, lat, lng, offers)
     SELECT c.id, CASE WHEN c.status = 'ACTIVE' THEN 1 ELSE 0 END,
            ${cellSql('c.lat', 'c.lng')}, c.lat, c.lng,
            COALESCE((SELECT ${t.engine === 'postgres' ? 'string_agg' : 'group_concat'}(f.kind || ':' || f.ref, ${t.engine === 'postgres' ? 'chr(10)' : 'char(10)'})
                      FROM company_offers f WHERE f.company_id = c.id), '')
     FROM companies c`,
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

/** What a company offers as `company_search` keeps it: "KIND:ref" lines, each once, in order. */
function offersText(c: CompanyInput): string {
  return [...new Set(offersOf(c).map(([kind, ref]) => `${kind}:${ref}`))].sort().join('\n');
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

/** The grid of the search table, in degrees: a 50 km circle's box spans about 5 × 5 cells. */
const CELL_DEG = 0.25;
const cellOf = (degrees: number) => Math.floor(degrees / CELL_DEG);
/** Longitude cells fit in ±720, so a latitude row of cells is 2048 keys wide. */
const cellKey = (latCell: number, lngCell: number) => latCell * 2048 + lngCell;
/** The cell of a place, as `company_search.cell` holds it. */
const cellAt = (lat: number, lng: number) => cellKey(cellOf(lat), cellOf(lng));
/** `cellAt` in SQL, for rows written before the table existed. */
function cellSql(lat: string, lng: string) {
  return `CAST(floor(${lat} / ${CELL_DEG}) AS INTEGER) * 2048 + CAST(floor(${lng} / ${CELL_DEG}) AS INTEGER)`;
}
/** A box wider than this many cells (near a pole) is searched by its latitudes and longitudes alone. */
const MAX_CELLS = 1024;

const METRES_PER_DEGREE = (EARTH_RADIUS_M * Math.PI) / 180;
/** A number bound as a double on both engines: PostgreSQL would otherwise infer an integer from `2 * $1`. */
const real = (value: number) => sql<number>`CAST(${value} AS DOUBLE PRECISION)`;

/**
 * Within the circle by a flat measure (degrees of longitude shrunk to the centre's latitude), made 1 %
 * wider than the circle, which it then always holds at the fan-out's radii: far less work for the
 * database than the great circle, which is drawn here over the rows it sends.
 */
function roughlyWithin(r: RangeQuery) {
  const cos = Math.cos((r.latitude * Math.PI) / 180);
  const reach = (r.radius * 1.01) / METRES_PER_DEGREE;
  const [lat, lng] = [real(r.latitude), real(r.longitude)];
  return sql<boolean>`((s.lat - ${lat}) * (s.lat - ${lat}) + (s.lng - ${lng}) * (s.lng - ${lng}) * ${real(cos * cos)}) <= ${real(reach * reach)}`;
}

const likeEscaped = (s: string) => s.replace(/[\\%_]/g, (c) => `\\${c}`);
/** The offers text holds the line "KIND:ref" (with `ref` null, any line of KIND). */
function offers(kind: string, ref: string | null) {
  const line = ref === null ? `%\n${likeEscaped(kind)}:%` : `%\n${likeEscaped(`${kind}:${ref}`)}\n%`;
  return sql<boolean>`(${'\n'} || s.offers || ${'\n'}) LIKE ${line} ESCAPE '\\'`;
}

/** A company a request reaches, `distance` whole metres away; `panel` when it works its requests in the panel. */
export interface InRange {
  id: string;
  distance: number;
  panel?: true;
}

/**
 * Active companies of the kind within the circle, nearest first: the cells of the circle's box by the
 * (cell, lat, lng) index, narrowed in the database to the box, to roughly the circle and to what they
 * offer; the exact circle is drawn here. A company that signed up through the partners' panel chose its
 * own radius (its table is the panel's, server/panel/store.ts), read by key for the few rows found, so a
 * change reaches every node's next search; the others serve whoever asks within the driver's radius.
 */
async function searchByIndex(q: Kysely<any>, r: RangeQuery): Promise<InRange[]> {
  const box = boxAround(r.latitude, r.longitude, r.radius);
  const cells: number[] = [];
  for (let a = cellOf(box.minLat); a <= cellOf(box.maxLat) && cells.length <= MAX_CELLS; a++)
    for (let b = cellOf(box.minLng); b <= cellOf(box.maxLng) && cells.length <= MAX_CELLS; b++) cells.push(cellKey(a, b));
  const rows = await q
    .selectFrom('company_search as s')
    .leftJoin('panel_companies as p', 'p.company_id', 's.company_id')
    .select(['s.company_id as company_id', 's.lat as lat', 's.lng as lng', 'p.radius_km as radius_km'])
    .$if(cells.length <= MAX_CELLS, (w) => w.where('s.cell', 'in', cells))
    .where('s.lat', '>=', box.minLat)
    .where('s.lat', '<=', box.maxLat)
    .where('s.lng', '>=', box.minLng)
    .where('s.lng', '<=', box.maxLng)
    .where('s.active', '=', 1)
    .where(roughlyWithin(r))
    .where(offers(r.kind, r.ref))
    .$if(r.manufacturer !== null, (w) => w.where((eb) => eb.or([offers('MANUFACTURER', r.manufacturer), offers('MANUFACTURER', '*')])))
    .execute();
  const found: InRange[] = [];
  for (const row of rows) {
    const metres = distanceMetres(r.latitude, r.longitude, Number(row.lat), Number(row.lng));
    const own = row.radius_km === null || row.radius_km === undefined ? null : Number(row.radius_km) * 1000;
    if (metres > r.radius || (own !== null && metres > own)) continue;
    const id = row.company_id as string;
    found.push(own === null ? { id, distance: Math.round(metres) } : { id, distance: Math.round(metres), panel: true });
  }
  return found.sort((a, b) => a.distance - b.distance || (a.id < b.id ? -1 : 1));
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
      const searched = chunk.map((c) => ({
        company_id: c._id,
        active: (c.status ?? 'ACTIVE') === 'ACTIVE' ? 1 : 0,
        cell: cellAt(c.latitude, c.longitude),
        lat: c.latitude,
        lng: c.longitude,
        offers: offersText(c),
      }));
      await upsertRows(trx, 'company_search', 'company_id', searched, ['active', 'cell', 'lat', 'lng', 'offers']);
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
        if (list.length >= BULK) await refreshStatistics(q, ['companies', 'company_offers', 'company_search']);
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
        await trx
          .updateTable('company_search')
          .set({ active: status === 'ACTIVE' ? 1 : 0 })
          .where('company_id', '=', id)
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
     * metres. Searched by index in the database, so every node sees them as they are stored now.
     */
    inRange: (r: RangeQuery): Promise<InRange[]> => searchByIndex(q, r),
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
