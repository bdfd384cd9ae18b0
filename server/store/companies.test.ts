/*
 * Runs the company store against the engines that `testEngines()` names, checking its radius
 * search against a plain in-memory computation over the same fixture. `towards` places companies
 * at known distances, `company` fills in their other fields, and `expected` works out the answer
 * the query has to give. The tests of the first suite share one database, filled once in `before`,
 * so the exact comparisons with the fixture come first and later tests undo or neutralise what
 * they change. The second suite opens its own database to migrate it in two stages around
 * hand-written rows.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { migrateEngine } from '../db';
import { EARTH_RADIUS_M, postgresEngine } from '../engine';
import { type FreshEngine, freshEngine, testEngines } from '../engines.testkit';
import { panelStore } from '../panel/store';
import { type CompanyInput, companyStore, distanceMetres, type RangeQuery } from './companies';

const CENTRE = { latitude: -23.55, longitude: -46.63 };
/**
 * In metres, like the `radius` of a query. The panel's own radius further down is in kilometres.
 */
const RADIUS = 10_000;

/** The point `metres` away from the centre on a bearing (degrees from north), on the sphere. */
function towards(bearing: number, metres: number) {
  // The distance as an angle at the centre of the sphere. It uses the engine's own earth radius so
  // that a point placed 2 m inside the circle is measured on the same sphere.
  const d = metres / EARTH_RADIUS_M;
  const b = (bearing * Math.PI) / 180;
  const lat1 = (CENTRE.latitude * Math.PI) / 180;
  const lng1 = (CENTRE.longitude * Math.PI) / 180;
  const lat2 = Math.asin(Math.sin(lat1) * Math.cos(d) + Math.cos(lat1) * Math.sin(d) * Math.cos(b));
  // `atan2` keeps the sign of the bearing: 90° moves east and 270° west. For 10,000 m due east the
  // longitude grows by about 0.098°, more than the 0.090° the same distance takes in latitude,
  // because meridians draw together away from the equator.
  const lng2 = lng1 + Math.atan2(Math.sin(b) * Math.sin(d) * Math.cos(lat1), Math.cos(d) - Math.sin(lat1) * Math.sin(lat2));
  return { latitude: (lat2 * 180) / Math.PI, longitude: (lng2 * 180) / Math.PI };
}

/**
 * An active seller of truck parts for every maker, unless told otherwise. `extra` is spread last,
 * so it overrides any default, and the list fields it gives replace the default lists instead of
 * adding to them.
 */
function company(key: string, at: { latitude: number; longitude: number }, extra: Partial<CompanyInput> = {}): CompanyInput {
  return {
    _id: key,
    fantasyName: `Empresa ${key}`,
    companyName: `Empresa ${key} Ltda.`,
    typeServices: ['PARTS'],
    partsFor: ['TRUCK'],
    manufacturers: '*',
    primaryPhone: '(11) 3000-0000',
    address: { address: 'Rua A', number: '1', neighborhood: 'Centro', complement: '', city: 'São Paulo', state: 'SP', cep: '01000-000' },
    ...at,
    paymentMethods: ['MONEY'],
    maxInstalments: 0,
    ...extra,
  };
}

// Around the circle every 45°, 2 m inside and 2 m outside it; at the box's corners (the corner is at
// √2 × radius) just inside and just outside the box, both outside the circle; and who offers what.
const FIXTURE: CompanyInput[] = [
  ...[0, 45, 90, 135, 180, 225, 270, 315].flatMap((b) => [
    company(`in-${b}`, towards(b, RADIUS - 2)),
    company(`out-${b}`, towards(b, RADIUS + 2)),
  ]),
  ...[45, 135, 225, 315].flatMap((b) => [
    company(`corner-in-${b}`, towards(b, RADIUS * 1.41)),
    company(`corner-out-${b}`, towards(b, RADIUS * 1.42)),
  ]),
  company('centre', CENTRE),
  company('inactive', towards(10, 100), { status: 'INACTIVE' }),
  company('trailer', towards(20, 200), { partsFor: ['TRUCK_TRAILER'] }),
  company('volvo', towards(30, 300), { manufacturers: [{ _id: 'volvo', name: 'VOLVO' }] }),
  company('scania', towards(40, 400), { manufacturers: [{ _id: 'scania', name: 'SCANIA' }] }),
  company('tyres', towards(50, 500), { typeServices: ['SERVICES'], partsFor: [], serviceFamilies: [{ _id: 'tyre', name: 'Borracharia' }] }),
];

