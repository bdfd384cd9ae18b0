import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import Database from 'better-sqlite3';
import { sql } from 'kysely';

import './app';
import type { Ctx } from './context';
import { migrateEngine } from './db';
import {
  columnTypes,
  containsFolded,
  type Engine,
  engineOf,
  lastPerKey,
  postgresEngine,
  prepared,
  readJson,
  sqliteEngine,
  writeJson,
} from './engine';
import { type FreshEngine, freshEngine, testEngines } from './engines.testkit';
import { databaseAnswers } from './routes/health';
import { tokenStore } from './store/tokens';

for (const name of testEngines()) {
  describe(`query layer on ${name}`, () => {
    let fresh: FreshEngine;
    before(async () => {
      fresh = await freshEngine(name);
      const q = fresh.engine.q;
      const t = columnTypes(name);
      await q.schema
        .createTable('things')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('lat', t.real, (c) => c.notNull())
        .addColumn('lng', t.real, (c) => c.notNull())
        .addColumn('doc', t.json, (c) => c.notNull())
        .execute();
    });
    after(() => fresh.close());

    it('keeps a JSON document whole, reads it back parsed and reaches into it', async () => {
      const q = fresh.engine.q;
      const doc = { plate: 'ABC-1D23', axles: [2, 3], nested: { ok: true, nothing: null }, name: 'Caminhão "Zé"\u0000' };
      await q
        .insertInto('things')
        .values({ id: 'j1', name: 'json', lat: 0, lng: 0, doc: writeJson(doc) })
        .execute();
      const row = await q.selectFrom('things').select('doc').where('id', '=', 'j1').executeTakeFirstOrThrow();
      assert.deepEqual(readJson(row.doc), { ...doc, name: 'Caminhão "Zé"' });
      const plate = await q
        .selectFrom('things')
        .select(sql<string>`doc ->> 'plate'`.as('plate'))
        .where('id', '=', 'j1')
        .executeTakeFirstOrThrow();
      assert.equal(plate.plate, 'ABC-1D23');
      await q.deleteFrom('things').execute();
    });

    it('searches without regard to case, accents included, and takes LIKE wildcards literally', async () => {
      const q = fresh.engine.q;
      const names = ['JOSÉ DA SILVA', 'Conceição Peças', 'Desconto 50% já', 'auto_center', 'autoXcenter'];
      await q
        .insertInto('things')
        .values(names.map((n, i) => ({ id: `s${i}`, name: n, lat: 0, lng: 0, doc: '{}' })))
        .execute();
      const cases: [needle: string, found: string[]][] = [
        ['josé', ['JOSÉ DA SILVA']],
        ['CONCEIÇÃO', ['Conceição Peças']],
        ['50%', ['Desconto 50% já']],
        ['%', ['Desconto 50% já']],
        ['o_c', ['auto_center']],
        ['', names],
        ['nada', []],
      ];
      for (const [needle, found] of cases) {
        const rows = await q.selectFrom('things').select('name').where(containsFolded('name', needle)).orderBy('id').execute();
        assert.deepEqual(
          rows.map((r) => r.name),
          found,
          needle,
        );
      }
      await q.deleteFrom('things').execute();
    });

    it('upserts: a key met twice in one statement ends as its last row; do-nothing keeps the first', async () => {
      const q = fresh.engine.q;
      const row = (id: string, n: string) => ({ id, name: n, lat: 0, lng: 0, doc: '{}' });
      await q.insertInto('things').values(row('u1', 'first')).execute();
      const batch = lastPerKey([row('u1', 'second'), row('u2', 'a'), row('u1', 'third'), row('u2', 'b')], (r) => r.id);
      await q
        .insertInto('things')
        .values(batch)
        .onConflict((oc) => oc.column('id').doUpdateSet((eb) => ({ name: eb.ref('excluded.name') })))
        .execute();
      await q
        .insertInto('things')
        .values(row('u2', 'ignored'))
        .onConflict((oc) => oc.doNothing())
        .execute();
      const rows = await q.selectFrom('things').select(['id', 'name']).orderBy('id').execute();
      assert.deepEqual(rows, [
        { id: 'u1', name: 'third' },
        { id: 'u2', name: 'b' },
      ]);
      await q.deleteFrom('things').execute();
    });

    it('runs a query compiled once with new values each time, in a transaction too', async () => {
      const q = fresh.engine.q;
      await q
        .insertInto('things')
        .values(['p1', 'p2', 'p3'].map((id, i) => ({ id, name: `n${i}`, lat: i, lng: -i, doc: writeJson({ i }) })))
        .execute();
      // Values in another order than the arguments, one used twice, and a constant of the query's own.
      const within = prepared((qb, min: number, id: string) =>
        qb
          .selectFrom('things')
          .select('id')
          .where('lat', '>=', min)
          .where((eb) => eb.or([eb('id', '=', id), eb('lat', '=', min)]))
          .where('name', '!=', 'nunca')
          .orderBy('id'),
      );
      const ids = async (rows: Promise<{ id: string }[]>) => (await rows).map((r) => r.id);
      assert.deepEqual(await ids(within(q, 1, 'p3')), ['p2', 'p3']);
      assert.deepEqual(await ids(within(q, 2, 'p1')), ['p3']);
      assert.deepEqual(await q.transaction().execute((trx) => ids(within(trx, 0, 'p2'))), ['p1', 'p2']);
      const lost = prepared((qb, id: string, _unused: string) => qb.selectFrom('things').select('id').where('id', '=', id));
      assert.throws(() => lost(q, 'p1', 'x'), /value of the query/);
      assert.equal(engineOf(q), name);
      await q.deleteFrom('things').execute();
    });

    it('runs its migrations once, and the token table serves sessions', async () => {
      const only = (id: string) => id === '0002-tokens';
      await migrateEngine(fresh.engine, only);
      await migrateEngine(fresh.engine, only);
      const tokens = tokenStore(fresh.engine.q, 1);
      const [a, b] = [await tokens.issue('u1'), await tokens.issue('u1')];
      assert.equal(await tokens.userOf(a), 'u1');
      await tokens.revokeOthersOf('u1', b);
      assert.deepEqual([await tokens.userOf(a), await tokens.userOf(b), await tokens.userOf('made-up')], [null, 'u1', null]);
      const stored = await fresh.engine.q.selectFrom('tokens').select(['hash', 'expires_at']).execute();
      assert.equal(typeof stored[0].expires_at, 'number');
      assert.notEqual(stored[0].hash, b);
    });
  });
}

