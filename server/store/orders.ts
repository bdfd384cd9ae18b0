import crypto from 'node:crypto';

import { type Kysely, sql } from 'kysely';

import { registerMigration } from '../db';
import { afterCommit, forUpdate, inTransaction, jsonElements, jsonText, perDatabase, readJson, withoutRowid, writeJson } from '../engine';
import { onCompaniesChanged } from './companies';
import { versionStore } from './versions';

registerMigration({
  id: '0501-orders',
  schema: (q, t) => [
    q.schema
      .createTable('order_holders')
      .addColumn('seq', t.seq, (c) => c.primaryKey())
      .addColumn('id', 'text', (c) => c.notNull().unique())
      .addColumn('user_id', 'text', (c) => c.notNull())
      .addColumn('type', 'text', (c) => c.notNull())
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('created_at', t.millis, (c) => c.notNull())
      .addColumn('doc', t.json, (c) => c.notNull())
      // JSON members without their braces, spliced into each order's text: not a JSON value of its own.
      .addColumn('shared', 'text', (c) => c.notNull()),
    q.schema.createIndex('order_holders_user').on('order_holders').columns(['user_id', 'seq']),
    withoutRowid(
      t,
      q.schema
        .createTable('orders')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('holder_id', 'text', (c) => c.notNull().references('order_holders.id'))
        .addColumn('company_id', 'text', (c) => c.notNull().references('companies.id'))
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('disclosed', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('distance', 'integer', (c) => c.notNull())
        .addColumn('extra', 'text', (c) => c.notNull().defaultTo('')),
    ),
    q.schema.createIndex('orders_holder').on('orders').columns(['holder_id', 'distance']),
  ],
});

// On PostgreSQL a reference check locks the row it finds until the transaction ends: a request's
// hundreds of orders locked hundreds of companies in every request, and that was most of its time.
// Orders are written only with their holder, in its transaction, for companies the request has just
// found, and nothing deletes companies or holders. SQLite checks its references without locks.
registerMigration({
  id: '0516-orders-references-unchecked',
  schema: (q, t) =>
    t.engine === 'postgres'
      ? [
          q.schema.alterTable('orders').dropConstraint('orders_company_id_fkey'),
          q.schema.alterTable('orders').dropConstraint('orders_holder_id_fkey'),
        ]
      : [],
});

// An order to a company that works in the partners' panel is marked for its inbox, and only those are
// indexed by company (server/panel/orderViews.ts): a request reaches hundreds of simulated companies,
// and an index entry for each would be written in as many places.
registerMigration({
  id: '0517-orders-inbox',
  schema: () => ['ALTER TABLE orders ADD COLUMN inbox INTEGER NOT NULL DEFAULT 0'],
});

// The orders still waiting for their company, found without reading all the others: a node looks for them
// as it starts, and they are a few among millions.
registerMigration({
  id: '0518-orders-waiting',
  schema: () => [`CREATE INDEX orders_waiting ON orders (holder_id) WHERE status = 'WAITING_FOR_RESPONSE'`],
});

// PostgreSQL puts a new row wherever its free-space map knows of room for it. Orders vary in length, so
// almost every full page ends in a gap that fits a new, short order: among millions of orders a request's
// 500 went into some 250 pages spread over the table, each read from disk and logged whole after a
// checkpoint (2 MB of log a request instead of 0.25 MB). Pages kept a tenth free take new orders only
// at the end of the table, and have room for the answers that lengthen them. SQLite fills its pages in
// key order and has no such setting.
registerMigration({
  id: '0519-orders-fill',
  schema: (_q, t) => (t.engine === 'postgres' ? ['ALTER TABLE orders SET (fillfactor = 90)'] : []),
});

export type OrderType = 'PARTS' | 'SERVICES' | 'CERTIFIEDS';
export const ORDER_TYPES: readonly OrderType[] = ['PARTS', 'SERVICES', 'CERTIFIEDS'];

export type OrderStatus = 'WAITING_FOR_RESPONSE' | 'ANSWERED' | 'PENDING_PAY' | 'PAID' | 'DELIVERY' | 'REJECTED' | 'CLOSED';
export type HolderStatus = 'WAITING_FOR_RESPONSE' | 'IN_PROGRESS' | 'PAID' | 'CLOSED';

/** Statuses in which the driver has accepted the answer, so the company is no longer anonymous. */
export const ACCEPTED: readonly OrderStatus[] = ['PENDING_PAY', 'PAID', 'DELIVERY'];

export type HolderDoc = Record<string, any> & { _id: string; typeOrder: OrderType; statusOrder: HolderStatus };
export type OrderDoc = Record<string, any> & { _id: string; orderHolder: string; statusOrder: OrderStatus };

export interface OrderRecord {
  id: string;
  holderId: string;
  userId: string;
  companyId: string;
  status: OrderStatus;
  disclosed: boolean;
  doc: OrderDoc;
}

/**
 * The holder follows its orders: paid once any answer is paid, closed once every order is closed or
 * declined, in progress once any company has reacted, waiting before that (and while it has no orders).
 */
export function holderStatusOf(statuses: OrderStatus[]): HolderStatus {
  if (statuses.length === 0) return 'WAITING_FOR_RESPONSE';
  if (statuses.some((s) => s === 'PAID' || s === 'DELIVERY')) return 'PAID';
  if (statuses.every((s) => s === 'CLOSED' || s === 'REJECTED')) return 'CLOSED';
  if (statuses.some((s) => s !== 'WAITING_FOR_RESPONSE')) return 'IN_PROGRESS';
  return 'WAITING_FOR_RESPONSE';
}

/** Told of a new holder and how many orders it has. */
type Listener = (holderId: string, orders: number) => void | Promise<void>;
/** Told of a new holder inside the transaction that stores it; what it writes there commits with it. */
type StoringListener = (trx: Kysely<any>, holderId: string, orders: number) => Promise<void>;
/** One holder (and, for a saved order, which order and its new status) touched by a write. */
export interface OrderListChange {
  holderId: string;
  orderId?: string;
  statusOrder?: OrderStatus;
}
/**
 * A user whose holder list may read differently now, with what the write touched; null when it may be
 * anyone's (a company changed).
 */
type ListListener = (userId: string | null, changes?: readonly OrderListChange[]) => void;

// Order ids are the usual 24 hex digits laid out as seconds, a per-process random part and a counter,
// so the hundreds of orders of one request land next to each other in the index instead of at random.
const processPart = crypto.randomBytes(5).toString('hex');
let counter = crypto.randomBytes(3).readUIntBE(0, 3);

export function orderId(): string {
  counter = (counter + 1) & 0xffffff;
  const seconds = Math.floor(Date.now() / 1000)
    .toString(16)
    .padStart(8, '0');
  return seconds + processPart + counter.toString(16).padStart(6, '0');
}

/** Request fields every order repeats from its holder; they are stored once, with the holder. */
export const SHARED_FIELDS = [
  'orderHolder',
  'dateOrder',
  'typeOrder',
  'description',
  'manufacturer',
  'family',
  'serviceFamilies',
  'certified',
];
/** Fields kept in columns of their own. */
const COLUMN_FIELDS = ['_id', 'statusOrder', 'distance'];

/** JSON members (no braces) of an object; '' when it has none. */
const membersOf = (o: Record<string, unknown>) => JSON.stringify(o).slice(1, -1);

function sharedOf(holder: HolderDoc): string {
  const shared: Record<string, unknown> = { orderHolder: holder._id };
  for (const key of SHARED_FIELDS) if (key !== 'orderHolder' && holder[key] !== undefined) shared[key] = holder[key];
  return membersOf(shared);
}

/** What an order holds beyond its columns and its holder's request: the answer and the payment. */
function extraOf(doc: OrderDoc): string {
  const own: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(doc)) if (!SHARED_FIELDS.includes(key) && !COLUMN_FIELDS.includes(key)) own[key] = value;
  return membersOf(own);
}

