import crypto from 'node:crypto';

import { type DB, registerMigration } from '../db';
import { newId } from '../lib/ids';

// One referral code per owner; each user may use one friend's code, once.
registerMigration({
  id: '0203-indications',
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

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';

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

export function indicationStore(db: DB) {
  const byOwner = db.prepare<[string], CodeRow>('SELECT * FROM indication_codes WHERE owner_id = ?');
  const byCode = db.prepare<[string], CodeRow>('SELECT * FROM indication_codes WHERE code = ?');
  const byId = db.prepare<[string], CodeRow>('SELECT * FROM indication_codes WHERE id = ?');
  const insertCode = db.prepare('INSERT INTO indication_codes (id, code, owner_id, created_at) VALUES (?, ?, ?, ?)');
  const useOfUser = db.prepare<[string], UseRow>('SELECT * FROM indication_uses WHERE user_id = ?');
  const insertUse = db.prepare('INSERT INTO indication_uses (id, user_id, code_id, created_at) VALUES (?, ?, ?, ?)');

  return {
    codeOfOwner: (ownerId: string) => {
      const r = byOwner.get(ownerId);
      return r ? codeOf(r) : null;
    },
    findCode: (code: unknown) => {
      const c = normalCode(code);
      const r = c ? byCode.get(c) : undefined;
      return r ? codeOf(r) : null;
    },
    codeById: (id: string) => {
      const r = byId.get(id);
      return r ? codeOf(r) : null;
    },
    /** The owner's code, made on first call; `fixed` lets the seed choose it. */
    ensureCode(ownerId: string, fixed?: string): IndicationCode {
      const existing = byOwner.get(ownerId);
      if (existing) return codeOf(existing);
      for (let attempt = 0; ; attempt++) {
        const code = fixed ?? randomCode();
        if (!byCode.get(code)) {
          const now = Date.now();
          const id = newId();
          insertCode.run(id, code, ownerId, now);
          return { _id: id, code, owner: ownerId, createdAt: new Date(now).toISOString() };
        }
        if (fixed || attempt > 20) throw new Error('no free referral code');
      }
    },
    useByUser: (userId: string) => {
      const r = useOfUser.get(userId);
      return r ? toUse(r) : null;
    },
    recordUse(userId: string, codeId: string): IndicationUse {
      const now = Date.now();
      const id = newId();
      insertUse.run(id, userId, codeId, now);
      return { _id: id, systemUser: userId, indicationcoderef: codeId, createdAt: new Date(now).toISOString() };
    },
  };
}
