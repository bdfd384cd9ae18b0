import type { DB } from './db';
import type { Engine } from './engine';
import type { ServerSettings } from './settings';
import { type CounterStore, counterStore } from './store/counters';
import { type TokenStore, tokenStore } from './store/tokens';
import { type UserDoc, type UserStore, userStore } from './store/users';

/** What every route module gets: the database, the settings and the shared stores. */
export interface Ctx {
  /** The better-sqlite3 handle, for the stores not yet on the query layer (SQLite only). */
  db: DB;
  /** The query layer over the same database. */
  engine: Engine;
  settings: ServerSettings;
  users: UserStore;
  tokens: TokenStore;
  /** Counts shared by every node: request limits and failed logins. */
  counters: CounterStore;
}

// A store still written for better-sqlite3 cannot run on PostgreSQL: it says so by name rather than
// failing somewhere inside a request.
const noSqliteHandle = new Proxy({} as DB, {
  get(_target, prop) {
    throw new Error(`this store still needs the SQLite handle (db.${String(prop)}) and cannot run on PostgreSQL`);
  },
});

export function makeCtx(engine: Engine, settings: ServerSettings): Ctx {
  const db = engine.raw ?? noSqliteHandle;
  return {
    db,
    engine,
    settings,
    users: userStore(engine.q),
    tokens: tokenStore(engine.q, settings.tokenDays),
    counters: counterStore(engine.q),
  };
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by the `authenticate` pre-handler. */
    user: UserDoc;
  }
}
