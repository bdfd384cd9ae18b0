import { log } from '../platform/log';
import { currentDriver } from './currentDriver';
import { PAGE_COPIES, pageCopiesSchema, offlineTables } from './localTables';

export interface PageCopy<T> {
  data: T;
  /** ms since the epoch */
  savedAt: number;
}

/** Keeps a screen's successful load for the signed-in driver. A failure to keep it costs only the copy. */
export async function keepCopy(key: string, data: unknown): Promise<void> {
  try {
    const driver = await currentDriver();
    if (!driver) return;
    const store = await offlineTables();
    await store.insert(PAGE_COPIES, pageCopiesSchema, {
      id: `${driver}:${key}`,
      userId: driver,
      savedAt: Date.now(),
      data: JSON.stringify(data),
    });
  } catch (error) {
    log.warn('offline', `copy not kept: ${(error as Error)?.message ?? 'unknown'}`);
  }
}

/** The signed-in driver's last copy of a screen, or null. */
export async function readCopy<T>(key: string): Promise<PageCopy<T> | null> {
  try {
    const driver = await currentDriver();
    if (!driver) return null;
    const store = await offlineTables();
    const [row] = await store.selectWhere(PAGE_COPIES, 'id', `${driver}:${key}`);
    if (!row || typeof row.data !== 'string' || row.userId !== driver) return null;
    return { data: JSON.parse(row.data) as T, savedAt: Number(row.savedAt) };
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
