import { type Kysely, sql } from 'kysely';

import { registerMigration } from '../db';
import { type EngineName, engineOf, forUpdate, jsonTextAt, prepared, readJson, writeJson } from '../engine';
import { newId } from '../lib/ids';
import { tokenHash } from './tokens';
import { versionsText } from './versions';

registerMigration({
  id: '0001-users',
  schema: (q, t) => [
    q.schema
      .createTable('users')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('email', 'text', (c) => c.unique())
      .addColumn('phone_digits', 'text', (c) => c.unique())
      .addColumn('password_hash', 'text')
      .addColumn('type', 'text', (c) => c.notNull())
      .addColumn('doc', t.json, (c) => c.notNull())
      .addColumn('created_at', t.millis, (c) => c.notNull()),
  ],
});

// A fleet's console lists the drivers who chose it: an index on the chosen company inside the document. The
// query spells the expression exactly as the index does (its path written in, not bound), or neither engine
// would use the index.
const fleetCompanyOf = (engine: EngineName) =>
  engine === 'postgres'
    ? sql<string | null>`(doc #>> '{customerUser,company}')`
    : sql<string | null>`json_extract(doc, '$.customerUser.company')`;

registerMigration({
  id: '0703-users-fleet-company',
  schema: (q, t) => [q.schema.createIndex('users_fleet_company').on('users').expression(fleetCompanyOf(t.engine))],
});

/** The user record as the app reads it (no password). */
export type UserDoc = Record<string, any> & { _id: string };

interface Row {
  id: string;
  doc: unknown;
}

export const digitsOf = (phone: unknown) => String(phone ?? '').replace(/\D/g, '');

const toDoc = (row: Row | undefined): UserDoc | null => (row ? { ...readJson(row.doc), _id: row.id } : null);

// Read on every authenticated request: compiled once.
const byId = prepared((q, id: string) => q.selectFrom('users').select(['id', 'doc']).where('id', '=', id));
const byEmail = prepared((q, email: string) => q.selectFrom('users').select(['id', 'doc']).where('email', '=', email));
// A session's user in one read: the token's row (by its hash, while it lasts) joined to its user.
const bySession = prepared((q, hash: string, now: number) =>
  q
    .selectFrom('tokens')
    .innerJoin('users', 'users.id', 'tokens.user_id')
    .select(['users.id as id', 'users.doc as doc'])
    .where('tokens.hash', '=', hash)
    .where('tokens.expires_at', '>', now),
);
// The same read with two version numbers beside it (the user's own `<prefix><user id>` and a shared one),
// for a route that keeps answers by version: one round trip instead of two on its hot path.
const bySessionWithVersions = prepared((q, hash: string, now: number, prefix: string, shared: string) =>
  q
    .selectFrom('tokens')
    .innerJoin('users', 'users.id', 'tokens.user_id')
    .leftJoin('versions', (join) =>
      join.on((eb) => eb.or([eb('versions.key', '=', sql<string>`${prefix} || users.id`), eb('versions.key', '=', shared)])),
    )
    .select(['users.id as id', 'users.doc as doc', 'versions.key as key', 'versions.version as version'])
    .where('tokens.hash', '=', hash)
    .where('tokens.expires_at', '>', now),
);
const byPhone = prepared((q, digits: string) => q.selectFrom('users').select(['id', 'doc']).where('phone_digits', '=', digits));

/** The columns kept beside the document: the e-mail lower-cased and trimmed, the phone as its digits. */
function columnsOf(doc: Record<string, any>) {
  const { password: _pw, ...clean } = doc;
  const email = clean.email ? String(clean.email).trim().toLowerCase() : null;
  return { clean: { ...clean, email }, email, phone: digitsOf(clean.primaryPhone) || null, type: String(clean.type ?? 'USER-CUSTOMER') };
}

