/**
 * A company's orders as its panel reads them. Before the driver accepts, the company sees the request and
 * the driver's first name only; the full name, the phone and the conversation come with the acceptance
 * (the order's `disclosed` mark, which a later move to CLOSED keeps).
 */
import type { Kysely } from 'kysely';

import { registerMigration } from '../db';
import { readJson } from '../engine';
import type { NamedRef } from '../store/companies';
import type { OrderStatus, OrderType } from '../store/orders';

registerMigration({
  id: '0910-panel-work',
  schema: (q) => [
    `UPDATE orders SET inbox = 1 WHERE company_id IN (SELECT company_id FROM panel_companies)`,
    // A panel company's orders in one status, newest first (ids grow with time): the inbox, the status
    // filter, and (one range per status) all its orders and its counts since a day. Only the orders marked
    // for an inbox: a request writes an entry for each panel company it reaches, each in another part of
    // the index, and none for the simulated ones. Every read of it names `inbox = 1`.
    `CREATE INDEX orders_inbox ON orders (company_id, status, id) WHERE inbox = 1`,
    q.schema.createIndex('conversations_company').on('conversations').columns(['company_id', 'created_at']),
  ],
});

export const ORDER_STATUSES: readonly OrderStatus[] = [
  'WAITING_FOR_RESPONSE',
  'ANSWERED',
  'PENDING_PAY',
  'PAID',
  'DELIVERY',
  'CLOSED',
  'REJECTED',
];

/** How many orders one list answers: the newest. */
export const LIST_LIMIT = 200;

export interface PanelOrder {
  _id: string;
  holderId: string;
  statusOrder: OrderStatus;
  typeOrder: OrderType;
  description: string;
  dateOrder: string;
  /** Metres from the driver when the request was made. */
  distance: number;
  truckType?: 'TRUCK' | 'TRUCK_TRAILER';
  truck?: { type: string; manufacturer: string; model: string };
  manufacturer?: NamedRef;
  family?: NamedRef;
  serviceFamilies?: NamedRef;
  certified?: NamedRef;
  driver: { firstName: string; lastName?: string; primaryPhone?: string };
  total?: number;
  dateAnswer?: string;
  companyIsPartAvailable?: boolean;
  companyIsPartOriginal?: boolean;
  companyPartBrand?: string;
  companyIsDelivery?: boolean;
  companyIsInfosSufficient?: boolean;
  companyAddionalInformations?: string;
  datePayment?: string;
  paymentMethod?: string;
  instalments?: number;
  conversationId?: string;
}

// The catalogue names vehicle types by message ids that the driver's app puts into words.
const VEHICLE_TYPE_NAMES: Record<string, string> = {
  'str.helpers.type.truck.vuc': 'VUC',
  'str.helpers.type.truck.toco': 'Toco',
  'str.helpers.type.truck.truck': 'Truck',
  'str.helpers.type.truck.mechanical.horse.simple': 'Cavalo mecânico simples',
  'str.helpers.type.truck.mechanical.horse.trucado': 'Cavalo mecânico trucado',
  'str.helpers.type.truck.mechanical.horse.tracado': 'Cavalo mecânico traçado',
  'str.helpers.type.truck.double.train': 'Bitrem',
  'str.helpers.type.truck.triple.train': 'Rodotrem',
  'str.helpers.type.trucktrailer.convencional': 'Carreta convencional',
  'str.helpers.type.trucktrailer.vanderleia': 'Carreta vanderleia',
  'str.helpers.type.trucktrailer.dolly': 'Dolly',
  'str.helpers.type.trucktrailer.bitrem': 'Bitrem',
  'str.helpers.type.trucktrailer.rodotrem': 'Rodotrem',
};
const KIND_NAMES: Record<string, string> = { TRUCK: 'Caminhão', TRUCK_TRAILER: 'Carreta' };

const ANSWER_FIELDS = [
  'total',
  'dateAnswer',
  'companyIsPartAvailable',
  'companyIsPartOriginal',
  'companyPartBrand',
  'companyIsDelivery',
  'companyIsInfosSufficient',
  'companyAddionalInformations',
  'datePayment',
  'paymentMethod',
  'instalments',
] as const;
const REQUEST_REFS = ['manufacturer', 'family', 'serviceFamilies', 'certified'] as const;

interface OrderRow {
  id: string;
  holder_id: string;
  status: string;
  disclosed: number | string;
  distance: number | string;
  extra: string;
  user_id: string;
  doc: unknown;
}

/** The order rows of a company, joined to their requests. */
function rowsOf(q: Kysely<any>, companyId: string) {
  return q
    .selectFrom('orders as o')
    .innerJoin('order_holders as h', 'h.id', 'o.holder_id')
    .select(['o.id', 'o.holder_id', 'o.status', 'o.disclosed', 'o.distance', 'o.extra', 'h.user_id', 'h.doc'])
    .where('o.company_id', '=', companyId)
    .where('o.inbox', '=', 1);
}

const refOf = (v: unknown): NamedRef | undefined =>
  v && typeof v === 'object' && typeof (v as NamedRef)._id === 'string'
    ? { _id: (v as NamedRef)._id, name: String((v as NamedRef).name ?? '') }
    : undefined;

/** The first word of what the driver gave as a first name: never a surname typed into it. */
export const firstNameOf = (v: unknown) =>
  String(v ?? '')
    .trim()
    .split(/\s+/)[0] ?? '';

