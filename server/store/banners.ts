/*
 * Keeps each banner as a JSON document beside its id, position and active flag. upsert writes a
 * list by id, and list reads the active documents back by position.
 */
import type { Kysely } from 'kysely';

import { registerMigration } from '../db';
import { readJson, upsertRows, writeJson } from '../engine';

registerMigration({
  id: '0503-banners',
  schema: (q, t) => [
    q.schema
      .createTable('banners')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('position', 'integer', (c) => c.notNull())
      .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('doc', t.json, (c) => c.notNull()),
  ],
});

export interface Banner {
  _id: string;
  title: string;
  /** Path on the backend host, starting with "/". */
  bannerURL: string;
  siteURL: string;
}

export function bannerStore(q: Kysely<any>) {
  return {
    /** Creates or replaces banners by `_id`, in the order given. */
    async upsert(list: Banner[]) {
      // Positions restart at 0 in each call, so rows from different lists can share one; list
      // settles such ties by id.
      const rows = list.map((b, i) => ({ id: b._id, position: i, active: 1, doc: writeJson(b) }));
      // active is not among the refreshed columns, so an existing row keeps its flag.
      await upsertRows(q, 'banners', 'id', rows, ['position', 'doc']);
    },
    async list(): Promise<Banner[]> {
      const rows = await q.selectFrom('banners').select('doc').where('active', '=', 1).orderBy('position').orderBy('id').execute();
      return rows.map((r) => readJson<Banner>(r.doc));
    },
  };
}

export type BannerStore = ReturnType<typeof bannerStore>;
