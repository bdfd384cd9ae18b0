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

function splitRuns(ordered: HighwayTown[]): HighwayTown[][] {
  const runs: HighwayTown[][] = [];
  let run: HighwayTown[] = [];
  for (const town of ordered) {
    if (run.length && km(run[run.length - 1]!, town) > MAX_STRETCH_KM) {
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
  const p = run.map((t) => [t.longitude, t.latitude] as [number, number]);
  // Phantom ends continue the first and last stretch.
  const first = p[0]!;
  const last = p[p.length - 1]!;
  const ext = [
    [2 * first[0] - p[1]![0], 2 * first[1] - p[1]![1]] as [number, number],
    ...p,
    [2 * last[0] - p[p.length - 2]![0], 2 * last[1] - p[p.length - 2]![1]] as [number, number],
  ];
  const out: [number, number][] = [[first[0], first[1]]];
  const knot = (a: [number, number], b: [number, number]) => Math.max(1e-6, Math.sqrt(Math.hypot(b[0] - a[0], b[1] - a[1])));
  for (let i = 1; i < ext.length - 2; i++) {
    const [p0, p1, p2, p3] = [ext[i - 1]!, ext[i]!, ext[i + 1]!, ext[i + 2]!];
    const t1 = knot(p0, p1);
    const t2 = t1 + knot(p1, p2);
    const t3 = t2 + knot(p2, p3);
    const steps = Math.max(2, Math.min(40, Math.round(km(run[i - 1]!, run[i]!) / 5)));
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
  }
  return out;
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

export function buildHighways(towns: readonly HighwayTown[] = HIGHWAY_TOWNS): Highway[] {
  const byRef = new Map<string, HighwayTown[]>();
  for (const town of towns) byRef.set(town.highway, [...(byRef.get(town.highway) ?? []), town]);
  const highways: Highway[] = [];
  for (const [ref, members] of byRef) {
    const runs = splitRuns(orderAlongRoad(members))
      .map((run) => joinRoads(run, towns))
      .filter((run) => run.length > 1);
    if (runs.length) highways.push({ ref, federal: ref.startsWith('BR-'), runs, lines: runs.map(smoothLine) });
  }
  // State roads first, so federal ones are drawn over them where they cross.
  return highways.sort((a, b) => Number(a.federal) - Number(b.federal) || a.ref.localeCompare(b.ref));
}
