import crypto from 'node:crypto';

import { HIGHWAY_TOWNS } from '../../src/map/highwayTowns';

export interface Place {
  placeId: string;
  name: string;
  uf: string;
  lat: number;
  lng: number;
  /** Name without accents, lower case, for matching what a driver types. */
  key: string;
}

export const fold = (text: string) =>
  text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase();

const placeId = (name: string, uf: string) => 'ChIJ' + crypto.createHash('sha1').update(`${name}/${uf}`).digest('base64url').slice(0, 23);

/** Every town of the highway list (all capitals and the towns of the seeded companies and units among them). */
export const PLACES: readonly Place[] = HIGHWAY_TOWNS.map((t) => ({
  placeId: placeId(t.name, t.uf),
  name: t.name,
  uf: t.uf,
  lat: t.latitude,
  lng: t.longitude,
  key: fold(t.name),
}));

const byId = new Map(PLACES.map((p) => [p.placeId, p]));

export const placeById = (id: string) => byId.get(id);

/** Places whose name, or a word of it, starts with the text typed; whole-name matches first. */
export function searchPlaces(input: string, limit = 5): Place[] {
  const query = fold(input.trim()).replace(/\s+/g, ' ');
  if (!query) return [];
  const scored: { place: Place; score: number }[] = [];
  for (const place of PLACES) {
    let score = -1;
    if (place.key === query) score = 0;
    else if (place.key.startsWith(query)) score = 1;
    else if (place.key.split(/[\s-]+/).some((w) => w.startsWith(query))) score = 2;
    if (score >= 0) scored.push({ place, score });
  }
  return scored
    .sort((a, b) => a.score - b.score || a.place.name.localeCompare(b.place.name, 'pt'))
    .slice(0, limit)
    .map((s) => s.place);
}

export function placeNamed(text: string): Place | undefined {
  const [name, uf] = fold(text)
    .split(/\s*[-,]\s*/)
    .map((s) => s.trim());
  return PLACES.find((p) => p.key === name && (!uf || fold(p.uf) === uf));
}
