import crypto from 'node:crypto';

import type { Kysely } from 'kysely';

import { registerMigration } from '../db';
import { chunksOf, prepared } from '../engine';

registerMigration({
  id: '0002-tokens',
  schema: (q, t) => [
    q.schema
      .createTable('tokens')
      .addColumn('hash', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'text', (c) => c.notNull())
      .addColumn('expires_at', t.millis, (c) => c.notNull())
      .addColumn('created_at', t.millis, (c) => c.notNull()),
    q.schema.createIndex('tokens_user').on('tokens').column('user_id'),
  ],
});

export const tokenHash = (s: string) => crypto.createHash('sha256').update(s).digest('hex');

// Looked up on every authenticated request: compiled once.
const liveToken = prepared((q, hash: string, now: number) =>
  q.selectFrom('tokens').select('user_id').where('hash', '=', hash).where('expires_at', '>', now),
);

// Only a hash of each token is kept, so a copy of the database opens no session. The table is the one
// every node reads, so a session opened on one is known to all.
export function tokenStore(q: Kysely<any>, lifetimeDays: number) {
  return {
    async issue(userId: string): Promise<string> {
      const token = crypto.randomBytes(32).toString('base64url');
      const now = Date.now();
      await q
        .insertInto('tokens')
        .values({ hash: tokenHash(token), user_id: userId, expires_at: now + lifetimeDays * 86400_000, created_at: now })
        .execute();
      return token;
    },
    async userOf(token: string | undefined | null): Promise<string | null> {
      if (!token) return null;
      const [row] = await liveToken(q, tokenHash(token), Date.now());
      return (row?.user_id as string | undefined) ?? null;
    },
    /** The users of the live sessions among `tokens`, by token (a token that opens none is left out). */
    async usersOf(tokens: string[]): Promise<Map<string, string>> {
      const byHash = new Map(tokens.map((t) => [tokenHash(t), t]));
      const owners = new Map<string, string>();
      for (const hashes of chunksOf([...byHash.keys()], 1000)) {
        const rows = await q
          .selectFrom('tokens')
          .select(['hash', 'user_id'])
          .where('hash', 'in', hashes)
          .where('expires_at', '>', Date.now())
          .execute();
        for (const r of rows) owners.set(byHash.get(r.hash as string)!, r.user_id as string);
      }
      return owners;
    },
    async revoke(token: string) {
      await q.deleteFrom('tokens').where('hash', '=', tokenHash(token)).execute();
    },
    async revokeAllOf(userId: string) {
      await q.deleteFrom('tokens').where('user_id', '=', userId).execute();
    },
    /** Ends every session of the user but the one of `keep` (after a password change). */
    async revokeOthersOf(userId: string, keep: string | null) {
      await q
        .deleteFrom('tokens')
        .where('user_id', '=', userId)
        .where('hash', '!=', keep ? tokenHash(keep) : '')
        .execute();
    },
  };
}

export type TokenStore = ReturnType<typeof tokenStore>;
