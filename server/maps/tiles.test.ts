/*
 * Checks the drawn tiles, the ordering of highway towns, routes over the roads and the tile cache.
 * The drawing suite renders real tiles from the loaded geography, decodes the PNG and counts
 * pixels near each palette colour, while label checks read the layout directly. The road suites
 * mix invented towns with the loaded highways and compare order, not exact geometry. The cache
 * suite replaces drawing with small stub functions and works in one temporary folder, where tests
 * that inspect their own set of files make a subfolder.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';

import type { HighwayTown } from '../../src/map/highwayTowns';
import { decodePng } from '../lib/png';
import { geoData } from './geodata';
import { km, orderAlongRoad, routeOverRoads } from './highways';
import { tileOf } from './projection';
import { DISK_MAX_ZOOM, TILE_STYLE, tileCache } from './tileCache';
import { COLOURS, drawTile, labelsAt } from './tileDrawing';

/**
 * Needs the six-digit form: '#fff6cf' gives [255, 246, 207]. A short form such as '#222' would
 * leave NaN in the last channel, and no pixel would ever match it.
 */
const hex = (c: string) => [1, 3, 5].map((i) => parseInt(c.slice(i, i + 2), 16));

/** How many pixels of the tile are within a few steps of each named colour. */
async function colourCounts(z: number, lat: number, lng: number) {
  const { x, y } = tileOf(lat, lng, z);
  const { rgba } = decodePng(await drawTile(z, x, y));
  const counts: Record<string, number> = {};
  for (const [name, colour] of Object.entries(COLOURS)) {
    const [r, g, b] = hex(colour);
    let n = 0;
    // Four bytes per pixel, alpha ignored. The tolerance is on the sum of the three channel
    // differences, so 4 off in each channel still counts and 13 off in one does not. A pixel can
    // count for two names whose colours are close.
    for (let p = 0; p < rgba.length; p += 4)
      if (Math.abs(rgba[p]! - r!) + Math.abs(rgba[p + 1]! - g!) + Math.abs(rgba[p + 2]! - b!) <= 12) n++;
    counts[name] = n;
  }
  const distinct = new Set<number>();
  // Packs red, green and blue into one integer so that the set compares colours by value.
  for (let p = 0; p < rgba.length; p += 4) distinct.add((rgba[p]! << 16) | (rgba[p + 1]! << 8) | rgba[p + 2]!);
  return { counts, distinct: distinct.size };
}

describe('map tiles', () => {
  // The expected colours follow the zoom's style. At zoom 6 a federal road is 1.8 wide, under the
  // 2 needed for a casing, so it is drawn in the casing colour alone; at zoom 9 it is 4.2 wide and
  // shows its fill. Urban areas also start at zoom 9.
  for (const [label, z, lat, lng, present] of [
    ['São Paulo state at zoom 6: land, sea, highways', 6, -23.0, -47.0, ['brazil', 'sea', 'federalCasing']],
    ['BR-116 between São Paulo and Rio at zoom 9', 9, -23.03, -45.56, ['brazil', 'federalFill', 'urban', 'text']],
    ['the Paraguayan border at zoom 7: a paler neighbour and the border', 7, -24.0, -55.2, ['brazil', 'neighbour', 'countryBorder']],
    ['the SP–MG border at zoom 8', 8, -22.5, -46.6, ['brazil', 'stateBorder']],
  ] as const)
    it(`draws ${label}`, async () => {
      const { counts, distinct } = await colourCounts(z, lat, lng);
      for (const name of present) assert.ok(counts[name]! >= 20, `${name}: ${counts[name]} pixels in ${JSON.stringify(counts)}`);
      // Blended edge pixels push a detailed tile well past its handful of flat colours, so a low
      // count means little was drawn.
      assert.ok(distinct > 20, `${distinct} colours`);
    });

  it('draws the open ocean as one colour', async () => {
    // Zoom 8 is past the last zoom that carries the ocean's name, so no text breaks the surface.
    const { counts, distinct } = await colourCounts(8, -30, -30);
    assert.equal(counts.sea, 256 * 256);
    // The sea count tolerates small differences; this one demands a single exact colour.
    assert.equal(distinct, 1);
  });

  it('names highways and towns, and never lets two labels overlap', () => {
    const labels = labelsAt(9);
    assert.ok(labels.some((l) => l.kind === 'shield' && l.text === 'BR-116'));
    assert.ok(labels.some((l) => l.kind === 'capital' && l.text === 'São Paulo'));
    assert.ok(labels.some((l) => l.kind === 'town' && l.text === 'Taubaté'));
    // Sorting by left edge lets the inner loop stop at the first box that starts at or beyond the
    // right edge of box i. The sort works on the mapped array, so the cached label order stays as
    // it was.
    const boxes = labels.map((l) => l.box).sort((a, b) => a[0] - b[0]);
    for (let i = 0; i < boxes.length; i++)
      for (let j = i + 1; j < boxes.length && boxes[j]![0] < boxes[i]![2]; j++) {
        const [a, b] = [boxes[i]!, boxes[j]!];
        // Horizontal overlap is already known here, so the vertical ranges decide. Boxes that
        // merely touch pass.
        assert.ok(!(a[1] < b[3] && a[3] > b[1]), `overlap ${JSON.stringify(a)} ${JSON.stringify(b)}`);
      }
  });
});

