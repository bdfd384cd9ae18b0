import { currentTimeout } from '../backend/RequestExecutor';
import { settings } from '../backend/settings';
import { log } from '../platform/log';
import { showToast } from '../platform/toast';
import { appConfigSchema, LocalTableStore, type Row, sestSenatGeolocationSchema, type TableSchema } from './LocalTableStore';

// The offline tables take the store from here, so that on web the database's client travels in this one chunk.
export { LocalTableStore };

/** A support unit as the v2 server sends it. */
export interface PartnerPoint {
  _id: string;
  id: number;
  organizationName: string;
  uf: string;
  address: string;
  geolocation: string;
  markerImage?: string;
  markerImage2?: string;
}

/** A downloaded record, or a stored row (`id` = the record's `_id`, `uid` = its `id`). */
export type PartnerRecord = PartnerPoint | Row;

export const IS_NULL_DATE = 'IS_NULL_DATE';

const two = (n: number) => String(n).padStart(2, '0');

/** The device's local calendar day as YYYY-MM-DD. */
export function localDay(date: Date = new Date()): string {
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

function sameLocalDay(stored: string, now: Date): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(stored);
  return !!m && Number(m[1]) === now.getFullYear() && Number(m[2]) === now.getMonth() + 1 && Number(m[3]) === now.getDate();
}

// Its own client on the v2 base: no session headers; the request path's time-out, so that a silent
// server ends in the usual failure (no markers) instead of a wait without end.
const v2 = async () =>
  (await import('../backend/httpClient')).default.create({
    baseURL: settings.apiV2,
    headers: { 'Content-Type': 'application/json' },
    timeout: currentTimeout(),
  });

const TEXT_FIELDS = ['organizationName', 'uf', 'address', 'geolocation', 'markerImage', 'markerImage2'] as const;

const absent = (value: unknown) => value === undefined || value === null;

/** A unit that can be stored and drawn: a record with its key, text fields as text and a numeric `id`. */
function isUnit(entry: unknown): entry is PartnerPoint {
  if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) return false;
  const r = entry as Record<string, unknown>;
  if (typeof r._id !== 'string' || r._id === '') return false;
  if (!absent(r.id) && !(typeof r.id === 'number' && Number.isFinite(r.id))) return false;
  return TEXT_FIELDS.every((field) => absent(r[field]) || typeof r[field] === 'string');
}

/** The answer's units. An answer that is not a list is a failed download; a bad entry is skipped and logged. */
function unitsOf(data: unknown): PartnerPoint[] {
  if (!Array.isArray(data)) throw new Error('the support-unit answer is not a list');
  const units = data.filter(isUnit);
  if (units.length < data.length)
    log.warn('partner-sync', `${data.length - units.length} of ${data.length} support units skipped: not a unit record`);
  return units;
}

const storedForm = (p: PartnerPoint): Row => ({
  id: p._id,
  uid: p.id,
  uf: p.uf,
  organizationName: p.organizationName,
  address: p.address,
  geolocation: p.geolocation,
  markerImage: p.markerImage,
  markerImage2: p.markerImage2,
});

/** A User Timing measure from `startedAt` (performance.now()) to now, where the platform keeps them (browsers). */
function timing(name: string, startedAt: number) {
  if (typeof performance === 'undefined' || typeof performance.measure !== 'function') return;
  try {
    performance.measure(name, { start: startedAt, end: performance.now() });
  } catch {
    // Timings are for the bench only.
  }
}

const now = () => (typeof performance !== 'undefined' ? performance.now() : Date.now());

const reason = (error: unknown) => (error instanceof Error ? error.message : String(error));

const fetchList = async () => (await v2()).get<unknown>('sest-senat/geolocation');

