import { type Kysely, type RawBuilder, sql } from 'kysely';

import { engineOf } from './engine';
import { SEED_USERS } from './seed-users';
import type { TestServer } from './testing';

/** The smallest byte run that the upload check takes for a JPEG picture. */
export const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0xff, 0xd9]);

export interface Answer {
  status: number;
  body: any;
  headers: Headers;
}

export interface FilePart {
  filename: string;
  data?: Buffer;
}

/** A multipart body the way the app builds it: "file" parts first, then `jsonData`. */
export function multipart(json: unknown, files: FilePart[] = []): FormData {
  const form = new FormData();
  for (const f of files) form.append('file', new Blob([new Uint8Array(f.data ?? JPEG)], { type: 'image/jpeg' }), f.filename);
  form.append('jsonData', JSON.stringify(json));
  return form;
}

export function client(server: TestServer, token?: string) {
  async function call(method: string, path: string, body?: unknown): Promise<Answer> {
    const headers: Record<string, string> = token ? { authorization: token } : {};
    let payload: BodyInit | undefined;
    if (body instanceof FormData) payload = body;
    else if (body !== undefined) {
      headers['content-type'] = 'application/json';
      payload = JSON.stringify(body);
    }
    const res = await fetch(server.api + path, { method, headers, body: payload });
    const text = await res.text();
    return { status: res.status, body: text ? JSON.parse(text) : null, headers: res.headers };
  }
  return {
    get: (path: string) => call('GET', path),
    post: (path: string, body: unknown = {}) => call('POST', path, body),
    put: (path: string, body: unknown = {}) => call('PUT', path, body),
  };
}

export type SeedKey = keyof typeof SEED_USERS;

/** Signs a seeded account in by phone; gives its token, its record and a client bound to the token. */
export async function login(server: TestServer, who: SeedKey) {
  const seed = SEED_USERS[who];
  const answer = await client(server).post('users/system/login/phone/v1/', { primaryPhone: seed.primaryPhone, password: seed.password });
  if (answer.status !== 200) throw new Error(`login of ${who} failed: ${answer.status}`);
  const token: string = answer.body.token;
  return { token, user: answer.body.result, api: client(server, token) };
}

/**
 * The one number a counting query gives, on either engine: a built query (`sql\`SELECT count(*) …\``), or
 * SQL text with a `?` for each value.
 */
export async function countOf(server: TestServer, query: RawBuilder<unknown> | string, ...values: unknown[]): Promise<number> {
  const built =
    typeof query === 'string'
      ? sql.join(
          query.split('?').map((part, i) => (i < values.length ? sql`${sql.raw(part)}${values[i]}` : sql.raw(part))),
          sql.raw(''),
        )
      : query;
  const { rows } = await built.execute(server.ctx.engine.q);
  return Number(Object.values(rows[0] as object)[0]);
}

let faults = 0;

/**
 * A statement that fails (or, on PostgreSQL, hangs for `hangSeconds`) whenever a row of `table` is written
 * by `on`, where `when` (SQL over NEW or OLD) holds: a fault put in exactly between two writes of a
 * request. The failure reads like a database going away (SQLSTATE 57P03 on PostgreSQL). Gives what
 * takes it out again.
 */
export async function injectFault(
  q: Kysely<any>,
  fault: { table: string; on: 'INSERT' | 'UPDATE' | 'DELETE'; when?: string; hangSeconds?: number },
): Promise<() => Promise<void>> {
  const name = `fault_${++faults}_${process.pid}`;
  const message = 'the database system is shutting down';
  if (engineOf(q) === 'sqlite') {
    if (fault.hangSeconds) throw new Error('SQLite cannot hang a statement');
    await sql
      .raw(
        `CREATE TRIGGER ${name} BEFORE ${fault.on} ON ${fault.table}${fault.when ? ` WHEN ${fault.when}` : ''}
         BEGIN SELECT RAISE(ABORT, '${message}'); END`,
      )
      .execute(q);
    return async () => {
      await sql.raw(`DROP TRIGGER IF EXISTS ${name}`).execute(q);
    };
  }
  const body = fault.hangSeconds
    ? `PERFORM pg_sleep(${Number(fault.hangSeconds)}); RETURN COALESCE(NEW, OLD);`
    : `RAISE EXCEPTION USING MESSAGE = '${message}', ERRCODE = '57P03';`;
  await sql.raw(`CREATE FUNCTION ${name}() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN ${body} END $$`).execute(q);
  await sql
    .raw(
      `CREATE TRIGGER ${name} BEFORE ${fault.on} ON ${fault.table} FOR EACH ROW${fault.when ? ` WHEN (${fault.when})` : ''}
       EXECUTE FUNCTION ${name}()`,
    )
    .execute(q);
  return async () => {
    await sql.raw(`DROP TRIGGER IF EXISTS ${name} ON ${fault.table}`).execute(q);
    await sql.raw(`DROP FUNCTION IF EXISTS ${name}()`).execute(q);
  };
}
