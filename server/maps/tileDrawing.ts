import path from 'node:path';

import { renderAsync, Resvg, type ResvgRenderOptions } from '@resvg/resvg-js';

import { COLOURS } from './palette';
import { type Area, overlaps, type Shape, TILE, tileView, type View, worldX, worldY } from './projection';
import { BRAZIL, geoData, type GeoData } from './geodata';
import { roadGraph } from './highways';

export { COLOURS };

/**
 * One map tile as SVG, then PNG: sea, land (Brazil warm, its neighbours paler), state and country borders,
 * highways with their numbers, towns with their names. Geometry is clipped to the tile; labels are laid out
 * once per zoom over the whole map, so a name cut by a tile edge goes on in the next tile.
 */

const FONT_DIR = path.dirname(require.resolve('@expo-google-fonts/roboto-condensed/package.json'));
const RENDER: ResvgRenderOptions = {
  font: {
    loadSystemFonts: false,
    fontFiles: [
      path.join(FONT_DIR, '400Regular', 'RobotoCondensed_400Regular.ttf'),
      path.join(FONT_DIR, '700Bold', 'RobotoCondensed_700Bold.ttf'),
    ],
    defaultFontFamily: 'Roboto Condensed',
  },
  logLevel: 'off',
};

// --- geometry ----------------------------------------------------------------------------------------

/** Geometry reaches this far past the tile edge, so strokes along the edge are not cut short. */
const EDGE = 8;
const LO = -EDGE;
const HI = TILE + EDGE;

type Pts = number[];

/** A ring in tile pixels, dropping points closer than half a pixel to the last one kept. */
function toTile(shape: Shape, v: View): Pts {
  const xy = shape.xy;
  const out: Pts = [];
  let lx = NaN;
  let ly = NaN;
  for (let i = 0; i < xy.length; i += 2) {
    const x = (xy[i]! - v.left) * v.scale;
    const y = (xy[i + 1]! - v.top) * v.scale;
    if (Math.abs(x - lx) + Math.abs(y - ly) < 0.5) continue;
    out.push(x, y);
    lx = x;
    ly = y;
  }
  return out;
}

/** Sutherland–Hodgman against one edge of the widened tile. */
function clipEdge(p: Pts, axis: 0 | 1, limit: number, keepBelow: boolean): Pts {
  const out: Pts = [];
  const n = p.length / 2;
  if (!n) return out;
  const inside = (i: number) => (keepBelow ? p[i * 2 + axis]! <= limit : p[i * 2 + axis]! >= limit);
  for (let i = 0; i < n; i++) {
    const j = (i + n - 1) % n;
    const a = inside(j);
    const b = inside(i);
    if (a !== b) {
      const t = (limit - p[j * 2 + axis]!) / (p[i * 2 + axis]! - p[j * 2 + axis]!);
      out.push(p[j * 2]! + (p[i * 2]! - p[j * 2]!) * t, p[j * 2 + 1]! + (p[i * 2 + 1]! - p[j * 2 + 1]!) * t);
    }
    if (b) out.push(p[i * 2]!, p[i * 2 + 1]!);
  }
  return out;
}

function clipRing(p: Pts): Pts {
  let r = clipEdge(p, 0, LO, false);
  r = clipEdge(r, 0, HI, true);
  r = clipEdge(r, 1, LO, false);
  return clipEdge(r, 1, HI, true);
}

const f1 = (n: number) => (Math.round(n * 10) / 10).toString();

function ringPath(p: Pts, close: boolean): string {
  let d = `M${f1(p[0]!)} ${f1(p[1]!)}`;
  for (let i = 2; i < p.length; i += 2) d += `L${f1(p[i]!)} ${f1(p[i + 1]!)}`;
  return close ? d + 'Z' : d;
}

/** The path data of every area that reaches the tile. */
function areasPath(areas: readonly Area[], v: View): string {
  let d = '';
  for (const area of areas) {
    if (!overlaps(area, v)) continue;
    for (const ring of area.rings) {
      if (!overlaps(ring, v)) continue;
      const clipped = clipRing(toTile(ring, v));
      if (clipped.length >= 6) d += ringPath(clipped, true);
    }
  }
  return d;
}

