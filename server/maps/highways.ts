import { CAPITALS, HIGHWAY_TOWNS, type HighwayTown } from '../../src/map/highwayTowns';

/** A highway as drawn: its number ("BR-116", "SP-330") and its course as runs of [lng, lat] points. */
export interface Highway {
  ref: string;
  federal: boolean;
  /** The towns along the road in order; a gap too long to be one stretch starts a new run. */
  runs: HighwayTown[][];
  /** Each run as a smooth line through its towns. */
  lines: [number, number][][];
}

const CAPITAL_NAMES = new Set(Object.entries(CAPITALS).map(([uf, name]) => `${name}/${uf}`));

const rad = (d: number) => (d * Math.PI) / 180;

export function km(a: HighwayTown, b: HighwayTown): number {
  const h =
    Math.sin(rad(b.latitude - a.latitude) / 2) ** 2 +
    Math.cos(rad(a.latitude)) * Math.cos(rad(b.latitude)) * Math.sin(rad(b.longitude - a.longitude) / 2) ** 2;
  return 2 * 6371 * Math.asin(Math.sqrt(h));
}

const pathLength = (towns: HighwayTown[]) => towns.slice(1).reduce((sum, t, i) => sum + km(towns[i]!, t), 0);

/**
 * The order along the road: the shortest open path through the towns (nearest neighbour from every start,
 * then 2-opt). The list names each town's road but not its place along it.
 */
export function orderAlongRoad(towns: readonly HighwayTown[]): HighwayTown[] {
  if (towns.length < 3) return [...towns];
  let best: HighwayTown[] = [];
  let bestLength = Infinity;
  for (const start of towns) {
    const left = towns.filter((t) => t !== start);
    const path = [start];
    while (left.length) {
      const last = path[path.length - 1]!;
      let next = 0;
      for (let i = 1; i < left.length; i++) if (km(last, left[i]!) < km(last, left[next]!)) next = i;
      path.push(left.splice(next, 1)[0]!);
    }
    const length = pathLength(path);
    if (length < bestLength) [best, bestLength] = [path, length];
  }
  // 2-opt on an open path: reversing best[i..j] swaps the links (i-1, i) and (j, j+1), either of which may be absent.
  for (let improved = true; improved; ) {
    improved = false;
    for (let i = 0; i < best.length - 1; i++)
      for (let j = i + 1; j < best.length; j++) {
        const before = (i > 0 ? km(best[i - 1]!, best[i]!) : 0) + (j < best.length - 1 ? km(best[j]!, best[j + 1]!) : 0);
        const after = (i > 0 ? km(best[i - 1]!, best[j]!) : 0) + (j < best.length - 1 ? km(best[i]!, best[j + 1]!) : 0);
        if (after < before - 1e-9) {
          best = [...best.slice(0, i), ...best.slice(i, j + 1).reverse(), ...best.slice(j + 1)];
          improved = true;
        }
      }
  }
  return best;
}

/** Two towns of one road further apart than this are not drawn as one stretch: the list lacks what lies between. */
export const MAX_STRETCH_KM = 550;

/** Whether a point ([lng, lat]) lies on land. */
export type OnLand = (lng: number, lat: number) => boolean;

/** A stretch longer than this whose straight line lies mostly at sea is not a road: the coast bends away from it. */
const SEA_CHECK_KM = 30;

function mostlyAtSea(a: HighwayTown, b: HighwayTown, onLand: OnLand): boolean {
  if (km(a, b) < SEA_CHECK_KM) return false;
  let wet = 0;
  const samples = 10;
  for (let i = 1; i <= samples; i++) {
    const t = i / (samples + 1);
    if (!onLand(a.longitude + (b.longitude - a.longitude) * t, a.latitude + (b.latitude - a.latitude) * t)) wet++;
  }
  return wet * 4 >= samples;
}

function splitRuns(ordered: HighwayTown[], onLand?: OnLand): HighwayTown[][] {
  const runs: HighwayTown[][] = [];
  let run: HighwayTown[] = [];
  for (const town of ordered) {
    const last = run[run.length - 1];
    if (last && (km(last, town) > MAX_STRETCH_KM || (onLand && mostlyAtSea(last, town, onLand)))) {
      runs.push(run);
      run = [];
    }
    run.push(town);
  }
  if (run.length) runs.push(run);
  return runs;
}

/**
 * A centripetal Catmull-Rom curve through the towns, with a point every few kilometres: a road bends instead
 * of kinking, and two towns close together make no loop.
 */
export function smoothLine(run: readonly HighwayTown[]): [number, number][] {
  const [first, ...rest] = smoothStretches(run);
  return [...(first ?? []), ...rest.flatMap((s) => s.slice(1))];
}

