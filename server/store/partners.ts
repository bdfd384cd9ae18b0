/*
 * Keeps two separate lists, partner shops and road-side support units, each entry stored whole as
 * a JSON document. Beside the document stand only a key and a sorting number, both derived from
 * the list on every write. Partners are read back as objects, support units as one ready JSON
 * text.
 */
import type { Kysely } from 'kysely';

import { registerMigration } from '../db';
import { jsonText, readJson, upsertRows, writeJson } from '../engine';

registerMigration({
  id: '0504-partners',
  schema: (q, t) => [
    q.schema
      .createTable('partner_locations')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('position', 'integer', (c) => c.notNull())
      .addColumn('doc', t.json, (c) => c.notNull()),
    q.schema
      .createTable('support_locations')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('uid', 'integer', (c) => c.notNull().unique())
      .addColumn('doc', t.json, (c) => c.notNull()),
  ],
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
  /**
   * Stored as `uid`, which is unique and sets the list order; `_id` is the key that decides
   * whether an upsert replaces a row.
   */
  id: number;
  organizationName: string;
  uf: string;
  address: string;
  /** "latitude,longitude" in decimal degrees. */
  geolocation: string;
  markerImage?: string;
  markerImage2?: string;
}

export function partnerStore(q: Kysely<any>) {
  return {
    async upsertPartners(list: PartnerLocation[]) {
      // The position is the index in this call's list, starting at 0 each time, so entries from
      // separate calls can share one.
      const rows = list.map((p, i) => ({ id: p._id, position: i, doc: writeJson(p) }));
      await upsertRows(q, 'partner_locations', 'id', rows, ['position', 'doc']);
    },
    async upsertSupport(list: SupportLocation[]) {
      const rows = list.map((s) => ({ id: s._id, uid: s.id, doc: writeJson(s) }));
      await upsertRows(q, 'support_locations', 'id', rows, ['uid', 'doc']);
    },
    async partners(): Promise<PartnerLocation[]> {
      // Sorting by id as well keeps the order stable when positions are equal.
      const rows = await q.selectFrom('partner_locations').select('doc').orderBy('position').orderBy('id').execute();
      return rows.map((r) => readJson<PartnerLocation>(r.doc));
    },
    /** JSON text of every support location; the list is read whole, once a day per device. */
    async supportJson(): Promise<string> {
      // `uid` is an integer, so 9 comes before 10; sorted by the text key, "s10" would precede
      // "s9".
      const rows = await q.selectFrom('support_locations').select('doc').orderBy('uid').execute();
      // The documents are already JSON, so they are joined without parsing; an empty table gives
      // "[]".
      return `[${rows.map((r) => jsonText(r.doc)).join(',')}]`;
    },
  };
}

export type PartnerStore = ReturnType<typeof partnerStore>;
