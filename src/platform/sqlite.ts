import * as SQLite from 'expo-sqlite';

import { tabLock } from './tabLock';

export type SqlValue = string | number | null;

/** Statements run inside one transaction. */
export interface SqlTransaction {
  run(sql: string, params?: SqlValue[]): Promise<void>;
}

export interface SqlDatabase {
  run(sql: string, params?: SqlValue[]): Promise<void>;
  all<T = Record<string, unknown>>(sql: string, params?: SqlValue[]): Promise<T[]>;
  /** Commits when `work` resolves; rolls back and rethrows when it raises. */
  transaction(work: (tx: SqlTransaction) => Promise<void>): Promise<void>;
  close(): Promise<void>;
}

export interface OpenOptions {
  name: string;
  version: string;
  displayName: string;
  estimatedSize: number;
}

/** True when the SQLite facility is there to answer (its module loaded with its async API). */
export async function echoTest(): Promise<void> {
  if (typeof SQLite.openDatabaseAsync !== 'function') throw new Error('SQLite facility unavailable');
}

const opened = new Map<string, Promise<SqlDatabase>>();

const KEPT_STATEMENTS = 16;
// Writes that return no rows: done in one step, so a kept one holds no cursor between runs.
const REUSABLE = /^\s*(INSERT|DELETE|UPDATE)\b(?![\s\S]*\bRETURNING\b)/i;

// expo-sqlite keys a database by its file name alone; version, display name and size have no meaning here.
// Opening a file that is already open hands back the same connection: on web a second one would contend
// for the same browser file.
export function openDatabase(options: OpenOptions): Promise<SqlDatabase> {
  let db = opened.get(options.name);
  if (!db) {
    db = connect(options.name);
    opened.set(options.name, db);
    db.catch(() => opened.delete(options.name));
  }
  return db;
}

// A window that gives the database to another one closes its connections first, their writes finished.
tabLock.onYield(() =>
  Promise.all([...opened.values()].map((db) => db.then((d) => d.close()).catch(() => undefined))).then(() => undefined),
);

async function connect(name: string): Promise<SqlDatabase> {
  // In a browser another tab may hold the database: this one waits until it is its own.
  await tabLock.owned();
  const db = await SQLite.openDatabaseAsync(name);
  // The rollback journal is kept between transactions and only its header cleared at each commit: as safe
  // as deleting it, without creating and removing a file per transaction (each a flush of the browser file).
  // Set before the first write; reads go ahead without waiting for it.
  let journal: Promise<unknown> | undefined;
  const journalled = () => (journal ??= db.getAllAsync('PRAGMA journal_mode = PERSIST'));
  // A write the app makes again and again (an outbox row, its removal) is prepared once and kept: on web a
  // prepare and a finalize are each a round trip to the engine's worker, and the insert itself is one.
  // Only statements that end in one step are kept, so a kept one never holds a read open between runs.
  const prepared = new Map<string, Promise<SQLite.SQLiteStatement>>();
  const drop = (sql: string, statement: Promise<SQLite.SQLiteStatement>) => {
    if (prepared.get(sql) === statement) prepared.delete(sql);
    void statement.then((s) => s.finalizeAsync()).catch(() => undefined);
  };
  const statementOf = (sql: string) => {
    let statement = prepared.get(sql);
    if (statement) {
      // Most recently used last: the oldest goes first when the cache is full.
      prepared.delete(sql);
      prepared.set(sql, statement);
      return statement;
    }
    if (prepared.size >= KEPT_STATEMENTS) {
      const [oldest, kept] = prepared.entries().next().value!;
      drop(oldest, kept);
    }
    statement = db.prepareAsync(sql);
    prepared.set(sql, statement);
    statement.catch(() => prepared.delete(sql));
    return statement;
  };
  const run = async (sql: string, params: SqlValue[] = []) => {
    if (!REUSABLE.test(sql)) {
      await db.runAsync(sql, params);
      return;
    }
    const statement = statementOf(sql);
    try {
      // The worker resets and binds a kept statement anew at each run.
      await (await statement).executeAsync(params);
    } catch (error) {
      drop(sql, statement);
      throw error;
    }
  };
  // One connection holds one transaction at a time: writes of different callers (the partner sync, the
  // outbox, kept copies) take turns, or one's BEGIN would land inside another's transaction.
  let turn: Promise<unknown> = Promise.resolve();
  const inTurn = <T>(work: () => Promise<T>): Promise<T> => {
    const mine = turn.then(work, work);
    turn = mine.catch(() => undefined);
    return mine;
  };
  return {
    run: (sql, params) =>
      inTurn(async () => {
        await journalled();
        await run(sql, params);
      }),
    all: <T>(sql: string, params: SqlValue[] = []) => db.getAllAsync<T>(sql, params),
    // Statements of the task go through the same handle; the facility keeps them in the transaction.
    transaction: (work) =>
      inTurn(async () => {
        await journalled();
        await db.withTransactionAsync(() => work({ run }));
      }),
    // After the writes already asked for; an opening asked for meanwhile makes a new connection.
    close: () => {
      opened.delete(name);
      return inTurn(async () => {
        const kept = [...prepared.values()];
        prepared.clear();
        await Promise.all(kept.map((s) => s.then((k) => k.finalizeAsync()).catch(() => undefined)));
        await db.closeAsync();
      });
    },
  };
}
