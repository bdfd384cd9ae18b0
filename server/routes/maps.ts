import polyline from '@mapbox/polyline';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';

import { type Place, placeById, placeNamed, searchPlaces } from '../maps/gazetteer';
import { geoData } from '../maps/geodata';
import { routeOverRoads } from '../maps/highways';
import { tileCache } from '../maps/tileCache';

/**
 * Stand-ins for the public maps web services, at their own paths and in their JSON shapes (place
 * autocomplete, place details, driving directions), and the web map's tiles drawn from open geographic
 * data (server/maps/tileDrawing.ts), so the app's map works with nothing leaving the machine. Mounted at
 * "/maps". The key is accepted and not checked.
 */

export interface MapsOptions {
  /** Where drawn tiles are kept. */
  tilesDir: string;
  /** Bytes the kept tiles may take on disk. */
  tilesBudget?: number;
  /** Requests per client address and minute to each of these routes, counted as the login's are. */
  rateLimit?: number;
}

interface LatLng {
  lat: number;
  lng: number;
}

const MAX_TEXT = 200;
/**
 * Checks the form only, so "95,10" and "999,999" match; resolveEnd checks the range.
 */
const COORDINATE = /^\s*(-?\d{1,3}(?:\.\d+)?)\s*,\s*(-?\d{1,3}(?:\.\d+)?)\s*$/;

/** A query value as one text, or undefined when absent, repeated, too long or holding control characters. */
function queryText(value: unknown): string | undefined {
  // A parameter given twice arrives as an array and fails the type test. Exactly 200 characters
  // still pass.
  if (typeof value !== 'string' || value.length > MAX_TEXT) return undefined;

  // Whole surrogate pairs, such as those of an emoji, are taken out first; a surrogate left over
  // has no partner and makes the text invalid.
  if (/[\u0000-\u001f]/.test(value) || /[\ud800-\udfff]/.test(value.replace(/[\ud800-\udbff][\udc00-\udfff]/g, ''))) return undefined;
  return value;
}

const placeAnswer = (place: Place) => ({
  place_id: place.placeId,
  description: `${place.name} - ${place.uf}, Brasil`,
  structured_formatting: { main_text: place.name, secondary_text: `${place.uf}, Brasil` },
  types: ['locality', 'political', 'geocode'],
});

/** "lat,lng", "place_id:…" or a place name, as the directions service takes its ends. */
function resolveEnd(text: string): (LatLng & { address: string }) | undefined {
  const c = COORDINATE.exec(text);
  if (c) {
    const lat = Number(c[1]);
    const lng = Number(c[2]);
    // Text in coordinate form is never tried as a place name, so a pair out of range ends here.
    if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return undefined;
    return { lat, lng, address: `${lat},${lng}` };
  }
  const place = text.startsWith('place_id:') ? placeById(text.slice('place_id:'.length)) : placeNamed(text);
  return place && { lat: place.lat, lng: place.lng, address: `${place.name} - ${place.uf}, Brasil` };
}

const rad = (d: number) => (d * Math.PI) / 180;

/**
 * Great-circle distance by the haversine formula on a sphere, with its radius in metres.
 */
