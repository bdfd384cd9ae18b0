import { Util } from '../ui/Util';

/** An option of a request-form picker; `truck` only on entries that stand for one of the driver's vehicles. */
export interface PickerEntry {
  label: string;
  /** empty on an entry that stands for nothing to choose */
  value: string;
  truck?: string;
}

export const NOTHING = '-1';
export const CANCEL: PickerEntry = { label: 'Cancelar', value: NOTHING };
export const NO_TRUCK_LABEL = 'Cadastre seu caminhão';

export const VEHICLE_TYPES: PickerEntry[] = [CANCEL, { label: 'Caminhão', value: 'TRUCK' }, { label: 'Carreta', value: 'TRUCK_TRAILER' }];

type Named = { _id?: string; name?: string };
export type Vehicle = { _id?: string; plate?: string; manufacturer?: Named & { type?: string } };

const firstUpper = (text: string) => text.charAt(0).toUpperCase() + text.slice(1).toLowerCase();

/** Family and service names: blanks trimmed, first letter raised, the rest lowered. */
export const familyLabel = (name: string | undefined) => firstUpper((name ?? '').trim());

// An acronym is a short word written in capitals (AET, CIPP, ANTT/RNTRC): a name keeps it as it is.
// The little words of a name written all in capitals are not acronyms.
const ACRONYM = /^[A-ZÀ-Ý]{2,5}$/;
const CONNECTIVES = new Set(['DA', 'DAS', 'DE', 'DO', 'DOS', 'EM', 'NA', 'NAS', 'NO', 'NOS', 'PARA', 'POR', 'COM']);
const isAcronym = (part: string) => ACRONYM.test(part) && !CONNECTIVES.has(part);
const recased = (word: string) =>
  word
    .split(/([/-])/)
    .map((part) => (isAcronym(part) ? part : part.toLowerCase()))
    .join('');

/** Certificate kinds: as family names but untrimmed, and their acronyms stay in capitals. */
export function certifyLabel(name: string | undefined) {
  const words = (name ?? '').split(' ').map(recased).join(' ');
  const first = words.search(/\S/);
  return first < 0 ? words : words.slice(0, first) + words.charAt(first).toUpperCase() + words.slice(first + 1);
}

const trucksOnly = (vehicles: Vehicle[]) => vehicles.filter((v) => v?.manufacturer?.type === 'TRUCK');

/** Parts form: one entry per own truck, valued by its manufacturer. */
export function truckManufacturerEntries(vehicles: Vehicle[]): PickerEntry[] {
  const entries = trucksOnly(vehicles).map((v) => ({
    label: Util.camelize(v.manufacturer?.name ?? ''),
    value: v.manufacturer?._id ?? '',
    truck: v._id,
  }));
  return entries.length ? entries : [{ label: NO_TRUCK_LABEL, value: NOTHING }];
}

/** Service form: one entry per own truck, valued by the vehicle itself. */
export function truckVehicleEntries(vehicles: Vehicle[]): PickerEntry[] {
  const entries = trucksOnly(vehicles).map((v) => ({ label: Util.camelize(v.manufacturer?.name ?? ''), value: v._id ?? '' }));
  return entries.length ? entries : [{ label: NO_TRUCK_LABEL, value: '' }];
}

export function manufacturerEntries(records: Named[]): PickerEntry[] {
  return [CANCEL, ...records.map((r) => ({ label: Util.camelize(r.name ?? ''), value: r._id ?? '' }))];
}

const byFirstCharacter = (a: PickerEntry, b: PickerEntry) => {
  const x = a.label.charAt(0);
  const y = b.label.charAt(0);
  return x < y ? -1 : x > y ? 1 : 0;
};

/** Part families or service categories, sorted by their first letter; families also lose repeated labels. */
export function familyEntries(records: Named[], { dedupe }: { dedupe: boolean }): PickerEntry[] {
  const sorted = records.map((r) => ({ label: familyLabel(r.name), value: r._id ?? '' })).sort(byFirstCharacter);
  const entries = [CANCEL, ...sorted];
  if (!dedupe) return entries;
  const seen = new Set<string>();
  return entries.filter((e) => (seen.has(e.label) ? false : (seen.add(e.label), true)));
}

export function certifyEntries(records: Named[]): PickerEntry[] {
  return [CANCEL, ...records.map((r) => ({ label: certifyLabel(r.name), value: r._id ?? '' }))];
}

/** Rodoled form: the current truck, or its trailers, as "Manufacturer, PLATE". */
export function ownVehicleEntries(vehicles: Vehicle[]): PickerEntry[] {
  return [CANCEL, ...vehicles.map((v) => ({ label: `${v.manufacturer?.name ?? ''}, ${v.plate ?? ''}`, value: v._id ?? '' }))];
}

export const resultsOf = (answer: unknown): Vehicle[] => {
  const results = (answer as { data?: { results?: unknown } }).data?.results;
  if (!Array.isArray(results)) throw new Error('vehicle search gave no list');
  return results as Vehicle[];
};
