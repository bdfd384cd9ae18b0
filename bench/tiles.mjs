// The map tile row: tiles of the home map's views drawn by the reference backend, first cold, then again
// from its disk cache, one request at a time as the browser's first tiles arrive.
import { kb, median, ms } from './lib/report.mjs';

const BUDGET = { cold: 50, cached: 2 };

export const TILE_FIGURES = {
  tile: { figure: 'A tile: drawn cold / from the disk cache', budget: `median ≤ ${ms(BUDGET.cold)} / ≤ ${ms(BUDGET.cached)}` },
};

const SAO_PAULO = { lat: -23.3, lng: -46.3 };

const percentile = (xs, p) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * p))];

export function tileOf(lat, lng, z) {
  const n = 2 ** z;
  const s = Math.sin((lat * Math.PI) / 180);
  return { x: Math.floor(((lng + 180) / 360) * n), y: Math.floor((0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * n) };
}

/** The 3 × 3 tiles around São Paulo at every zoom the home map shows. */
export function homeTiles(from = 4, to = 14) {
  const out = [];
  for (let z = from; z <= to; z++) {
    const { x, y } = tileOf(SAO_PAULO.lat, SAO_PAULO.lng, z);
    for (let dx = -1; dx <= 1; dx++) for (let dy = -1; dy <= 1; dy++) out.push(`${z}/${x + dx}/${y + dy}`);
  }
  return out;
}

async function timed(url) {
  const t = performance.now();
  const res = await fetch(url);
  const body = new Uint8Array(await res.arrayBuffer());
  const took = performance.now() - t;
  if (res.status !== 200 || res.headers.get('content-type') !== 'image/png') throw new Error(`${url} answers ${res.status}`);
  return { took, bytes: body.length, cache: res.headers.get('x-tile-cache') };
}

export async function tileRow({ url, row, notMeasured, step }) {
  step('map tiles: the home views at zooms 4 to 14, drawn cold, then from the disk cache');
  try {
    // A tile elsewhere first: the backend reads its geography once, at its start.
    await timed(`${url}/maps/tiles/4/3/9.png`);
    const tiles = homeTiles();
    const cold = [];
    let bytes = 0;
    for (const t of tiles) {
      const r = await timed(`${url}/maps/tiles/${t}.png`);
      if (r.cache !== 'miss') throw new Error(`tile ${t} was not drawn afresh (${r.cache})`);
      cold.push(r.took);
      bytes += r.bytes;
    }
    const cached = [];
    for (let round = 0; round < 3; round++)
      for (const t of tiles) {
        const r = await timed(`${url}/maps/tiles/${t}.png`);
        if (r.cache !== 'hit') throw new Error(`tile ${t} did not come from the disk cache (${r.cache})`);
        cached.push(r.took);
      }
    row({
      key: 'tile',
      value: `median ${ms(median(cold))} (p95 ${ms(percentile(cold, 0.95))}, max ${ms(Math.max(...cold))}) / median ${ms(median(cached))}`,
      holds: median(cold) <= BUDGET.cold && median(cached) <= BUDGET.cached,
      note: `${tiles.length} tiles, ${kb(bytes / tiles.length)} each on average; request to last byte over loopback`,
      measured: { coldMedian: median(cold), coldP95: percentile(cold, 0.95), cachedMedian: median(cached) },
    });
  } catch (e) {
    notMeasured('tile', String(e?.message ?? e).slice(0, 160));
  }
}