describe('readiness', () => {
  it('holds while the database answers, and fails fast when it does not', async () => {
    const ready = (engine: Engine) => databaseAnswers({ engine } as Ctx);
    const raw = new Database(':memory:');
    const live = sqliteEngine(raw);
    assert.equal(await ready(live), true);
    raw.close();
    assert.equal(await ready(live), false);
    // Nothing listens on port 1: the pool's connection is refused.
    const gone = postgresEngine('postgres://rodavia@127.0.0.1:1/none');
    const started = Date.now();
    assert.equal(await ready(gone), false);
    assert.ok(Date.now() - started < 1500);
    await gone.close();
  });
});

describe('schema', () => {
  it('comes from one definition: every migration applies on each engine, which end with the same tables and columns', async () => {
    const layouts: Record<string, string[]> = {};
    for (const name of testEngines()) {
      const fresh = await freshEngine(name);
      try {
        await migrateEngine(fresh.engine);
        await migrateEngine(fresh.engine);
        const q = fresh.engine.q;
        const columns =
          name === 'postgres'
            ? await sql<{ t: string; c: string }>`SELECT table_name AS t, column_name AS c FROM information_schema.columns
                WHERE table_schema = 'public'`.execute(q)
            : await sql<{ t: string; c: string }>`SELECT m.name AS t, p.name AS c FROM sqlite_master m
                JOIN pragma_table_info(m.name) p WHERE m.type = 'table'`.execute(q);
        layouts[name] = columns.rows.map((r) => `${r.t}.${r.c}`).sort();
      } finally {
        await fresh.close();
      }
    }
    assert.ok(layouts.sqlite.includes('orders.extra') && layouts.sqlite.includes('tokens.hash'));
    if (layouts.postgres) assert.deepEqual(layouts.postgres, layouts.sqlite);
  });
});
