// The async part of expo-sqlite's API over better-sqlite3, so that under jest the table layer runs its
// statements on a real SQLite engine. Files go to a folder of their own per jest worker.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

type Bind = string | number | null | boolean;

export const databaseDir = fs.mkdtempSync(path.join(os.tmpdir(), `rodavia-sqlite-${process.env.JEST_WORKER_ID ?? '0'}-`));

const toBind = (params: Bind[] = []) => params.map((p) => (typeof p === 'boolean' ? (p ? 1 : 0) : p));

// better-sqlite3 is loaded once per process, so its errors belong to the first test file's realm; they are
// raised again as this realm's errors, as expo-sqlite raises plain errors with the engine's message.
function local<T>(work: () => T): T {
  try {
    return work();
  } catch (error) {
    const e = error as { message?: string; code?: string };
    throw Object.assign(new Error(String(e?.message ?? error)), { code: e?.code });
  }
}

export async function openDatabaseAsync(databaseName: string) {
  const db = new Database(path.join(databaseDir, databaseName));
  return {
    async runAsync(source: string, params?: Bind[]) {
      const r = local(() => db.prepare(source).run(...toBind(params)));
      return { lastInsertRowId: Number(r.lastInsertRowid), changes: r.changes };
    },
    async prepareAsync(source: string) {
      let statement: Database.Statement | null = local(() => db.prepare(source));
      const live = () => {
        if (!statement) throw new Error('statement finalized');
        return statement;
      };
      return {
        async executeAsync(params?: Bind[]) {
          const r = local(() => live().run(...toBind(params)));
          return { lastInsertRowId: Number(r.lastInsertRowid), changes: r.changes };
        },
        async finalizeAsync() {
          statement = null;
        },
      };
    },
    async getAllAsync<T>(source: string, params?: Bind[]): Promise<T[]> {
      return local(() => db.prepare(source).all(...toBind(params)) as T[]);
    },
    async withTransactionAsync(task: () => Promise<void>) {
      local(() => db.exec('BEGIN'));
      try {
        await task();
        local(() => db.exec('COMMIT'));
      } catch (error) {
        db.exec('ROLLBACK');
        throw error;
      }
    },
    async closeAsync() {
      db.close();
    },
  };
}

/** Removes a database file, so that a test starts from first use. */
export function removeDatabase(databaseName: string) {
  for (const suffix of ['', '-wal', '-shm', '-journal']) fs.rmSync(path.join(databaseDir, databaseName + suffix), { force: true });
}