export function userStore(q: Kysely<any>) {
  return {
    get: async (id: string) => toDoc((await byId(q, id))[0] as Row | undefined),
    findByEmail: async (email: string) => toDoc((await byEmail(q, email.trim().toLowerCase()))[0] as Row | undefined),
    /** The user of a live session token, or null; read from the session table every node shares. */
    async ofSession(token: string | null | undefined) {
      return token ? toDoc((await bySession(q, tokenHash(token), Date.now()))[0] as Row | undefined) : null;
    },
    /**
     * `ofSession`, and in the same read the version numbers of `<userKeyPrefix><user id>` and `sharedKey`,
     * as one text in that order (0 for a key never written), as the version store reads them.
     */
    async ofSessionWithVersions(token: string | null | undefined, userKeyPrefix: string, sharedKey: string) {
      if (!token) return null;
      const rows = await bySessionWithVersions(q, tokenHash(token), Date.now(), userKeyPrefix, sharedKey);
      const user = toDoc(rows[0] as Row | undefined);
      if (!user) return null;
      return { user, versions: versionsText([`${userKeyPrefix}${user._id}`, sharedKey], rows) };
    },
    async findByPhone(phone: string) {
      const d = digitsOf(phone);
      return d ? toDoc((await byPhone(q, d))[0] as Row | undefined) : null;
    },
    /**
     * The user, its row locked until the transaction ends: writes that read the user (or its vehicles)
     * first and then write are taken one after the other.
     */
    async getForUpdate(id: string) {
      const row = await forUpdate(q.selectFrom('users').select(['id', 'doc']).where('id', '=', id), q).executeTakeFirst();
      return toDoc(row as Row | undefined);
    },
    async passwordHashOf(id: string): Promise<string | null> {
      const row = await q.selectFrom('users').select('password_hash').where('id', '=', id).executeTakeFirst();
      return (row?.password_hash as string | null | undefined) ?? null;
    },
    /** Ids of the drivers whose fleet status is `status`, oldest accounts first. */
    async idsWithFleetStatus(status: string, limit: number): Promise<string[]> {
      const rows = await q
        .selectFrom('users')
        .select('id')
        .where(jsonTextAt(q, 'doc', ['customerUser', 'statusWithCompany']), '=', status)
        .orderBy('created_at')
        .orderBy('id')
        .limit(limit)
        .execute();
      return rows.map((r) => r.id as string);
    },
    /** The drivers who chose the fleet company and stand with it in `status`, oldest accounts first. */
    async inFleet(companyId: string, status: string, limit: number): Promise<UserDoc[]> {
      const rows = await q
        .selectFrom('users')
        .select(['id', 'doc'])
        .where(fleetCompanyOf(engineOf(q)), '=', companyId)
        .where(jsonTextAt(q, 'doc', ['customerUser', 'statusWithCompany']), '=', status)
        .where('type', '=', 'USER-CUSTOMER')
        .orderBy('created_at')
        .orderBy('id')
        .limit(limit)
        .execute();
      return rows.map((r) => toDoc(r as Row)!);
    },
    async create(doc: Omit<UserDoc, '_id'>, passwordHash: string | null): Promise<UserDoc> {
      const id = newId();
      const c = columnsOf(doc);
      const full = { ...c.clean, _id: id };
      await q
        .insertInto('users')
        .values({
          id,
          email: c.email,
          phone_digits: c.phone,
          password_hash: passwordHash,
          type: c.type,
          doc: writeJson(full),
          created_at: Date.now(),
        })
        .execute();
      return full;
    },
    async save(doc: UserDoc): Promise<UserDoc> {
      const c = columnsOf(doc);
      const full = { ...c.clean, _id: doc._id } as UserDoc;
      await q
        .updateTable('users')
        .set({ email: c.email, phone_digits: c.phone, type: c.type, doc: writeJson(full) })
        .where('id', '=', doc._id)
        .execute();
      return full;
    },
    async setPasswordHash(id: string, hash: string) {
      await q.updateTable('users').set({ password_hash: hash }).where('id', '=', id).execute();
    },
  };
}

export type UserStore = ReturnType<typeof userStore>;

/**
 * Rewrites a user's document from the stored one, its row locked until the write: an edit of other fields
 * made meanwhile on any node stays. `change` returns the new document, or null to write nothing.
 */
export async function changeUser(q: Kysely<any>, id: string, change: (user: UserDoc) => UserDoc | null): Promise<UserDoc | null> {
  return q.transaction().execute(async (trx) => {
    const users = userStore(trx);
    const current = await users.getForUpdate(id);
    const next = current && change(current);
    return next ? users.save(next) : current;
  });
}
