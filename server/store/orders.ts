import crypto from 'node:crypto';

import { type DB, registerMigration } from '../db';
import { withoutRowid } from '../engine';
import { companyStore } from './companies';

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

type Listener = (holderId: string) => void;
/** A user whose holder list may read differently now; null when it may be anyone's. */
type ListListener = (userId: string | null) => void;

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
// an anonymous company is its id alone.
const ORDER_MEMBERS = `'{"_id":"' || o.id || '","statusOrder":"' || o.status || '","distance":' || o.distance ||
  CASE WHEN o.extra = '' THEN '' ELSE ',' || o.extra END || ',' || h.shared`;
const ORDER_JSON = `${ORDER_MEMBERS} || ',"company":' ||
  CASE WHEN o.disclosed = 1 THEN c.card ELSE '{"_id":"' || c.id || '"}' END || '}'`;

// Stored holder documents always hold `_id`, so dropping the closing brace leaves a valid prefix.
const extend = (doc: string, members: string) => `${doc.slice(0, -1)},${members}}`;

type OrderRow = [holderId: string, json: string];

export interface NewOrder {
  companyId: string;
  /** Metres from the driver. */
  distance: number;
}

function build(db: DB) {
  const insertHolder = db.prepare(
    'INSERT INTO order_holders (id, user_id, type, status, created_at, doc, shared) VALUES (@id, @userId, @type, @status, @createdAt, @doc, @shared)',
  );
  // All orders of a request in one statement, which costs less than one statement per order.
  const insertOrders = db.prepare<[string, string]>(
    `INSERT INTO orders (id, holder_id, company_id, status, distance)
     SELECT j.value ->> 0, ?, j.value ->> 1, 'WAITING_FOR_RESPONSE', j.value ->> 2 FROM json_each(?) j`,
  );
  const holdersOfUser = db
    .prepare<[string], [string, string]>('SELECT id, doc FROM order_holders WHERE user_id = ? ORDER BY seq DESC')
    .raw();
  const holderOfUser = db
    .prepare<[string, string], [string, string]>('SELECT id, doc FROM order_holders WHERE id = ? AND user_id = ?')
    .raw();
  // Reached through the user's holders, so the orders need no index of their own by user.
  const ordersOfUser = db
    .prepare<[string], OrderRow>(
      `SELECT o.holder_id, ${ORDER_JSON} FROM order_holders h JOIN orders o ON o.holder_id = h.id JOIN companies c ON c.id = o.company_id
       WHERE h.user_id = ? ORDER BY h.seq, o.distance, o.id`,
    )
    .raw();
  const ordersOfHolder = db
    .prepare<[string], OrderRow>(
      `SELECT o.holder_id, ${ORDER_JSON} FROM order_holders h JOIN orders o ON o.holder_id = h.id JOIN companies c ON c.id = o.company_id
       WHERE h.id = ? ORDER BY o.distance, o.id`,
    )
    .raw();
  const orderById = db.prepare<
    [string],
    { id: string; holder_id: string; user_id: string; company_id: string; status: OrderStatus; disclosed: number; json: string }
  >(
    `SELECT o.id, o.holder_id, h.user_id, o.company_id, o.status, o.disclosed, ${ORDER_MEMBERS} || '}' AS json
     FROM orders o JOIN order_holders h ON h.id = o.holder_id WHERE o.id = ?`,
  );
  const updateOrderRow = db.prepare('UPDATE orders SET status = ?, disclosed = ?, extra = ? WHERE id = ?');
  const statusesOf = db.prepare<[string], OrderStatus>('SELECT status FROM orders WHERE holder_id = ?').pluck();
  const holderDoc = db.prepare<[string], string>('SELECT doc FROM order_holders WHERE id = ?').pluck();
  const updateHolderRow = db.prepare('UPDATE order_holders SET status = ?, doc = ? WHERE id = ?');
  const waitingOf = db
    .prepare<[string], string>("SELECT id FROM orders WHERE holder_id = ? AND status = 'WAITING_FOR_RESPONSE' ORDER BY distance, id")
    .pluck();
  // Only read when the simulator starts; a scan is fine there.
  const waitingHolders = db
    .prepare<[], string>("SELECT DISTINCT holder_id FROM orders WHERE status = 'WAITING_FOR_RESPONSE' ORDER BY holder_id")
    .pluck();
  const byStatus = db
    .prepare<[string, number], [string, string, string]>(
      `SELECT ${ORDER_MEMBERS} || '}', o.company_id, c.fantasy_name FROM orders o
       JOIN order_holders h ON h.id = o.holder_id JOIN companies c ON c.id = o.company_id
       WHERE o.status = ? ORDER BY o.id DESC LIMIT ?`,
    )
    .raw();

  const listeners = new Set<Listener>();
  const listListeners = new Set<ListListener>();
  const listChanged = (userId: string | null) => {
    for (const fn of listListeners) fn(userId);
  };
  // Company cards are part of every list that has disclosed them.
  companyStore(db).onChange(() => listChanged(null));
  // Counts order saves, so a request can tell whether its orders changed while it was being stored.
  let saves = 0;

  const createTx = db.transaction((userId: string, holder: HolderDoc, orders: NewOrder[], ids: string[]) => {
    insertHolder.run({
      id: holder._id,
      userId,
      type: holder.typeOrder,
      status: holder.statusOrder,
      createdAt: Date.now(),
      doc: JSON.stringify(holder),
      shared: sharedOf(holder),
    });
    if (orders.length > 0) insertOrders.run(holder._id, JSON.stringify(orders.map((o, i) => [ids[i], o.companyId, o.distance])));
  });

  const refreshHolder = (holderId: string): HolderStatus => {
    const status = holderStatusOf(statusesOf.all(holderId));
    const doc = JSON.parse(holderDoc.get(holderId) ?? '{}') as HolderDoc;
    if (doc.statusOrder !== status) {
      doc.statusOrder = status;
      updateHolderRow.run(status, JSON.stringify(doc), holderId);
    }
    return status;
  };

  const saveTx = db.transaction((changes: { order: OrderRecord; doc: OrderDoc; disclosed: boolean }[]) => {
    saves += 1;
    for (const { order, doc, disclosed } of changes) updateOrderRow.run(doc.statusOrder, disclosed ? 1 : 0, extraOf(doc), order.id);
    const holders = new Set(changes.map((c) => c.order.holderId));
    const statuses = new Map<string, HolderStatus>();
    for (const id of holders) statuses.set(id, refreshHolder(id));
    return statuses;
  });

  const save = (changes: { order: OrderRecord; doc: OrderDoc; disclosed: boolean }[]) => {
    try {
      return saveTx(changes);
    } finally {
      for (const userId of new Set(changes.map((c) => c.order.userId))) listChanged(userId);
    }
  };

  // The answer is put together as text: the stored parts are already JSON, so a long list costs no parsing.
  const withOrders = (holderRows: [string, string][], orderRows: OrderRow[]) => {
    const byHolder = new Map<string, string[]>();
    for (const [holderId, text] of orderRows) {
      const list = byHolder.get(holderId);
      if (list) list.push(text);
      else byHolder.set(holderId, [text]);
    }
    return holderRows.map(([id, doc]) => extend(doc, `"orders":[${(byHolder.get(id) ?? []).join(',')}]`));
  };

  // What `holderJson` reads back for a holder just stored: its orders are all waiting and anonymous.
  const newHolderJson = (holder: HolderDoc, orders: NewOrder[], ids: string[]) => {
    const shared = sharedOf(holder);
    const rows = orders.map((o, i) => ({ id: ids[i], ...o }));
    rows.sort((a, b) => a.distance - b.distance || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
    const texts = rows.map(
      (o) =>
        `{"_id":"${o.id}","statusOrder":"WAITING_FOR_RESPONSE","distance":${o.distance},${shared},"company":{"_id":${JSON.stringify(o.companyId)}}}`,
    );
    return extend(JSON.stringify(holder), `"orders":[${texts.join(',')}]`);
  };

  const holderJson = (userId: string, holderId: string): string | null => {
    const holder = holderOfUser.all(holderId, userId);
    if (holder.length === 0) return null;
    return withOrders(holder, ordersOfHolder.all(holderId))[0];
  };

  return {
    /**
     * Stores a request with one waiting order per company; the orders take the request's fields from the
     * holder. Gives the holder's JSON text as `holderJson` would read it once the listeners have run.
     */
    createHolder(userId: string, holder: HolderDoc, orders: NewOrder[]): string {
      const ids = orders.map(() => orderId());
      try {
        createTx(userId, holder, orders, ids);
      } finally {
        listChanged(userId);
      }
      const text = newHolderJson(holder, orders, ids);
      const before = saves;
      for (const fn of listeners) fn(holder._id);
      // A listener that answers at once (the simulator without delay) has changed the orders: read them back.
      return saves === before ? text : (holderJson(userId, holder._id) ?? text);
    },
    /** JSON text of the user's holders, newest first, each with its orders and their companies. */
    holdersJson(userId: string): string {
      return `[${withOrders(holdersOfUser.all(userId), ordersOfUser.all(userId)).join(',')}]`;
    },
    /** JSON text of one holder of the user, or null when it is not the user's. */
    holderJson,
    getOrder(id: string): OrderRecord | null {
      const row = orderById.get(id);
      if (!row) return null;
      return {
        id: row.id,
        holderId: row.holder_id,
        userId: row.user_id,
        companyId: row.company_id,
        status: row.status,
        disclosed: row.disclosed === 1,
        doc: JSON.parse(row.json),
      };
    },
    /** Stores an order's new document (its `statusOrder` included) and brings its holder's status along. */
    saveOrder(order: OrderRecord, doc: OrderDoc, disclosed = order.disclosed): HolderStatus {
      return save([{ order, doc, disclosed }]).get(order.holderId)!;
    },
    /** Several orders in one transaction; each holder's status is worked out once. */
    saveOrders: (changes: { order: OrderRecord; doc: OrderDoc; disclosed: boolean }[]) => save(changes),
    /** The most recent orders in a status, with the company's name, for the operator desk. */
    withStatus: (status: OrderStatus, limit: number) =>
      byStatus.all(status, limit).map(([json, companyId, name]) => ({
        ...(JSON.parse(json) as OrderDoc),
        company: { _id: companyId, fantasyName: name },
      })),
    waitingOrders: (holderId: string) => waitingOf.all(holderId),
    holdersWithWaitingOrders: () => waitingHolders.all(),
    /** Called after every new holder, once it is stored. */
    onHolderCreated(fn: Listener): () => void {
      listeners.add(fn);
      return () => listeners.delete(fn);
    },
    /**
     * Called after every write that can change what `holdersJson` gives: with the user whose list it is,
     * or null when it can be anyone's (a company changed). Also called when the write failed.
     */
    onListChanged(fn: ListListener): () => void {
      listListeners.add(fn);
      return () => listListeners.delete(fn);
    },
  };
}

export type OrderStore = ReturnType<typeof build>;
const stores = new WeakMap<DB, OrderStore>();

export function orderStore(db: DB): OrderStore {
  let s = stores.get(db);
  if (!s) stores.set(db, (s = build(db)));
  return s;
}
