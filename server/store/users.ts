import { type DB, registerMigration } from '../db';
import { newId } from '../lib/ids';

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

/** The user record as the app reads it (no password). */
export type UserDoc = Record<string, any> & { _id: string };

interface Row {
  id: string;
  email: string | null;
  phone_digits: string | null;
  password_hash: string | null;
  type: string;
  doc: string;
}

export const digitsOf = (phone: unknown) => String(phone ?? '').replace(/\D/g, '');

export function userStore(db: DB) {
  const byId = db.prepare<[string], Row>('SELECT * FROM users WHERE id = ?');
  const byEmail = db.prepare<[string], Row>('SELECT * FROM users WHERE email = ?');
  const byPhone = db.prepare<[string], Row>('SELECT * FROM users WHERE phone_digits = ?');
  const insert = db.prepare(
    'INSERT INTO users (id, email, phone_digits, password_hash, type, doc, created_at) VALUES (@id, @email, @phone, @hash, @type, @doc, @now)',
  );
  const update = db.prepare('UPDATE users SET email = @email, phone_digits = @phone, type = @type, doc = @doc WHERE id = @id');
  const updateHash = db.prepare('UPDATE users SET password_hash = ? WHERE id = ?');

  const toDoc = (row: Row | undefined): UserDoc | null => (row ? { ...JSON.parse(row.doc), _id: row.id } : null);

  return {
    get: (id: string) => toDoc(byId.get(id)),
    findByEmail: (email: string) => toDoc(byEmail.get(email.trim().toLowerCase())),
    findByPhone: (phone: string) => {
      const d = digitsOf(phone);
      return d ? toDoc(byPhone.get(d)) : null;
    },
    passwordHashOf: (id: string) => byId.get(id)?.password_hash ?? null,
    create(doc: Omit<UserDoc, '_id'>, passwordHash: string | null): UserDoc {
      const id = newId();
      const { password: _pw, ...clean } = doc as Record<string, any>;
      const email = clean.email ? String(clean.email).trim().toLowerCase() : null;
      const full = { ...clean, email, _id: id };
      insert.run({
        id,
        email,
        phone: digitsOf(clean.primaryPhone) || null,
        hash: passwordHash,
        type: String(clean.type ?? 'USER-CUSTOMER'),
        doc: JSON.stringify(full),
        now: Date.now(),
      });
      return full;
    },
    save(doc: UserDoc): UserDoc {
      const { password: _pw, ...clean } = doc as Record<string, any>;
      const email = clean.email ? String(clean.email).trim().toLowerCase() : null;
      const full = { ...clean, email, _id: doc._id } as UserDoc;
      update.run({
        id: doc._id,
        email,
        phone: digitsOf(clean.primaryPhone) || null,
        type: String(clean.type ?? 'USER-CUSTOMER'),
        doc: JSON.stringify(full),
      });
      return full;
    },
    setPasswordHash: (id: string, hash: string) => updateHash.run(hash, id),
  };
}

export type UserStore = ReturnType<typeof userStore>;
