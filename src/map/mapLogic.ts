import type { EdgePadding, LatLng, MapStyleRule, Region } from '../platform/mapView.types';
import type { PartnerRecord } from './PartnerLocationSync';

/** Span, in degrees both ways, of the map around the driver at start and after a re-centre. */
export const SPAN = 0.0577;

export const MapStyle: MapStyleRule[] = [
  { featureType: 'landscape', elementType: 'all', stylers: [{ visibility: 'on' }] },
  { featureType: 'landscape.man_made', elementType: 'all', stylers: [{ color: '#e7e7e7' }] },
  { featureType: 'landscape.man_made', elementType: 'geometry.fill', stylers: [{ color: '#e7e7e7' }, { visibility: 'off' }] },
  { featureType: 'poi.attraction', elementType: 'labels.icon', stylers: [{ visibility: 'off' }] },
  { featureType: 'poi.business', elementType: 'all', stylers: [{ visibility: 'off' }] },
  { featureType: 'poi.park', elementType: 'labels.text', stylers: [{ visibility: 'off' }] },
  { featureType: 'poi.school', elementType: 'all', stylers: [{ visibility: 'off' }] },
  { featureType: 'road', elementType: 'geometry.fill', stylers: [{ color: '#d9e0fd' }] },
  { featureType: 'road.arterial', elementType: 'geometry.fill', stylers: [{ color: '#f7d8bb' }] },
  { featureType: 'road.arterial', elementType: 'geometry.stroke', stylers: [{ color: '#f1b178' }] },
  { featureType: 'road.highway', elementType: 'geometry.fill', stylers: [{ color: '#ead0a6' }] },
  { featureType: 'road.highway.controlled_access', elementType: 'all', stylers: [{ weight: 1.5 }] },
  { featureType: 'transit', elementType: 'all', stylers: [{ visibility: 'simplified' }] },
];

export interface ShownPartnerPoint {
  id: string;
  organizationName: string;
  address: string;
  markerImage: string;
  markerImage2: string;
  latlng: LatLng;
}

export const DEFAULT_MARKER = 'images/sest-senat-marker.png';
export const DEFAULT_MARKER_ALT = 'images/sest-senat-marker-alt.png';

/** A number, or 0 for anything that does not read as one (the app chooser and partner points take 0). */
export function numberOrZero(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value !== 'string' || value.trim() === '') return 0;
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

const text = (value: unknown) => (typeof value === 'string' ? value : value === null || value === undefined ? '' : String(value));

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * The partner points the map draws from, for one load (`loadId` makes their pictures load afresh).
 * An entry that is not a record is left out: one bad entry never costs the others their markers.
 */
export function shownPartnerPoints(records: readonly unknown[], loadId: string): ShownPartnerPoint[] {
  return records
    .filter((r): r is PartnerRecord => isRecord(r) && text(r.geolocation) !== '')
    .map((r) => {
      const [lat, lng] = text(r.geolocation).split(',');
      return {
        id: text(r.id),
        organizationName: text(r.organizationName),
        address: text(r.address),
        markerImage: `${text(r.markerImage) || DEFAULT_MARKER}?i=${loadId}`,
        markerImage2: `${text(r.markerImage2) || DEFAULT_MARKER_ALT}?i=${loadId}`,
        latlng: { latitude: numberOrZero(lat), longitude: numberOrZero(lng) },
      };
    });
}

/** The visible rectangle, corners in the order top-right, top-left, bottom-left, bottom-right. */
export function regionPolygon(region: Region): LatLng[] {
  const top = region.latitude + region.latitudeDelta / 2;
  const right = region.longitude + region.longitudeDelta / 2;
  return [
    { latitude: top, longitude: right },
    { latitude: top, longitude: right - region.longitudeDelta },
    { latitude: top - region.latitudeDelta, longitude: right - region.longitudeDelta },
    { latitude: top - region.latitudeDelta, longitude: right },
  ];
}

/** Ray casting: whether the point lies inside the polygon. */
export function pointInPolygon(point: LatLng, polygon: LatLng[]): boolean {
  let inside = false;
  for (let i = 0, j = polygon.length - 1; i < polygon.length; j = i++) {
    const a = polygon[i]!;
    const b = polygon[j]!;
    const crosses =
      a.longitude > point.longitude !== b.longitude > point.longitude &&
      point.latitude < ((b.latitude - a.latitude) * (point.longitude - a.longitude)) / (b.longitude - a.longitude) + a.latitude;
    if (crosses) inside = !inside;
  }
  return inside;
}

export function pointsInRegion(points: ShownPartnerPoint[], region: Region): ShownPartnerPoint[] {
  const polygon = regionPolygon(region);
  return points.filter((p) => pointInPolygon(p.latlng, polygon));
}

const sameIds = (a: ShownPartnerPoint[], b: ShownPartnerPoint[]) => {
  if (a.length !== b.length) return false;
  const ids = new Set(a.map((p) => p.id));
  return b.every((p) => ids.has(p.id));
};

/**
 * What a region change does to the drawn partner markers: the new list whenever the points in view are
 * not the drawn ones (a pan to as many other points included), and the hint only when it grows.
 */
export function regionChange(
  all: ShownPartnerPoint[],
  drawn: ShownPartnerPoint[],
  region: Region,
): { next: ShownPartnerPoint[] | null; grew: boolean } {
  const selected = pointsInRegion(all, region);
  if (sameIds(selected, drawn)) return { next: null, grew: false };
  return { next: selected, grew: selected.length > drawn.length };
}

/** The picture of a partner marker: the lone-marker one while at most one is drawn. */
export function partnerMarkerAddress(apiV2: string, point: ShownPartnerPoint, drawnCount: number): string {
  return apiV2 + (drawnCount <= 1 ? point.markerImage : point.markerImage2);
}

export interface Size {
  width: number;
  height: number;
}

/**
 * Padding for fitting the map to a route: room for what is drawn over the map (`wanted`, in layout
 * units), shrunk on a small map so that at least half of its height and of its width are left for the
 * route. A fixed padding larger than the map leaves no room and sends the zoom to its end.
 */
export function routePadding(size: Size, wanted: EdgePadding): EdgePadding {
  const share = (a: number, b: number, length: number) => {
    const room = Math.max(0, length) / 2;
    return a + b > room ? room / (a + b) : 1;
  };
  const v = share(wanted.top, wanted.bottom, size.height);
  const h = share(wanted.left, wanted.right, size.width);
  return {
    top: Math.floor(wanted.top * v),
    bottom: Math.floor(wanted.bottom * v),
    left: Math.floor(wanted.left * h),
    right: Math.floor(wanted.right * h),
  };
}
