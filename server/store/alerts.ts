import { type Kysely, sql } from 'kysely';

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

// The fleet's work on an alert: the press time the phone kept, the driver's standing with the fleet at that
// moment, the workflow state with who acknowledged it, and the burst of presses it belongs to. Each step
// is kept in `alert_steps`, so the history survives the people who made it.
registerMigration({
  id: '0702-alert-workflow',
  schema: (q, t) => [
    // SQLite adds one column per statement.
    q.schema.alterTable('alerts').addColumn('pressed_at', t.millis),
    q.schema.alterTable('alerts').addColumn('driver_status', 'text'),
    q.schema.alterTable('alerts').addColumn('state', 'text', (c) => c.notNull().defaultTo('NEW')),
    q.schema.alterTable('alerts').addColumn('acknowledged_at', t.millis),
    q.schema.alterTable('alerts').addColumn('acknowledged_by', 'text'),
    q.schema.alterTable('alerts').addColumn('acknowledged_by_name', 'text'),
    q.schema.alterTable('alerts').addColumn('changed_at', t.millis),
    q.schema.alterTable('alerts').addColumn('burst_id', 'text'),
    q.schema.alterTable('alerts').addColumn('burst_at', t.millis),
    q.schema.createIndex('alerts_user').on('alerts').columns(['user_id', 'seq']),
    q.schema.createIndex('alerts_company_state').on('alerts').columns(['company_id', 'state', 'created_at']),
    q.schema.createIndex('alerts_state').on('alerts').columns(['state', 'created_at']),
    q.schema.createIndex('alerts_burst').on('alerts').column('burst_id'),
    q.schema
      .createTable('alert_steps')
      .addColumn('seq', t.seq, (c) => c.primaryKey())
      .addColumn('alert_id', 'text', (c) => c.notNull())
      .addColumn('state', 'text', (c) => c.notNull())
      .addColumn('user_id', 'text', (c) => c.notNull())
      .addColumn('user_name', 'text', (c) => c.notNull())
      .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('at', t.millis, (c) => c.notNull()),
    q.schema.createIndex('alert_steps_alert').on('alert_steps').columns(['alert_id', 'seq']),
  ],
});

/** Presses of one driver within this time of the first one make one burst. */
export const BURST_MS = 10 * 60_000;

export type AlertState = 'NEW' | 'ACKNOWLEDGED' | 'IN_PROGRESS' | 'CLOSED' | 'FALSE_ALARM';
export const ALERT_STATES: readonly AlertState[] = ['NEW', 'ACKNOWLEDGED', 'IN_PROGRESS', 'CLOSED', 'FALSE_ALARM'];
export const OPEN_STATES: readonly AlertState[] = ['NEW', 'ACKNOWLEDGED', 'IN_PROGRESS'];

/** An alert as the operator desk and the driver read it. */
export interface AlertRecord {
  _id: string;
  userId: string;
  /** The driver's fleet company when the alert was raised; null for a driver without one. */
  company: string | null;
  latitude: number;
  longitude: number;
  /** When the backend received it; ISO 8601, UTC. */
  date: string;
  receivedAt: string;
  /** When the driver pressed the tile, as the phone kept it; the time received when the phone sent none. */
  pressedAt: string;
}

/** Everything kept of an alert. Times in ms since the epoch. */
export interface StoredAlert {
  id: string;
  userId: string;
  companyId: string | null;
  latitude: number;
  longitude: number;
  receivedAt: number;
  /** null: the phone sent no press time. */
  pressedAt: number | null;
  /** The driver's status with the company when the alert was raised. */
  driverStatus: string | null;
  state: AlertState;
  acknowledgedAt: number | null;
  acknowledgedBy: { _id: string; name: string } | null;
  changedAt: number | null;
  burstId: string;
}

export interface AlertStep {
  state: AlertState;
  by: { _id: string; name: string };
  at: number;
  note: string;
}

const COLUMNS = [
  'id',
  'user_id',
  'company_id',
  'latitude',
  'longitude',
  'created_at',
  'pressed_at',
  'driver_status',
  'state',
  'acknowledged_at',
  'acknowledged_by',
  'acknowledged_by_name',
  'changed_at',
  'burst_id',
] as const;

const num = (v: unknown) => (v === null || v === undefined ? null : Number(v));

