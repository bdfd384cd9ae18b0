import crypto from 'node:crypto';

import Database from 'better-sqlite3';
import { sql } from 'kysely';

import { type Engine, type EngineName, postgresEngine, sqliteEngine } from './engine';

/**
 * The engines a test run covers: SQLite always, PostgreSQL when the run has a cluster
 * (`RODAVIA_TEST_PG`, set by scripts/pg-cluster.mjs).
 */
export function testEngines(): EngineName[] {
  return process.env.RODAVIA_TEST_PG ? ['sqlite', 'postgres'] : ['sqlite'];
}

export interface FreshEngine {
  engine: Engine;
  /** The database's address, for a second connection (PostgreSQL only). */
  url: string | null;
  close(): Promise<void>;
}

/** An empty database on the engine: an in-memory SQLite one, or a database of its own in the cluster. */
export async function freshEngine(name: EngineName): Promise<FreshEngine> {
  if (name === 'sqlite') {
    const raw = new Database(':memory:');
    const engine = sqliteEngine(raw);
    return {
      engine,
      url: null,
      close: async () => {
        raw.close();
      },
    };
  }
  const admin = process.env.RODAVIA_TEST_PG;
  if (!admin) throw new Error('RODAVIA_TEST_PG is not set');
  const dbName = `t_${crypto.randomBytes(6).toString('hex')}`;
  const adminEngine = postgresEngine(admin, 1);
  await sql.raw(`CREATE DATABASE ${dbName}`).execute(adminEngine.q);
  const url = new URL(admin);
  url.pathname = `/${dbName}`;
  const engine = postgresEngine(url.toString());
  return {
    engine,
    url: url.toString(),
    async close() {
      await engine.close();
      await sql.raw(`DROP DATABASE IF EXISTS ${dbName} WITH (FORCE)`).execute(adminEngine.q);
      await adminEngine.close();
    },
  };
}
