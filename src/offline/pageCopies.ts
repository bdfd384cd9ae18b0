import { log } from '../platform/log';
import { currentDriver } from './currentDriver';
import { PAGE_COPIES, pageCopiesSchema, offlineTables } from './localTables';

export interface PageCopy<T> {
  data: T;
  /** ms since the epoch */
  savedAt: number;
}

/**
 * The form copies are kept in: a copy of another form (an older build's, or one cut short) is dropped, not
 * shown. Raise it whenever what a screen keeps changes shape.
 */
export const COPY_VERSION = 2;

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

// The backend's answer forms: `result` a record, the lists (`results`, the notifications) lists of records.
const LISTS = ['results', 'notifications'];

/** Whether a kept answer has the shape the screens read; a list of which one entry is not a record is not. */
export function usableCopy(data: unknown): boolean {
  if (!isRecord(data)) return false;
  if ('result' in data && data.result !== undefined && !isRecord(data.result)) return false;
  return LISTS.every((name) => data[name] === undefined || (Array.isArray(data[name]) && data[name].every(isRecord)));
}

/** Keeps a screen's successful load for the signed-in driver. A failure to keep it costs only the copy. */
export async function keepCopy(key: string, data: unknown): Promise<void> {
  try {
    const driver = await currentDriver();
    if (!driver) return;
    // An answer the screens could not read now would not be better later.
    if (!usableCopy(data)) return;
    const store = await offlineTables();
    await store.insert(PAGE_COPIES, pageCopiesSchema, {
      id: `${driver}:${key}`,
      userId: driver,
      savedAt: Date.now(),
      data: JSON.stringify({ version: COPY_VERSION, data }),
    });
  } catch (error) {
    log.warn('offline', `copy not kept: ${(error as Error)?.message ?? 'unknown'}`);
  }
}

function parsed(text: unknown): { version?: unknown; data?: unknown } | null {
  if (typeof text !== 'string') return null;
  try {
    const value: unknown = JSON.parse(text);
    return isRecord(value) ? value : null;
  } catch {
    return null;
  }
}

/** The signed-in driver's last copy of a screen, checked; null when there is none or it is unusable (then dropped). */
export async function readCopy<T>(key: string): Promise<PageCopy<T> | null> {
  try {
    const driver = await currentDriver();
    if (!driver) return null;
    const store = await offlineTables();
    const id = `${driver}:${key}`;
    const [row] = await store.selectWhere(PAGE_COPIES, 'id', id);
    if (!row || row.userId !== driver) return null;
    const kept = parsed(row.data);
    if (!kept || kept.version !== COPY_VERSION || !usableCopy(kept.data)) {
      log.warn('offline', `copy ${key} unusable, dropped`);
      await store.deleteWhere(PAGE_COPIES, 'id', id);
      return null;
    }
    return { data: kept.data as T, savedAt: Number(row.savedAt) };
  } catch (error) {
    log.warn('offline', `copy not read: ${(error as Error)?.message ?? 'unknown'}`);
    return null;
  }
}

/** Every copy of every driver goes: what the last session showed is not shown to the next. */
export async function clearCopies(): Promise<void> {
  const store = await offlineTables();
  await store.delete(PAGE_COPIES);
}

const two = (n: number) => String(n).padStart(2, '0');

/** "Atualizado em DD/MM às HH:MM", in the device's time. */
export function updatedAtText(savedAt: number): string {
  const d = new Date(savedAt);
  return `Atualizado em ${two(d.getDate())}/${two(d.getMonth() + 1)} às ${two(d.getHours())}:${two(d.getMinutes())}`;
}