/** The same curve cut at the towns: one list of points per stretch between two towns, ends included. */
export function smoothStretches(run: readonly HighwayTown[]): [number, number][][] {
  const p = run.map((t) => [t.longitude, t.latitude] as [number, number]);
  // Phantom ends continue the first and last stretch.
  const first = p[0]!;
  const last = p[p.length - 1]!;
  const ext = [
    [2 * first[0] - p[1]![0], 2 * first[1] - p[1]![1]] as [number, number],
    ...p,
    [2 * last[0] - p[p.length - 2]![0], 2 * last[1] - p[p.length - 2]![1]] as [number, number],
  ];
  const stretches: [number, number][][] = [];
  const knot = (a: [number, number], b: [number, number]) => Math.max(1e-6, Math.sqrt(Math.hypot(b[0] - a[0], b[1] - a[1])));
  for (let i = 1; i < ext.length - 2; i++) {
    const [p0, p1, p2, p3] = [ext[i - 1]!, ext[i]!, ext[i + 1]!, ext[i + 2]!];
    const t1 = knot(p0, p1);
    const t2 = t1 + knot(p1, p2);
    const t3 = t2 + knot(p2, p3);
    const steps = Math.max(2, Math.min(40, Math.round(km(run[i - 1]!, run[i]!) / 5)));
    const out: [number, number][] = [[p1[0], p1[1]]];
    for (let s = 1; s <= steps; s++) {
      const t = t1 + ((t2 - t1) * s) / steps;
      const lerp = (a: [number, number], b: [number, number], ta: number, tb: number): [number, number] => {
        const u = (t - ta) / (tb - ta);
        return [a[0] + (b[0] - a[0]) * u, a[1] + (b[1] - a[1]) * u];
      };
      const a1 = lerp(p0, p1, 0, t1);
      const a2 = lerp(p1, p2, t1, t2);
      const a3 = lerp(p2, p3, t2, t3);
      const b1 = lerp(a1, a2, 0, t2);
      const b2 = lerp(a2, a3, t1, t3);
      out.push(lerp(b1, b2, t1, t2));
    }
    out[out.length - 1] = [p2[0], p2[1]];
    stretches.push(out);
  }
  return stretches;
}

/** Distance from a town to the straight stretch between two others, and where along it the town lies (0 to 1). */
function offStretch(t: HighwayTown, a: HighwayTown, b: HighwayTown): { km: number; along: number } {
  const k = Math.cos(rad((a.latitude + b.latitude) / 2));
  const [ax, ay, bx, by, tx, ty] = [a.longitude * k, a.latitude, b.longitude * k, b.latitude, t.longitude * k, t.latitude];
  const len2 = (bx - ax) ** 2 + (by - ay) ** 2;
  const along = len2 ? ((tx - ax) * (bx - ax) + (ty - ay) * (by - ay)) / len2 : 0;
  const px = ax + (bx - ax) * along;
  const py = ay + (by - ay) * along;
  return { km: Math.hypot(tx - px, ty - py) * 111.2, along };
}

/** A town of another road this close to a stretch is where the two roads meet: the stretch passes through it. */
export const JUNCTION_KM = 15;
/** A road that ends this close to a town of another road, heading towards it, goes on to meet it there. */
export const END_LINK_KM = 100;

function joinRoads(run: HighwayTown[], all: readonly HighwayTown[]): HighwayTown[] {
  const others = all.filter((t) => !run.includes(t));
  const joined: HighwayTown[] = [run[0]!];
  for (let i = 1; i < run.length; i++) {
    const a = run[i - 1]!;
    const b = run[i]!;
    const between = others
      .map((t) => ({ t, ...offStretch(t, a, b) }))
      .filter((o) => o.km <= JUNCTION_KM && o.along > 0.05 && o.along < 0.95 && !joined.includes(o.t))
      .sort((x, y) => x.along - y.along);
    joined.push(...between.map((o) => o.t), b);
  }
  // A capital draws roads to it: it counts as a quarter nearer.
  const reach = (end: HighwayTown, t: HighwayTown) => km(end, t) * (CAPITAL_NAMES.has(`${t.name}/${t.uf}`) ? 0.75 : 1);
  const extend = (end: HighwayTown, previous: HighwayTown): HighwayTown | undefined => {
    const k = Math.cos(rad(end.latitude));
    const dir = [(end.longitude - previous.longitude) * k, end.latitude - previous.latitude];
    let best: HighwayTown | undefined;
    for (const t of others) {
      if (joined.includes(t)) continue;
      if (km(end, t) > END_LINK_KM || (best && reach(end, t) >= reach(end, best))) continue;
      const to = [(t.longitude - end.longitude) * k, t.latitude - end.latitude];
      const norm = Math.hypot(dir[0]!, dir[1]!) * Math.hypot(to[0]!, to[1]!);
      if (!norm || (dir[0]! * to[0]! + dir[1]! * to[1]!) / norm > 0.3) best = t;
    }
    return best;
  };
  // A road of one listed town runs from its nearest neighbour on, through the town.
  const head = extend(joined[0]!, joined[1] ?? joined[0]!);
  if (head) joined.unshift(head);
  const tail = extend(joined[joined.length - 1]!, joined[joined.length - 2] ?? joined[0]!);
  if (tail) joined.push(tail);
  return joined;
}