/** The choice as a plain computation over the fixture: the reference the query must agree with. */
function expected(r: RangeQuery) {
  // Filters in the order status, offer, maker, distance. A missing status counts as ACTIVE, since
  // most fixture entries leave it out.
  return FIXTURE.filter((c) => {
    if ((c.status ?? 'ACTIVE') !== 'ACTIVE') return false;
    const refs = r.kind === 'PARTS' ? (c.partsFor ?? []) : r.kind === 'SERVICES' ? (c.serviceFamilies ?? []).map((s) => s._id) : [];
    // A null `ref` still asks for at least one offer of that kind: "any vehicle" takes in
    // `trailer` but not `tyres`, whose `partsFor` is empty.
    if (r.ref === null ? refs.length === 0 : !refs.includes(r.ref)) return false;
    // '*' stands for every maker, so a search for volvo finds `volvo` and the default companies
    // but not `scania`.
    if (r.manufacturer !== null && c.manufacturers !== '*' && !(c.manufacturers ?? []).some((m) => m._id === r.manufacturer)) return false;
    // The limit is applied to the unrounded distance and includes the edge; rounding comes only in
    // the answer. The eight `in-` points all round to 9998, so their order rests on the id as
    // text: `in-135` comes before `in-45`.
    return distanceMetres(r.latitude, r.longitude, c.latitude, c.longitude) <= r.radius;
  })
    .map((c) => ({ id: c._id, distance: Math.round(distanceMetres(r.latitude, r.longitude, c.latitude, c.longitude)) }))
    .sort((a, b) => a.distance - b.distance || (a.id < b.id ? -1 : 1));
}

