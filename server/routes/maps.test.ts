/*
 * Exercises the maps routes in two setups. The first registers the plugin alone on a bare Fastify
 * instance and sends requests through `inject`, with no network port and no rate limit, so
 * answers, rounding and the tile store can be checked in isolation. The second starts the whole
 * test server with a low limit and uses real HTTP, since the counting per client is what is
 * measured there. Within each group the tests share one app or server, so drawn tiles and spent
 * requests carry over from one request to the next.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import polyline from '@mapbox/polyline';
import Fastify, { type FastifyInstance } from 'fastify';

import { CAPITALS } from '../../src/map/highwayTowns';
import { PLACES } from '../maps/gazetteer';
import { startTestServer, type TestServer } from '../testing';
import { mapsRoutes } from './maps';

describe('maps stand-ins', () => {
  let app: FastifyInstance;
  // Parses the body only when it is declared as JSON; `startsWith` is needed because the routes
  // append a charset to that type. Anything else comes back as raw bytes.
  const get = async (url: string) => {
    const res = await app.inject({ method: 'GET', url });
    return {
      status: res.statusCode,
      body: String(res.headers['content-type']).startsWith('application/json') ? res.json() : res.rawPayload,
    };
  };
  // Created while the suite is being defined, so the path exists before `before` hands it to the
  // plugin. A fresh directory guarantees that the first tile request is a miss.
  const tilesDir = fs.mkdtempSync(path.join(os.tmpdir(), 'rodavia-tiles-'));
  before(async () => {
    app = Fastify();
    await app.register(mapsRoutes, { prefix: '/maps', tilesDir });
  });
  after(async () => {
    await app.close();
    fs.rmSync(tilesDir, { recursive: true, force: true });
  });

  it('holds at least 300 places, every state capital among them', () => {
    assert.ok(PLACES.length >= 300);
    for (const [uf, capital] of Object.entries(CAPITALS))
      assert.ok(
        PLACES.some((p) => p.name === capital && p.uf === uf),
        capital,
      );
  });

  it('suggests places for what is typed, accents or not, and details one by its id', async () => {
    const typed = await get('/maps/place/autocomplete/json?input=ribeirao&language=pt&key=k');
    assert.equal(typed.body.status, 'OK');
    const first = typed.body.predictions[0];
    assert.equal(first.structured_formatting.main_text, 'Ribeirão Preto');
    assert.equal(first.description, 'Ribeirão Preto - SP, Brasil');
    const details = await get(`/maps/place/details/json?place_id=${encodeURIComponent(first.place_id)}&key=k`);
    assert.deepEqual(details.body.result.geometry.location, { lat: -21.1775, lng: -47.8103 });
    assert.equal((await get('/maps/place/autocomplete/json?input=xyzzy')).body.status, 'ZERO_RESULTS');
    assert.equal((await get('/maps/place/details/json?place_id=nope')).body.status, 'NOT_FOUND');
  });

  // Each case fails `queryText` differently: a missing value is undefined, a repeated one is
  // parsed to an array, 201 characters is one over the limit of 200, and %00 decodes to a control
  // character.
  for (const [label, url] of [
    ['no input', '/maps/place/autocomplete/json'],
    ['a repeated input', '/maps/place/autocomplete/json?input=a&input=b'],
    ['an over-long input', `/maps/place/autocomplete/json?input=${'a'.repeat(201)}`],
    ['a control character', '/maps/place/autocomplete/json?input=a%00b'],
  ])
    it(`answers INVALID_REQUEST for ${label}`, async () => {
      const res = await get(url);
      // The refusal travels in the body's `status`; the HTTP code stays 200.
      assert.equal(res.status, 200);
      assert.equal(res.body.status, 'INVALID_REQUEST');
    });

  it('draws a road from the origin to the destination with a duration from its length', async () => {
    const res = await get('/maps/directions/json?origin=-23.5505,-46.6333&destination=-22.9099,-47.0626&key=k');
    assert.equal(res.body.status, 'OK');
    const leg = res.body.routes[0].legs[0];
    const points = polyline.decode(res.body.routes[0].overview_polyline.points);
    // Exact equality holds because the polyline encoding keeps five decimals and these ends have
    // four.
    assert.deepEqual(points[0], [-23.5505, -46.6333]);
    assert.deepEqual(points.at(-1), [-22.9099, -47.0626]);
    // São Paulo to Campinas is about 95 km by road: well over the 80 km straight line, an hour and a bit.
    assert.ok(leg.distance.value > 80_000 && leg.distance.value < 120_000, String(leg.distance.value));
    // At the route's 65 km/h, the accepted 80 to 120 km give about 4431 to 6646 seconds, inside
    // these bounds.
    assert.ok(leg.duration.value > 3600 && leg.duration.value < 7200, String(leg.duration.value));
  });

  it('answers ZERO_RESULTS for an unknown place and INVALID_REQUEST without an end', async () => {
    assert.equal((await get('/maps/directions/json?origin=-23.5,-46.6&destination=Lugar%20Nenhum')).body.status, 'ZERO_RESULTS');
    // "95,10" has the form of a coordinate, but a latitude above 90 resolves to no place, hence no
    // results rather than an invalid request.
    assert.equal((await get('/maps/directions/json?origin=-23.5,-46.6&destination=95,10')).body.status, 'ZERO_RESULTS');
    assert.equal((await get('/maps/directions/json?origin=-23.5,-46.6')).body.status, 'INVALID_REQUEST');
  });

  it('serves a PNG tile, kept on disk after its first drawing, and refuses tile addresses out of range', async () => {
    const first = await app.inject({ method: 'GET', url: '/maps/tiles/12/1518/2323.png' });
    assert.equal(first.statusCode, 200);
    assert.equal(first.headers['content-type'], 'image/png');
    assert.equal(first.headers['x-tile-cache'], 'miss');
    assert.deepEqual([...first.rawPayload.subarray(0, 4)], [0x89, 0x50, 0x4e, 0x47]);
    // The cache puts one directory of its own above zoom/x/y; its name is read from disk so the
    // test does not depend on it.
    const [style] = fs.readdirSync(tilesDir);
    assert.deepEqual(fs.readFileSync(path.join(tilesDir, style!, '12', '1518', '2323.png')), first.rawPayload);
    const again = await app.inject({ method: 'GET', url: '/maps/tiles/12/1518/2323.png' });
    assert.equal(again.headers['x-tile-cache'], 'hit');
    assert.deepEqual(again.rawPayload, first.rawPayload);
    // Zoom 2 has 2 ** 2 = 4 columns, 0 to 3, so column 4 is well formed but absent: 404. The
    // others are malformed or beyond zoom 19: 400. "0x2" would pass `Number`, so the digits-only
    // pattern must refuse it.
    for (const [url, status] of [
      ['/maps/tiles/2/4/0.png', 404],
      ['/maps/tiles/20/0/0.png', 400],
      ['/maps/tiles/0x2/0/0.png', 400],
      ['/maps/tiles/2/1.5/0.png', 400],
      ['/maps/tiles/2/0/0.jpg', 400],
    ] as const)
      assert.equal((await app.inject({ method: 'GET', url })).statusCode, status, url);
  });
});

describe('maps stand-ins on the backend', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer({ mapsRateLimit: 5 });
  });
  after(() => server.close());

  it('limits each maps route per client address, as the login is', async () => {
    const statuses = [];
    // Awaited one by one so the statuses keep request order; each URL differs, showing that the
    // count belongs to the route and not to the address of one tile.
    for (let y = 0; y < 7; y++) statuses.push((await fetch(`${server.url}/maps/tiles/12/1518/${2300 + y}.png`)).status);
    assert.deepEqual(statuses, [200, 200, 200, 200, 200, 429, 429]);
    const refused = await fetch(`${server.url}/maps/tiles/12/1518/2323.png`);
    assert.deepEqual(await refused.json(), { status: 429, messageId: 'response.too.many.requests' });
    // Each route counts on its own: the places search still answers.
    assert.equal((await fetch(`${server.url}/maps/place/autocomplete/json?input=santos`)).status, 200);
  });
});