// An order's JSON text, put together by the database from its columns, its extra members and its
// holder's shared members. Ids are hexadecimal and statuses fixed words, so they need no escaping;
// an anonymous company is its id alone, and only a disclosed one's card is read (among millions of
// companies, reading each order's company was most of a list read anew). The card is jsonb on
// PostgreSQL: read as its text.
const ORDER_MEMBERS = sql.raw(`'{"_id":"' || o.id || '","statusOrder":"' || o.status || '","distance":' || o.distance ||
  CASE WHEN o.extra = '' THEN '' ELSE ',' || o.extra END || ',' || h.shared`);
const ANONYMOUS = sql.raw(`'{"_id":"' || o.company_id || '"}'`);
const ORDER_JSON = sql<string>`${ORDER_MEMBERS} || ',"company":' ||
  CASE WHEN o.disclosed = 1 THEN COALESCE((SELECT CAST(c.card AS TEXT) FROM companies c WHERE c.id = o.company_id), ${ANONYMOUS})
  ELSE ${ANONYMOUS} END || '}'`;

// Stored holder documents always hold `_id`, so dropping the closing brace leaves a valid prefix.
const extend = (doc: string, members: string) => `${doc.slice(0, -1)},${members}}`;

type OrderRow = { holder_id: string; json: string };
type HolderRow = { id: string; doc: unknown };

