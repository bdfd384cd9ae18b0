/** Web Mercator, as the web map's tiles use it: world pixels at zoom 0 run from 0 to 256 on both axes. */
export const TILE = 256;

const MAX_LAT = 85.05112878;

export function worldX(lng: number): number {
  return ((lng + 180) / 360) * TILE;
}

export function worldY(lat: number): number {
  const s = Math.sin((Math.max(-MAX_LAT, Math.min(MAX_LAT, lat)) * Math.PI) / 180);
  return (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * TILE;
}

/** A ring or line in world pixels at zoom 0, x and y interleaved, with its bounding box. */
export interface Shape {
  xy: Float64Array;
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
}

export function shapeOf(lngLat: readonly (readonly number[])[]): Shape {
  const xy = new Float64Array(lngLat.length * 2);
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  let shift = 0;
  let last = NaN;
  lngLat.forEach((p, i) => {
    // A ring across the antimeridian jumps by the world's width: unwrap it so it stays one small shape.
    let x = worldX(p[0]!);
    if (x + shift - last > TILE / 2) shift -= TILE;
    else if (last - (x + shift) > TILE / 2) shift += TILE;
    x += shift;
    last = x;
    const y = worldY(p[1]!);
    xy[i * 2] = x;
    xy[i * 2 + 1] = y;
    if (x < minX) minX = x;
    if (x > maxX) maxX = x;
    if (y < minY) minY = y;
    if (y > maxY) maxY = y;
  });
  return { xy, minX, minY, maxX, maxY };
}

/** A polygon with its holes: drawn with the even-odd rule, so holes need no orientation. */
export interface Area {
  rings: Shape[];
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
}

export function areaOf(rings: Shape[]): Area {
  return {
    rings,
    minX: Math.min(...rings.map((r) => r.minX)),
    minY: Math.min(...rings.map((r) => r.minY)),
    maxX: Math.max(...rings.map((r) => r.maxX)),
    maxY: Math.max(...rings.map((r) => r.maxY)),
  };
}

/** The rectangle of one tile in world pixels at zoom 0, widened by `margin` tile pixels. */
export interface View {
  /** Tile pixels per world pixel at zoom 0. */
  scale: number;
  /** The tile's top-left corner in world pixels at zoom 0. */
  left: number;
  top: number;
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
}

export function tileView(z: number, x: number, y: number, margin: number): View {
  const scale = 2 ** z;
  const left = (x * TILE) / scale;
  const top = (y * TILE) / scale;
  const m = margin / scale;
  return { scale, left, top, minX: left - m, minY: top - m, maxX: left + TILE / scale + m, maxY: top + TILE / scale + m };
}

export const overlaps = (a: { minX: number; minY: number; maxX: number; maxY: number }, v: View) =>
  a.maxX >= v.minX && a.minX <= v.maxX && a.maxY >= v.minY && a.minY <= v.maxY;

/** The tile holding a point at a zoom. */
export function tileOf(lat: number, lng: number, z: number): { x: number; y: number } {
  const n = 2 ** z;
  return { x: Math.floor((worldX(lng) / TILE) * n), y: Math.floor((worldY(lat) / TILE) * n) };
}