const toStored = (r: any): StoredAlert => ({
  id: r.id,
  userId: r.user_id,
  companyId: r.company_id ?? null,
  latitude: Number(r.latitude),
  longitude: Number(r.longitude),
  receivedAt: Number(r.created_at),
  pressedAt: num(r.pressed_at),
  driverStatus: r.driver_status ?? null,
  state: r.state ?? 'NEW',
  acknowledgedAt: num(r.acknowledged_at),
  acknowledgedBy: r.acknowledged_by ? { _id: r.acknowledged_by, name: r.acknowledged_by_name ?? '' } : null,
  changedAt: num(r.changed_at),
  burstId: r.burst_id ?? r.id,
});

export const recordOf = (a: StoredAlert): AlertRecord => ({
  _id: a.id,
  userId: a.userId,
  company: a.companyId,
  latitude: a.latitude,
  longitude: a.longitude,
  date: new Date(a.receivedAt).toISOString(),
  receivedAt: new Date(a.receivedAt).toISOString(),
  pressedAt: new Date(a.pressedAt ?? a.receivedAt).toISOString(),
});

export interface AlertQuery {
  companyId: string;
  states?: readonly AlertState[];
  /** Received at or after (ms). */
  from?: number;
  /** Received at or before (ms). */
  to?: number;
  /** NEW alerts only when received after this (ms): not yet unanswered. */
  newAfter?: number;
  /** NEW alerts only when received at or before this (ms): unanswered. */
  newUpTo?: number;
  limit: number;
}

