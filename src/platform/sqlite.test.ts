/*
 * Checks through the public methods of `openDatabase` that write statements kept for reuse behave
 * like freshly prepared ones: after a refused run, after eviction and after a close. The tests
 * share one database file, and its connection until one closes it, so each begins by emptying the
 * table through `fresh`.
 */
import { openDatabase, type SqlDatabase } from './sqlite';
import { removeDatabase } from './sqliteOnNode';

const NAME = 'statements.db';
const options = { name: NAME, version: '1', displayName: 'test', estimatedSize: 1 };

async function fresh(): Promise<SqlDatabase> {
  const db = await openDatabase(options);
  await db.run('CREATE TABLE IF NOT EXISTS t (id TEXT PRIMARY KEY NOT NULL, n INTEGER)');
  await db.run('DELETE FROM t WHERE 1');
  return db;
}

afterAll(() => removeDatabase(NAME));

describe('kept write statements', () => {
  it('binds each run anew, also after a run the engine refused', async () => {
    const db = await fresh();
    const insert = 'INSERT INTO t (id, n) VALUES (?, ?)';
    await db.run(insert, ['a', 1]);
    // The refused run drops the kept statement, so the next insert with the same text prepares a
    // new one.
    await expect(db.run(insert, ['a', 2])).rejects.toThrow(/UNIQUE/);
    await db.run(insert, ['b', 3]);
    await db.run('DELETE FROM t WHERE id = ?', ['a']);
    expect(await db.all('SELECT id, n FROM t ORDER BY id')).toEqual([{ id: 'b', n: 3 }]);
  });

  it('keeps working past the number of statements it keeps, inside and outside a transaction', async () => {
    const db = await fresh();
    const rounds = 40;
    // The number is part of the SQL text, so these are 40 different statements against a cache of
    // 16 and the early ones are evicted.
    for (let i = 0; i < rounds; i++) await db.run(`INSERT INTO t (id, n) VALUES (?, ${i})`, [`k${i}`]);
    await db.transaction(async (tx) => {
      for (let i = 0; i < rounds; i++) await tx.run(`UPDATE t SET n = n + ${i} WHERE id = ?`, [`k${i}`]);
    });
    const rows = await db.all<{ id: string; n: number }>('SELECT id, n FROM t');
    expect(rows).toHaveLength(rounds);
    // Row k7 is inserted with 7 and raised by 7 in the transaction, giving 14, twice the number in
    // its id.
    expect(rows.every((r) => r.n === 2 * Number(r.id.slice(1)))).toBe(true);
  });

  it('runs again after the connection was closed and opened anew', async () => {
    const db = await fresh();
    await db.run('INSERT INTO t (id, n) VALUES (?, ?)', ['a', 1]);
    await db.close();
    const again = await openDatabase(options);
    await again.run('INSERT INTO t (id, n) VALUES (?, ?)', ['b', 2]);
    expect(await again.all('SELECT id FROM t ORDER BY id')).toEqual([{ id: 'a' }, { id: 'b' }]);
  });
});
