import type Database from 'better-sqlite3';
import {
  type Compilable,
  CompiledQuery,
  type CreateTableBuilder,
  DummyDriver,
  Kysely,
  PostgresAdapter,
  PostgresDialect,
  PostgresIntrospector,
  type PostgresPool,
  type PostgresPoolClient,
  PostgresQueryCompiler,
  type RawBuilder,
  sql,
  SqliteAdapter,
  SqliteDialect,
  SqliteIntrospector,
  SqliteQueryCompiler,
} from 'kysely';
import pg from 'pg';

/**
 * The query layer under the store modules: one Kysely instance over SQLite (better-sqlite3, the embedded
 * default) or PostgreSQL (`pg`). Stores write their queries once; what the two engines do differently is
 * settled here.
 */
export type EngineName = 'sqlite' | 'postgres';

export interface Engine {
  name: EngineName;
  q: Kysely<any>;
  /** The better-sqlite3 handle under an SQLite engine. */
  raw?: Database.Database;
  /** Frees the engine's connections; an SQLite handle stays with whoever opened it. */
  close(): Promise<void>;
  /** False once closed: work that a timer started late checks it before it touches the database. */
  readonly open: boolean;
}

/** Column types that are spelled differently. */
export interface ColumnTypes {
  engine: EngineName;
  /** JSON documents: text on SQLite, jsonb on PostgreSQL. */
  json: 'text' | 'jsonb';
  /** Milliseconds since the epoch, which outgrow a 32-bit integer. */
  millis: 'integer' | 'bigint';
  real: 'real' | 'double precision';
  /** A key numbered in insertion order: SQLite's rowid alias, a PostgreSQL sequence. */
  seq: 'integer' | 'bigserial';
}

export const columnTypes = (name: EngineName): ColumnTypes =>
  name === 'postgres'
    ? { engine: name, json: 'jsonb', millis: 'bigint', real: 'double precision', seq: 'bigserial' }
    : { engine: name, json: 'text', millis: 'integer', real: 'real', seq: 'integer' };

/** Lower-cases like PostgreSQL's lower() under a UTF-8 locale; SQLite's own only folds ASCII letters. */
const foldCase = (s: unknown) => (s === null || s === undefined ? null : String(s).toLowerCase());

// Kysely hands SQLite each query's text anew; preparing it costs more than running a point read, so
// prepared statements are kept by their text (query texts are few: values are always bound).
function withStatementCache(raw: Database.Database, size = 500) {
  const cache = new Map<string, Database.Statement>();
  return {
    close: () => raw.close(),
    get inTransaction() {
      return raw.inTransaction;
    },
    prepare(text: string) {
      let statement = cache.get(text);
      if (!statement) {
        statement = raw.prepare(text);
        if (cache.size >= size) cache.delete(cache.keys().next().value!);
        cache.set(text, statement);
      }
      return statement;
    },
  };
}

export function sqliteEngine(raw: Database.Database): Engine {
  raw.function('lower', { deterministic: true }, foldCase);
  const dialect = new SqliteDialect({ database: withStatementCache(raw) });
  return {
    name: 'sqlite',
    q: new Kysely<any>({ dialect }),
    raw,
    close: async () => {},
    get open() {
      return raw.open;
    },
  };
}

// int8 columns (times in milliseconds, counts) come back as numbers, as they do from SQLite; they stay
// far below 2^53.
const INT8_OID = 20;
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8_OID ? (v: string) => Number(v) : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
};

const NUL = '\u0000';
const READ = /^\s*(select|with)\b/i;

/**
 * PostgreSQL's text cannot hold the NUL character, which SQLite's can, so nothing stored on PostgreSQL
 * has one: a read that looks for a value with one (an id sent with a NUL byte) finds nothing, as it does
 * on SQLite, instead of failing. The value is read as NULL, which equals nothing. Writes are left alone:
 * text with a NUL is refused by the routes before it gets here, and any that is not fails loudly.
 */
function readsLikeSqlite(pool: pg.Pool): PostgresPool {
  const withoutNul = (text: string, parameters: readonly unknown[]) =>
    READ.test(text) && parameters.some((p) => typeof p === 'string' && p.includes(NUL))
      ? parameters.map((p) => (typeof p === 'string' && p.includes(NUL) ? null : p))
      : parameters;
  return {
    async connect() {
      const client = await pool.connect();
      return {
        query: ((text: any, parameters?: readonly unknown[]) =>
          typeof text === 'string'
            ? client.query(text, withoutNul(text, parameters ?? []) as unknown[])
            : client.query(text)) as PostgresPoolClient['query'],
        release: (destroy?: boolean) => client.release(destroy),
      };
    },
    end: () => pool.end(),
  };
}

