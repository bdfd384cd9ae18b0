/*
 * Keeps referral codes and the record of who used which. Uniqueness is left to the database:
 * writers insert straight away and a broken unique key tells them they lost, which `ensureCode`
 * answers by reading again and `recordUse` passes on to its caller. Reads turn rows into the
 * outward form, with ISO times in place of stored milliseconds, and give null when there is no
 * row.
 */
import crypto from 'node:crypto';

import type { Kysely } from 'kysely';

import { registerMigration } from '../db';
import { isUniqueViolation } from '../engine';
import { newId } from '../lib/ids';

// One referral code per owner; each user may use one friend's code, once.
registerMigration({
  id: '0203-indications',
  // The order matters, as uses refer to codes. `owner_id` and the `user_id` of a use are unique,
  // which is what enforces one code per owner and one use per user; `code_id` is not, so many
  // users may use the same code.
  schema: (q, t) => [
    q.schema
      .createTable('indication_codes')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('code', 'text', (c) => c.notNull().unique())
      .addColumn('owner_id', 'text', (c) => c.notNull().unique().references('users.id'))
      .addColumn('created_at', t.millis, (c) => c.notNull()),
    q.schema
      .createTable('indication_uses')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'text', (c) => c.notNull().unique().references('users.id'))
      .addColumn('code_id', 'text', (c) => c.notNull().references('indication_codes.id'))
      .addColumn('created_at', t.millis, (c) => c.notNull()),
  ],
});

export interface IndicationCode {
  _id: string;
  code: string;
  owner: string;
  createdAt: string;
}

/**
 * `systemUser` is the user who entered the code, not its owner; `indicationcoderef` holds the
 * code's id, not its text.
 */
export interface IndicationUse {
  _id: string;
  systemUser: string;
  indicationcoderef: string;
  createdAt: string;
}

interface CodeRow {
  id: string;
  code: string;
  owner_id: string;
  created_at: number;
}

interface UseRow {
  id: string;
  user_id: string;
  code_id: string;
  created_at: number;
}

/**
 * Upper case only, to agree with `normalCode`: a code stored with a lower-case letter could not be
 * found by `findCode`.
 */
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';

/**
 * `randomInt` excludes its upper bound, so the index runs from 0 to 35. Eight characters give
 * 36^8, about 2.8 trillion codes; a clash is still possible and is caught by the unique column,
 * not here.
 */
export function randomCode(length = 8): string {
  let out = '';
  for (let i = 0; i < length; i++) out += ALPHABET[crypto.randomInt(ALPHABET.length)];
  return out;
}

/** Codes are compared in upper case: the entry field takes any case. */
export const normalCode = (code: unknown) => (typeof code === 'string' ? code.trim().toUpperCase() : '');

const codeOf = (r: CodeRow): IndicationCode => ({
  _id: r.id,
  code: r.code,
  owner: r.owner_id,
  createdAt: new Date(r.created_at).toISOString(),
});
const toUse = (r: UseRow): IndicationUse => ({
  _id: r.id,
  systemUser: r.user_id,
  indicationcoderef: r.code_id,
  createdAt: new Date(r.created_at).toISOString(),
});

export function indicationStore(q: Kysely<any>) {
  // Each of the three columns is unique, so at most one row can match.
  const codeWhere = async (column: 'owner_id' | 'code' | 'id', value: string) => {
    const r = (await q.selectFrom('indication_codes').selectAll().where(column, '=', value).executeTakeFirst()) as CodeRow | undefined;
    return r ? codeOf(r) : null;
  };
  return {
    codeOfOwner: (ownerId: string) => codeWhere('owner_id', ownerId),
    findCode: async (code: unknown) => {
      const c = normalCode(code);
      // Input that is not a string, or is blank, normalizes to an empty string and gives null
      // without a query.
      return c ? codeWhere('code', c) : null;
    },
    codeById: (id: string) => codeWhere('id', id),
    /** The owner's code, made on first call; `fixed` lets the seed choose it. */
    async ensureCode(ownerId: string, fixed?: string): Promise<IndicationCode> {
      // Each turn reads before it inserts, so a call that lost the race for this owner returns the
      // winner's code, while a clash of code text leads to a new random one.
      for (let attempt = 0; ; attempt++) {
        const existing = await codeWhere('owner_id', ownerId);
        if (existing) return existing;
        // A `fixed` code is stored as given, so it must already be trimmed and in upper case for
        // `findCode` to match it. It is ignored when the owner has a code.
        const code = fixed ?? randomCode();
        const now = Date.now();
        const id = newId();
        try {
          await q.insertInto('indication_codes').values({ id, code, owner_id: ownerId, created_at: now }).execute();
          return { _id: id, code, owner: ownerId, createdAt: new Date(now).toISOString() };
        } catch (err) {
          // Another request made the owner's code meanwhile (read again above), or the code is taken.
          if (!isUniqueViolation(err)) throw err;
          // Attempts count from 0, so the 22nd failed insert gives up. This also ends the loop
          // when a `fixed` code belongs to another owner, since each retry would insert the same
          // text.
          if (attempt > 20) throw new Error('no free referral code');
        }
      }
    },
    useByUser: async (userId: string) => {
      const r = (await q.selectFrom('indication_uses').selectAll().where('user_id', '=', userId).executeTakeFirst()) as UseRow | undefined;
      return r ? toUse(r) : null;
    },
    /** Refused by the unique key (see `isUniqueViolation`) when the user already used a code. */
    async recordUse(userId: string, codeId: string): Promise<IndicationUse> {
      const now = Date.now();
      const id = newId();
      await q.insertInto('indication_uses').values({ id, user_id: userId, code_id: codeId, created_at: now }).execute();
      return { _id: id, systemUser: userId, indicationcoderef: codeId, createdAt: new Date(now).toISOString() };
    },
  };
}
