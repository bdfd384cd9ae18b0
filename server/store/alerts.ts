/*
 * Registers the alerts table and gives a store that adds alerts and reads back a company's latest
 * ones. Both methods answer through toRecord, so an added alert has the same shape as a listed
 * one. Order rests on seq, which the database assigns, and not on created_at, which a caller may
 * pass in. The migration has to be applied before the store is used.
 */
import type { Kysely } from 'kysely';

import { registerMigration } from '../db';
import { newId } from '../lib/ids';

registerMigration({
  id: '0701-alerts',
  schema: (q, t) => [
    q.schema
      .createTable('alerts')
      .addColumn('seq', t.seq, (c) => c.primaryKey())
      .addColumn('id', 'text', (c) => c.notNull().unique())
      .addColumn('user_id', 'text', (c) => c.notNull())
      .addColumn('company_id', 'text')
      .addColumn('latitude', t.real, (c) => c.notNull())
      .addColumn('longitude', t.real, (c) => c.notNull())
      .addColumn('created_at', t.millis, (c) => c.notNull()),
    q.schema.createIndex('alerts_company').on('alerts').columns(['company_id', 'seq']),
  ],
});

export interface AlertRecord {
  _id: string;
  userId: string;
  /** The driver's fleet company when the alert was raised; null for a driver without one. */
  company: string | null;
  latitude: number;
  longitude: number;
  /** ISO 8601, UTC. */
  date: string;
}

interface Row {
  id: string;
  user_id: string;
  company_id: string | null;
  latitude: number;
  longitude: number;
  /**
   * Milliseconds since the epoch: 1767614400000 is given out as 2026-01-05T12:00:00.000Z.
   */
  created_at: number;
}

const toRecord = (r: Row): AlertRecord => ({
  _id: r.id,
  userId: r.user_id,
  company: r.company_id,
  latitude: r.latitude,
  longitude: r.longitude,
  date: new Date(r.created_at).toISOString(),
});

export function alertStore(q: Kysely<any>) {
  return {
    async add(
      userId: string,
      company: string | null,
      position: { latitude: number; longitude: number },
      at = Date.now(),
    ): Promise<AlertRecord> {
      // The spread copies every property position has at run time, and each becomes a column of
      // the INSERT, so callers must pass just the two coordinates.
      const row: Row = { id: newId(), user_id: userId, company_id: company, ...position, created_at: at };
      await q.insertInto('alerts').values(row).execute();
      return toRecord(row);
    },
    /** A company's alerts, newest first. */
    async ofCompany(companyId: string, limit = 200): Promise<AlertRecord[]> {
      // The limit applies after the descending sort, so it cuts off the oldest alerts. The
      // alerts_company index covers both the filter and the order.
      const rows = await q
        .selectFrom('alerts')
        .select(['id', 'user_id', 'company_id', 'latitude', 'longitude', 'created_at'])
        .where('company_id', '=', companyId)
        .orderBy('seq', 'desc')
        .limit(limit)
        .execute();
      return (rows as Row[]).map(toRecord);
    },
  };
}

export type AlertStore = ReturnType<typeof alertStore>;
