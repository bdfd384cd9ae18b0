/*
 * Sends real requests to one test server for part families, the company filter and payment
 * details. The `before` hook starts the server and keeps the `api` client that `driver` returns,
 * and the three tests share it. Expected names and ids come from the seeded companies, so a change
 * to that seed can fail these tests without any change to a route.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { companyId, SERVICE_CATEGORIES } from '../seed-companies';
import { startTestServer, type TestServer } from '../testing';
import { driver } from './orders.fixtures';

/**
 * Base body that the filter test spreads, overriding one field per case. The empty `name` turns
 * the name filter off. Keep the spelling of `isHideDetailsManufecturerFamily`: the route reads
 * that exact key, and under another spelling the manufacturer details would stay in the answer.
 */
const FLEET_BODY = {
  status: 'ACTIVE',
  typeService: 'FLEET_DRIVER',
  name: '',
  isHideDetailsManufecturerFamily: true,
  isHideDetailsCertifies: true,
  isHideDetailsServiceFamilies: true,
};

describe('companies and what they offer', () => {
  let server: TestServer;
  let api: Awaited<ReturnType<typeof driver>>['api'];
  before(async () => {
    server = await startTestServer({ simulatorDelayMs: 3_600_000 });
    api = (await driver(server)).api;
  });
  after(() => server.close());

  it('lists part families by vehicle type and the service categories for "SERVICE"', async () => {
    const cases: [unknown, string[]][] = [
      ['TRUCK', ['Motor', 'Freios', 'Embreagem']],
      ['TRUCK_TRAILER', ['Engate e pino rei', 'Sistema pneumático']],
      ['SERVICE', ['Mecânica', 'Elétrica', 'Borracharia', 'Funilaria', 'Suspensão', 'Freios', 'Ar-condicionado', 'Guincho']],
      ['-1', []],
      [undefined, []],
    ];
    for (const [type, expected] of cases) {
      const res = await api.post('products/parts/families/list/bytype/v1/', { type });
      assert.equal(res.status, 200);
      const names = res.body.results.map((r: any) => r.name);
      for (const name of expected) assert.ok(names.includes(name), `${type}: ${name}`);
      // With no expected names the loop above asserts nothing, so an empty answer needs its own
      // check.
      if (expected.length === 0) assert.deepEqual(names, []);
      assert.ok(res.body.results.every((r: any) => /^[0-9a-f]{24}$/.test(r._id)));
    }
    // The table only proves that the listed names are present; comparing the count also catches
    // extra or missing categories.
    const services = (await api.post('products/parts/families/list/bytype/v1/', { type: 'SERVICE' })).body.results;
    assert.equal(services.length, SERVICE_CATEGORIES.length);
  });

  it('filters fleet companies by the fleet list body, leaving details out, and lists no partner company', async () => {
    const res = await api.post('company/filter/v1/', FLEET_BODY);
    assert.equal(res.status, 200);
    assert.ok(res.body.results.length >= 5);
    for (const c of res.body.results) {
      assert.ok(c.typeServices.includes('FLEET_DRIVER'));
      assert.ok(c.fantasyName && c.address.city && c.address.state);
      for (const hidden of ['manufacturerFamilies', 'certifies', 'serviceFamilies']) assert.equal(c[hidden], undefined, hidden);
    }
    // The route folds case and accents on both sides and matches a part of the name, so `rota sul`
    // finds `TRANSPORTADORA ROTA SUL`.
    const named = await api.post('company/filter/v1/', { ...FLEET_BODY, name: 'rota sul' });
    assert.deepEqual(
      named.body.results.map((c: any) => c.fantasyName),
      ['TRANSPORTADORA ROTA SUL'],
    );
    // Partner companies are not listed: that would name the anonymous company behind an answer.
    for (const typeService of ['PARTS', 'SERVICES', 'CERTIFIEDS'])
      assert.deepEqual((await api.post('company/filter/v1/', { ...FLEET_BODY, typeService })).body.results, [], typeService);
    // A missing type is an error, whereas an unlisted one such as `PARTS` gets an ordinary empty
    // list.
    assert.equal((await api.post('company/filter/v1/', { ...FLEET_BODY, typeService: undefined })).status, 400);
  });

  it('gives a company’s payment methods and instalments, by record or by id', async () => {
    const id = companyId('sp-certifica');
    for (const company of [{ _id: id }, id]) {
      const res = await api.post('company/workhours/bycompany/v1/', { company });
      assert.equal(res.status, 200);
      assert.deepEqual([res.body.result.paymentMethods, res.body.result.maxInstalments], [['CREDIT_CARD'], 3]);
    }
    const cash = await api.post('company/workhours/bycompany/v1/', { company: { _id: companyId('sp-vistoria-paulista') } });
    assert.deepEqual(cash.body.result.paymentMethods, ['MONEY', 'DEBIT_CARD']);
    // An unknown id is looked up and missed; `null` and `{}` yield no id string, so the store is
    // not asked. All three end in the same 404 body.
    for (const company of [{ _id: 'ffffffffffffffffffffffff' }, null, {}]) {
      const res = await api.post('company/workhours/bycompany/v1/', { company });
      assert.deepEqual(res.body, { status: 404, messageId: 'response.not.found' });
    }
  });
});