export function postgresEngine(url: string, max = 10): Engine & { pool: pg.Pool } {
  const pool = new pg.Pool({ connectionString: url, max, types, connectionTimeoutMillis: 5000 });
  // An idle connection that the server drops (a restart) is replaced on the next query; it must not
  // take the process down.
  pool.on('error', () => {});
  // Nor may one lost while a query holds it: that query fails on its own.
  pool.on('connect', (client) => client.on('error', () => {}));
  const q = new Kysely<any>({ dialect: new PostgresDialect({ pool: readsLikeSqlite(pool) }) });
  let open = true;
  return {
    name: 'postgres',
    q,
    pool,
    async close() {
      if (!open) return;
      open = false;
      await q.destroy();
    },
    get open() {
      return open;
    },
  };
}

/** The engine a query builder (or a transaction of it) runs on, for the helpers below that need it. */
export function engineOf(q: Kysely<any>): EngineName {
  return q.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

/**
 * `reusableQuery` with the values in order, compiled on first use for the engine it runs on: store modules
 * keep it beside their other statements, before any engine exists. `build` gets stand-ins for the arguments
 * and must put each one into the query as a value, never branch on it.
 */
export function prepared<A extends unknown[], R = Record<string, any>>(build: (q: Kysely<any>, ...args: A) => Compilable<R>) {
  const byEngine = new Map<EngineName, (executor: Kysely<any>, values: Record<string, unknown>) => Promise<R[]>>();
  return (q: Kysely<any>, ...args: A): Promise<R[]> => {
    const name = engineOf(q);
    let run = byEngine.get(name);
    if (!run) {
      const names = args.map((_, i) => String(i));
      run = reusableQuery<string, R>(compilerOf(name), names, (b, v) => build(b, ...(names.map((n) => v[n]) as A)));
      byEngine.set(name, run);
    }
    return run(q, args as unknown as Record<string, unknown>);
  };
}

/**
 * One value per database, shared by a query builder and its transactions (they share the dialect's
 * adapter): what a store keeps beside its tables, such as who listens to its writes in this process.
 */
export function perDatabase<T extends object>(memo: WeakMap<object, T>, q: Kysely<any>, make: () => T): T {
  const key = q.getExecutor().adapter;
  let value = memo.get(key);
  if (!value) memo.set(key, (value = make()));
  return value;
}

// Work to run once a transaction opened by `inTransaction` has committed, by transaction.
const committing = new WeakMap<Kysely<any>, (() => void | Promise<void>)[]>();

/**
 * Runs `fn` in a transaction of its own, or in the caller's when `q` already is one, so that a store's
 * writes join a larger write when there is one. Work handed to `afterCommit` inside runs once the
 * outermost transaction has committed, and not at all when it rolls back.
 */
export async function inTransaction<T>(q: Kysely<any>, fn: (trx: Kysely<any>) => Promise<T>): Promise<T> {
  if (q.isTransaction) return fn(q);
  const after: (() => void | Promise<void>)[] = [];
  const result = await q.transaction().execute((trx) => {
    committing.set(trx, after);
    return fn(trx);
  });
  for (const run of after) await committed(run);
  return result;
}

// What follows a commit cannot undo it: the write stands and its answer is given.
const committed = (run: () => void | Promise<void>) =>
  Promise.resolve()
    .then(run)
    .catch((err: unknown) => console.error(`depois da gravação: ${err instanceof Error ? err.message : String(err)}`));

/** Runs `fn` once the transaction `q` belongs to has committed (at once outside a transaction). */
export function afterCommit(q: Kysely<any>, fn: () => void | Promise<void>) {
  if (!q.isTransaction) return void committed(fn);
  const after = committing.get(q);
  if (!after) throw new Error('afterCommit needs a transaction opened by inTransaction');
  after.push(fn);
}

/**
 * A SELECT that locks the rows it reads until the transaction ends, on PostgreSQL (of the named tables
 * only, when given). SQLite has one writer at a time, so a read inside a write transaction needs no lock
 * (and the clause is not SQLite's).
 */
export function forUpdate<QB extends { forUpdate(of?: any): QB }>(qb: QB, on: Kysely<any> | EngineName, of?: string): QB {
  return (typeof on === 'string' ? on : engineOf(on)) === 'postgres' ? qb.forUpdate(of) : qb;
}

/**
 * The elements of a JSON array handed over as one text value, as rows with a `value` column (read its
 * members with `->>`): one bound value for a list of any length.
 */
export function jsonElements(q: Kysely<any>, json: string, alias: string) {
  return engineOf(q) === 'postgres'
    ? sql`jsonb_array_elements(CAST(${json} AS jsonb)) AS ${sql.raw(alias)}(value)`
    : sql`json_each(${json}) AS ${sql.raw(alias)}`;
}

/**
 * Table statistics gathered now, after a bulk write. PostgreSQL plans from them and gathers them on its
 * own only a while later: until then a table filled at once reads as empty, and the fan-out's join is
 * planned as if it were (seconds instead of milliseconds). SQLite's planner does not depend on them here.
 */
export async function refreshStatistics(q: Kysely<any>, tables: string[]) {
  if (engineOf(q) === 'postgres') await sql`ANALYZE ${sql.join(tables.map((t) => sql.table(t)))}`.execute(q);
}

/** A Kysely that only compiles, for schema statements built before any connection exists. */
export function compilerOf(name: EngineName): Kysely<any> {
  return new Kysely<any>({
    dialect:
      name === 'postgres'
        ? {
            createAdapter: () => new PostgresAdapter(),
            createDriver: () => new DummyDriver(),
            createIntrospector: (db) => new PostgresIntrospector(db),
            createQueryCompiler: () => new PostgresQueryCompiler(),
          }
        : {
            createAdapter: () => new SqliteAdapter(),
            createDriver: () => new DummyDriver(),
            createIntrospector: (db) => new SqliteIntrospector(db),
            createQueryCompiler: () => new SqliteQueryCompiler(),
          },
  });
}

/**
 * A query built and compiled once, run many times with new values: building and compiling costs more than
 * running a point read or a small write. `build` gets one stand-in per named value; the answer runs the
 * compiled text with the values given by name. Values written into `build` itself are kept as they are.
 */
export function reusableQuery<N extends string, R = any>(
  q: Kysely<any>,
  names: readonly N[],
  build: (q: Kysely<any>, v: Record<N, any>) => Compilable<R>,
): (executor: Kysely<any>, values: Record<N, unknown>) => Promise<R[]> {
  const slots = Object.fromEntries(names.map((n) => [n, { slot: n }])) as Record<N, { slot: N }>;
  const compiled = build(q, slots).compile();
  const used = new Set(compiled.parameters.filter((p) => Object.values(slots).includes(p)));
  if (used.size !== names.length) throw new Error('every named value must be a value of the query');
  const fill = compiled.parameters.map((p) => {
    const slot = (p as { slot?: N } | null)?.slot;
    return slot !== undefined && slots[slot] === p ? (values: Record<N, unknown>) => values[slot] : () => p;
  });
  return async (executor, values) =>
    (
      await executor.executeQuery<R>(
        CompiledQuery.raw(
          compiled.sql,
          fill.map((f) => f(values)),
        ),
      )
    ).rows;
}

/** Built statements, or SQL text that both engines read alike. */
export type SchemaStatements = (q: Kysely<any>, t: ColumnTypes) => (Compilable | string)[];

/** Statements of a portable migration as SQL text for one engine. */
export function compileSchema(name: EngineName, build: SchemaStatements): string[] {
  return build(compilerOf(name), columnTypes(name)).map((c) => (typeof c === 'string' ? c : c.compile().sql));
}

/**
 * A table stored in its primary key's order on SQLite (WITHOUT ROWID), which saves a second index for
 * narrow tables looked up by that key. PostgreSQL has no such form; its primary key index serves.
 */
export function withoutRowid(t: ColumnTypes, table: CreateTableBuilder<any, any>): CreateTableBuilder<any, any> {
  return t.engine === 'sqlite' ? table.modifyEnd(sql`without rowid`) : table;
}

// --- what the engines do differently -------------------------------------------------------------

/** A JSON column as read: PostgreSQL's jsonb arrives parsed, SQLite's text does not. */
export function readJson<T = any>(value: unknown): T {
  return (typeof value === 'string' ? JSON.parse(value) : value) as T;
}

/**
 * A JSON value as written: text for both. `pg` would send a JS array as a PostgreSQL array, so nothing
 * but text is handed over. jsonb refuses the NUL character, which SQLite keeps: it goes on neither.
 */
export function writeJson(value: unknown): string {
  return JSON.stringify(value).replace(/\\u0000/g, '');
}

/**
 * A write refused by a unique key: SQLite names it SQLITE_CONSTRAINT_UNIQUE (or _PRIMARYKEY), PostgreSQL
 * gives SQLSTATE 23505.
 */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

/**
 * The text at a path inside a JSON column (null when missing): json_extract on SQLite, #>> on PostgreSQL's
 * jsonb. Keys are names of this code, never outside input.
 */
export function jsonTextAt(q: Kysely<any>, column: string, path: string[]): RawBuilder<string | null> {
  if (!path.every((k) => /^[A-Za-z_][A-Za-z0-9_]*$/.test(k))) throw new Error('bad JSON path');
  return engineOf(q) === 'postgres'
    ? sql<string | null>`(${sql.ref(column)} #>> ${`{${path.join(',')}}`})`
    : sql<string | null>`json_extract(${sql.ref(column)}, ${`$.${path.join('.')}`})`;
}

/**
 * A text column ordered by its characters' codes, as SQLite's default collation does; PostgreSQL would
 * follow the database's locale (which, under most, sorts "ACCELO 815" after "ACCELO 1016" differently).
 */
export function inCodeOrder(q: Kysely<any>, column: string): RawBuilder<string> {
  return engineOf(q) === 'postgres' ? sql<string>`${sql.ref(column)} COLLATE "C"` : sql<string>`${sql.ref(column)}`;
}

const likeEscaped = (s: string) => s.replace(/[\\%_]/g, (c) => `\\${c}`);

/**
 * Case-insensitive "contains" over a text column. Both engines lower-case the same way (SQLite's lower()
 * is replaced, see `sqliteEngine`), and LIKE's own wildcards in the needle are taken literally.
 */
export function containsFolded(column: string, needle: string): RawBuilder<boolean> {
  return sql<boolean>`lower(${sql.ref(column)}) LIKE ${`%${likeEscaped(needle.toLowerCase())}%`} ESCAPE '\\'`;
}

/**
 * Rows for a multi-row UPSERT, the last of each key kept: PostgreSQL refuses a statement that would
 * update one row twice, where SQLite applies the rows in order.
 */
export function lastPerKey<T>(rows: T[], keyOf: (row: T) => string): T[] {
  const byKey = new Map<string, T>();
  for (const row of rows) {
    const key = keyOf(row);
    byKey.delete(key);
    byKey.set(key, row);
  }
  return [...byKey.values()];
}

/** The rows in consecutive lists of at most `size`, in order: one statement each stays within the bound values. */
export function chunksOf<T>(rows: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < rows.length; i += size) out.push(rows.slice(i, i + size));
  return out;
}