/** The path data of the parts of lines that cross the tile. */
function linesPath(lines: readonly Shape[], v: View): string {
  let d = '';
  for (const line of lines) {
    if (!overlaps(line, v)) continue;
    const p = toTile(line, v);
    let run: Pts = [];
    const flush = () => {
      if (run.length >= 4) d += ringPath(run, false);
      run = [];
    };
    for (let i = 2; i < p.length; i += 2) {
      const [ax, ay, bx, by] = [p[i - 2]!, p[i - 1]!, p[i]!, p[i + 1]!];
      const crosses = Math.max(ax, bx) >= LO && Math.min(ax, bx) <= HI && Math.max(ay, by) >= LO && Math.min(ay, by) <= HI;
      if (!crosses) {
        flush();
        continue;
      }
      if (!run.length) run.push(ax, ay);
      run.push(bx, by);
    }
    flush();
  }
  return d;
}

// --- labels ------------------------------------------------------------------------------------------

type LabelKind = 'state' | 'country' | 'sea' | 'capital' | 'town' | 'shield' | 'stateShield';

/** A label in world pixels at its zoom: text anchored at (x, y), occupying the box. */
export interface Label {
  kind: LabelKind;
  text: string;
  x: number;
  y: number;
  size: number;
  anchor: 'start' | 'middle' | 'end';
  box: [number, number, number, number];
}

const NEIGHBOURS: [string, number, number][] = [
  ['ARGENTINA', -63.5, -33.5],
  ['URUGUAI', -56.0, -32.9],
  ['PARAGUAI', -58.3, -23.3],
  ['BOLÍVIA', -64.5, -16.8],
  ['PERU', -75.0, -9.5],
  ['COLÔMBIA', -73.0, 3.5],
  ['VENEZUELA', -66.0, 7.2],
  ['GUIANA', -59.0, 5.3],
  ['SURINAME', -55.9, 4.1],
  ['GUIANA FRANCESA', -53.1, 3.9],
  ['CHILE', -70.4, -25.0],
  ['EQUADOR', -78.4, -1.6],
];

/** Rough width of a text in Roboto Condensed: enough to keep labels apart. */
const textWidth = (text: string, size: number, bold: boolean) => text.length * size * (bold ? 0.5 : 0.46);

function boxAt(x: number, y: number, w: number, size: number, anchor: Label['anchor']): Label['box'] {
  const left = anchor === 'start' ? x : anchor === 'middle' ? x - w / 2 : x - w;
  return [left, y - size * 0.8, left + w, y + size * 0.25];
}

/** Placed labels, with a grid of their boxes to find overlaps quickly. */
class Placement {
  readonly labels: Label[] = [];
  private readonly grid = new Map<string, Label['box'][]>();
  private static readonly CELL = 128;

  private cells(b: Label['box'], fn: (key: string) => boolean | void): boolean {
    const c = Placement.CELL;
    for (let gx = Math.floor(b[0] / c); gx <= Math.floor(b[2] / c); gx++)
      for (let gy = Math.floor(b[1] / c); gy <= Math.floor(b[3] / c); gy++) if (fn(`${gx}:${gy}`)) return true;
    return false;
  }

  free(b: Label['box'], pad: number): boolean {
    const p: Label['box'] = [b[0] - pad, b[1] - pad, b[2] + pad, b[3] + pad];
    return !this.cells(p, (key) => (this.grid.get(key) ?? []).some((o) => o[0] < p[2] && o[2] > p[0] && o[1] < p[3] && o[3] > p[1]));
  }

  block(b: Label['box']) {
    this.cells(b, (key) => {
      const list = this.grid.get(key);
      if (list) list.push(b);
      else this.grid.set(key, [b]);
    });
  }

  /** Places the label if its box is clear of every label placed before it. */
  add(label: Label, pad = 3): boolean {
    if (!this.free(label.box, pad)) return false;
    this.labels.push(label);
    this.block(label.box);
    return true;
  }
}

export interface ZoomStyle {
  roadWidth: number;
  stateRoadWidth: number;
  dot: number;
  capitalDot: number;
  townsFrom: boolean;
  /** Towns show as a built-up area around their dot. */
  urbanAreas: boolean;
}

export function zoomStyle(z: number): ZoomStyle {
  return {
    roadWidth: z <= 4 ? 1.1 : z <= 5 ? 1.5 : Math.min(9, 1 + (z - 5) * 0.8),
    stateRoadWidth: z <= 6 ? 0.9 : Math.min(7, 0.6 + (z - 6) * 0.7),
    dot: z < 9 ? 2 : z < 11 ? 3 : 4,
    capitalDot: z < 6 ? 2.6 : z < 9 ? 3.5 : 5,
    townsFrom: z >= 6,
    urbanAreas: z >= 9,
  };
}