async function download(startedAt: number): Promise<PartnerPoint[]> {
  const records = unitsOf((await fetchList()).data);
  const store = LocalTableStore.instance;
  try {
    showToast('Obtendo localizações dos associados', 'long');
    // The day's list and its date replace the stored ones in one transaction: units that no longer come
    // are gone, and a failed save leaves yesterday's rows and date whole, so the next opening downloads again.
    await store.replaceAll('sestSenatGeolocation', sestSenatGeolocationSchema, records.map(storedForm), {
      with: [{ table: 'appConfig', schema: appConfigSchema, records: [{ lastGeolocationUpdateTime: localDay() }] }],
    });
    showToast('Localizações salvas no dispositivo, movimente o mapa para ver os locais dos associados', 'long');
    timing('partner-sync:download', startedAt);
  } catch (error) {
    log.warn('partner-sync', `saving the support locations stopped: ${reason(error)}`);
  }
  return records;
}

/** Today's stored list with its date, or null when there is none (no tables, no date, another day, no rows). Only reads. */
async function storedToday(): Promise<{ day: string; rows: Row[] } | null> {
  const kept = await LocalTableStore.instance.selectAllWithFirst('sestSenatGeolocation', sestSenatGeolocationSchema, {
    table: 'appConfig',
    schema: appConfigSchema,
    column: 'lastGeolocationUpdateTime',
  });
  const day = kept.first ? String(kept.first) : '';
  return day && sameLocalDay(day, new Date()) && kept.rows.length ? { day, rows: kept.rows } : null;
}

let ahead: ReturnType<typeof storedToday> | undefined;

/**
 * Opens the database and reads today's stored list while the signed-in screens load, so the map has it
 * when it asks. Never raises and never writes; the map's own call still downloads when nothing is stored.
 */
export function readAhead(): void {
  ahead ??= storedToday().catch((error: unknown) => {
    log.info('partner-sync', `not read ahead: ${reason(error)}`);
    return null;
  });
}

async function sync(): Promise<PartnerRecord[]> {
  const startedAt = now();
  const early = ahead;
  ahead = undefined;
  const kept = early ? await early : null;
  // Read before midnight and asked for after it: yesterday's list, so the usual path downloads.
  if (kept && sameLocalDay(kept.day, new Date())) {
    timing('partner-sync:read', startedAt);
    return kept.rows;
  }
  // Nothing of today's was read ahead; the tables may still hold it (written since), so they are
  // checked before anything is downloaded.
  const store = LocalTableStore.instance;
  let again = false;
  try {
    // A device without the tables has no date either: the download makes them, in its one transaction.
    const tables: [string, TableSchema][] = [
      ['appConfig', appConfigSchema],
      ['sestSenatGeolocation', sestSenatGeolocationSchema],
    ];
    if (!(await store.hasTables(tables))) throw new Error(IS_NULL_DATE);
    const dates = await store.select('appConfig', 'lastGeolocationUpdateTime');
    const stored = dates[0]?.lastGeolocationUpdateTime;
    if (!stored) throw new Error(IS_NULL_DATE);
    if (sameLocalDay(String(stored), new Date())) {
      const rows = await store.selectAll('sestSenatGeolocation');
      if (rows.length) {
        timing('partner-sync:read', startedAt);
        return rows;
      }
      await store.delete('appConfig');
      await store.delete('sestSenatGeolocation');
      again = true;
    }
  } catch (error) {
    log.info('partner-sync', reason(error));
  }
  // Outside the try, so that a failed download reaches the caller once, not as a second download.
  return again ? sync() : download(startedAt);
}

let running: Promise<PartnerRecord[]> | undefined;

/**
 * The stored list when it was downloaded today, else a fresh download (which raises when it fails).
 * One sync runs at a time on the one connection: a call made while one runs gets that one's result.
 */
export function getGeolocations(): Promise<PartnerRecord[]> {
  running ??= sync().finally(() => {
    running = undefined;
  });
  return running;
}

export const methods = {
  getSestSenatGeolocation: (): Promise<PartnerRecord[]> => getGeolocations(),
};
