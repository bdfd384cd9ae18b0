import type { DB } from './db';
import type { ServerSettings } from './settings';
import { type TokenStore, tokenStore } from './store/tokens';
import { type UserDoc, type UserStore, userStore } from './store/users';

/** What every route module gets: the database, the settings and the shared stores. */
export interface Ctx {
  db: DB;
  settings: ServerSettings;
  users: UserStore;
  tokens: TokenStore;
}

export function makeCtx(db: DB, settings: ServerSettings): Ctx {
  return { db, settings, users: userStore(db), tokens: tokenStore(db, settings.tokenDays) };
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by the `authenticate` pre-handler. */
    user: UserDoc;
  }
}