function shieldLabel(ref: string, x: number, y: number, federal: boolean): Label {
  const size = 10;
  const w = textWidth(ref, size, true) + 8;
  return { kind: federal ? 'shield' : 'stateShield', text: ref, x, y, size, anchor: 'middle', box: [x - w / 2, y - 8, x + w / 2, y + 7] };
}

/** Points every `spacing` pixels along a line, starting half a spacing in. */
function pointsAlong(xy: Float64Array, scale: number, spacing: number): [number, number][] {
  const out: [number, number][] = [];
  let next = spacing / 2;
  let walked = 0;
  for (let i = 2; i < xy.length; i += 2) {
    const ax = xy[i - 2]! * scale;
    const ay = xy[i - 1]! * scale;
    const bx = xy[i]! * scale;
    const by = xy[i + 1]! * scale;
    const len = Math.hypot(bx - ax, by - ay);
    while (walked + len >= next) {
      const t = (next - walked) / len;
      out.push([ax + (bx - ax) * t, ay + (by - ay) * t]);
      next += spacing;
    }
    walked += len;
  }
  return out;
}

const layouts = new Map<number, Label[]>();

/** Every label of one zoom level, most important first: states, neighbours, capitals, highway numbers, towns. */
export function labelsAt(z: number, data: GeoData = geoData()): Label[] {
  const cached = layouts.get(z);
  if (cached) return cached;
  const scale = 2 ** z;
  const style = zoomStyle(z);
  const placed = new Placement();
  // Town dots keep labels off them: capitals' now, the other towns' once the capitals are named.
  const blockDots = (capital: boolean) => {
    for (const t of data.towns)
      if (t.capital === capital && (capital || style.townsFrom)) {
        const r = (capital ? style.capitalDot : style.dot) + 1;
        placed.block([t.x * scale - r, t.y * scale - r, t.x * scale + r, t.y * scale + r]);
      }
  };
  blockDots(true);
  if (z <= 9) {
    const size = [11, 13, 16, 18, 20, 22][Math.max(0, z - 4)] ?? 22;
    for (const s of data.states) {
      const x = s.labelX * scale;
      const y = s.labelY * scale + size * 0.35;
      placed.add(
        { kind: 'state', text: s.uf, x, y, size, anchor: 'middle', box: boxAt(x, y, textWidth(s.uf, size, true) + 4, size, 'middle') },
        1,
      );
    }
  }
  if (z <= 7)
    for (const [name, lng, lat] of NEIGHBOURS) {
      const size = z <= 4 ? 10 : 12;
      const x = worldX(lng) * scale;
      const y = worldY(lat) * scale;
      placed.add({
        kind: 'country',
        text: name,
        x,
        y,
        size,
        anchor: 'middle',
        box: boxAt(x, y, textWidth(name, size, true) + 4, size, 'middle'),
      });
    }
  if (z <= 6) {
    const size = z <= 4 ? 12 : 14;
    const x = worldX(-31) * scale;
    const y = worldY(-19) * scale;
    placed.add({
      kind: 'sea',
      text: 'Oceano Atlântico',
      x,
      y,
      size,
      anchor: 'middle',
      box: boxAt(x, y, textWidth('Oceano Atlântico', size, false), size, 'middle'),
    });
  }
  const townSize = z < 8 ? 11 : z < 11 ? 12 : 13;
  const townLabel = (t: GeoData['towns'][number], kind: 'capital' | 'town') => {
    const r = (kind === 'capital' ? style.capitalDot : style.dot) + 4;
    const size = kind === 'capital' ? townSize + 1 : townSize;
    const w = textWidth(t.name, size, kind === 'capital');
    const x = t.x * scale;
    const y = t.y * scale;
    // Right of the dot, else left, above or below.
    const tries: [number, number, Label['anchor']][] = [
      [x + r, y + size * 0.35, 'start'],
      [x - r, y + size * 0.35, 'end'],
      [x, y - r - 1, 'middle'],
      [x, y + r + size * 0.8, 'middle'],
    ];
    for (const [lx, ly, anchor] of tries)
      if (placed.add({ kind, text: t.name, x: lx, y: ly, size, anchor, box: boxAt(lx, ly, w, size, anchor) }, 1.5)) return;
  };
  if (z >= 5) for (const t of data.towns) if (t.capital) townLabel(t, 'capital');
  blockDots(false);
  if (z >= 6) {
    // Past zoom 14 the numbers thin out, so the layout of a deep zoom stays as quick as that of 14.
    const spacing = z <= 7 ? 220 : z <= 10 ? 300 : 380 * 2 ** Math.max(0, z - 14);
    for (const road of data.roads) {
      if (!road.federal && z < 8) continue;
      for (const line of road.lines)
        for (const [x, y] of pointsAlong(line.xy, scale, spacing)) placed.add(shieldLabel(road.ref, x, y, road.federal), 6);
    }
  }
  if (z >= 7) for (const t of data.towns) if (!t.capital) townLabel(t, 'town');
  layouts.set(z, placed.labels);
  return placed.labels;
}

