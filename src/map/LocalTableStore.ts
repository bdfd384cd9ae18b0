import { echoTest, openDatabase, type SqlDatabase, type SqlTransaction, type SqlValue } from '../platform/sqlite';

import { type ColumnDefinition, type ColumnType, ColumnTypes, type Row, type TableSchema } from './tableSchema';

export { type ColumnDefinition, type ColumnType, ColumnTypes, type Row, type TableSchema };

interface StatementGroup {
  columns: string;
  width: number;
  rows: SqlValue[][];
}

const column = (type: ColumnType, primary_key = false): ColumnDefinition => ({ type, primary_key, default_value: null });

export const appConfigSchema: TableSchema = {
  lastGeolocationUpdateTime: column(ColumnTypes.TEXT, true),
};

export const sestSenatGeolocationSchema: TableSchema = {
  id: column(ColumnTypes.TEXT, true),
  uid: column(ColumnTypes.INTEGER),
  uf: column(ColumnTypes.TEXT),
  organizationName: column(ColumnTypes.TEXT),
  address: column(ColumnTypes.TEXT),
  geolocation: column(ColumnTypes.TEXT),
  markerImage: column(ColumnTypes.TEXT),
  markerImage2: column(ColumnTypes.TEXT),
};

export const NOT_FOUND_FIELD = 'NOT FOUND FIELD IN SCHEMA';

const DATABASE = { name: 'rodavia.db', version: '1.0', displayName: 'Rodavia', estimatedSize: 1000000 };

const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;

function identifier(name: string): string {
  if (!IDENTIFIER.test(name)) throw new Error(`not a table or column name: ${JSON.stringify(name)}`);
  return name;
}

const has = (schema: TableSchema, key: string) => Object.prototype.hasOwnProperty.call(schema, key);

function defaultText(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  // Defaults come from the app's schemas; a text one is quoted so it cannot end the definition.
  return `'${String(value).replace(/'/g, "''")}'`;
}

/** The value a record's field is stored as, or `undefined` to leave the column out of the statement. */
function storedValue(definition: ColumnDefinition, value: unknown): SqlValue | undefined {
  if (definition.primary_key && (value === null || value === undefined)) return undefined;
  if (!value) return null;
  if (definition.type === ColumnTypes.TEXT) return String(value);
  if (typeof value === 'boolean') return 1;
  if (typeof value === 'number' || typeof value === 'string') return value;
  return JSON.stringify(value);
}

/**
 * The app's one local database: tables made from schemas, insert-or-replace, whole-table reads.
 * Table and column names reach the statements only after they were found in a schema the app handed over.
 */
export class LocalTableStoreImpl {
  db: SqlDatabase | null = null;
  private readonly schemas = new Map<string, TableSchema>();
  private present: Promise<Set<string>> | undefined;

  private known(table: string): TableSchema {
    const schema = this.schemas.get(table);
    if (!schema) throw new Error(`unknown table ${JSON.stringify(table)}`);
    return schema;
  }

  private open(): SqlDatabase {
    if (!this.db) throw new Error('database not open: checkAndCreateTable first');
    return this.db;
  }

  async checkAndCreateTable(table: string, schema: TableSchema): Promise<void> {
    await this.checkAndCreateTables([[table, schema]]);
  }

  /** `checkAndCreateTable` for several tables: the missing ones are made in one transaction (one commit). */
  async checkAndCreateTables(tables: [string, TableSchema][]): Promise<void> {
    const present = await this.listed(tables);
    const missing = tables.filter(([table]) => !present.has(table));
    if (!missing.length) return;
    await this.open().transaction(async (tx) => {
      for (const [table, schema] of missing) await this.createTable(tx, schema, table);
    });
    for (const [table] of missing) present.add(table);
  }

  /** True when every table is in the database; makes none. Takes the schemas as `checkAndCreateTable` does. */
  async hasTables(tables: [string, TableSchema][]): Promise<boolean> {
    const present = await this.listed(tables);
    return tables.every(([table]) => present.has(table));
  }

  private async listed(tables: [string, TableSchema][]): Promise<Set<string>> {
    for (const [table, schema] of tables) {
      identifier(table);
      for (const name of Object.keys(schema)) identifier(name);
      this.schemas.set(table, schema);
    }
    await echoTest();
    this.db = await openDatabase(DATABASE);
    const db = this.db;
    // The tables are listed once per connection (one statement for all of them) and never dropped: a table
    // found or made needs no second look.
    if (!this.present) {
      const listing = db
        .all<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table'")
        .then((rows) => new Set(rows.map((r) => r.name)));
      // A failed listing is not kept: the next check lists again.
      listing.catch(() => {
        if (this.present === listing) this.present = undefined;
      });
      this.present = listing;
    }
    return this.present;
  }

