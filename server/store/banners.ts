import { type DB, registerMigration } from '../db';

registerMigration({
  id: '0503-banners',
  sql: `
    CREATE TABLE banners (
      id TEXT PRIMARY KEY,
      position INTEGER NOT NULL,
      active INTEGER NOT NULL DEFAULT 1,
      doc TEXT NOT NULL
    );
  `,
});

export interface Banner {
  _id: string;
  title: string;
  /** Path on the backend host, starting with "/". */
  bannerURL: string;
  siteURL: string;
}

function build(db: DB) {
  const upsertRow = db.prepare(
    'INSERT INTO banners (id, position, active, doc) VALUES (?, ?, 1, ?) ON CONFLICT(id) DO UPDATE SET position = excluded.position, doc = excluded.doc',
  );
  const active = db.prepare<[], string>('SELECT doc FROM banners WHERE active = 1 ORDER BY position, id').pluck();
  return {
    upsert: db.transaction((list: Banner[]) => list.forEach((b, i) => upsertRow.run(b._id, i, JSON.stringify(b)))),
    list: (): Banner[] => active.all().map((d) => JSON.parse(d)),
  };
}

export type BannerStore = ReturnType<typeof build>;
const stores = new WeakMap<DB, BannerStore>();

export function bannerStore(db: DB): BannerStore {
  let s = stores.get(db);
  if (!s) stores.set(db, (s = build(db)));
  return s;
}