for (const name of testEngines()) {
  describe(`company store on ${name}`, () => {
    let fresh: FreshEngine;
    before(async () => {
      fresh = await freshEngine(name);
      // Only migrations with these id prefixes are applied, so a table that a new test needs must
      // come from one of them.
      await migrateEngine(fresh.engine, (id) => ['0500-', '0514-', '0515-', '0517-', '0900-'].some((p) => id.startsWith(p)));
      await companyStore(fresh.engine.q).upsert(FIXTURE);
    });
    after(() => fresh.close());

    // The position and radius are left out of the type because they are the same for all cases and
    // are added when each one runs.
    const cases: [string, Omit<RangeQuery, 'latitude' | 'longitude' | 'radius'>][] = [
      ['any vehicle', { kind: 'PARTS', ref: null, manufacturer: null }],
      ['truck parts', { kind: 'PARTS', ref: 'TRUCK', manufacturer: null }],
      ['trailer parts', { kind: 'PARTS', ref: 'TRUCK_TRAILER', manufacturer: null }],
      ['one maker (or every maker)', { kind: 'PARTS', ref: 'TRUCK', manufacturer: 'volvo' }],
      ['a service', { kind: 'SERVICES', ref: 'tyre', manufacturer: null }],
      ['a service nobody offers', { kind: 'SERVICES', ref: 'glass', manufacturer: null }],
    ];
    for (const [label, query] of cases)
      it(`chooses the companies of the plain computation: ${label}`, async () => {
        const r = { ...query, ...CENTRE, radius: RADIUS };
        const found = await companyStore(fresh.engine.q).inRange(r);
        // Compares order and exact keys too: a company without a panel record must come back with
        // `id` and `distance` alone, as even a key set to undefined would fail here.
        assert.deepEqual(found, expected(r));
      });

    it('keeps the edge of the circle and leaves out the corners of its box', async () => {
      const ids = (
        await companyStore(fresh.engine.q).inRange({ ...CENTRE, radius: RADIUS, kind: 'PARTS', ref: 'TRUCK', manufacturer: null })
      ).map((c) => c.id);
      // The points lie at 9,998 m and 10,002 m, so an error of more than 2 m in the query's
      // distance shows up in one direction or the other.
      for (const b of [0, 45, 90, 135, 180, 225, 270, 315]) {
        assert.ok(ids.includes(`in-${b}`), `in-${b}`);
        assert.ok(!ids.includes(`out-${b}`), `out-${b}`);
      }
      // These lie at 14,100 m and 14,200 m on the diagonals, while the corner of a box of
      // half-side 10,000 m is at about 14,142 m. The inner ones pass a test of the box alone and
      // only the distance check rejects them.
      assert.ok(!ids.some((id) => id.startsWith('corner-')));
      assert.equal(ids[0], 'centre');
      // A wider circle takes in the corners inside its box.
      const wider = (
        await companyStore(fresh.engine.q).inRange({ ...CENTRE, radius: RADIUS * 1.415, kind: 'PARTS', ref: 'TRUCK', manufacturer: null })
      ).map((c) => c.id);
      // The radius is now 14,150 m, which takes in 14,100 m and not 14,200 m. The list is sorted
      // as text, hence 45 after 315.
      assert.deepEqual(wider.filter((id) => id.startsWith('corner-')).sort(), [
        'corner-in-135',
        'corner-in-225',
        'corner-in-315',
        'corner-in-45',
      ]);
    });

    it('a change stored through one connection is what the next request through another one finds', async () => {
      // A second connection needs a URL; an engine without one writes and reads through the same
      // connection.
      const other = fresh.url ? postgresEngine(fresh.url) : null;
      try {
        const writer = companyStore(fresh.engine.q);
        const reader = companyStore((other ?? fresh.engine).q);
        const query: RangeQuery = { ...CENTRE, radius: 1000, kind: 'PARTS', ref: 'TRUCK', manufacturer: null };
        const before = (await reader.inRange(query)).map((c) => c.id);
        await writer.upsert([company('newcomer', towards(90, 50)), company('centre', CENTRE, { status: 'INACTIVE' })]);
        const now = (await reader.inRange(query)).map((c) => c.id);
        // `before` holds `centre` at 0 m, `volvo` at 300 m and `scania` at 400 m. With `centre`
        // inactive and `newcomer` at 50 m, the new company leads and the other two keep their
        // order.
        assert.deepEqual(now, ['newcomer', ...before.filter((id) => id !== 'centre')]);
        // What a company offers is replaced, not added to.
        await writer.upsert([company('newcomer', towards(90, 50), { partsFor: ['TRUCK_TRAILER'] })]);
        assert.ok(!(await reader.inRange(query)).some((c) => c.id === 'newcomer'));
        // Puts `centre` back for the tests that follow. `newcomer` may stay, since it now offers
        // trailer parts only and their searches near the centre for truck parts pass it by.
        await writer.upsert([company('centre', CENTRE)]);
      } finally {
        await other?.close();
      }
    });

    it('finds a company where it is stored now, however it moved, stopped or changed what it offers', async () => {
      const other = fresh.url ? postgresEngine(fresh.url) : null;
      try {
        const writer = companyStore(fresh.engine.q);
        const reader = companyStore((other ?? fresh.engine).q);
        const query: RangeQuery = { ...CENTRE, radius: 1000, kind: 'PARTS', ref: 'TRUCK', manufacturer: null };
        const ids = async () => (await reader.inRange(query)).map((c) => c.id);
        // North and south of the centre lie in two cells of the grid (its line at 23.5° S is 5.5 km north).
        await writer.upsert([company('wanderer', towards(180, 800))]);
        assert.ok((await ids()).includes('wanderer'));
        await writer.upsert([company('wanderer', towards(0, 900))]);
        assert.ok((await ids()).includes('wanderer'));
        // More than 2,000 km away, so the old place must no longer answer for it.
        await writer.upsert([company('wanderer', { latitude: -3.1, longitude: -60.02 })]);
        assert.ok(!(await ids()).includes('wanderer'));
        await writer.upsert([company('wanderer', towards(270, 500), { partsFor: ['TRUCK_TRAILER'] })]);
        assert.ok(!(await ids()).includes('wanderer'), 'what it offers came with its place');
        // Changes the status alone: the place and the offers must survive, as the company has to
        // return at distance 0 without being stored again.
        await writer.setStatus('centre', 'INACTIVE');
        assert.ok(!(await ids()).includes('centre'));
        await writer.setStatus('centre', 'ACTIVE');
        assert.equal((await ids())[0], 'centre');
      } finally {
        // Takes `wanderer` out of later searches, even when an assertion above has failed.
        await companyStore(fresh.engine.q).setStatus('wanderer', 'INACTIVE');
        await other?.close();
      }
    });

    it('takes what a company offers literally, and searches a box too wide for the grid (near a pole) as well', async () => {
      const companies = companyStore(fresh.engine.q);
      const north = { latitude: 89, longitude: 0.5 };
      await companies.upsert([
        company('lookalike', towards(60, 600), { partsFor: ['TRUCKxTRAILER'], manufacturers: [{ _id: 'vol%o', name: 'VOL%O' }] }),
        company('polar', { latitude: 89.1, longitude: 0 }),
      ]);
      try {
        const near = { ...CENTRE, radius: 1000, manufacturer: null, kind: 'PARTS' as const };
        // In an SQL LIKE pattern `_` matches any one character, so 'TRUCK_TRAILER' used unescaped
        // would also match 'TRUCKxTRAILER'.
        assert.ok(!(await companies.inRange({ ...near, ref: 'TRUCK_TRAILER' })).some((c) => c.id === 'lookalike'));
        const byOddMaker = (await companies.inRange({ ...near, ref: null, manufacturer: 'vol%o' })).map((c) => c.id);
        // Likewise `%` matches any run of characters: 'vol%o' read as a pattern would bring in
        // `volvo`.
        assert.ok(byOddMaker.includes('lookalike') && !byOddMaker.includes('volvo'));
        const polar = await companies.inRange({ ...north, radius: 50_000, kind: 'PARTS', ref: 'TRUCK', manufacturer: null });
        // At 89° north a degree of longitude is only about 1.9 km, so 50 km reaches some 26° to
        // each side. The company found is about 11.2 km away.
        assert.deepEqual(polar, [{ id: 'polar', distance: Math.round(distanceMetres(89, 0.5, 89.1, 0)) }]);
      } finally {
        for (const id of ['lookalike', 'polar']) await companies.setStatus(id, 'INACTIVE');
      }
    });

    it('keeps to the radius a company chose in the panel, takes a change of it at the next search, and marks it for its inbox', async () => {
      // Written through one connection and searched through another, as two nodes would.
      const other = fresh.url ? postgresEngine(fresh.url) : null;
      const companies = companyStore((other ?? fresh.engine).q);
      try {
        const panel = panelStore(fresh.engine.q);
        const query: RangeQuery = { ...CENTRE, radius: RADIUS, kind: 'PARTS', ref: 'TRUCK', manufacturer: null };
        const ids = async () => (await companies.inRange(query)).map((c) => c.id);
        // 9,998 m from the driver: inside the driver's circle, outside its own 5 km, then inside 10 km.
        await panel.addCompany({ companyId: 'in-90', cnpj: '11222333000181', kind: 'PARTNER', approval: 'APPROVED', radiusKm: 5 });
        assert.ok(!(await ids()).includes('in-90'));
        assert.ok((await ids()).includes('in-0'), 'a company without a panel record keeps the driver’s radius');
        // Kilometres: 10 becomes a limit of 10,000 m, which just admits the company at 9,998 m.
        await panel.setRadius('in-90', 10);
        const found = await companies.inRange(query);
        assert.deepEqual(
          ['in-90', 'in-0'].map((id) => found.find((c) => c.id === id)?.panel),
          [true, undefined],
          'a panel company’s orders go to its inbox',
        );
        // The driver's radius still bounds a company that would go further.
        await panel.setRadius('in-90', 500);
        // The smaller of the two limits decides: 500 km of its own does not help a company 9,998 m
        // away when the driver searches within 5,000 m.
        const narrow = (await companies.inRange({ ...query, radius: 5000 })).map((c) => c.id);
        assert.ok(!narrow.includes('in-90'));
      } finally {
        await other?.close();
      }
    });

    it('a search inside a transaction that is then undone leaves nothing of it behind', async () => {
      const query: RangeQuery = { ...CENTRE, radius: 1000, kind: 'PARTS', ref: 'TRUCK', manufacturer: null };
      const before = await companyStore(fresh.engine.q).inRange(query);
      // Kysely rolls the transaction back when its callback throws and passes the error on, which
      // is what `rejects` waits for.
      await assert.rejects(
        fresh.engine.q.transaction().execute(async (trx) => {
          await companyStore(trx).upsert([company('undone', towards(0, 10))]);
          // Inside the transaction the search has to see the uncommitted company, so the rollback
          // is tested after a search that really found it.
          assert.ok((await companyStore(trx).inRange(query)).some((c) => c.id === 'undone'));
          throw new Error('undo');
        }),
        /undo/,
      );
      // The next write takes the version number the undone one had.
      await companyStore(fresh.engine.q).upsert([company('centre', CENTRE)]);
      // The rewrite of `centre` changes no data, so the answer must equal the earlier one; a
      // leftover of the undone search would show as an extra company at 10 m.
      assert.deepEqual(await companyStore(fresh.engine.q).inRange(query), before);
    });

    it('reads a company, its card and the fleet employers by name whatever the case', async () => {
      const companies = companyStore(fresh.engine.q);
      const fleet = (key: string, fantasyName: string) =>
        company(key, CENTRE, { fantasyName, typeServices: ['FLEET_DRIVER'], partsFor: [], manufacturers: [] });
      await companies.upsert([
        fleet('f1', 'zeta Transportes'),
        fleet('f2', 'Alfa Cargas'),
        fleet('f3', 'Ébano Log'),
        fleet('f4', 'beta Frota'),
      ]);
      // No other company here has the type FLEET_DRIVER, so the list is exact. É comes after z
      // because letters are compared by their codes; a language-aware order would put it between
      // beta and zeta.
      assert.deepEqual(
        (await companies.listByType('FLEET_DRIVER')).map((c) => c.fantasyName),
        ['Alfa Cargas', 'beta Frota', 'zeta Transportes', 'Ébano Log'],
      );
      const got = await companies.get('volvo');
      // The makers given as `manufacturers` are read back from the document as
      // `manufacturerFamilies`.
      assert.deepEqual(got?.doc.manufacturerFamilies, [{ _id: 'volvo', name: 'VOLVO' }]);
      assert.equal(got?.persona.priceFactor, 1);
      assert.deepEqual(await companies.card('f2'), {
        _id: 'f2',
        fantasyName: 'Alfa Cargas',
        primaryPhone: '(11) 3000-0000',
        address: FIXTURE[0].address,
      });
      assert.equal(await companies.get('none'), null);
      assert.equal(await companies.card('none'), null);
    });

    it('keeps part families in the order given and renames them in place', async () => {
      const companies = companyStore(fresh.engine.q);
      await companies.upsertFamilies('TRUCK', ['Motor', 'Freios']);
      // Freios and Motor change places and Filtros joins them. Three families must remain, not
      // five: a name given again is matched to its existing entry and takes its new position.
      await companies.upsertFamilies('TRUCK', ['Freios', 'Motor', 'Filtros']);
      const families = await companies.families('TRUCK');
      assert.deepEqual(
        families.map((f) => f.name),
        ['Freios', 'Motor', 'Filtros'],
      );
      assert.deepEqual(await companies.family(families[0]._id), { ...families[0], type: 'TRUCK' });
      assert.equal(await companies.family('none'), null);
    });
  });
}