export function alertStore(q: Kysely<any>) {
  const select = () => q.selectFrom('alerts').select([...COLUMNS]);
  return {
    /**
     * Keeps an alert. `pressedAt` is the phone's press time (already checked); a press within `BURST_MS` of
     * the first of the driver's latest burst joins that burst.
     */
    async add(
      userId: string,
      company: string | null,
      position: { latitude: number; longitude: number },
      at = Date.now(),
      more: { pressedAt?: number | null; driverStatus?: string | null } = {},
    ): Promise<StoredAlert> {
      const id = newId();
      const last = await q
        .selectFrom('alerts')
        .select(['id', 'company_id', 'burst_id', 'burst_at', 'created_at'])
        .where('user_id', '=', userId)
        .orderBy('seq', 'desc')
        .limit(1)
        .executeTakeFirst();
      const lastBurstAt = last ? Number(last.burst_at ?? last.created_at) : null;
      // A burst stays with one fleet: a driver who changed fleets meanwhile starts a new one.
      const joins =
        last && (last.company_id ?? null) === company && lastBurstAt !== null && at - lastBurstAt < BURST_MS && at >= lastBurstAt;
      const burstId = joins ? ((last.burst_id as string | null) ?? (last.id as string)) : id;
      const row = {
        id,
        user_id: userId,
        company_id: company,
        ...position,
        created_at: at,
        pressed_at: more.pressedAt ?? null,
        driver_status: more.driverStatus ?? null,
        state: 'NEW',
        burst_id: burstId,
        burst_at: joins ? lastBurstAt : at,
      };
      await q.insertInto('alerts').values(row).execute();
      return toStored(row);
    },
    async get(id: string): Promise<StoredAlert | null> {
      const row = await select().where('id', '=', id).executeTakeFirst();
      return row ? toStored(row) : null;
    },
    async many(ids: readonly string[]): Promise<StoredAlert[]> {
      if (ids.length === 0) return [];
      return (
        await select()
          .where('id', 'in', [...ids])
          .orderBy('seq', 'desc')
          .execute()
      ).map(toStored);
    },
    /** A company's alerts, newest first (as the desk lists them). */
    async ofCompany(companyId: string, limit = 200): Promise<AlertRecord[]> {
      const rows = await select().where('company_id', '=', companyId).orderBy('seq', 'desc').limit(limit).execute();
      return rows.map((r) => recordOf(toStored(r)));
    },
    /** A company's alerts matching the query, newest first. */
    async find(query: AlertQuery): Promise<StoredAlert[]> {
      let s = select().where('company_id', '=', query.companyId);
      if (query.states) s = s.where('state', 'in', [...query.states]);
      if (query.from !== undefined) s = s.where('created_at', '>=', query.from);
      if (query.to !== undefined) s = s.where('created_at', '<=', query.to);
      const { newAfter, newUpTo } = query;
      if (newAfter !== undefined) s = s.where((eb) => eb.or([eb('state', '!=', 'NEW'), eb('created_at', '>', newAfter)]));
      if (newUpTo !== undefined) s = s.where((eb) => eb.or([eb('state', '!=', 'NEW'), eb('created_at', '<=', newUpTo)]));
      return (await s.orderBy('created_at', 'desc').orderBy('seq', 'desc').limit(query.limit).execute()).map(toStored);
    },
    /** The alerts nobody acknowledged that were received before `before`, of every company, oldest first. */
    async unacknowledged(before: number, limit = 200): Promise<StoredAlert[]> {
      const rows = await select()
        .where('state', '=', 'NEW')
        .where('created_at', '<=', before)
        .where('company_id', 'is not', null)
        .orderBy('created_at')
        .limit(limit)
        .execute();
      return rows.map(toStored);
    },
    /** How many alerts each burst holds. */
    async burstSizes(burstIds: readonly string[]): Promise<Map<string, number>> {
      const ids = [...new Set(burstIds)];
      if (ids.length === 0) return new Map();
      const rows = await q
        .selectFrom('alerts')
        .select(['burst_id', sql<number>`count(*)`.as('n')])
        .where('burst_id', 'in', ids)
        .groupBy('burst_id')
        .execute();
      return new Map(rows.map((r) => [r.burst_id as string, Number(r.n)]));
    },
    /** The company's alerts of a burst that stand in one of `states`. */
    async burstMembers(burstId: string, companyId: string, states: readonly AlertState[]): Promise<string[]> {
      const rows = await q
        .selectFrom('alerts')
        .select('id')
        .where('burst_id', '=', burstId)
        .where('company_id', '=', companyId)
        .where('state', 'in', [...states])
        .execute();
      return rows.map((r) => r.id as string);
    },
    /** The driver's newest alert received at or after `since`. */
    async latestOf(userId: string, since: number): Promise<StoredAlert | null> {
      const row = await select()
        .where('user_id', '=', userId)
        .where('created_at', '>=', since)
        .orderBy('seq', 'desc')
        .limit(1)
        .executeTakeFirst();
      return row ? toStored(row) : null;
    },
    /**
     * Moves the alert to `to` only while it stands in one of `from`: of two moves at once, one wins. An
     * acknowledgement also keeps who made it and when. False when the alert was no longer in `from`.
     */
    async move(id: string, from: readonly AlertState[], to: AlertState, by: { _id: string; name: string }, at: number): Promise<boolean> {
      const set: Record<string, unknown> = { state: to, changed_at: at };
      if (to === 'ACKNOWLEDGED') Object.assign(set, { acknowledged_at: at, acknowledged_by: by._id, acknowledged_by_name: by.name });
      const done = await q
        .updateTable('alerts')
        .set(set)
        .where('id', '=', id)
        .where('state', 'in', [...from])
        .executeTakeFirst();
      return Number(done.numUpdatedRows) === 1;
    },
    async addStep(alertId: string, step: AlertStep) {
      await q
        .insertInto('alert_steps')
        .values({ alert_id: alertId, state: step.state, user_id: step.by._id, user_name: step.by.name, note: step.note, at: step.at })
        .execute();
    },
    /** Each alert's steps, in the order they were made. */
    async stepsOf(alertIds: readonly string[]): Promise<Map<string, AlertStep[]>> {
      const out = new Map<string, AlertStep[]>();
      if (alertIds.length === 0) return out;
      const rows = await q
        .selectFrom('alert_steps')
        .select(['alert_id', 'state', 'user_id', 'user_name', 'note', 'at'])
        .where('alert_id', 'in', [...new Set(alertIds)])
        .orderBy('seq')
        .execute();
      for (const r of rows) {
        const list = out.get(r.alert_id as string) ?? [];
        list.push({
          state: r.state as AlertState,
          by: { _id: r.user_id as string, name: r.user_name as string },
          at: Number(r.at),
          note: r.note as string,
        });
        out.set(r.alert_id as string, list);
      }
      return out;
    },
    /** Received and acknowledgement times of a company's alerts received at or after `since`. */
    async timesOf(companyId: string, since: number): Promise<{ receivedAt: number; acknowledgedAt: number | null; state: AlertState }[]> {
      const rows = await q
        .selectFrom('alerts')
        .select(['created_at', 'acknowledged_at', 'state'])
        .where('company_id', '=', companyId)
        .where('created_at', '>=', since)
        .execute();
      return rows.map((r) => ({ receivedAt: Number(r.created_at), acknowledgedAt: num(r.acknowledged_at), state: r.state as AlertState }));
    },
  };
}

export type AlertStore = ReturnType<typeof alertStore>;
