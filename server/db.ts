import fs from 'node:fs';
import path from 'node:path';
import { Worker } from 'node:worker_threads';

import Database from 'better-sqlite3';
import { sql } from 'kysely';

import { compileSchema, type Engine, postgresEngine, type SchemaStatements, sqliteEngine } from './engine';

export type DB = Database.Database;

/** Unique, ordered id; once applied it never runs again. */
export type Migration =
  | { id: string; sql: string }
  /** Built once with Kysely's schema builder, for both engines. */
  | { id: string; schema: SchemaStatements };

const statementsOf = (m: Migration, engine: 'sqlite' | 'postgres'): string[] | null =>
  'schema' in m ? compileSchema(engine, m.schema) : engine === 'sqlite' ? [m.sql] : null;

const migrations: Migration[] = [];

/** Store modules register their schema here at import time. */
export function registerMigration(m: Migration) {
  if (!migrations.some((x) => x.id === m.id)) migrations.push(m);
}

export function openDb(file: string): DB {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('synchronous = NORMAL');
  // Smaller, more frequent checkpoints keep a single write from paying for a large one.
  db.pragma('wal_autocheckpoint = 200');
  migrate(db);
  return db;
}

export function migrate(db: DB, only?: (id: string) => boolean) {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (id TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)');
  const done = new Set(db.prepare('SELECT id FROM schema_migrations').pluck().all() as string[]);
  const pending = [...migrations].sort((a, b) => a.id.localeCompare(b.id)).filter((m) => !done.has(m.id) && (!only || only(m.id)));
  const apply = db.transaction((m: Migration) => {
    for (const text of statementsOf(m, 'sqlite')!) db.exec(text);
    db.prepare('INSERT INTO schema_migrations (id, applied_at) VALUES (?, ?)').run(m.id, Date.now());
  });
  for (const m of pending) apply(m);
}

const MIGRATION_LOCK = 7_310_001;

/**
 * The pending migrations on PostgreSQL, in one transaction. Nodes starting together take turns
 * on an advisory lock (SQLite's file lock does this for one process). `only` narrows the set to the
 * tables a test needs; without it, a migration with no PostgreSQL form stops the start.
 */
export async function migratePostgres(engine: Engine, only?: (id: string) => boolean) {
  const q = engine.q;
  await q.transaction().execute(async (trx) => {
    await sql`SELECT pg_advisory_xact_lock(${MIGRATION_LOCK})`.execute(trx);
    await sql`CREATE TABLE IF NOT EXISTS schema_migrations (id TEXT PRIMARY KEY, applied_at BIGINT NOT NULL)`.execute(trx);
    const done = new Set((await trx.selectFrom('schema_migrations').select('id').execute()).map((r) => r.id as string));
    const pending = [...migrations].sort((a, b) => a.id.localeCompare(b.id)).filter((m) => !done.has(m.id) && (!only || only(m.id)));
    for (const m of pending) {
      const statements = statementsOf(m, 'postgres');
      if (!statements) throw new Error(`migration ${m.id} has no PostgreSQL form`);
      for (const text of statements) await sql.raw(text).execute(trx);
      await trx.insertInto('schema_migrations').values({ id: m.id, applied_at: Date.now() }).execute();
    }
  });
}

/**
 * The engine the settings name, migrated: the shared PostgreSQL database of `DATABASE_URL`, else the
 * SQLite file. Closing it closes the SQLite handle too.
 */
export async function openEngine(settings: { dbPath: string; databaseUrl: string | null; pgPoolSize?: number }): Promise<Engine> {
  if (!settings.databaseUrl) {
    const raw = openDb(settings.dbPath);
    const engine = sqliteEngine(raw);
    return {
      name: engine.name,
      q: engine.q,
      raw,
      async close() {
        if (!raw.open) return;
        // The last connection to close folds the log into the database file and removes -wal and -shm.
        if (!raw.memory) raw.pragma('wal_checkpoint(TRUNCATE)');
        raw.close();
      },
      get open() {
        return raw.open;
      },
    };
  }
  const engine = postgresEngine(settings.databaseUrl, settings.pgPoolSize);
  try {
    await migratePostgres(engine);
  } catch (err) {
    await engine.close();
    throw err;
  }
  return engine;
}

const START_LOCK = 7_310_002;

/**
 * Runs `fn` while no other node starting on the same PostgreSQL database does: seeds check what exists
 * before they write, which only holds one node at a time. The lock lives on a connection of its own and
 * goes with it, should the node die. SQLite has one process per file and needs no lock.
 */
export async function oneNodeAtATime<T>(engine: Engine, fn: () => Promise<T>): Promise<T> {
  if (engine.name !== 'postgres') return fn();
  return engine.q.connection().execute(async (conn) => {
    await sql`SELECT pg_advisory_lock(${START_LOCK})`.execute(conn);
    try {
      return await fn();
    } finally {
      await sql`SELECT pg_advisory_unlock(${START_LOCK})`.execute(conn);
    }
  });
}

/** The pending migrations on either engine. */
export async function migrateEngine(engine: Engine, only?: (id: string) => boolean) {
  if (engine.raw) migrate(engine.raw, only);
  else await migratePostgres(engine, only);
}

// Checkpoints copy the log into the database file and wait for the disk; a thread of their own keeps that
// off the requests. The serving connection then never checkpoints by itself.
const CHECKPOINTER = `
const { workerData } = require('node:worker_threads');
const Database = require(workerData.module);
const db = new Database(workerData.file, { fileMustExist: true });
db.pragma('synchronous = NORMAL');
setInterval(() => {
  try { db.pragma('wal_checkpoint(PASSIVE)'); } catch {}
}, workerData.everyMs);
`;

export function startCheckpointer(db: DB, everyMs = 500): () => Promise<void> {
  if (db.memory) return async () => {};
  db.pragma('wal_autocheckpoint = 0');
  db.pragma('journal_size_limit = 67108864');
  const worker = new Worker(CHECKPOINTER, {
    eval: true,
    workerData: { module: require.resolve('better-sqlite3'), file: db.name, everyMs },
  });
  worker.unref();
  return async () => {
    await worker.terminate();
  };
}