for (const name of testEngines()) {
  describe(`company search table on ${name}`, () => {
    it('is filled from the companies stored before it existed', async () => {
      const fresh = await freshEngine(name);
      try {
        const q = fresh.engine.q;
        // Stops before the search table is created. The rows below go straight into the tables, as
        // a database from before that step would hold them.
        await migrateEngine(fresh.engine, (id) => ['0500-', '0514-', '0515-'].some((p) => id.startsWith(p)));
        const row = (id: string, status: string, at: { latitude: number; longitude: number }) => ({
          id,
          status,
          fantasy_name: id,
          lat: at.latitude,
          lng: at.longitude,
          doc: '{}',
          card: '{}',
          persona: '{}',
        });
        await q
          .insertInto('companies')
          .values([
            row('old-truck', 'ACTIVE', towards(0, 100)),
            row('old-trailer', 'ACTIVE', towards(90, 100)),
            row('old-closed', 'INACTIVE', CENTRE),
          ])
          .execute();
        // Turns pairs of kind and reference into offer rows, for example ['PARTS', 'TRUCK'] into
        // one row of the given company.
        const offers = (id: string, ...pairs: string[][]) => pairs.map(([kind, ref]) => ({ company_id: id, kind, ref }));
        await q
          .insertInto('company_offers')
          .values([
            ...offers('old-truck', ['TYPE', 'PARTS'], ['PARTS', 'TRUCK'], ['MANUFACTURER', 'volvo']),
            ...offers('old-trailer', ['TYPE', 'PARTS'], ['PARTS', 'TRUCK_TRAILER'], ['MANUFACTURER', '*']),
            ...offers('old-closed', ['TYPE', 'PARTS'], ['PARTS', 'TRUCK'], ['MANUFACTURER', '*']),
          ])
          .execute();
        // The second stage has to fill the search table from the rows already present, since
        // nothing is stored through `companyStore` in this test.
        await migrateEngine(fresh.engine, (id) => id.startsWith('0517-company') || id.startsWith('0900-'));
        const search = (ref: string, manufacturer: string | null) =>
          companyStore(q).inRange({ ...CENTRE, radius: 1000, kind: 'PARTS', ref, manufacturer });
        // `old-closed` offers the same parts for every maker at distance 0 and would come first if
        // its INACTIVE status were lost on the way.
        assert.deepEqual(await search('TRUCK', 'volvo'), [{ id: 'old-truck', distance: 100 }]);
        assert.deepEqual(await search('TRUCK', 'scania'), []);
        // The '*' stored as the maker must still mean every maker after the migration, so a search
        // for scania finds this company.
        assert.deepEqual(await search('TRUCK_TRAILER', 'scania'), [{ id: 'old-trailer', distance: 100 }]);
      } finally {
        await fresh.close();
      }
    });
  });
}
