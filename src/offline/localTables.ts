import { ColumnTypes, LocalTableStore, type LocalTableStoreImpl, type TableSchema } from '../map/LocalTableStore';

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

const ready = new Map<string, Promise<LocalTableStoreImpl>>();

/** The app's database with this table made; a failed opening is tried again next time. */
export function tableOf(table: typeof OUTBOX | typeof PAGE_COPIES): Promise<LocalTableStoreImpl> {
  let opening = ready.get(table);
  if (!opening) {
    const store = LocalTableStore.instance;
    opening = store.checkAndCreateTable(table, table === OUTBOX ? outboxSchema : pageCopiesSchema).then(() => store);
    opening.catch(() => ready.delete(table));
    ready.set(table, opening);
  }
  return opening;
}