export function buildHighways(towns: readonly HighwayTown[] = HIGHWAY_TOWNS, onLand?: OnLand): Highway[] {
  const byRef = new Map<string, HighwayTown[]>();
  for (const town of towns) byRef.set(town.highway, [...(byRef.get(town.highway) ?? []), town]);
  const highways: Highway[] = [];
  for (const [ref, members] of byRef) {
    const runs = splitRuns(orderAlongRoad(members), onLand)
      .map((run) => joinRoads(run, towns))
      .filter((run) => run.length > 1);
    if (runs.length) highways.push({ ref, federal: ref.startsWith('BR-'), runs, lines: runs.map(smoothLine) });
  }
  // State roads first, so federal ones are drawn over them where they cross.
  return highways.sort((a, b) => Number(a.federal) - Number(b.federal) || a.ref.localeCompare(b.ref));
}

// --- routes over the roads ---------------------------------------------------------------------------

interface Edge {
  to: string;
  km: number;
  points: [number, number][];
}

const keyOf = (t: HighwayTown) => `${t.name}/${t.uf}`;

interface Graph {
  towns: Map<string, HighwayTown>;
  edges: Map<string, Edge[]>;
}

const graphs = new WeakMap<readonly Highway[], Graph>();

/** The roads as a graph of their towns, built once per set of highways. */
export function roadGraph(highways: readonly Highway[]): Graph {
  const built = graphs.get(highways);
  if (built) return built;
  const towns = new Map<string, HighwayTown>();
  const edges = new Map<string, Edge[]>();
  const link = (from: HighwayTown, to: HighwayTown, points: [number, number][]) => {
    let length = 0;
    for (let i = 1; i < points.length; i++)
      length += km(
        { latitude: points[i - 1]![1], longitude: points[i - 1]![0] } as HighwayTown,
        { latitude: points[i]![1], longitude: points[i]![0] } as HighwayTown,
      );
    const list = edges.get(keyOf(from)) ?? [];
    list.push({ to: keyOf(to), km: length, points });
    edges.set(keyOf(from), list);
  };
  for (const highway of highways)
    for (const run of highway.runs) {
      smoothStretches(run).forEach((points, i) => {
        const [a, b] = [run[i]!, run[i + 1]!];
        towns.set(keyOf(a), a);
        towns.set(keyOf(b), b);
        link(a, b, points);
        link(b, a, [...points].reverse());
      });
    }
  const graph = { towns, edges };
  graphs.set(highways, graph);
  return graph;
}

/** A route this much longer than the straight line is no route: the roads of the list do not join there. */
const DETOUR = 2.5;
/** How far from a road town an end of a route may be and still join the roads there. */
const JOIN_KM = 60;

/**
 * The driving course between two points over the highways, as [lat, lng] points: from the start to the
 * nearest road town, along the roads, and on to the end. Undefined when the roads do not join the two.
 */
export function routeOverRoads(
  highways: readonly Highway[],
  from: { lat: number; lng: number },
  to: { lat: number; lng: number },
): [number, number][] | undefined {
  const { towns, edges } = roadGraph(highways);
  const at = (p: { lat: number; lng: number }) => ({ latitude: p.lat, longitude: p.lng }) as HighwayTown;
  const nearest = (p: { lat: number; lng: number }) => {
    let best: HighwayTown | undefined;
    for (const t of towns.values()) if (!best || km(at(p), t) < km(at(p), best)) best = t;
    return best && km(at(p), best) <= JOIN_KM ? best : undefined;
  };
  const start = nearest(from);
  const end = nearest(to);
  if (!start || !end || start === end) return undefined;
  const dist = new Map<string, number>([[keyOf(start), 0]]);
  const via = new Map<string, { from: string; edge: Edge }>();
  const open = new Set([keyOf(start)]);
  while (open.size) {
    let here = '';
    for (const k of open) if (!here || dist.get(k)! < dist.get(here)!) here = k;
    open.delete(here);
    if (here === keyOf(end)) break;
    for (const edge of edges.get(here) ?? []) {
      // A long stretch between two listed towns hides the road's real turns: it counts for more than its line.
      const d = dist.get(here)! + edge.km * (1 + edge.km / 400);
      if (d < (dist.get(edge.to) ?? Infinity)) {
        dist.set(edge.to, d);
        via.set(edge.to, { from: here, edge });
        open.add(edge.to);
      }
    }
  }
  if (!dist.has(keyOf(end))) return undefined;
  const stretches: [number, number][][] = [];
  for (let k = keyOf(end); k !== keyOf(start); k = via.get(k)!.from) stretches.unshift(via.get(k)!.edge.points);
  const course: [number, number][] = [[from.lat, from.lng]];
  for (const s of stretches) for (const [lng, lat] of s) course.push([lat, lng]);
  course.push([to.lat, to.lng]);
  // Neighbouring stretches share their town: keep it once.
  const points = course.filter((p, i) => i === 0 || p[0] !== course[i - 1]![0] || p[1] !== course[i - 1]![1]);
  let length = 0;
  for (let i = 1; i < points.length; i++)
    length += km(at({ lat: points[i - 1]![0], lng: points[i - 1]![1] }), at({ lat: points[i]![0], lng: points[i]![1] }));
  return length <= DETOUR * km(at(from), at(to)) + 2 * JOIN_KM ? points : undefined;
}
