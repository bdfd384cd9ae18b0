/**
 * The panel's own records: which companies signed up through it (with their CNPJ and approval), the staff
 * tied to each company, and the staff's sessions. A staff member's credentials are a row of `users` (type
 * "USER-COMPANY" or "USER-ADMIN"), so an e-mail is taken once across drivers and companies.
 */
import crypto from 'node:crypto';

import type { Kysely } from 'kysely';

import { registerMigration } from '../db';
import { COMPANIES_VERSION } from '../store/companies';
import { versionStore } from '../store/versions';

// Importing this module is what registers the tables, so a program that never imports it has no
// panel migration to run.
registerMigration({
  id: '0900-panel',
  // No foreign keys are declared, so nothing in the database removes staff or sessions along with
  // a company. The unique `cnpj` makes a second company with the same number fail on insert. The
  // indexes follow the queries below: approval then age for withApproval, company then age for
  // staffOf, and user for closeSessionsOf.
  schema: (q, t) => [
    q.schema
      .createTable('panel_companies')
      .addColumn('company_id', 'text', (c) => c.primaryKey())
      .addColumn('cnpj', 'text', (c) => c.notNull().unique())
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('approval', 'text', (c) => c.notNull())
      .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('radius_km', 'integer', (c) => c.notNull())
      .addColumn('created_at', t.millis, (c) => c.notNull())
      .addColumn('decided_at', t.millis),
    q.schema.createIndex('panel_companies_approval').on('panel_companies').columns(['approval', 'created_at']),
    q.schema
      .createTable('panel_staff')
      .addColumn('user_id', 'text', (c) => c.primaryKey())
      .addColumn('company_id', 'text')
      .addColumn('role', 'text', (c) => c.notNull())
      .addColumn('must_change', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', t.millis, (c) => c.notNull()),
    q.schema.createIndex('panel_staff_company').on('panel_staff').columns(['company_id', 'created_at']),
    q.schema
      .createTable('panel_sessions')
      .addColumn('hash', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'text', (c) => c.notNull())
      .addColumn('expires_at', t.millis, (c) => c.notNull())
      .addColumn('created_at', t.millis, (c) => c.notNull()),
    q.schema.createIndex('panel_sessions_user').on('panel_sessions').column('user_id'),
  ],
});

/**
 * The database holds these three unions as plain text without a check, and the row mappers pass
 * them on as read; a renamed value needs its stored rows changed too.
 */
export type Role = 'OWNER' | 'ATTENDANT' | 'ADMIN';
export type CompanyKind = 'PARTNER' | 'FLEET';
export type Approval = 'PENDING' | 'APPROVED' | 'REFUSED';

/**
 * `createdAt` is in milliseconds since the epoch. The row's `decided_at` is written by `decide`
 * but not carried here.
 */
export interface PanelCompany {
  companyId: string;
  cnpj: string;
  kind: CompanyKind;
  approval: Approval;
  reason: string;
  radiusKm: number;
  createdAt: number;
}

/**
 * `companyId` is null for someone tied to no company, and such a record is never found by staffOf.
 */
export interface StaffRecord {
  userId: string;
  companyId: string | null;
  role: Role;
  mustChange: boolean;
  createdAt: number;
}

/**
 * The hash takes no salt, so the same token gives the same 64 hex digits each time and a session
 * can be looked up by its primary key.
 */
const hashOf = (token: string) => crypto.createHash('sha256').update(token).digest('hex');

/**
 * Number() is there because a database driver may return wide integers as strings, and callers do
 * arithmetic and comparisons on these fields.
 */
const toCompany = (r: any): PanelCompany => ({
  companyId: r.company_id,
  cnpj: r.cnpj,
  kind: r.kind,
  approval: r.approval,
  reason: r.reason,
  radiusKm: Number(r.radius_km),
  createdAt: Number(r.created_at),
});
/**
 * The flag is stored as 0 or 1, as addStaff and setMustChange write it; any other stored value
 * would read as false.
 */
const toStaff = (r: any): StaffRecord => ({
  userId: r.user_id,
  companyId: r.company_id ?? null,
  role: r.role,
  mustChange: Number(r.must_change) === 1,
  createdAt: Number(r.created_at),
});

/**
 * The methods share nothing but `q`. Built over a transaction, the store does its reads and writes
 * inside it, so they commit or roll back with the caller's other work.
 */
export function panelStore(q: Kysely<any>) {
  return {
    /** A company of the panel; the fan-out keeps to its radius and sends its orders to its inbox from the next request. */
    async addCompany(c: Omit<PanelCompany, 'createdAt' | 'reason'> & { createdAt?: number }) {
      // The insert and the version bump go in one transaction: a failed insert, such as a repeated
      // CNPJ, leaves the version where it was, and a new company is never stored without the bump.
      const write = async (trx: Kysely<any>) => {
        await trx
          .insertInto('panel_companies')
          .values({
            company_id: c.companyId,
            cnpj: c.cnpj,
            kind: c.kind,
            approval: c.approval,
            reason: '',
            radius_km: c.radiusKm,
            created_at: c.createdAt ?? Date.now(),
          })
          .execute();
        await versionStore(trx).bump([COMPANIES_VERSION]);
      };
      // Kysely refuses to start a transaction inside another, so one passed in by the caller is
      // used directly and a new one is opened otherwise.
      await (q.isTransaction ? write(q) : q.transaction().execute(write));
    },
    async company(companyId: string): Promise<PanelCompany | null> {
      const row = await q.selectFrom('panel_companies').selectAll().where('company_id', '=', companyId).executeTakeFirst();
      return row ? toCompany(row) : null;
    },
    // The match is on the exact stored text, so the number must be given in the form it was saved
    // in: digits alone do not match a punctuated value.
    async companyByCnpj(cnpj: string): Promise<PanelCompany | null> {
      const row = await q.selectFrom('panel_companies').selectAll().where('cnpj', '=', cnpj).executeTakeFirst();
      return row ? toCompany(row) : null;
    },
    // Oldest first, so the longest wait comes at the top. Rows past `limit` are left out without
    // any sign of it.
    async withApproval(approval: Approval, limit = 200): Promise<PanelCompany[]> {
      const rows = await q
        .selectFrom('panel_companies')
        .selectAll()
        .where('approval', '=', approval)
        .orderBy('created_at')
        .limit(limit)
        .execute();
      return rows.map(toCompany);
    },
    /** Moves a pending company to its decision; false when it was no longer pending. */
    async decide(companyId: string, approval: 'APPROVED' | 'REFUSED', reason = ''): Promise<boolean> {
      // The condition on PENDING is part of the update itself, so of two decisions made at once
      // one changes the row and the other matches nothing, leaving the first reason and time in
      // place.
      const done = await q
        .updateTable('panel_companies')
        .set({ approval, reason, decided_at: Date.now() })
        .where('company_id', '=', companyId)
        .where('approval', '=', 'PENDING')
        .executeTakeFirst();
      // Kysely reports the count as a bigint, which never equals the number 1 under ===. An
      // unknown company also gives 0 rows, hence false.
      return Number(done.numUpdatedRows) === 1;
    },
    /** The company's own radius; the fan-out takes it at the next request, on every node. */
    async setRadius(companyId: string, radiusKm: number) {
      const write = async (trx: Kysely<any>) => {
        // An unknown company matches no row and raises no error; the version is bumped all the
        // same.
        await trx.updateTable('panel_companies').set({ radius_km: radiusKm }).where('company_id', '=', companyId).execute();
        await versionStore(trx).bump([COMPANIES_VERSION]);
      };
      await (q.isTransaction ? write(q) : q.transaction().execute(write));
    },
    /** Ids of the companies whose own people answer their requests (any company with staff). */
    async staffedCompanyIds(ids: readonly string[]): Promise<Set<string>> {
      // An empty list would produce `IN ()`, which several databases reject as a syntax error, so
      // it is answered without a query.
      if (ids.length === 0) return new Set();
      const rows = await q
        .selectFrom('panel_staff')
        .select('company_id')
        .distinct()
        .where('company_id', 'in', [...new Set(ids)])
        .execute();
      return new Set(rows.map((r) => r.company_id as string));
    },

    // `user_id` is the primary key, so a user holds one staff record at most and a second insert
    // for the same user rejects.
    async addStaff(s: Omit<StaffRecord, 'createdAt'>) {
      await q
        .insertInto('panel_staff')
        .values({ user_id: s.userId, company_id: s.companyId, role: s.role, must_change: s.mustChange ? 1 : 0, created_at: Date.now() })
        .execute();
    },
    async staff(userId: string): Promise<StaffRecord | null> {
      const row = await q.selectFrom('panel_staff').selectAll().where('user_id', '=', userId).executeTakeFirst();
      return row ? toStaff(row) : null;
    },
    async staffOf(companyId: string): Promise<StaffRecord[]> {
      const rows = await q.selectFrom('panel_staff').selectAll().where('company_id', '=', companyId).orderBy('created_at').execute();
      return rows.map(toStaff);
    },
    // Takes away the staff row alone. The user's sessions are separate rows, ended through
    // closeSessionsOf.
    async removeStaff(userId: string) {
      await q.deleteFrom('panel_staff').where('user_id', '=', userId).execute();
    },
    async setMustChange(userId: string, mustChange: boolean) {
      await q
        .updateTable('panel_staff')
        .set({ must_change: mustChange ? 1 : 0 })
        .where('user_id', '=', userId)
        .execute();
    },

    /** A new session of the user: the token goes to the cookie, only its hash is kept. */
    async openSession(userId: string, lifetimeMs: number): Promise<string> {
      // 32 random bytes become 43 base64url characters, none of which needs escaping in a cookie.
      // The token is returned once and can't be recovered from the table later.
      const token = crypto.randomBytes(32).toString('base64url');
      // One reading of the clock serves both columns, so `expires_at` minus `created_at` is
      // exactly the lifetime.
      const now = Date.now();
      await q
        .insertInto('panel_sessions')
        .values({ hash: hashOf(token), user_id: userId, expires_at: now + lifetimeMs, created_at: now })
        .execute();
      return token;
    },
    // Expiry is checked in the query, so a session stops working at its instant even while its row
    // remains. An unknown token and an expired one both give null.
    async sessionUser(token: string): Promise<string | null> {
      const row = await q
        .selectFrom('panel_sessions')
        .select('user_id')
        .where('hash', '=', hashOf(token))
        .where('expires_at', '>', Date.now())
        .executeTakeFirst();
      return (row?.user_id as string | undefined) ?? null;
    },
    async closeSession(token: string) {
      await q.deleteFrom('panel_sessions').where('hash', '=', hashOf(token)).execute();
    },
    // `keep` is the raw token, not its hash; it lets a user end the other sessions and stay signed
    // in on this one. Without it every session of the user goes.
    async closeSessionsOf(userId: string, keep?: string) {
      let del = q.deleteFrom('panel_sessions').where('user_id', '=', userId);
      // Kysely's builders are immutable: `where` returns a new query, and without the reassignment
      // the kept session would be deleted too.
      if (keep) del = del.where('hash', '!=', hashOf(keep));
      await del.execute();
    },
  };
}

export type PanelStore = ReturnType<typeof panelStore>;