describe('highways', () => {
  const town = (name: string, latitude: number, longitude: number): HighwayTown => ({
    name,
    uf: 'SP',
    latitude,
    longitude,
    highway: 'BR-999',
  });

  it('orders a road’s towns along it, whatever order the list has them in', () => {
    const line = [town('A', -20, -45), town('B', -20.3, -45.4), town('C', -20.5, -45.9), town('D', -20.6, -46.5), town('E', -21, -47)];
    const shuffled = [line[2]!, line[4]!, line[0]!, line[3]!, line[1]!];
    // Either direction is accepted, because the towns alone do not say which end of the road comes
    // first.
    const names = orderAlongRoad(shuffled)
      .map((t) => t.name)
      .join('');
    assert.ok(names === 'ABCDE' || names === 'EDCBA', names);
  });

  it('draws BR-116 through its towns in order, meeting the other roads at their towns', () => {
    const roads = new Map(geoData().highways.map((h) => [h.ref, h.runs.map((r) => r.map((t) => t.name))]));
    const inOrder = (ref: string, names: string[]) => {
      // The run is chosen by the first name alone. A later name that sits in another run gets
      // index -1 and fails the first assertion.
      const run = roads.get(ref)!.find((r) => r.includes(names[0]!))!;
      const at = names.map((n) => run.indexOf(n));
      assert.ok(
        at.every((i) => i >= 0),
        `${ref}: ${names.join(', ')} in ${run.join(', ')}`,
      );
      // Indices must strictly rise or strictly fall, with gaps allowed: [2, 5, 9] and [9, 5, 2]
      // pass, [2, 9, 5] fails.
      assert.ok(
        at.every((i, k) => k === 0 || i > at[k - 1]!) || at.every((i, k) => k === 0 || i < at[k - 1]!),
        `${ref}: ${run.join(', ')}`,
      );
    };
    inOrder('BR-116', ['Curitiba', 'São Paulo', 'São José dos Campos', 'Taubaté', 'Resende', 'Volta Redonda']);
    inOrder('BR-116', ['Feira de Santana', 'Vitória da Conquista', 'Teófilo Otoni', 'Governador Valadares']);
    // Campinas lies on SP-330 too, and the road runs on to São Paulo.
    inOrder('SP-330', ['São Paulo', 'Jundiaí', 'Campinas', 'Limeira']);
    // BR-101's towns on either side of the Paraná coast are not joined by a line across the sea.
    const coast = roads.get('BR-101')!;
    // Looks at direct neighbours within a run. Past the end, run[i + 1] is undefined and matches
    // nothing; the next assertion covers the opposite direction.
    assert.ok(!coast.some((run) => run.some((n, i) => n === 'Santos' && ['Joinville', 'Angra dos Reis'].includes(run[i + 1]!))));
    assert.ok(!coast.some((run) => run.some((n, i) => ['Joinville', 'Angra dos Reis'].includes(n) && run[i + 1] === 'Santos')));
  });
});

describe('routes over the roads', () => {
  const near = (course: [number, number][], lat: number, lng: number) =>
    course.some(([a, b]) => km({ latitude: a, longitude: b } as HighwayTown, { latitude: lat, longitude: lng } as HighwayTown) < 1);

  for (const [label, from, to, through] of [
    ['São Paulo to Campinas runs through Jundiaí', [-23.5505, -46.6333], [-22.9099, -47.0626], [[-23.1857, -46.8978]]],
    [
      'São Paulo to Rio runs up the valley through São José dos Campos and Resende',
      [-23.5505, -46.6333],
      [-22.9068, -43.1729],
      [
        [-23.1896, -45.8841],
        [-22.4689, -44.4469],
      ],
    ],
  ] as const)
    it(label, () => {
      const course = routeOverRoads(geoData().highways, { lat: from[0], lng: from[1] }, { lat: to[0], lng: to[1] })!;
      // The course must start and end at the exact points asked for, not at the nearest towns.
      assert.deepEqual(course[0], [...from]);
      assert.deepEqual(course.at(-1), [...to]);
      for (const [lat, lng] of through) assert.ok(near(course, lat, lng), `${lat},${lng}`);
    });

  it('gives no course where the roads do not reach or both ends share one town', () => {
    assert.equal(routeOverRoads(geoData().highways, { lat: -23.5505, lng: -46.6333 }, { lat: -3.119, lng: -60.0217 }), undefined);
    // These two points lie little more than a kilometre apart in São Paulo, so they share a town;
    // the next case starts out in the Atlantic.
    assert.equal(routeOverRoads(geoData().highways, { lat: -23.5505, lng: -46.6333 }, { lat: -23.56, lng: -46.64 }), undefined);
    assert.equal(routeOverRoads(geoData().highways, { lat: -10, lng: -30 }, { lat: -22.9099, lng: -47.0626 }), undefined);
  });
});

