import fs from 'node:fs';
import path from 'node:path';
import { Worker } from 'node:worker_threads';

import Database from 'better-sqlite3';

export type DB = Database.Database;

export interface Migration {
  /** Unique, ordered id; once applied it never runs again. */
  id: string;
  sql: string;
}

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

export function migrate(db: DB) {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (id TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)');
  const done = new Set(db.prepare('SELECT id FROM schema_migrations').pluck().all() as string[]);
  const pending = [...migrations].sort((a, b) => a.id.localeCompare(b.id)).filter((m) => !done.has(m.id));
  const apply = db.transaction((m: Migration) => {
    db.exec(m.sql);
    db.prepare('INSERT INTO schema_migrations (id, applied_at) VALUES (?, ?)').run(m.id, Date.now());
  });
  for (const m of pending) apply(m);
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
