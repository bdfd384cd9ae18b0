/**
 * A driver's own side records (curriculum, health) and the user record as the app reads it.
 * The user document keeps only the ids (`customerUser.curriculum`, `customerUser.health`);
 * `userView` expands them, trims the card to its last digits and never carries secrets.
 */
import { type DB, registerMigration } from '../db';
import { newId } from '../lib/ids';
import type { UserDoc } from './users';

registerMigration({
  id: '0202-profile-records',
  schema: (q, t) => [
    ...['curriculums', 'healths'].flatMap((table) => [
      q.schema
        .createTable(table)
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
        .addColumn('doc', t.json, (c) => c.notNull())
        .addColumn('updated_at', t.millis, (c) => c.notNull()),
      q.schema.createIndex(`${table}_user`).on(table).column('user_id'),
    ]),
  ],
});

export type RecordTable = 'curriculums' | 'healths';
export type OwnedRecord = Record<string, unknown> & { _id: string };

interface Row {
  id: string;
  user_id: string;
  doc: string;
}

function build(db: DB, table: RecordTable) {
  const byId = db.prepare<[string], Row>(`SELECT * FROM ${table} WHERE id = ?`);
  const insert = db.prepare(`INSERT INTO ${table} (id, user_id, doc, updated_at) VALUES (?, ?, ?, ?)`);
  const update = db.prepare(`UPDATE ${table} SET doc = ?, updated_at = ? WHERE id = ? AND user_id = ?`);
  return {
    /** The record, only when it belongs to `userId`: someone else's id reads as missing. */
    getOwned(id: unknown, userId: string): OwnedRecord | null {
      if (typeof id !== 'string' || !id) return null;
      const row = byId.get(id);
      return row && row.user_id === userId ? { ...JSON.parse(row.doc), _id: row.id } : null;
    },
    create(userId: string, fields: Record<string, unknown>): OwnedRecord {
      const doc = { ...fields, _id: newId() };
      insert.run(doc._id, userId, JSON.stringify(doc), Date.now());
      return doc;
    },
    save(userId: string, doc: OwnedRecord): OwnedRecord {
      update.run(JSON.stringify(doc), Date.now(), doc._id, userId);
      return doc;
    },
  };
}

export type OwnedRecords = ReturnType<typeof build>;
const TABLES: readonly RecordTable[] = ['curriculums', 'healths'];
// Preparing statements costs more than running them; `userView` runs on every `me` and login.
const stores = new WeakMap<DB, Map<RecordTable, OwnedRecords>>();

export function ownedRecords(db: DB, table: RecordTable): OwnedRecords {
  // The table name goes into SQL text, so only the known ones pass.
  if (!TABLES.includes(table)) throw new Error(`unknown record table ${String(table)}`);
  let byTable = stores.get(db);
  if (!byTable) stores.set(db, (byTable = new Map()));
  let s = byTable.get(table);
  if (!s) byTable.set(table, (s = build(db, table)));
  return s;
}

/** The user as the app reads it (`me`, login answers). */
export function userView(db: DB, user: UserDoc): Record<string, unknown> {
  const { card, customerUser, ...rest } = user;
  const view: Record<string, unknown> = {
    ...rest,
    email: user.email ?? '',
    address: user.address ?? null,
    card: card?.lastDigits ? { lastDigits: card.lastDigits } : null,
  };
  if (customerUser) {
    const cu = { ...customerUser };
    const curriculum = ownedRecords(db, 'curriculums').getOwned(cu.curriculum, user._id);
    const health = ownedRecords(db, 'healths').getOwned(cu.health, user._id);
    if (curriculum) cu.curriculum = curriculum;
    else delete cu.curriculum;
    if (health) cu.health = health;
    else delete cu.health;
    view.customerUser = cu;
  }
  return view;
}