function metres(a: LatLng, b: LatLng): number {
  const h = Math.sin(rad(b.lat - a.lat) / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(rad(b.lng - a.lng) / 2) ** 2;
  return 2 * 6371008.8 * Math.asin(Math.sqrt(h));
}

/** A road-like line: the straight course bent by gentle curves, with a point every couple of kilometres. */
function roadPoints(from: LatLng, to: LatLng): LatLng[] {
  const straight = metres(from, to);
  // One step for every 2 km, held between 8 and 300: 80 km gives 40 steps, a few hundred metres
  // still give 8, and beyond 600 km the steps grow longer.
  const steps = Math.max(8, Math.min(300, Math.round(straight / 2000)));
  const dLat = to.lat - from.lat;
  const dLng = to.lng - from.lng;
  const points: LatLng[] = [];
  // Runs up to and including the last step, so there is one point more than there are steps and
  // both ends are on the line.
  for (let i = 0; i <= steps; i++) {
    const t = i / steps;
    // Both sines vanish at t = 0 and, up to rounding, at t = 1, so the line still meets its ends.
    // Halfway both are 1, which gives a bend of 0.095 of the course.
    const bend = Math.sin(t * Math.PI) * 0.08 + Math.sin(t * Math.PI * 5) * 0.015;
    // Moves the point sideways by adding the course turned through a right angle, (-dLng, dLat),
    // scaled by the bend; this is done in degrees, not metres.
    points.push({ lat: from.lat + dLat * t - dLng * bend, lng: from.lng + dLng * t + dLat * bend });
  }
  return points;
}

/**
 * 65 km/h in metres per second, about 18.06.
 */
const AVERAGE_SPEED_MPS = 65 / 3.6;

function formatDuration(seconds: number): string {
  // Never less than one minute, even for equal ends. 5,262 seconds round to 88 minutes, shown as
  // "1 h 28 min".
  const minutes = Math.max(1, Math.round(seconds / 60));
  const hours = Math.floor(minutes / 60);
  return hours ? `${hours} h ${minutes % 60} min` : `${minutes} min`;
}

function directions(origin: LatLng & { address: string }, destination: LatLng & { address: string }) {
  // Over the highways the base map draws, where they join the two ends; else a road-like line.
  const points =
    routeOverRoads(geoData().highways, origin, destination)?.map(([lat, lng]) => ({ lat, lng })) ?? roadPoints(origin, destination);
  let distance = 0;
  for (let i = 1; i < points.length; i++) distance += metres(points[i - 1]!, points[i]!);
  // Rounded once after the sum, so the errors of single segments don't add up; duration and text
  // both derive from this whole number of metres.
  distance = Math.round(distance);
  const duration = Math.round(distance / AVERAGE_SPEED_MPS);
  // Latitude comes first in each pair, the order the encoder and the app's decoder must share.
  const encoded = polyline.encode(points.map((p) => [p.lat, p.lng]));
  const bounds = {
    northeast: { lat: Math.max(...points.map((p) => p.lat)), lng: Math.max(...points.map((p) => p.lng)) },
    southwest: { lat: Math.min(...points.map((p) => p.lat)), lng: Math.min(...points.map((p) => p.lng)) },
  };
  return {
    geocoded_waypoints: [{ geocoder_status: 'OK' }, { geocoder_status: 'OK' }],
    routes: [
      {
        summary: 'Rodovia',
        bounds,
        legs: [
          {
            distance: { text: `${(distance / 1000).toFixed(1).replace('.', ',')} km`, value: distance },
            duration: { text: formatDuration(duration), value: duration },
            start_address: origin.address,
            end_address: destination.address,
            start_location: { lat: origin.lat, lng: origin.lng },
            end_location: { lat: destination.lat, lng: destination.lng },
            steps: [],
          },
        ],
        overview_polyline: { points: encoded },
        warnings: [],
        waypoint_order: [],
      },
    ],
    status: 'OK',
  };
}

/**
 * Digits only, which keeps out signs, fractions, exponents, hex and the empty text before Number
 * is applied.
 */
const WHOLE = /^\d{1,7}$/;

const json = (reply: FastifyReply, body: unknown) => reply.type('application/json; charset=utf-8').send(body);

export const mapsRoutes: FastifyPluginAsync<MapsOptions> = async (app, options) => {
  const tiles = tileCache(options.tilesDir, { budget: options.tilesBudget });
  // A map view asks for a few dozen tiles at a time; a client that asks for thousands a minute is crawling.
  const limited = options.rateLimit ? { config: { rateLimit: { max: options.rateLimit, timeWindow: '1 minute' } } } : {};

  app.get('/place/autocomplete/json', limited, async (request, reply) => {
    const input = queryText((request.query as Record<string, unknown>).input);
    if (input === undefined) return json(reply, { predictions: [], status: 'INVALID_REQUEST' });
    const found = searchPlaces(input);
    return json(reply, { predictions: found.map(placeAnswer), status: found.length ? 'OK' : 'ZERO_RESULTS' });
  });

  app.get('/place/details/json', limited, async (request, reply) => {
    const id = queryText((request.query as Record<string, unknown>).place_id);
    if (id === undefined) return json(reply, { status: 'INVALID_REQUEST' });
    const place = placeById(id);
    if (!place) return json(reply, { status: 'NOT_FOUND' });
    return json(reply, {
      result: {
        place_id: place.placeId,
        name: place.name,
        formatted_address: `${place.name} - ${place.uf}, Brasil`,
        geometry: { location: { lat: place.lat, lng: place.lng } },
      },
      status: 'OK',
    });
  });

  app.get('/directions/json', limited, async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    const originText = queryText(query.origin);
    const destinationText = queryText(query.destination);
    if (!originText || !destinationText) return json(reply, { geocoded_waypoints: [], routes: [], status: 'INVALID_REQUEST' });
    const origin = resolveEnd(originText);
    const destination = resolveEnd(destinationText);
    if (!origin || !destination) return json(reply, { geocoded_waypoints: [], routes: [], status: 'ZERO_RESULTS' });
    return json(reply, directions(origin, destination));
  });

  app.get('/tiles/:z/:x/:file', limited, async (request, reply) => {
    const { z, x, file } = request.params as Record<string, string>;
    const y = file.endsWith('.png') ? file.slice(0, -4) : '';
    if (![z, x, y].every((v) => WHOLE.test(v)) || Number(z) > 19)
      return reply.code(400).send({ status: 400, messageId: 'response.msg.error.generic' });
    const [zn, xn, yn] = [Number(z), Number(x), Number(y)];
    if (xn >= 2 ** zn || yn >= 2 ** zn) return reply.code(404).send({ status: 404, messageId: 'response.not.found' });
    const { png, cached } = await tiles.tile(zn, xn, yn);
    return reply
      .type('image/png')
      .header('cache-control', 'public, max-age=86400')
      .header('x-tile-cache', cached ? 'hit' : 'miss')
      .send(png);
  });
};
