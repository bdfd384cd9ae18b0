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

// What the fan-out searches, one row per company ever written (an inactive one stays, marked so): its
// place, what it offers as one text, and the companies' version at which the row last changed. A node
// keeps the active rows in memory and reads again only the rows changed since the version it holds.
registerMigration({
  id: '0517-company-search',
  schema: (q, t) => [
    withoutRowid(
      t,
      q.schema
        .createTable('company_search')
        .addColumn('company_id', 'text', (c) => c.primaryKey())
        .addColumn('active', 'integer', (c) => c.notNull())
        .addColumn('lat', t.real, (c) => c.notNull())
        .addColumn('lng', t.real, (c) => c.notNull())
        .addColumn('offers', 'text', (c) => c.notNull())
        .addColumn('version', t.millis, (c) => c.notNull()),
    ),
    q.schema.createIndex('company_search_version').on('company_search').columns(['version']),
    `INSERT INTO company_search (company_id, active, lat, lng, offers, version)
     SELECT c.id, CASE WHEN c.status = 'ACTIVE' THEN 1 ELSE 0 END, c.lat, c.lng,
            COALESCE((SELECT ${t.engine === 'postgres' ? 'string_agg' : 'group_concat'}(f.kind || ':' || f.ref, ${t.engine === 'postgres' ? 'chr(10)' : 'char(10)'})
                      FROM company_offers f WHERE f.company_id = c.id), ''),
            0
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

/** The grid of the search copy, in degrees: a 50 km circle's box spans about 5 × 5 cells. */
const CELL_DEG = 0.25;
/** Longitude cells fit in ±720, so a latitude row of cells is 2048 keys wide. */
const cellKey = (latCell: number, lngCell: number) => latCell * 2048 + lngCell;
const cellOf = (degrees: number) => Math.floor(degrees / CELL_DEG);

/** Rows read per statement when a node reads the whole copy. */
const PAGE = 20_000;
/** Beyond this many changed companies, the whole copy is read again instead. */
const DELTA_MAX = 10_000;

/**
 * The distinct offer texts of the companies, each kept once however many companies share it: a set of
 * codes (one per "KIND:ref" line) and a bit per kind it holds.
 */
class OfferSets {
  /** By the texts as they come (the store writes each set's text alike), and by their lines in order. */
  private readonly byRaw = new Map<string, number>();
  private readonly byText = new Map<string, number>();
  private readonly codesOf: Int32Array[] = [];
  private readonly kindsOf: number[] = [];
  private readonly codes = new Map<string, number>();
  private readonly kindBits = new Map<string, number>();

  get count() {
    return this.codesOf.length;
  }

  /** The set of an offers text (its lines in any order). */
  of(text: string): number {
    const seen = this.byRaw.get(text);
    if (seen !== undefined) return seen;
    const set = this.byLines(text);
    // Texts are few (a set's text is written alike for every company that offers it); a row written some
    // other way only costs its own entry.
    if (this.byRaw.size < 100_000) this.byRaw.set(text, set);
    return set;
  }

  private byLines(text: string): number {
    const lines = [...new Set(text.split('\n').filter(Boolean))].sort();
    const key = lines.join('\n');
    const known = this.byText.get(key);
    if (known !== undefined) return known;
    let kinds = 0;
    const codes = lines.map((line) => {
      const kind = line.slice(0, line.indexOf(':'));
      let bit = this.kindBits.get(kind);
      if (bit === undefined) this.kindBits.set(kind, (bit = 1 << Math.min(30, this.kindBits.size)));
      kinds |= bit;
      let code = this.codes.get(line);
      if (code === undefined) this.codes.set(line, (code = this.codes.size));
      return code;
    });
    this.codesOf.push(Int32Array.from(codes));
    this.kindsOf.push(kinds);
    this.byText.set(key, this.codesOf.length - 1);
    return this.codesOf.length - 1;
  }

  /** A test of sets for one query, or null when no set can pass it. */
  matcher(r: RangeQuery): ((set: number) => boolean) | null {
    const kind = this.kindBits.get(r.kind);
    if (kind === undefined) return null;
    const ref = r.ref === null ? null : this.codes.get(`${r.kind}:${r.ref}`);
    if (ref === undefined) return null;
    const makers =
      r.manufacturer === null
        ? null
        : [this.codes.get(`MANUFACTURER:${r.manufacturer}`), this.codes.get('MANUFACTURER:*')].filter((c) => c !== undefined);
    if (makers?.length === 0) return null;
    return (set) => {
      const codes = this.codesOf[set];
      if (ref === null ? (this.kindsOf[set] & kind) === 0 : !codes.includes(ref)) return false;
      return makers === null || makers.some((m) => codes.includes(m));
    };
  }
}

type SearchRow = { company_id: unknown; lat: unknown; lng: unknown; offers: unknown };

/**
 * What the request fan-out searches, as one node keeps it: the active companies in cells of a grid over
 * latitude and longitude, each with its place and its offer set. A search visits the cells of the circle's
 * box, so it costs what the companies near the driver cost, however many there are elsewhere; a change
 * moves one company between cells.
 */
class SearchCopy {
  private ids: string[] = [];
  private lat = new Float64Array(1024);
  private lng = new Float64Array(1024);
  private sets = new Int32Array(1024);
  private cells = new Int32Array(1024);
  private readonly free: number[] = [];
  private readonly slots = new Map<string, number>();
  private readonly grid = new Map<number, number[]>();
  private readonly offers = new OfferSets();

  /** `version`: the companies' version this copy holds at least. */
  private constructor(public version: number) {}

  /**
   * Every active company, read in pages of the primary key: a page is asked for as soon as the one before
   * it has come, while that one is put in.
   */
  static async load(q: Kysely<any>, version: number): Promise<SearchCopy> {
    const copy = new SearchCopy(version);
    const page = (after: string) =>
      q
        .selectFrom('company_search')
        .select(['company_id', 'lat', 'lng', 'offers'])
        .where('active', '=', 1)
        .where('company_id', '>', after)
        .orderBy('company_id')
        .limit(PAGE)
        .execute() as Promise<SearchRow[]>;
    for (let next = page(''); ; ) {
      const rows = await next;
      const more = rows.length === PAGE;
      if (more) {
        next = page(rows[rows.length - 1].company_id as string);
        // Awaited in the next turn; should this one fail first, that page is not left unhandled.
        next.catch(() => {});
      }
      for (const row of rows) copy.put(row);
      if (!more) return copy;
    }
  }

  /**
   * Brings the copy to `version` with the rows changed since the version it holds; false (and the copy
   * as it was) when they are too many, and the whole copy should be read again.
   */
  async catchUp(q: Kysely<any>, version: number): Promise<boolean> {
    const rows = await q
      .selectFrom('company_search')
      .select(['company_id', 'active', 'lat', 'lng', 'offers'])
      .where('version', '>', this.version)
      .limit(DELTA_MAX + 1)
      .execute();
    if (rows.length > DELTA_MAX) return false;
    for (const row of rows) {
      if (Number(row.active) === 1) this.put(row as SearchRow);
      else this.remove(row.company_id as string);
    }
    this.version = Math.max(this.version, version);
    return true;
  }

  private put(row: SearchRow) {
    const id = row.company_id as string;
    let slot = this.slots.get(id);
    if (slot === undefined) {
      slot = this.free.pop() ?? this.grow();
      this.slots.set(id, slot);
      this.ids[slot] = id;
    } else this.unlink(slot);
    const lat = Number(row.lat);
    const lng = Number(row.lng);
    this.lat[slot] = lat;
    this.lng[slot] = lng;
    this.sets[slot] = this.offers.of(String(row.offers));
    const key = cellKey(cellOf(lat), cellOf(lng));
    this.cells[slot] = key;
    const bucket = this.grid.get(key);
    if (bucket) bucket.push(slot);
    else this.grid.set(key, [slot]);
  }

  private remove(id: string) {
    const slot = this.slots.get(id);
    if (slot === undefined) return;
    this.unlink(slot);
    this.slots.delete(id);
    this.ids[slot] = '';
    this.free.push(slot);
  }

  private unlink(slot: number) {
    const key = this.cells[slot];
    const bucket = this.grid.get(key)!;
    const at = bucket.indexOf(slot);
    bucket[at] = bucket[bucket.length - 1];
    bucket.pop();
    if (bucket.length === 0) this.grid.delete(key);
  }

  private grow(): number {
    const slot = this.ids.length;
    if (slot === this.lat.length) {
      const wider = <T extends Float64Array | Int32Array>(a: T): T => {
        const b = new (a.constructor as new (n: number) => T)(a.length * 2);
        b.set(a);
        return b;
      };
      this.lat = wider(this.lat);
      this.lng = wider(this.lng);
      this.sets = wider(this.sets);
      this.cells = wider(this.cells);
    }
    this.ids.push('');
    return slot;
  }

  inRange(r: RangeQuery): { id: string; distance: number }[] {
    const found: { id: string; distance: number }[] = [];
    const offered = this.offers.matcher(r);
    if (!offered) return found;
    const box = boxAround(r.latitude, r.longitude, r.radius);
    // Each offer set is tested once per search, however many companies share it.
    const passed = new Int8Array(this.offers.count);
    const visit = (bucket: number[]) => {
      for (const slot of bucket) {
        const lat = this.lat[slot];
        const lng = this.lng[slot];
        if (lat < box.minLat || lat > box.maxLat || lng < box.minLng || lng > box.maxLng) continue;
        const set = this.sets[slot];
        if (passed[set] === 0) passed[set] = offered(set) ? 1 : -1;
        if (passed[set] < 0) continue;
        const metres = distanceMetres(r.latitude, r.longitude, lat, lng);
        if (metres <= r.radius) found.push({ id: this.ids[slot], distance: Math.round(metres) });
      }
    };
    const [lat0, lat1, lng0, lng1] = [cellOf(box.minLat), cellOf(box.maxLat), cellOf(box.minLng), cellOf(box.maxLng)];
    // A box wider than the grid itself (near a pole) is searched over every cell there is.
    if ((lat1 - lat0 + 1) * (lng1 - lng0 + 1) > this.grid.size) for (const bucket of this.grid.values()) visit(bucket);
    else
      for (let a = lat0; a <= lat1; a++)
        for (let b = lng0; b <= lng1; b++) {
          const bucket = this.grid.get(cellKey(a, b));
          if (bucket) visit(bucket);
        }
    return found.sort((a, b) => a.distance - b.distance || (a.id < b.id ? -1 : 1));
  }
}

interface CopySlot {
  copy: SearchCopy | null;
  /** The refresh in flight, and the version it brings the copy to. */
  pending: Promise<SearchCopy> | null;
  pendingFor: number;
}
const searchCopies = new WeakMap<object, CopySlot>();

/**
 * The search copy at the companies' version now or later. The version is read first, so a copy is never
 * older than the version it is kept under. The first search reads the whole copy; later ones read only
 * the rows that changed since, one refresh at a time, and every search waiting for a version shares the
 * refresh that reaches it. Inside a transaction (which may write companies and then roll back) a copy
 * is read for that search alone.
 */
async function searchCopy(q: Kysely<any>): Promise<SearchCopy> {
  if (q.isTransaction) return SearchCopy.load(q, 0);
  const slot = perDatabase(searchCopies, q, (): CopySlot => ({ copy: null, pending: null, pendingFor: -1 }));
  const version = Number(await versionStore(q).read([COMPANIES_VERSION]));
  if (slot.copy && slot.copy.version >= version) return slot.copy;
  if (slot.pending && slot.pendingFor >= version) return slot.pending;
  const before = slot.pending ?? Promise.resolve(null);
  const refresh = before
    .catch(() => null)
    .then(async () => {
      const held = slot.copy;
      if (held && held.version >= version) return held;
      // A failed read changes nothing: the next search tries again.
      if (!held || !(await held.catchUp(q, version))) slot.copy = await SearchCopy.load(q, version);
      return slot.copy!;
    });
  slot.pending = refresh;
  slot.pendingFor = version;
  const done = () => {
    if (slot.pending === refresh) slot.pending = null;
  };
  refresh.then(done, done);
  return refresh;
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
      const version = await versionStore(trx).next(COMPANIES_VERSION);
      const searched = chunk.map((c) => ({
        company_id: c._id,
        active: (c.status ?? 'ACTIVE') === 'ACTIVE' ? 1 : 0,
        lat: c.latitude,
        lng: c.longitude,
        offers: offersText(c),
        version,
      }));
      await upsertRows(trx, 'company_search', 'company_id', searched, ['active', 'lat', 'lng', 'offers', 'version']);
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
        const version = await versionStore(trx).next(COMPANIES_VERSION);
        await trx
          .updateTable('company_search')
          .set({ active: status === 'ACTIVE' ? 1 : 0, version })
          .where('company_id', '=', id)
          .execute();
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
     * metres. Searched in this node's copy of the companies, brought up to the companies' version first
     * (the rows changed since, read by their version), so every node sees them as they are stored now.
     */
    async inRange(r: RangeQuery): Promise<{ id: string; distance: number }[]> {
      return searchCopy(q).then((copy) => copy.inRange(r));
    },
    /** Reads this node's copy now, before the first request needs it; a failure is left to that request. */
    prepareSearch() {
      searchCopy(q).catch(() => {});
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