const escapeXml = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/**
 * A text as outlines, placed at (x, y). Shaping a text is most of what a label costs the rasterizer, and
 * the same names come back tile after tile, so each is turned into paths once and kept.
 */
const outlines = new Map<string, string>();

function outlined(x: number, y: number, attrs: string, text: string): string {
  const key = `${attrs}|${text}`;
  let body = outlines.get(key);
  if (body === undefined) {
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${TILE}" height="${TILE}"><text x="0" y="0" ${attrs}>${escapeXml(text)}</text></svg>`;
    const simplified = new Resvg(svg, RENDER).toString();
    body = simplified.slice(simplified.indexOf('>') + 1, simplified.lastIndexOf('</svg>')).replace(/\s*\n\s*/g, '');
    outlines.set(key, body);
  }
  return `<g transform="translate(${f1(x)} ${f1(y)})">${body}</g>`;
}

function labelSvg(l: Label, dx: number, dy: number): string {
  const x = l.x - dx;
  const y = l.y - dy;
  switch (l.kind) {
    case 'shield':
    case 'stateShield': {
      const [bx0, by0, bx1, by1] = l.box;
      const fill = l.kind === 'shield' ? '#ffffff' : '#fff6cf';
      return (
        `<rect x="${f1(bx0 - dx)}" y="${f1(by0 - dy)}" width="${f1(bx1 - bx0)}" height="${f1(by1 - by0)}" rx="3" fill="${fill}" stroke="#5a5a5a" stroke-width="1"/>` +
        outlined(x, y + 3.6, `font-size="${l.size}" font-weight="700" text-anchor="middle" fill="#222"`, l.text)
      );
    }
    case 'state':
      return outlined(
        x,
        y,
        `font-size="${l.size}" font-weight="700" text-anchor="middle" letter-spacing="1" fill="${COLOURS.stateText}" fill-opacity="0.85" stroke="#fff" stroke-opacity="0.7" stroke-width="2.5" paint-order="stroke"`,
        l.text,
      );
    case 'country':
      return outlined(
        x,
        y,
        `font-size="${l.size}" font-weight="700" text-anchor="middle" letter-spacing="1" fill="${COLOURS.countryText}"`,
        l.text,
      );
    case 'sea':
      return outlined(x, y, `font-size="${l.size}" text-anchor="middle" letter-spacing="1" fill="${COLOURS.seaText}"`, l.text);
    default:
      return outlined(
        x,
        y,
        `font-size="${l.size}"${l.kind === 'capital' ? ' font-weight="700"' : ''} text-anchor="${l.anchor}" fill="${COLOURS.text}" stroke="#fff" stroke-width="3" stroke-linejoin="round" paint-order="stroke"`,
        l.text,
      );
  }
}

// --- the tile ----------------------------------------------------------------------------------------

/** Metres per world pixel at zoom 0 at a latitude, to size town areas given in kilometres. */
const metresPerPixel = (y: number) => {
  const lat = (Math.atan(Math.sinh(Math.PI * (1 - (2 * y) / TILE))) * 180) / Math.PI;
  return (40075016.686 * Math.cos((lat * Math.PI) / 180)) / TILE;
};

