/*
 * Runs the table store against a real SQLite database and checks what comes back through its own
 * read methods. The tests share one database, so tables outlive the test that made them; a test
 * that needs a missing table uses a name no earlier test created. Each one starts from a new store
 * object with `sample` emptied, writes through the insert, replace, update or delete methods, and
 * then compares rows or the error raised. Refusals are followed in several tests by a read that
 * shows which rows stayed.
 */
import { removeDatabase } from '../platform/sqliteOnNode';
import { ColumnTypes, LocalTableStoreImpl, NOT_FOUND_FIELD, type TableSchema } from './LocalTableStore';

const schema: TableSchema = {
  id: { type: ColumnTypes.TEXT, primary_key: true, default_value: null },
  count: { type: ColumnTypes.INTEGER, primary_key: false, default_value: null },
  label: { type: ColumnTypes.TEXT, primary_key: false, default_value: null },
  ratio: { type: ColumnTypes.DOUBLE, primary_key: false, default_value: null },
};

/**
 * The order matters: `checkAndCreateTable` opens the database and registers the schema, and
 * `delete` raises for a table whose schema this store object has not been given. Emptying is
 * needed because rows of the previous test are still in the database.
 */
async function freshStore() {
  const store = new LocalTableStoreImpl();
  if (store.db) await store.close();
  await store.checkAndCreateTable('sample', schema);
  await store.delete('sample');
  return store;
}

afterAll(() => removeDatabase('rodavia.db'));

