import type { Engine } from './engine';
import type { ServerSettings } from './settings';
import { type CounterStore, counterStore } from './store/counters';
import { type TokenStore, tokenStore } from './store/tokens';
import { type UserDoc, type UserStore, userStore } from './store/users';

/** What every route module gets: the database, the settings and the shared stores. */
export interface Ctx {
  /** The query layer over the database: SQLite or PostgreSQL. */
  engine: Engine;
  settings: ServerSettings;
  users: UserStore;
  tokens: TokenStore;
  /** Counts shared by every node: request limits and failed logins. */
  counters: CounterStore;
}

export function makeCtx(engine: Engine, settings: ServerSettings): Ctx {
  return {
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
    /** Set by `authenticateWithVersions`. */
    versions?: string;
  }
}
