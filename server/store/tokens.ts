import crypto from 'node:crypto';

import { type DB, registerMigration } from '../db';

registerMigration({
  id: '0002-tokens',
  sql: `
    CREATE TABLE tokens (
      hash TEXT PRIMARY KEY,
      user_id TEXT NOT NULL,
      expires_at INTEGER NOT NULL,
      created_at INTEGER NOT NULL
    );
    CREATE INDEX tokens_user ON tokens(user_id);
  `,
});

const sha256 = (s: string) => crypto.createHash('sha256').update(s).digest('hex');

// Only a hash of each token is kept, so a copy of the database opens no session.
export function tokenStore(db: DB, lifetimeDays: number) {
  const insert = db.prepare('INSERT INTO tokens (hash, user_id, expires_at, created_at) VALUES (?, ?, ?, ?)');
  const find = db.prepare<[string, number], { user_id: string }>('SELECT user_id FROM tokens WHERE hash = ? AND expires_at > ?');
  const revokeUser = db.prepare('DELETE FROM tokens WHERE user_id = ?');
  const revokeOne = db.prepare('DELETE FROM tokens WHERE hash = ?');
  return {
    issue(userId: string): string {
      const token = crypto.randomBytes(32).toString('base64url');
      const now = Date.now();
      insert.run(sha256(token), userId, now + lifetimeDays * 86400_000, now);
      return token;
    },
    userOf(token: string | undefined | null): string | null {
      if (!token) return null;
      return find.get(sha256(token), Date.now())?.user_id ?? null;
    },
    revoke: (token: string) => revokeOne.run(sha256(token)),
    revokeAllOf: (userId: string) => revokeUser.run(userId),
  };
}

export type TokenStore = ReturnType<typeof tokenStore>;