  async createTable(tx: { run(sql: string): Promise<void> }, schema: TableSchema, table: string): Promise<void> {
    const definitions = Object.entries(schema).map(
      ([name, def]) =>
        `${identifier(name)} ${def.type.storage} ${def.primary_key ? 'PRIMARY KEY NOT NULL' : ''} default ${defaultText(def.default_value)}`,
    );
    await tx.run('CREATE TABLE IF NOT EXISTS ' + identifier(table) + ' (' + definitions.join(', ') + ');');
  }

  private statement(table: string, schema: TableSchema, record: Row): { sql: string; values: SqlValue[] } {
    const keys = Object.keys(record);
    for (const key of keys) if (!has(schema, key)) throw new Error(NOT_FOUND_FIELD);
    const columns: string[] = [];
    const values: SqlValue[] = [];
    for (const key of keys) {
      const value = storedValue(schema[key]!, record[key]);
      if (value === undefined) continue;
      columns.push(key);
      values.push(value);
    }
    const sql = `INSERT OR REPLACE INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
    return { sql, values };
  }

  async insert(table: string, schema: TableSchema, record: Row): Promise<void> {
    identifier(table);
    const { sql, values } = this.statement(table, schema, record);
    // One statement is atomic by itself: no BEGIN and COMMIT around it (each a round trip on web).
    await this.open().run(sql, values);
  }

  /**
   * Inserts records in transactions of `batch` records each. Records with the same columns share one
   * statement that reads their values from a single bound JSON list: on web every statement is a round
   * trip to the database worker and every bound value a copy into the engine, so a day's list is written
   * by one statement in one transaction. Every record is checked before its batch runs; when a batch
   * fails, the batches before it stay written and the error goes to the caller.
   */
  async insertMany(table: string, schema: TableSchema, records: Row[], batch = 1000): Promise<void> {
    identifier(table);
    for (let start = 0; start < records.length; start += batch) {
      const groups = this.grouped(table, schema, records.slice(start, start + batch));
      await this.open().transaction((tx) => this.runGroups(tx, groups));
    }
  }

  /**
   * Makes `records` the table's whole content: the old rows go and the new ones are written in one
   * transaction, so a failure leaves the table as it was. Every record is checked before anything runs.
   * `with` names more tables whose whole content is replaced in the same transaction. A table that is
   * not there yet is made in that transaction too.
   */
  async replaceAll(
    table: string,
    schema: TableSchema,
    records: Row[],
    { batch = 1000, with: others = [] }: { batch?: number; with?: { table: string; schema: TableSchema; records: Row[] }[] } = {},
  ): Promise<void> {
    const contents = [{ table, schema, records }, ...others].map((c) => {
      identifier(c.table);
      this.known(c.table);
      const batches: StatementGroup[][] = [];
      for (let start = 0; start < c.records.length; start += batch)
        batches.push(this.grouped(c.table, c.schema, c.records.slice(start, start + batch)));
      return { table: c.table, schema: c.schema, batches };
    });
    const present = await this.listed(contents.map((c) => [c.table, c.schema]));
    const missing = contents.filter((c) => !present.has(c.table));
    await this.open().transaction(async (tx) => {
      for (const c of missing) await this.createTable(tx, c.schema, c.table);
      for (const c of contents) {
        await tx.run('DELETE FROM ' + c.table + ' WHERE 1');
        for (const groups of c.batches) await this.runGroups(tx, groups);
      }
    });
    for (const c of missing) present.add(c.table);
  }

  /** Records with the same columns share one statement that reads their values from a bound JSON list. */
  private grouped(table: string, schema: TableSchema, records: Row[]): StatementGroup[] {
    const groups: StatementGroup[] = [];
    for (const s of records.map((r) => this.statement(table, schema, r))) {
      const columns = s.sql.slice(0, s.sql.indexOf(') VALUES') + 1);
      const last = groups.at(-1);
      if (last && last.columns === columns) last.rows.push(s.values);
      else groups.push({ columns, width: s.values.length, rows: [s.values] });
    }
    return groups;
  }

  private async runGroups(tx: SqlTransaction, groups: StatementGroup[]): Promise<void> {
    for (const g of groups) {
      // Text, whole and decimal numbers and NULL come out of JSON as the same SQLite values as bound ones.
      const picks = Array.from({ length: g.width }, (_, i) => `json_extract(value, '$[${i}]')`).join(', ');
      await tx.run(`${g.columns} SELECT ${picks} FROM json_each(?)`, [JSON.stringify(g.rows)]);
    }
  }

  async select(table: string, columns?: string | string[]): Promise<Row[]> {
    const schema = this.known(table);
    const names = columns === undefined ? ['*'] : Array.isArray(columns) ? columns : [columns];
    for (const name of names) if (name !== '*' && !has(schema, name)) throw new Error(NOT_FOUND_FIELD);
    const rows = await this.open().all<Row>('SELECT ' + names.join(',') + ' FROM ' + table);
    return rows.map((row) => ({ ...row }));
  }

  /**
   * Every row of the table with the columns of its schema, as `select(table)` gives them, read as one
   * value: the engine builds the list itself, where reading it row by row costs a step and a text per
   * column on web. Fit for tables whose columns hold text and whole numbers.
   */
  async selectAll(table: string): Promise<Row[]> {
    const [first] = await this.open().all<{ list: string | null }>(`SELECT ${rowsAsList(table, this.known(table))} AS list`);
    return parseList(first?.list);
  }

  /**
   * `selectAll(table)` and the first row's `column` of `first.table`, in one statement (each statement is
   * several round trips to the engine's worker on web, which a start-up read can do without). Opens the
   * database; raises when either table is missing. Creates and registers nothing.
   */
  async selectAllWithFirst(
    table: string,
    schema: TableSchema,
    first: { table: string; schema: TableSchema; column: string },
  ): Promise<{ first: unknown; rows: Row[] }> {
    identifier(table);
    identifier(first.table);
    if (!has(first.schema, first.column)) throw new Error(NOT_FOUND_FIELD);
    const list = rowsAsList(table, schema);
    // Asked for before any await, so the engine's worker starts within the caller's task, not after it.
    const opening = openDatabase(DATABASE);
    await echoTest();
    const db = await opening;
    const [row] = await db.all<{ first: unknown; list: string | null }>(
      `SELECT (SELECT ${identifier(first.column)} FROM ${first.table} LIMIT 1) AS first, ${list} AS list`,
    );
    return { first: row?.first ?? null, rows: parseList(row?.list) };
  }

  /** The rows whose `column` holds `value`, every column of the schema. */
  async selectWhere(table: string, column: string, value: SqlValue): Promise<Row[]> {
    const schema = this.known(table);
    if (!has(schema, column)) throw new Error(NOT_FOUND_FIELD);
    const rows = await this.open().all<Row>(`SELECT * FROM ${table} WHERE ${identifier(column)} = ?`, [value]);
    return rows.map((row) => ({ ...row }));
  }

  /**
   * Changes the named fields of the rows whose `column` holds `value`, stored as `insert` stores them; a row
   * that is not there (deleted meanwhile) stays away.
   */
  async updateWhere(table: string, record: Row, column: string, value: SqlValue): Promise<void> {
    const schema = this.known(table);
    if (!has(schema, column)) throw new Error(NOT_FOUND_FIELD);
    const keys = Object.keys(record);
    for (const key of keys) if (!has(schema, key) || schema[key]!.primary_key) throw new Error(NOT_FOUND_FIELD);
    if (!keys.length) return;
    const values = keys.map((key) => storedValue(schema[key]!, record[key]) ?? null);
    const assignments = keys.map((key) => `${identifier(key)} = ?`).join(', ');
    await this.open().run(`UPDATE ${table} SET ${assignments} WHERE ${identifier(column)} = ?`, [...values, value]);
  }

  /** Deletes the rows whose `column` holds `value`. */
  async deleteWhere(table: string, column: string, value: SqlValue): Promise<void> {
    const schema = this.known(table);
    if (!has(schema, column)) throw new Error(NOT_FOUND_FIELD);
    await this.open().run(`DELETE FROM ${table} WHERE ${identifier(column)} = ?`, [value]);
  }

  async delete(table: string): Promise<void> {
    this.known(table);
    await this.open().run('DELETE FROM ' + table + ' WHERE 1');
  }

  async close(): Promise<void> {
    this.present = undefined;
    await this.open().close();
  }
}

/** A subquery giving every row of `table` as one JSON list, each row an object of the schema's columns. */
function rowsAsList(table: string, schema: TableSchema): string {
  const fields = Object.keys(schema).map((name) => `'${identifier(name)}', ${name}`);
  return `(SELECT json_group_array(json_object(${fields.join(', ')})) FROM ${identifier(table)})`;
}

const parseList = (list: string | null | undefined): Row[] => (list ? (JSON.parse(list) as Row[]) : []);

let instance: LocalTableStoreImpl | undefined;

/** The one store of the app, made on first use. */
export const LocalTableStore = {
  get instance(): LocalTableStoreImpl {
    return (instance ??= new LocalTableStoreImpl());
  },
};
