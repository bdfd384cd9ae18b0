import type { LocalTableStoreImpl } from '../map/LocalTableStore';
import { ColumnTypes, type TableSchema } from '../map/tableSchema';

const column = (type: (typeof ColumnTypes)[keyof typeof ColumnTypes], primary_key = false) => ({ type, primary_key, default_value: null });

/** Writes waiting for the backend, one row each; `id` is the write's idempotency key. */
export const OUTBOX = 'outbox';
export const outboxSchema: TableSchema = {
  id: column(ColumnTypes.TEXT, true),
  userId: column(ColumnTypes.TEXT),
  kind: column(ColumnTypes.TEXT),
  createdAt: column(ColumnTypes.INTEGER),
  payload: column(ColumnTypes.TEXT),
  attempts: column(ColumnTypes.INTEGER),
};

/** The last successful load of a screen, per driver; `id` is `<driver>:<screen key>`. */
export const PAGE_COPIES = 'page_copies';
export const pageCopiesSchema: TableSchema = {
  id: column(ColumnTypes.TEXT, true),
  userId: column(ColumnTypes.TEXT),
  savedAt: column(ColumnTypes.INTEGER),
  data: column(ColumnTypes.TEXT),
};

let ready: Promise<LocalTableStoreImpl> | undefined;

/**
 * The app's database with the outbox and the page copies made; a failed opening is tried again next time.
 * Both tables are made together, the first time either is asked for: one commit on a first start instead of
 * one per table (each commit is a few flushes of the browser's file, and the start's other writes wait their
 * turn behind it).
 */
export function offlineTables(): Promise<LocalTableStoreImpl> {
  if (!ready) {
    // The store comes with the support-unit sync's chunk on web: the database's client is in that one chunk,
    // which a signed-in start loads first anyway, and not in the first screen's script.
    const opening = import('../map/PartnerLocationSync').then(async ({ LocalTableStore }) => {
      const store = LocalTableStore.instance;
      await store.checkAndCreateTables([
        [OUTBOX, outboxSchema],
        [PAGE_COPIES, pageCopiesSchema],
      ]);
      return store;
    });
    opening.catch(() => {
      if (ready === opening) ready = undefined;
    });
    ready = opening;
  }
  return ready;
}