async function views(q: Kysely<any>, companyId: string, rows: OrderRow[]): Promise<PanelOrder[]> {
  if (rows.length === 0) return [];
  const holders = rows.map((r) => readJson<Record<string, any>>(r.doc));
  const userIds = [...new Set(rows.map((r) => r.user_id))];
  const truckIds = [...new Set(holders.map((h) => h.truck).filter((t): t is string => typeof t === 'string' && t !== ''))];
  const disclosedUsers = [...new Set(rows.filter((r) => Number(r.disclosed) === 1).map((r) => r.user_id))];

  const [users, vehicles, conversations] = await Promise.all([
    q.selectFrom('users').select(['id', 'doc']).where('id', 'in', userIds).execute(),
    truckIds.length ? q.selectFrom('vehicles').select(['id', 'doc']).where('id', 'in', truckIds).execute() : [],
    disclosedUsers.length
      ? q
          .selectFrom('conversations')
          .select(['id', 'user_id'])
          .where('company_id', '=', companyId)
          .where('user_id', 'in', disclosedUsers)
          .execute()
      : [],
  ]);
  const userOf = new Map(users.map((u) => [u.id as string, readJson<Record<string, any>>(u.doc)]));
  const vehicleOf = new Map(vehicles.map((v) => [v.id as string, readJson<Record<string, any>>(v.doc)]));
  const conversationOf = new Map(conversations.map((c) => [c.user_id as string, c.id as string]));
  const named = [...vehicleOf.values()]
    .flatMap((doc) => [doc.manufacturer, doc.model, doc.vehicleType])
    .filter((id) => typeof id === 'string');
  const names = new Map(
    named.length
      ? (
          await q
            .selectFrom('catalogue')
            .select(['id', 'name'])
            .where('id', 'in', [...new Set(named)])
            .execute()
        ).map((c) => [c.id as string, c.name as string])
      : [],
  );

  return rows.map((row, i) => {
    const holder = holders[i]!;
    const answer = row.extra ? (JSON.parse(`{${row.extra}}`) as Record<string, unknown>) : {};
    const disclosed = Number(row.disclosed) === 1;
    const driver = userOf.get(row.user_id) ?? {};
    const view: PanelOrder = {
      _id: row.id,
      holderId: row.holder_id,
      statusOrder: row.status as OrderStatus,
      typeOrder: holder.typeOrder,
      description: String(holder.description ?? ''),
      dateOrder: holder.dateOrder,
      distance: Number(row.distance),
      driver: disclosed
        ? {
            firstName: String(driver.firstName ?? ''),
            lastName: String(driver.lastName ?? ''),
            primaryPhone: String(driver.primaryPhone ?? ''),
          }
        : { firstName: firstNameOf(driver.firstName) },
    };
    if (holder.truckType === 'TRUCK' || holder.truckType === 'TRUCK_TRAILER') view.truckType = holder.truckType;
    // The request names the vehicle only when it was the driver's own; a vehicle removed since is left out.
    const vehicle = typeof holder.truck === 'string' ? vehicleOf.get(holder.truck) : undefined;
    if (vehicle) {
      const typeName = names.get(vehicle.vehicleType) ?? '';
      view.truck = {
        type: VEHICLE_TYPE_NAMES[typeName] ?? KIND_NAMES[String(vehicle.type)] ?? '',
        manufacturer: names.get(vehicle.manufacturer) ?? '',
        model: names.get(vehicle.model) ?? '',
      };
    }
    for (const key of REQUEST_REFS) {
      const ref = refOf(holder[key]);
      if (ref) view[key] = ref;
    }
    for (const key of ANSWER_FIELDS) if (answer[key] !== undefined) (view as unknown as Record<string, unknown>)[key] = answer[key];
    const conversationId = disclosed ? conversationOf.get(row.user_id) : undefined;
    if (conversationId) view.conversationId = conversationId;
    return view;
  });
}

export function companyOrders(q: Kysely<any>, companyId: string) {
  return {
    /** The company's waiting requests, newest first. */
    async waiting(limit = LIST_LIMIT): Promise<PanelOrder[]> {
      const rows = await rowsOf(q, companyId).where('o.status', '=', 'WAITING_FOR_RESPONSE').orderBy('o.id', 'desc').limit(limit).execute();
      return views(q, companyId, rows as OrderRow[]);
    },
    /** The company's orders, newest first: in one status when given, older than `before` when given. */
    async list(status: OrderStatus | null, before: string | null, limit = LIST_LIMIT): Promise<PanelOrder[]> {
      // The newest of each status, each a short walk of the index, then the newest of those.
      const newest = async (one: OrderStatus) => {
        let query = q
          .selectFrom('orders')
          .select('id')
          .where('company_id', '=', companyId)
          .where('status', '=', one)
          .where('inbox', '=', 1);
        if (before) query = query.where('id', '<', before);
        return (await query.orderBy('id', 'desc').limit(limit).execute()).map((r) => r.id as string);
      };
      const ids: string[] = [];
      for (const one of status ? [status] : ORDER_STATUSES) ids.push(...(await newest(one)));
      ids.sort((a, b) => (a < b ? 1 : a > b ? -1 : 0));
      const wanted = ids.slice(0, limit);
      if (wanted.length === 0) return [];
      const rows = await rowsOf(q, companyId).where('o.id', 'in', wanted).orderBy('o.id', 'desc').execute();
      return views(q, companyId, rows as OrderRow[]);
    },
    /** One order of the company; null when it is not the company's. */
    async one(orderId: string): Promise<PanelOrder | null> {
      const rows = await rowsOf(q, companyId).where('o.id', '=', orderId).execute();
      return (await views(q, companyId, rows as OrderRow[]))[0] ?? null;
    },
  };
}