describe('LocalTableStore on SQLite', () => {
  it('creates the table once and keeps its rows when asked again', async () => {
    const store = await freshStore();
    await store.insert('sample', schema, { id: 'a', count: 1 });
    // The name is already in the store's set of present tables, so nothing is missing and no
    // transaction is opened. The fields left out of the insert read back as null, the columns'
    // default.
    await store.checkAndCreateTable('sample', schema);
    expect(await store.select('sample')).toEqual([{ id: 'a', count: 1, label: null, ratio: null }]);
  });

  it('reads every column by default and only the named ones when given', async () => {
    const store = await freshStore();
    await store.insert('sample', schema, { id: 'a', count: 2, label: 'x', ratio: 1.5 });
    expect(await store.select('sample')).toEqual([{ id: 'a', count: 2, label: 'x', ratio: 1.5 }]);
    expect(await store.select('sample', ['id', 'label'])).toEqual([{ id: 'a', label: 'x' }]);
    expect(await store.select('sample', 'count')).toEqual([{ count: 2 }]);
  });

  it('replaces a row with the same key as a whole', async () => {
    const store = await freshStore();
    await store.insert('sample', schema, { id: 'a', count: 1, label: 'first' });
    // INSERT OR REPLACE removes the old row and writes a new one. `label` is not in the second
    // record, so it takes the column default null instead of keeping 'first'; `updateWhere` is the
    // method that keeps the other fields.
    await store.insert('sample', schema, { id: 'a', count: 5 });
    expect(await store.select('sample')).toEqual([{ id: 'a', count: 5, label: null, ratio: null }]);
  });

  // The test for falsy values comes before the conversion to text, so 0, '' and false all become
  // NULL and never '0' or 'false'. 42 passes it and is stored as '42'. The last text is bound as a
  // value, so its quote and SQL words are kept as plain characters.
  it.each([
    ['zero', 0, null],
    ['an empty text', '', null],
    ['false', false, null],
    ['null', null, null],
    ['a number in a text column', 42, '42'],
    ['an apostrophe', "Posto D'Oeste'; DROP TABLE sample; --", "Posto D'Oeste'; DROP TABLE sample; --"],
  ])('stores %s in a text column as the truthiness rule says', async (_case, value, stored) => {
    const store = await freshStore();
    await store.insert('sample', schema, { id: 'a', label: value });
    expect((await store.select('sample', 'label'))[0]).toEqual({ label: stored });
  });

  it('stores a non-key 0 as NULL in a number column and keeps other numbers unchanged', async () => {
    const store = await freshStore();
    await store.insert('sample', schema, { id: 'a', count: 0, ratio: -23.55 });
    expect(await store.select('sample', ['count', 'ratio'])).toEqual([{ count: null, ratio: -23.55 }]);
  });

  it('refuses a field outside the schema before writing anything', async () => {
    const store = await freshStore();
    await store.insert('sample', schema, { id: 'kept', count: 1 });
    await expect(store.insert('sample', schema, { id: 'b', count: 2, colour: 'red' })).rejects.toThrow(NOT_FOUND_FIELD);
    // The records of a batch are checked before its transaction opens, so the valid 'c' is not
    // written either: it shares the batch with 'd'.
    await expect(store.insertMany('sample', schema, [{ id: 'c' }, { id: 'd', colour: 'red' }])).rejects.toThrow(NOT_FOUND_FIELD);
    expect(await store.select('sample', 'id')).toEqual([{ id: 'kept' }]);
  });

  it('passes a key left without a value on as the database error', async () => {
    const store = await freshStore();
    // A null key is left out of the statement, so the NOT NULL key column refuses the row.
    await expect(store.insert('sample', schema, { id: null, count: 1 })).rejects.toThrow(/NOT NULL/);
    // An empty text takes another path than null: only null and undefined leave the key out, while
    // '' is turned into NULL and bound. The engine refuses both.
    await expect(store.insert('sample', schema, { id: '', count: 1 })).rejects.toThrow(/NOT NULL/);
    expect(await store.select('sample')).toEqual([]);
  });

  it('keeps the batches written before a failing one', async () => {
    const store = await freshStore();
    // With a batch of 2 the groups are a+b, c+null and e. The first is committed; the second fails
    // and takes 'c' back with it; the loop ends there, so 'e' is never tried.
    const records = [{ id: 'a' }, { id: 'b' }, { id: 'c' }, { id: null, count: 4 }, { id: 'e' }];
    await expect(store.insertMany('sample', schema, records, 2)).rejects.toThrow(/NOT NULL/);
    expect((await store.select('sample', 'id')).map((r) => r.id)).toEqual(['a', 'b']);
  });

  it('reads the whole table in one value exactly as the row-by-row read gives it', async () => {
    const store = await freshStore();
    expect(await store.selectAll('sample')).toEqual([]);
    // Three different column sets make three statements inside one transaction. 0.1 + 0.2 is
    // 0.30000000000000004, so a list built with fewer digits would differ from the row-by-row
    // read.
    await store.insertMany('sample', schema, [
      { id: 'a', count: 3, label: "Posto d'Ajuda – ç 🚚", ratio: 0.1 + 0.2 },
      { id: 'b', label: 'só texto' },
      { id: 'c', count: -7, ratio: 1.5 },
    ]);
    const rows = await store.select('sample');
    // Without the count, two empty reads would also compare as equal.
    expect(rows).toHaveLength(3);
    expect(await store.selectAll('sample')).toEqual(rows);
  });

  it('reads a table together with the first value of another in one go, and raises while either is missing', async () => {
    const store = await freshStore();
    const keySchema: TableSchema = { day: { type: ColumnTypes.TEXT, primary_key: true, default_value: null } };
    const withDay = () => store.selectAllWithFirst('sample', schema, { table: 'stamp', schema: keySchema, column: 'day' });
    await expect(withDay()).rejects.toThrow(/no such table/);
    await store.checkAndCreateTable('stamp', keySchema);
    // The subquery for the first value gives NULL on an empty table, which comes back as `first:
    // null` and not as an error.
    expect(await withDay()).toEqual({ first: null, rows: [] });
    await store.insert('stamp', keySchema, { day: '2026-12-23' });
    await store.insertMany('sample', schema, [
      { id: 'a', count: 3 },
      { id: 'b', label: 'só texto' },
    ]);
    expect(await withDay()).toEqual({ first: '2026-12-23', rows: await store.select('sample') });
    await expect(store.selectAllWithFirst('sample', schema, { table: 'stamp', schema: keySchema, column: 'day; --' })).rejects.toThrow(
      NOT_FOUND_FIELD,
    );
  });

  it('makes several missing tables at once and replaces several tables in one transaction, or none of them', async () => {
    const store = await freshStore();
    const keySchema: TableSchema = { day: { type: ColumnTypes.TEXT, primary_key: true, default_value: null } };
    await store.checkAndCreateTables([
      ['sample', schema],
      ['daystamp', keySchema],
    ]);
    await store.insert('sample', schema, { id: 'old' });
    await store.insert('daystamp', keySchema, { day: '2026-12-22' });
    // `day` may be null so that the same call can be made to fail in its second table, after
    // `sample` was already emptied and refilled within the transaction.
    const replace = (day: string | null) =>
      store.replaceAll('sample', schema, [{ id: 'a' }, { id: 'b' }], {
        with: [{ table: 'daystamp', schema: keySchema, records: [{ day }] }],
      });
    // A day without its key leaves a statement the engine refuses: the first table keeps its rows too.
    await expect(replace(null)).rejects.toThrow();
    expect(await store.select('sample', 'id')).toEqual([{ id: 'old' }]);
    expect(await store.select('daystamp')).toEqual([{ day: '2026-12-22' }]);
    await replace('2026-12-23');
    expect(await store.select('sample', 'id')).toEqual([{ id: 'a' }, { id: 'b' }]);
    expect(await store.select('daystamp')).toEqual([{ day: '2026-12-23' }]);
    // A table that is not there yet is made by the replacing transaction itself.
    expect(await store.hasTables([['laterstamp', keySchema]])).toBe(false);
    // The `hasTables` call above also registered the `laterstamp` schema; `replaceAll` looks each
    // table up first and would raise "unknown table" without it. The empty list for `sample` runs
    // the DELETE and no insert.
    await store.replaceAll('sample', schema, [], { with: [{ table: 'laterstamp', schema: keySchema, records: [{ day: '2026-12-24' }] }] });
    expect(await store.hasTables([['laterstamp', keySchema]])).toBe(true);
    expect(await store.select('laterstamp')).toEqual([{ day: '2026-12-24' }]);
  });

  it('changes fields of the rows that are there, brings no deleted row back, and names only columns of the schema', async () => {
    const store = await freshStore();
    await store.insert('sample', schema, { id: 'a', count: 1, label: 'x' });
    await store.updateWhere('sample', { count: 2 }, 'id', 'a');
    await store.deleteWhere('sample', 'id', 'a');
    // An UPDATE that matches no row writes nothing, whereas `insert` would have created 'a' again.
    await store.updateWhere('sample', { count: 3 }, 'id', 'a');
    expect(await store.select('sample')).toEqual([]);
    await store.insert('sample', schema, { id: 'b', count: 1, label: 'y' });
    await store.updateWhere('sample', { count: 4 }, 'id', 'b');
    expect(await store.select('sample')).toEqual([{ id: 'b', count: 4, label: 'y', ratio: null }]);
    await expect(store.updateWhere('sample', { colour: 'red' }, 'id', 'b')).rejects.toThrow(NOT_FOUND_FIELD);
    // `id` is in the schema, but a key column is refused as a field to change, with the same error
    // as an unknown one.
    await expect(store.updateWhere('sample', { id: 'c' }, 'id', 'b')).rejects.toThrow(NOT_FOUND_FIELD);
  });

  it('empties a table that still exists afterwards', async () => {
    const store = await freshStore();
    await store.insert('sample', schema, { id: 'a' });
    await store.delete('sample');
    expect(await store.select('sample')).toEqual([]);
    // `delete` removes rows and not the table, so the insert works without another
    // `checkAndCreateTable`.
    await store.insert('sample', schema, { id: 'b' });
    expect(await store.select('sample', 'id')).toEqual([{ id: 'b' }]);
  });

  it('takes table and column names only from the schemas it was given', async () => {
    const store = await freshStore();
    await expect(store.select('sample; DROP TABLE sample')).rejects.toThrow(/unknown table/);
    await expect(store.select('sample', ['id', 'count FROM sample; --'])).rejects.toThrow(NOT_FOUND_FIELD);
    // The name is tested before the schema is registered, so a refused name does not become known
    // to the store.
    await expect(store.checkAndCreateTable('x y', schema)).rejects.toThrow(/not a table or column name/);
    expect(await store.select('sample')).toEqual([]);
  });
});
