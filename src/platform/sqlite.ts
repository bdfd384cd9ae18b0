import * as SQLite from 'expo-sqlite';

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

async function connect(name: string): Promise<SqlDatabase> {
  const db = await SQLite.openDatabaseAsync(name);
  // The rollback journal is kept between transactions and only its header cleared at each commit: as safe
  // as deleting it, without creating and removing a file per transaction (each a flush of the browser file).
  // Set before the first write; reads go ahead without waiting for it.
  let journal: Promise<unknown> | undefined;
  const journalled = () => (journal ??= db.getAllAsync('PRAGMA journal_mode = PERSIST'));
  const run = async (sql: string, params: SqlValue[] = []) => {
    await db.runAsync(sql, params);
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
    close: async () => {
      opened.delete(name);
      await db.closeAsync();
    },
  };
}
