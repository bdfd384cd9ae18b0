/**
 * SEST SENAT-style support units generated from the highway town list, one per town in the order of the
 * list with the capitals first, so that all 27 states have units. Some carry no marker pictures (the app
 * falls back to its own) and a few have no position yet.
 */
import { CAPITALS, HIGHWAY_TOWNS, type HighwayTown } from '../src/map/highwayTowns';
import type { SupportLocation } from './store/partners';
import { stableId } from './store/companies';

/** First digits of the postal codes of each state's capital region. */
const CEP_PREFIX: Record<string, string> = {
  SP: '1',
  RJ: '2',
  ES: '29',
  MG: '3',
  BA: '4',
  SE: '49',
  PE: '5',
  AL: '57',
  PB: '58',
  RN: '59',
  CE: '6',
  PI: '64',
  MA: '65',
  PA: '66',
  AP: '689',
  AM: '69',
  RR: '693',
  AC: '699',
  DF: '70',
  GO: '74',
  TO: '77',
  MT: '78',
  RO: '76',
  MS: '79',
  PR: '8',
  SC: '88',
  RS: '9',
};

const NEIGHBOURHOODS = ['Distrito Industrial', 'Centro', 'Jardim América', 'Vila Nova', 'Parque Industrial', 'Santa Cruz', 'São Cristóvão'];

function cep(uf: string, n: number): string {
  const prefix = CEP_PREFIX[uf] ?? '7';
  const digits = (prefix + String(10000000 + ((n * 7919) % 9000000))).slice(0, 8);
  return `${digits.slice(0, 5)}-${digits.slice(5)}`;
}

function unit(town: HighwayTown, n: number, pictures: { markerImage: string; markerImage2: string }): SupportLocation {
  const km = 10 + ((n * 37) % 480);
  const hood = NEIGHBOURHOODS[n % NEIGHBOURHOODS.length]!;
  const record: SupportLocation = {
    _id: stableId(`support:SEST SENAT ${town.name} - ${town.uf}`),
    id: 2001 + n,
    organizationName: `SEST SENAT ${town.name}`,
    uf: town.uf,
    address: `Rodovia ${town.highway}, km ${km} - ${hood}, ${town.name} - ${town.uf}, ${cep(town.uf, n)}`,
    // A few hundred metres off the town centre, towards the highway.
    geolocation: n % 50 === 47 ? '' : `${(town.latitude - 0.006).toFixed(6)},${(town.longitude + 0.007).toFixed(6)}`,
  };
  if (n % 6 !== 5) Object.assign(record, pictures);
  return record;
}

/** `count` units in towns not named in `taken` (names of towns that already have a hand-written unit). */
export function generatedSupportUnits(count: number, taken: Set<string>, pictures: { markerImage: string; markerImage2: string }) {
  const capitals = HIGHWAY_TOWNS.filter((t) => CAPITALS[t.uf] === t.name);
  const others = HIGHWAY_TOWNS.filter((t) => CAPITALS[t.uf] !== t.name);
  return [...capitals, ...others]
    .filter((t) => !taken.has(t.name))
    .slice(0, count)
    .map((t, n) => unit(t, n, pictures));
}