describe('tile cache', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rodavia-tile-cache-'));
  after(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('draws a tile once, however many ask for it at the same time, and serves it from disk afterwards', async () => {
    let draws = 0;
    const cache = tileCache(dir, {
      draw: async (z, x, y) => {
        draws++;
        // The delay keeps the first draw unfinished while the other two requests arrive.
        await new Promise((r) => setTimeout(r, 20));
        return Buffer.from(`${z}/${x}/${y}`);
      },
    });
    // Tile 3/2/4 spans longitudes -90 to -45 south of the equator, so it falls in the area that is
    // kept on disk.
    const first = await Promise.all([cache.tile(3, 2, 4), cache.tile(3, 2, 4), cache.tile(3, 2, 4)]);
    assert.equal(draws, 1);
    assert.deepEqual(
      first.map((t) => String(t.png)),
      ['3/2/4', '3/2/4', '3/2/4'],
    );
    // A fresh cache on the same folder has no memory of the first, and its draw throws, so the
    // bytes can come from disk alone.
    const later = await tileCache(dir, { draw: async () => assert.fail('drawn again') }).tile(3, 2, 4);
    assert.deepEqual(later, { png: Buffer.from('3/2/4'), cached: true });
  });

  it('keeps no file for a tile deeper than the disk keeps, so a crawler cannot fill it', async () => {
    const cache = tileCache(dir, { draw: async () => Buffer.from('deep') });
    const z = DISK_MAX_ZOOM + 1;
    assert.deepEqual(await cache.tile(z, 1, 1), { png: Buffer.from('deep'), cached: false });
    // The repeated request must report uncached too, so the first one left nothing behind to
    // reuse.
    assert.deepEqual(await cache.tile(z, 1, 1), { png: Buffer.from('deep'), cached: false });
    assert.equal(fs.existsSync(path.join(dir, TILE_STYLE, String(z))), false);
  });

  it('keeps tiles over Brazil and its neighbours only, so a crawler of the oceans keeps nothing', async () => {
    const folder = fs.mkdtempSync(path.join(dir, 'area-'));
    const cache = tileCache(folder, { draw: async () => Buffer.from('png') });
    for (const [label, lat, lng, kept] of [
      ['São Paulo', -23.55, -46.63, true],
      ['Buenos Aires', -34.6, -58.4, true],
      ['Bogotá', 4.7, -74.1, true],
      ['the North Atlantic', 40, -40, false],
      ['the South Pacific', -30, -120, false],
      ['Paris', 48.85, 2.35, false],
    ] as const) {
      const { x, y } = tileOf(lat, lng, 12);
      await cache.tile(12, x, y);
      assert.equal(fs.existsSync(path.join(folder, TILE_STYLE, '12', String(x), `${y}.png`)), kept, label);
      // The first request had its chance to store the tile, so the second is cached exactly when
      // the file was kept.
      assert.equal((await cache.tile(12, x, y)).cached, kept, label);
    }
  });

  it('keeps the tiles within their disk budget, removing the least recently used first, those of an earlier run included', async () => {
    const folder = fs.mkdtempSync(path.join(dir, 'budget-'));
    const kilobyte = async () => Buffer.alloc(1024, 1);
    const file = (y: number) => path.join(folder, TILE_STYLE, '14', '6000', `${y}.png`);
    const earlier = tileCache(folder, { draw: kilobyte, budget: 10 * 1024 });
    for (const y of [9001, 9002, 9003]) await earlier.tile(14, 6000, y);
    // A later run with a smaller budget counts what the first one left, oldest first.
    fs.utimesSync(file(9001), new Date(Date.now() + 5000), new Date(Date.now() + 5000));
    const cache = tileCache(folder, { draw: kilobyte, budget: 3 * 1024 });
    await cache.ready;
    // Three files of 1024 bytes exactly fill the budget, and that alone must remove nothing.
    assert.equal(cache.bytes, 3 * 1024);
    // This read makes 9002 recent, leaving 9003 and then 9001 as least recently used. Adding 9004
    // brings the total to 4096 bytes, over 3072, and those two go.
    await cache.tile(14, 6000, 9002);
    await cache.tile(14, 6000, 9004);
    // Gives the removal time to finish before the files are inspected.
    await new Promise((r) => setTimeout(r, 50));
    assert.deepEqual(
      [9001, 9002, 9003, 9004].map((y) => fs.existsSync(file(y))),
      [false, true, false, true],
    );
    // Trimming goes down to 90% of the budget, 2764.8 bytes here: three files would be 3072, so
    // two remain at 2048.
    assert.ok(cache.bytes <= 3 * 1024 * 0.9, String(cache.bytes));
  });

  it('still serves a drawn tile when the disk refuses to keep it', async () => {
    const blocked = path.join(dir, 'blocked');
    // With a plain file at this path no folder can be created beneath it, so storing the tile
    // fails while drawing still works.
    fs.writeFileSync(blocked, 'a file where the folder should be');
    const cache = tileCache(blocked, { draw: async () => Buffer.from('png') });
    assert.deepEqual(await cache.tile(1, 0, 0), { png: Buffer.from('png'), cached: false });
  });
});
