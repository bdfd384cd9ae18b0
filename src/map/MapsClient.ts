/*
 * Asks the maps web services for place suggestions, the position of a chosen place and a driving
 * route, and reduces each answer to what callers need. All requests go through one helper that
 * takes the base address from the settings. An answer without usable content becomes an empty list
 * or null, while a failed request rejects to the caller.
 */
import polyline from '@mapbox/polyline';

import { settings } from '../backend/settings';
import type { LatLng } from '../platform/mapView.types';

// The maps web services (places and directions) at their own paths below the base of the settings.

export interface Prediction {
  /**
   * The value placeDetails takes to look the place up.
   */
  place_id: string;
  description: string;
  structured_formatting: { main_text: string; secondary_text?: string };
}

export interface PlaceDetails {
  geometry: { location: { lat: number; lng: number } };
}

export interface Route {
  /** Seconds, as the service gives it. */
  durationSeconds: number;
  coordinates: LatLng[];
}

async function get(path: string, params: Record<string, string>) {
  // Loaded at the first request, not when this module is imported.
  const http = (await import('../backend/httpClient')).default;
  return http.create({ baseURL: settings.mapsServicesBase, timeout: 20000 }).get(path, { params });
}

export async function autocomplete(input: string): Promise<Prediction[]> {
  const { data } = await get('place/autocomplete/json', { input, key: settings.mapsApiKey, language: 'pt' });
  return Array.isArray(data?.predictions) ? data.predictions : [];
}

export async function placeDetails(placeId: string): Promise<PlaceDetails | null> {
  const { data } = await get('place/details/json', { place_id: placeId, key: settings.mapsApiKey, language: 'pt', fields: 'geometry' });
  const location = data?.result?.geometry?.location;
  // Number.isFinite converts nothing, so a missing or textual coordinate gives null, while 0 is
  // accepted.
  return data?.status === 'OK' && Number.isFinite(location?.lat) && Number.isFinite(location?.lng) ? data.result : null;
}

const point = (p: LatLng) => `${p.latitude},${p.longitude}`;

/** The driving route between two points, or null when the service finds none. */
export async function drivingRoute(origin: LatLng, destination: LatLng): Promise<Route | null> {
  const { data } = await get('directions/json', {
    origin: point(origin),
    destination: point(destination),
    key: settings.mapsApiKey,
    mode: 'driving',
    language: 'pt',
  });
  const route = data?.status === 'OK' ? data.routes?.[0] : undefined;
  const seconds = route?.legs?.[0]?.duration?.value;
  const encoded = route?.overview_polyline?.points;
  // Testing for a finite number keeps a duration of 0 valid.
  if (!Number.isFinite(seconds) || typeof encoded !== 'string') return null;
  // decode yields latitude first, and the destructuring relies on that order.
  const coordinates = polyline.decode(encoded).map(([latitude, longitude]) => ({ latitude, longitude }));
  return { durationSeconds: seconds, coordinates };
}