/**
 * Creates or replaces rows by their key column, the last of each key winning, in statements of at most
 * `chunk` rows (SQLite binds at most 32,766 values per statement, PostgreSQL 65,535).
 */
export async function upsertRows(
  q: Kysely<any>,
  table: string,
  key: string,
  rows: Record<string, unknown>[],
  update: string[],
  chunk = 500,
) {
  const kept = lastPerKey(rows, (r) => String(r[key]));
  for (const part of chunksOf(kept, chunk)) {
    await q
      .insertInto(table)
      .values(part)
      .onConflict((oc) => oc.column(key).doUpdateSet((eb) => Object.fromEntries(update.map((c) => [c, eb.ref(`excluded.${c}`)]))))
      .execute();
  }
}

/** A JSON column as JSON text: SQLite's as stored, PostgreSQL's jsonb written out again. */
export function jsonText(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

export const EARTH_RADIUS_M = 6371008.8;

/** The latitude/longitude box around a circle (no wrapping at the antimeridian), to narrow an index scan. */
export function boxAround(latitude: number, longitude: number, radius: number) {
  const dLat = (radius / EARTH_RADIUS_M) * (180 / Math.PI);
  const cos = Math.cos((latitude * Math.PI) / 180);
  const dLng = cos < 1e-6 ? 360 : Math.min(360, dLat / cos);
  return {
    minLat: latitude - dLat,
    maxLat: latitude + dLat,
    minLng: Math.max(-180, longitude - dLng),
    maxLng: Math.min(180, longitude + dLng),
  };
}