export interface NewOrder {
  companyId: string;
  /** Metres from the driver. */
  distance: number;
  /** The company works its requests in the partners' panel: the order goes to its inbox. */
  inbox?: boolean;
}

export interface OrderChange {
  order: OrderRecord;
  doc: OrderDoc;
  disclosed: boolean;
}

/** The version key of a user's holder list; company cards, also in the list, are under `COMPANIES_VERSION`. */
export const LIST_VERSION_PREFIX = 'orders:';
export const listVersionKey = (userId: string) => `${LIST_VERSION_PREFIX}${userId}`;

interface Events {
  created: Set<Listener>;
  storing: Set<StoringListener>;
  lists: Set<ListListener>;
  /** Counts order saves, so a request can tell whether its orders changed while it was being stored. */
  saves: number;
}
const events = new WeakMap<object, Events>();

export function orderStore(q: Kysely<any>) {
  const ev = perDatabase(events, q, () => {
    const made: Events = { created: new Set(), storing: new Set(), lists: new Set(), saves: 0 };
    // Company cards are part of every list that has disclosed them.
    onCompaniesChanged(q, () => {
      for (const fn of made.lists) fn(null);
    });
    return made;
  });
  const listChanged = (userId: string | null, changes?: readonly OrderListChange[]) => {
    for (const fn of ev.lists) fn(userId, changes);
  };
  const atomically = <T>(fn: (trx: Kysely<any>) => Promise<T>): Promise<T> => inTransaction(q, fn);

  const ordersJoined = (trx: Kysely<any>) =>
    trx
      .selectFrom('order_holders as h')
      .innerJoin('orders as o', 'o.holder_id', 'h.id')
      .select(['o.holder_id', ORDER_JSON.as('json')]);

  // The answer is put together as text: the stored parts are already JSON, so a long list costs no parsing.
  const withOrders = (holderRows: HolderRow[], orderRows: OrderRow[]) => {
    const byHolder = new Map<string, string[]>();
    for (const { holder_id: holderId, json } of orderRows) {
      const list = byHolder.get(holderId);
      if (list) list.push(json);
      else byHolder.set(holderId, [json]);
    }
    return holderRows.map(({ id, doc }) => extend(jsonText(doc), `"orders":[${(byHolder.get(id) ?? []).join(',')}]`));
  };

  // What `holderJson` reads back for a holder just stored (its orders are all waiting and anonymous), as
  // UTF-8. Hundreds of orders make a text of hundreds of kilobytes, which costs V8 milliseconds to join,
  // measure and encode again for the socket; small buffers joined once cost a tenth of that.
  const newHolderJson = (holder: HolderDoc, orders: NewOrder[], ids: string[]): Buffer => {
    const shared = Buffer.from(sharedOf(holder));
    const rows = orders.map((o, i) => ({ id: ids[i], ...o }));
    rows.sort((a, b) => a.distance - b.distance || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
    const parts = [Buffer.from(`${JSON.stringify(holder).slice(0, -1)},"orders":[`)];
    rows.forEach((o, i) =>
      parts.push(
        Buffer.from(`${i ? ',' : ''}{"_id":"${o.id}","statusOrder":"WAITING_FOR_RESPONSE","distance":${o.distance},`),
        shared,
        Buffer.from(`,"company":{"_id":${JSON.stringify(o.companyId)}}}`),
      ),
    );
    parts.push(Buffer.from(']}'));
    return Buffer.concat(parts);
  };

  const holderJson = async (userId: string, holderId: string): Promise<string | null> => {
    const holder = await q
      .selectFrom('order_holders')
      .select(['id', 'doc'])
      .where('id', '=', holderId)
      .where('user_id', '=', userId)
      .execute();
    if (holder.length === 0) return null;
    const rows = await ordersJoined(q).where('h.id', '=', holderId).orderBy('o.distance').orderBy('o.id').execute();
    return withOrders(holder as HolderRow[], rows as OrderRow[])[0];
  };

  const getOrder = async (id: string, lock = false): Promise<OrderRecord | null> => {
    const query = q
      .selectFrom('orders as o')
      .innerJoin('order_holders as h', 'h.id', 'o.holder_id')
      .select([
        'o.id',
        'o.holder_id',
        'h.user_id',
        'o.company_id',
        'o.status',
        'o.disclosed',
        sql<string>`${ORDER_MEMBERS} || '}'`.as('json'),
      ])
      .where('o.id', '=', id);
    const row = await (lock ? forUpdate(query, q, 'o') : query).executeTakeFirst();
    if (!row) return null;
    return {
      id: row.id,
      holderId: row.holder_id,
      userId: row.user_id,
      companyId: row.company_id,
      status: row.status as OrderStatus,
      disclosed: Number(row.disclosed) === 1,
      doc: JSON.parse(row.json as string),
    };
  };

  const refreshHolder = async (trx: Kysely<any>, holderId: string): Promise<HolderStatus> => {
    // Locked before its orders are read: two nodes saving orders of one holder take turns, and the
    // second sees the first's orders.
    const held = await forUpdate(trx.selectFrom('order_holders').select('doc').where('id', '=', holderId), trx).executeTakeFirst();
    const statuses = await trx.selectFrom('orders').select('status').where('holder_id', '=', holderId).execute();
    const status = holderStatusOf(statuses.map((r) => r.status as OrderStatus));
    const doc = (held ? readJson<HolderDoc>(held.doc) : {}) as HolderDoc;
    if (held && doc.statusOrder !== status) {
      doc.statusOrder = status;
      await trx
        .updateTable('order_holders')
        .set({ status, doc: writeJson(doc) })
        .where('id', '=', holderId)
        .execute();
    }
    return status;
  };

  const save = async (changes: OrderChange[]): Promise<Map<string, HolderStatus>> => {
    try {
      return await atomically(async (trx) => {
        ev.saves += 1;
        for (const { order, doc, disclosed } of changes)
          await trx
            .updateTable('orders')
            .set({ status: doc.statusOrder, disclosed: disclosed ? 1 : 0, extra: extraOf(doc) })
            .where('id', '=', order.id)
            .execute();
        await versionStore(trx).bump(changes.map((c) => listVersionKey(c.order.userId)));
        const statuses = new Map<string, HolderStatus>();
        // In one order on every node, so two saves never wait for each other's holders.
        for (const id of [...new Set(changes.map((c) => c.order.holderId))].sort()) statuses.set(id, await refreshHolder(trx, id));
        return statuses;
      });
    } finally {
      const byUser = new Map<string, OrderListChange[]>();
      for (const { order, doc } of changes) {
        const touched = { holderId: order.holderId, orderId: order.id, statusOrder: doc.statusOrder };
        const list = byUser.get(order.userId);
        if (list) list.push(touched);
        else byUser.set(order.userId, [touched]);
      }
      for (const [userId, touched] of byUser) listChanged(userId, touched);
    }
  };

  return {
    /**
     * Stores a request with one waiting order per company, in the caller's transaction when it runs in
     * one; the orders take the request's fields from the holder. Gives the holder's JSON text as
     * `holderJson` reads it once the storing listeners have run.
     */
    async createHolder(userId: string, holder: HolderDoc, orders: NewOrder[]): Promise<string> {
      const ids = orders.map(() => orderId());
      return atomically(async (trx) => {
        await trx
          .insertInto('order_holders')
          .values({
            id: holder._id,
            user_id: userId,
            type: holder.typeOrder,
            status: holder.statusOrder,
            created_at: Date.now(),
            doc: writeJson(holder),
            shared: sharedOf(holder),
          })
          .execute();
        await versionStore(trx).bump([listVersionKey(userId)]);
        if (orders.length > 0) {
          // All orders of a request in one statement with one bound value, whatever their number.
          const list = JSON.stringify(orders.map((o, i) => [ids[i], o.companyId, o.distance, o.inbox ? 1 : 0]));
          await sql`INSERT INTO orders (id, holder_id, company_id, status, distance, inbox)
              SELECT j.value ->> 0, ${holder._id}, j.value ->> 1, 'WAITING_FOR_RESPONSE', CAST(j.value ->> 2 AS INTEGER),
                CAST(j.value ->> 3 AS INTEGER)
              FROM ${jsonElements(trx, list, 'j')}`.execute(trx);
        }
        const before = ev.saves;
        // What must follow every request (its answers) is written with it: a request stored is never
        // left without them, whatever stops after the commit.
        for (const fn of ev.storing) await fn(trx, holder._id, orders.length);
        afterCommit(trx, async () => {
          listChanged(userId, [{ holderId: holder._id }]);
          for (const fn of ev.created) await fn(holder._id, orders.length);
        });
        const text = newHolderJson(holder, orders, ids).toString();
        // A listener that answers at once (the simulator without delay) has changed the orders: read them back.
        return ev.saves === before ? text : ((await orderStore(trx).holderJson(userId, holder._id)) ?? text);
      });
    },
    /** JSON text of the user's holders, newest first, each with its orders and their companies. */
    async holdersJson(userId: string): Promise<string> {
      const holders = await q
        .selectFrom('order_holders')
        .select(['id', 'doc'])
        .where('user_id', '=', userId)
        .orderBy('seq', 'desc')
        .execute();
      // Reached through the user's holders, so the orders need no index of their own by user.
      const rows = await ordersJoined(q).where('h.user_id', '=', userId).orderBy('h.seq').orderBy('o.distance').orderBy('o.id').execute();
      return `[${withOrders(holders as HolderRow[], rows as OrderRow[]).join(',')}]`;
    },
    /** JSON text of one holder of the user, or null when it is not the user's. */
    holderJson,
    /** The order; `lock` (inside a transaction) holds it against other writers until the transaction ends. */
    getOrder,
    /** Stores an order's new document (its `statusOrder` included) and brings its holder's status along. */
    async saveOrder(order: OrderRecord, doc: OrderDoc, disclosed = order.disclosed): Promise<HolderStatus> {
      return (await save([{ order, doc, disclosed }])).get(order.holderId)!;
    },
    /** Several orders in one transaction; each holder's status is worked out once. */
    saveOrders: (changes: OrderChange[]) => save(changes),
    /** The most recent orders in a status, with the company's name, for the operator desk. */
    async withStatus(status: OrderStatus, limit: number) {
      const rows = await q
        .selectFrom('orders as o')
        .innerJoin('order_holders as h', 'h.id', 'o.holder_id')
        .innerJoin('companies as c', 'c.id', 'o.company_id')
        .select([sql<string>`${ORDER_MEMBERS} || '}'`.as('json'), 'o.company_id', 'c.fantasy_name'])
        .where('o.status', '=', status)
        .orderBy('o.id', 'desc')
        .limit(limit)
        .execute();
      return rows.map((r) => ({
        ...(JSON.parse(r.json as string) as OrderDoc),
        company: { _id: r.company_id as string, fantasyName: r.fantasy_name as string },
      }));
    },
    async waitingOrders(holderId: string): Promise<string[]> {
      const rows = await q
        .selectFrom('orders')
        .select('id')
        .where('holder_id', '=', holderId)
        .where('status', '=', 'WAITING_FOR_RESPONSE')
        .orderBy('distance')
        .orderBy('id')
        .execute();
      return rows.map((r) => r.id as string);
    },
    // Read when the simulator starts. The status is written out, not bound, so that both engines see the
    // condition of the waiting orders' index in the query.
    async holdersWithWaitingOrders(): Promise<string[]> {
      const rows = await q
        .selectFrom('orders')
        .select('holder_id')
        .distinct()
        .where(sql<boolean>`status = 'WAITING_FOR_RESPONSE'`)
        .orderBy('holder_id')
        .execute();
      return rows.map((r) => r.holder_id as string);
    },
    /** Called after every new holder stored through this database in this process, once it has committed. */
    onHolderCreated(fn: Listener): () => void {
      ev.created.add(fn);
      return () => ev.created.delete(fn);
    },
    /**
     * Called for every new holder stored through this database in this process, inside the transaction
     * that stores it: what it writes commits with the holder or not at all.
     */
    whileStoringHolder(fn: StoringListener): () => void {
      ev.storing.add(fn);
      return () => ev.storing.delete(fn);
    },
    /**
     * Called after every write in this process that can change what `holdersJson` gives: with the user
     * whose list it is, or null when it can be anyone's (a company changed). Also called when the write
     * failed. Inside a caller's transaction it is called before that transaction commits.
     */
    onListChanged(fn: ListListener): () => void {
      ev.lists.add(fn);
      return () => ev.lists.delete(fn);
    },
  };
}

export type OrderStore = ReturnType<typeof orderStore>;
