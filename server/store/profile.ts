/**
 * A driver's own side records (curriculum, health) and the user record as the app reads it.
 * The user document keeps only the ids (`customerUser.curriculum`, `customerUser.health`);
 * `userView` expands them, trims the card to its last digits and never carries secrets.
 */
import type { Kysely } from 'kysely';

import { registerMigration } from '../db';
import { prepared, readJson, writeJson } from '../engine';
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
  doc: unknown;
}

const TABLES: readonly RecordTable[] = ['curriculums', 'healths'];
// `userView` reads both on every `me` and login: compiled once.
const byIdIn = Object.fromEntries(
  TABLES.map((table) => [table, prepared((q, id: string) => q.selectFrom(table).select(['id', 'user_id', 'doc']).where('id', '=', id))]),
) as Record<RecordTable, (q: Kysely<any>, id: string) => Promise<unknown[]>>;

export function ownedRecords(q: Kysely<any>, table: RecordTable) {
  // The table name goes into SQL text, so only the known ones pass.
  if (!TABLES.includes(table)) throw new Error(`unknown record table ${String(table)}`);
  return {
    /** The record, only when it belongs to `userId`: someone else's id reads as missing. */
    async getOwned(id: unknown, userId: string): Promise<OwnedRecord | null> {
      if (typeof id !== 'string' || !id) return null;
      const [row] = (await byIdIn[table](q, id)) as Row[];
      return row && row.user_id === userId ? { ...readJson(row.doc), _id: row.id } : null;
    },
    async create(userId: string, fields: Record<string, unknown>): Promise<OwnedRecord> {
      const doc = { ...fields, _id: newId() };
      await q
        .insertInto(table)
        .values({ id: doc._id, user_id: userId, doc: writeJson(doc), updated_at: Date.now() })
        .execute();
      return doc;
    },
    async save(userId: string, doc: OwnedRecord): Promise<OwnedRecord> {
      await q
        .updateTable(table)
        .set({ doc: writeJson(doc), updated_at: Date.now() })
        .where('id', '=', doc._id)
        .where('user_id', '=', userId)
        .execute();
      return doc;
    },
  };
}

export type OwnedRecords = ReturnType<typeof ownedRecords>;

/** The user as the app reads it (`me`, login answers). */
export async function userView(q: Kysely<any>, user: UserDoc): Promise<Record<string, unknown>> {
  const { card, customerUser, ...rest } = user;
  const view: Record<string, unknown> = {
    ...rest,
    email: user.email ?? '',
    address: user.address ?? null,
    card: card?.lastDigits ? { lastDigits: card.lastDigits } : null,
  };
  if (customerUser) {
    const cu = { ...customerUser };
    const [curriculum, health] = await Promise.all([
      ownedRecords(q, 'curriculums').getOwned(cu.curriculum, user._id),
      ownedRecords(q, 'healths').getOwned(cu.health, user._id),
    ]);
    if (curriculum) cu.curriculum = curriculum;
    else delete cu.curriculum;
    if (health) cu.health = health;
    else delete cu.health;
    view.customerUser = cu;
  }
  return view;
}
