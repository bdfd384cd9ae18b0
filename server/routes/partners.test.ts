import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import Fastify from 'fastify';

import { runSeeds } from '../seed';
import { serviceId } from '../seed-companies';
import { catalogueIds } from '../store/catalogue';
import { startTestServer, type TestServer } from '../testing';
import { driver } from './orders.fixtures';
import { v2Routes } from './partners';
import { countOf } from '../testkit';

describe('banners, partner and support locations', () => {
  let server: TestServer;
  let api: Awaited<ReturnType<typeof driver>>['api'];
  before(async () => {
    server = await startTestServer({ simulatorDelayMs: 3_600_000 });
    api = (await driver(server)).api;
  });
  after(() => server.close());

  it('lists three banners whose pictures load from the gateway base followed by ".." and the path', async () => {
    const res = await api.get('banners/v1/');
    assert.equal(res.status, 200);
    assert.equal(res.body.results.length, 3);
    for (const banner of res.body.results) {
      assert.ok(banner.bannerURL.startsWith('/'));
      assert.match(banner.siteURL, /^https:\/\//);
      const picture = await fetch(`${server.api}..${banner.bannerURL}`);
      assert.equal(picture.status, 200, banner.bannerURL);
      assert.match(picture.headers.get('content-type') ?? '', /^image\/png/);
      // PNG signature: phones cannot draw SVG banners.
      assert.deepEqual([...new Uint8Array(await picture.arrayBuffer()).slice(0, 4)], [0x89, 0x50, 0x4e, 0x47]);
    }
  });

  it('lists the partner locations with their positions', async () => {
    const res = await api.get('users/partners/locations/v1/');
    assert.equal(res.status, 200);
    assert.ok(res.body.results.length > 20);
    const cities = new Set(res.body.results.map((p: any) => p.city));
    for (const city of ['São Paulo', 'Campinas', 'Rio de Janeiro', 'Belo Horizonte', 'Curitiba', 'Porto Alegre'])
      assert.ok(cities.has(city), city);
    assert.ok(res.body.results.every((p: any) => Number.isFinite(p.latitude) && Number.isFinite(p.longitude) && p.name));
  });

  it('serves the support units and their marker pictures on the v2 service, without a session', async () => {
    const v2 = Fastify();
    await v2.register(v2Routes, { prefix: '/v2', ctx: server.ctx });
    try {
      const res = await v2.inject({ method: 'GET', url: '/v2/sest-senat/geolocation' });
      assert.equal(res.statusCode, 200);
      const list = res.json();
      assert.ok(Array.isArray(list) && list.length >= 150);
      assert.equal(new Set(list.map((p: any) => p.uf)).size, 27);
      assert.equal(new Set(list.map((p: any) => p._id)).size, list.length);
      // Units without pictures or without a position yet are part of what the app must cope with.
      assert.ok(list.some((p: any) => !p.markerImage) && list.some((p: any) => p.geolocation === ''));
      for (const p of list) {
        assert.match(p._id, /^[0-9a-f]{24}$/);
        assert.ok(Number.isInteger(p.id) && p.organizationName && p.uf && p.address);
        if (p.geolocation === '') continue;
        const [lat, lng] = p.geolocation.split(',').map(Number);
        assert.ok(lat > -34 && lat < 5.3 && lng > -74 && lng < -34.7, p.geolocation);
      }
      for (const picture of new Set(list.flatMap((p: any) => [p.markerImage, p.markerImage2]).filter(Boolean))) {
        const image = await v2.inject({ method: 'GET', url: `/v2/${picture}` });
        assert.equal(image.statusCode, 200, String(picture));
        assert.equal(image.headers['content-type'], 'image/png');
      }
    } finally {
      await v2.close();
    }
  });

  it('seeds again without duplicating anything', async () => {
    const tables = ['companies', 'company_offers', 'part_families', 'banners', 'partner_locations', 'support_locations'];
    const counts = () => Promise.all(tables.map((table) => countOf(server, `SELECT COUNT(*) FROM ${table}`)));
    const before = await counts();
    await runSeeds(server.ctx);
    assert.deepEqual(await counts(), before);
  });

  it('gives a driver in central São Paulo every kind of answer and a choice of payment terms', async () => {
    const position = { latitude: -23.5505, longitude: -46.6333, searchArea: 10000 };
    const cases = [
      { typeOrder: 'PARTS', truckType: 'TRUCK', manufacturer: '-1', family: '-1', description: 'Filtro de ar', ...position },
      { typeOrder: 'SERVICES', service: serviceId('Mecânica'), description: 'Revisão', ...position },
    ];
    for (const body of cases) assert.ok((await api.post('orders/v1/', body)).body.result.orders.length >= 2, body.typeOrder);
    const certified = catalogueIds.certify('TRUCK', 'CIPP');
    const holder = (await api.post('orders/v1/', { typeOrder: 'CERTIFIEDS', certified, description: '', ...position })).body.result;
    const terms = new Set<string>();
    for (const order of holder.orders) {
      const info = (await api.post('company/workhours/bycompany/v1/', { company: { _id: order.company._id } })).body.result;
      terms.add(`${info.paymentMethods.join('+')}/${info.maxInstalments}`);
    }
    assert.ok(terms.size >= 2, [...terms].join(' '));
  });
});
