/*
 * Checks the map calculations on hand-made input, then the bounds of the bundled station list.
 * Loose records become drawable points, a region becomes a rectangle, and the two meet in the
 * region-change cases, where the points in view are compared with those already drawn. Those cases
 * share one small region and three points declared between the tests, so moving either changes the
 * expected counts.
 */
import { SupportStations } from './SupportStations';
import {
  numberOrZero,
  partnerMarkerAddress,
  pointInPolygon,
  regionChange,
  pointsInRegion,
  regionPolygon,
  routePadding,
  shownPartnerPoints,
  type ShownPartnerPoint,
} from './mapLogic';

const record = (id: string, geolocation: string, extra: Record<string, unknown> = {}) => ({
  id,
  organizationName: `Unidade ${id}`,
  address: `Endereço ${id}`,
  geolocation,
  ...extra,
});

describe('partner points on the map', () => {
  // Only b disappears, because its position is empty. Neither half of c reads as a number, giving
  // 0,0, and d has no second part, so just its longitude becomes 0.
  it('leaves out empty positions, reads unreadable parts as 0 and falls back to the default pictures', () => {
    const shown = shownPartnerPoints(
      [
        record('a', '-23.5,-46.6', { markerImage: 'images/a.png', markerImage2: null }),
        record('b', ''),
        record('c', 'norte,sul'),
        record('d', '-22.9'),
      ],
      'load-1',
    );
    expect(shown.map((p) => [p.id, p.latlng.latitude, p.latlng.longitude])).toEqual([
      ['a', -23.5, -46.6],
      ['c', 0, 0],
      ['d', -22.9, 0],
    ]);
    expect(shown[0]).toMatchObject({ markerImage: 'images/a.png?i=load-1', markerImage2: 'images/sest-senat-marker-alt.png?i=load-1' });
  });

  it('uses the lone-marker picture for one drawn marker and the other one from two on', () => {
    const [p] = shownPartnerPoints([record('a', '1,1', { markerImage: 'one.png', markerImage2: 'many.png' })], 'x');
    expect([0, 1, 2].map((n) => partnerMarkerAddress('http://v2/', p!, n))).toEqual([
      'http://v2/one.png?i=x',
      'http://v2/one.png?i=x',
      'http://v2/many.png?i=x',
    ]);
  });

  const region = { latitude: -23.55, longitude: -46.63, latitudeDelta: 0.1, longitudeDelta: 0.1 };
  it('builds the visible rectangle from the corners and tests points against it', () => {
    // Half of each 0.1 span lies on either side of the centre: latitude -23.6 to -23.5, longitude
    // -46.68 to -46.58. Corners that pick up floating-point error are compared with closeTo. The
    // two outside points each miss on one axis.
    const polygon = regionPolygon(region);
    expect(polygon[0]).toEqual({ latitude: -23.5, longitude: expect.closeTo(-46.58, 10) });
    expect(polygon[2]).toEqual({ latitude: expect.closeTo(-23.6, 10), longitude: expect.closeTo(-46.68, 10) });
    expect(pointInPolygon({ latitude: -23.55, longitude: -46.63 }, polygon)).toBe(true);
    expect(pointInPolygon({ latitude: -23.45, longitude: -46.63 }, polygon)).toBe(false);
    expect(pointInPolygon({ latitude: -23.55, longitude: -46.7 }, polygon)).toBe(false);
  });

  const at = (id: string, latitude: number, longitude: number) =>
    ({ id, organizationName: id, address: id, markerImage: '', markerImage2: '', latlng: { latitude, longitude } }) as ShownPartnerPoint;
  // The small region holds centre and east but not far; at a span of 1.6 it reaches latitude
  // -22.75 and longitude -47.43, taking far in.
  const all = [at('centre', -23.55, -46.63), at('east', -23.55, -46.6), at('far', -22.9, -47.06)];

  // Comparing counts alone would miss the third row: two are drawn and two are in view, but centre
  // has replaced far. The last row reverses the drawn pair, so order must not count as a change.
  it.each([
    ['more in view: swap and hint', [all[0]!], { ...region, latitudeDelta: 1.6, longitudeDelta: 1.6 }, 3, true],
    ['fewer in view: swap without hint', all, region, 2, false],
    ['as many, other points (a pan): swap without hint', [all[2]!, all[1]!], region, 2, false],
    ['the same points in view: keep the drawn ones', [all[1]!, all[0]!], region, null, false],
  ] as const)('%s', (_case, drawn, view, count, grew) => {
    const change = regionChange(all, [...drawn], view);
    expect(change.next?.length ?? null).toBe(count);
    expect(change.grew).toBe(grew);
    if (change.next)
      expect(change.next.map((p) => p.id).sort()).toEqual(
        pointsInRegion(all, view)
          .map((p) => p.id)
          .sort(),
      );
  });

  it('skips entries that are not records and reads odd fields as text, without throwing', () => {
    // The first six entries are dropped, even the array that wraps a valid record. The two objects
    // stay: 5 is read as the text "5", so it gives a latitude without a longitude, and missing ids
    // become empty strings.
    const bad: unknown[] = [null, undefined, 7, 'u', [], [record('x', '1,1')], { geolocation: 5 }, { geolocation: { lat: 1 } }];
    const shown = shownPartnerPoints([...bad, record('ok', '-23.5,-46.6')], 'l');
    expect(shown.map((p) => p.id)).toEqual(['', '', 'ok']);
    expect(shown[0]!.latlng).toEqual({ latitude: 5, longitude: 0 });
    expect(shown[1]!.latlng).toEqual({ latitude: 0, longitude: 0 });
  });

  it('reads coordinates that are not numbers as 0', () => {
    expect([
      numberOrZero('-23.5'),
      numberOrZero('abc'),
      numberOrZero(''),
      numberOrZero(undefined),
      numberOrZero(NaN),
      numberOrZero(7),
    ]).toEqual([-23.5, 0, 0, 0, 0, 7]);
  });
});