export function tileSvg(z: number, x: number, y: number, data: GeoData = geoData()): string {
  const v = tileView(z, x, y, EDGE);
  const style = zoomStyle(z);
  const atlas = z < 6 ? data.coarse : data.fine;
  const parts: string[] = [`<rect width="${TILE}" height="${TILE}" fill="${COLOURS.sea}"/>`];
  const path = (d: string, attrs: string) => {
    if (d) parts.push(`<path d="${d}" ${attrs}/>`);
  };

  path(
    areasPath(
      atlas.countries.filter((c) => c.id !== BRAZIL).flatMap((c) => c.areas),
      v,
    ),
    `fill="${COLOURS.neighbour}" fill-rule="evenodd"`,
  );
  const brazil = atlas.countries.filter((c) => c.id === BRAZIL).flatMap((c) => c.areas);
  path(areasPath(brazil, v), `fill="${COLOURS.brazil}" fill-rule="evenodd"`);
  path(
    areasPath(
      data.states.flatMap((s) => s.areas),
      v,
    ),
    `fill="${COLOURS.brazil}" fill-rule="evenodd"`,
  );

  const dx = x * TILE;
  const dy = y * TILE;
  const scale = v.scale;
  const inTile = (px: number, py: number, r: number) => px + r >= dx && px - r <= dx + TILE && py + r >= dy && py - r <= dy + TILE;

  if (style.urbanAreas) {
    let circles = '';
    for (const t of data.towns) {
      const r = ((t.capital ? 9000 : 3500) / metresPerPixel(t.y)) * scale;
      if (inTile(t.x * scale, t.y * scale, r))
        circles += `<circle cx="${f1(t.x * scale - dx)}" cy="${f1(t.y * scale - dy)}" r="${f1(r)}"/>`;
    }
    if (circles) parts.push(`<g fill="${COLOURS.urban}">${circles}</g>`);
  }

  const dash = z >= 6 ? ' stroke-dasharray="6 3"' : '';
  path(
    linesPath(data.stateBorders, v),
    `fill="none" stroke="${COLOURS.stateBorder}" stroke-width="${z >= 8 ? 1.3 : 0.9}"${dash} stroke-linejoin="round"`,
  );
  path(
    linesPath(atlas.borders, v),
    `fill="none" stroke="${COLOURS.countryBorder}" stroke-width="${z >= 6 ? 2.2 : 1.4}" stroke-linejoin="round"`,
  );

  const roads = (federal: boolean) =>
    linesPath(
      data.roads.filter((r) => r.federal === federal).flatMap((r) => r.lines),
      v,
    );
  const stateRoads = roads(false);
  const federalRoads = roads(true);
  const casing = (w: number) => (w >= 2 ? w + 1.6 : 0);
  const stroke = (d: string, colour: string, w: number) =>
    path(d, `fill="none" stroke="${colour}" stroke-width="${f1(w)}" stroke-linecap="round" stroke-linejoin="round"`);
  if (z >= 6) {
    if (casing(style.stateRoadWidth)) stroke(stateRoads, COLOURS.stateRoadCasing, casing(style.stateRoadWidth));
    stroke(stateRoads, COLOURS.stateRoadFill, style.stateRoadWidth);
  }
  if (casing(style.roadWidth)) stroke(federalRoads, COLOURS.federalCasing, casing(style.roadWidth));
  stroke(federalRoads, style.roadWidth >= 2 ? COLOURS.federalFill : COLOURS.federalCasing, style.roadWidth);

  let dots = '';
  for (const t of data.towns) {
    if (!t.capital && !style.townsFrom) continue;
    const r = t.capital ? style.capitalDot : style.dot;
    const px = t.x * scale;
    const py = t.y * scale;
    if (!inTile(px, py, r + 2)) continue;
    dots += t.capital
      ? `<circle cx="${f1(px - dx)}" cy="${f1(py - dy)}" r="${r}" fill="#fff" stroke="#333" stroke-width="${z < 6 ? 1.2 : 1.8}"/>`
      : `<circle cx="${f1(px - dx)}" cy="${f1(py - dy)}" r="${r}" fill="#555" stroke="#fff" stroke-width="1"/>`;
  }
  if (dots) parts.push(dots);

  // Labels whose box reaches into the tile; the margin covers what the box estimate misses.
  const m = 24;
  for (const l of labelsAt(z, data))
    if (l.box[2] + m >= dx && l.box[0] - m <= dx + TILE && l.box[3] + m >= dy && l.box[1] - m <= dy + TILE) parts.push(labelSvg(l, dx, dy));

  return `<svg xmlns="http://www.w3.org/2000/svg" width="${TILE}" height="${TILE}" viewBox="0 0 ${TILE} ${TILE}">${parts.join('')}</svg>`;
}

/**
 * Reads the geography, joins the roads for routes and lays out the labels of the zooms the app shows, one zoom
 * per turn of the event loop.
 */
export function warmUp(from = 4, to = 14) {
  roadGraph(geoData().highways);
  const next = (z: number) => {
    if (z > to) return;
    labelsAt(z);
    setImmediate(next, z + 1);
  };
  setImmediate(next, from);
}

/** Draws one tile as PNG; the rasterizing runs off the event loop. */
export async function drawTile(z: number, x: number, y: number): Promise<Buffer> {
  const image = await renderAsync(tileSvg(z, x, y), RENDER);
  return image.asPng();
}