describe('padding of a route fit', () => {
  // Top and bottom ask for 232 together. At height 240 only 120 may go, so both are scaled by
  // 120/232 and rounded down: 92 gives 47 and 140 gives 72. At width 150, 50 becomes 37.
  const wanted = { top: 92, bottom: 140, left: 50, right: 50 };
  it.each([
    ['a tall map keeps the room asked for', { width: 412, height: 700 }, wanted],
    ['a short map shrinks it to half its height', { width: 360, height: 240 }, { top: 47, bottom: 72, left: 50, right: 50 }],
    ['a narrow map shrinks the sides to half its width', { width: 150, height: 700 }, { ...wanted, left: 37, right: 37 }],
    ['a map not laid out yet asks for none', { width: 0, height: 0 }, { top: 0, bottom: 0, left: 0, right: 0 }],
  ])('%s', (_case, size, padding) => {
    const p = routePadding(size, wanted);
    expect(p).toEqual(padding);
    expect(size.height - p.top - p.bottom).toBeGreaterThanOrEqual(size.height / 2);
    expect(size.width - p.left - p.right).toBeGreaterThanOrEqual(size.width / 2);
  });
});

describe('built-in station list', () => {
  it('holds more than 650 named places inside Brazil, some sharing their coordinates', () => {
    expect(SupportStations.length).toBeGreaterThan(650);
    for (const s of SupportStations) {
      expect(s.latlng.latitude).toBeGreaterThan(-34);
      expect(s.latlng.latitude).toBeLessThan(5.3);
      expect(s.latlng.longitude).toBeGreaterThan(-74);
      expect(s.latlng.longitude).toBeLessThan(-34.7);
      expect(s.name.length).toBeGreaterThan(3);
      expect(s.name.length).toBeLessThanOrEqual(80);
    }
    // Coordinates cannot serve as a station's unique key, since at least two entries coincide.
    const keys = SupportStations.map((s) => `${s.latlng.latitude},${s.latlng.longitude}`);
    expect(new Set(keys).size).toBeLessThan(keys.length);
  });
});
