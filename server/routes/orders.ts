import type { FastifyReply } from 'fastify';

import type { Ctx } from '../context';
import { authenticate, authenticateWithVersions } from '../lib/auth';
import { fail, HttpFailure } from '../lib/envelope';
import { idempotent } from '../lib/idempotency';
import { bodyOf, isRecord, numberOf, text, wholeNumberOf } from '../lib/fields';
import { newId } from '../lib/ids';
import { companyOrderChanged } from '../panel/events';
import { cardGateway } from '../payments';
import '../seed-companies';
import { getCertify, getManufacturer } from '../store/catalogue';
import { vehiclesOf } from '../store/vehicles';
import { COMPANIES_VERSION, companyStore, type NamedRef, PAYMENT_METHODS, type PaymentMethod, type RangeQuery } from '../store/companies';
import {
  type HolderDoc,
  LIST_VERSION_PREFIX,
  type OrderDoc,
  type OrderRecord,
  type OrderStatus,
  orderStore,
  ORDER_TYPES,
  type OrderType,
} from '../store/orders';
import { AnswerCache, sendCached } from './answerCache';
import { openOrderConversation } from './chat';
import { registerApi } from './register';

const EMPTY_FIELDS = 'response.msg.error.empty.fields';
const MIN_AREA = 1000;
const MAX_AREA = 100_000;

const invalid = () => new HttpFailure(400, EMPTY_FIELDS);

function coordinate(v: unknown, limit: number): number {
  // Decimal numbers only: "0x1F" is not a latitude. The form's fields share one refusal message.
  let n: number | null;
  try {
    n = numberOf(v);
  } catch {
    throw invalid();
  }
  if (n === null || Math.abs(n) > limit) throw invalid();
  return n;
}

const optionalText = (v: unknown, max: number) => text(v, max);

/** "-1" is the pickers' "nothing chosen"; it reads as absent. */
const chosen = (v: unknown) => (typeof v === 'string' && v !== '' && v !== '-1' ? v : null);

interface ParsedRequest {
  typeOrder: OrderType;
  holder: Record<string, unknown>;
  query: Omit<RangeQuery, 'latitude' | 'longitude' | 'radius'>;
  latitude: number;
  longitude: number;
  searchArea: number;
}

async function parseOrderRequest(ctx: Ctx, body: Record<string, unknown>, userId: string): Promise<ParsedRequest> {
  const typeOrder = body.typeOrder as OrderType;
  if (!ORDER_TYPES.includes(typeOrder)) throw invalid();
  const latitude = coordinate(body.latitude, 90);
  const longitude = coordinate(body.longitude, 180);
  // Metres from a slider: a fraction of a metre is harmless, so only the range is checked.
  const searchArea = coordinate(body.searchArea, MAX_AREA);
  if (searchArea < MIN_AREA) throw invalid();
  const description = optionalText(body.description, 1000);
  const companies = companyStore(ctx.engine.q);
  const ref = (r: { _id: string; name: string } | null): NamedRef | null => (r ? { _id: r._id, name: r.name } : null);

  const shared: Record<string, unknown> = { typeOrder, description };
  let query: ParsedRequest['query'];
  const extra: Record<string, unknown> = {};

  if (typeOrder === 'PARTS') {
    // The form lets "-1" through for the vehicle type, maker and family: they then match any.
    if (!description) throw invalid();
    const truckType = body.truckType ?? '-1';
    if (truckType !== 'TRUCK' && truckType !== 'TRUCK_TRAILER' && truckType !== '-1' && truckType !== '') throw invalid();
    const maker = chosen(body.manufacturer);
    const family = chosen(body.family);
    const manufacturer = maker ? ref(await getManufacturer(ctx.engine.q, maker)) : null;
    const familyRec = family ? await companies.family(family) : null;
    const fam = familyRec && familyRec.type !== 'SERVICE' ? ref(familyRec) : null;
    if (manufacturer) shared.manufacturer = manufacturer;
    if (fam) shared.family = fam;
    extra.truckType = truckType || '-1';
    const truck = chosen(body.truck);
    // Only the driver's own vehicle is kept on the request.
    if (truck && (await vehiclesOf(ctx.engine.q, userId)).some((v) => v._id === truck)) extra.truck = truck;
    const vehicle = truckType === 'TRUCK' || truckType === 'TRUCK_TRAILER' ? truckType : null;
    query = { kind: 'PARTS', ref: vehicle, manufacturer: manufacturer?._id ?? null };
  } else if (typeOrder === 'SERVICES') {
    const id = chosen(body.service);
    const category = id ? await companies.family(id) : null;
    if (!category || category.type !== 'SERVICE') throw invalid();
    shared.serviceFamilies = ref(category);
    query = { kind: 'SERVICES', ref: category._id, manufacturer: null };
  } else {
    const id = chosen(body.certified);
    const kind = id ? await getCertify(ctx.engine.q, id) : null;
    if (!kind) throw invalid();
    shared.certified = ref(kind);
    query = { kind: 'CERTIFIEDS', ref: kind._id, manufacturer: null };
  }

  return {
    typeOrder,
    holder: { ...shared, ...extra, isSearchByCompany: false, latitude, longitude, searchArea },
    query,
    latitude,
    longitude,
    searchArea,
  };
}

// The list is the largest answer and the most often asked for, and changes far less often than it is read.
const LIST_CACHE_USERS = 500;
const LIST_CACHE_BYTES = 64 * 1024 * 1024;

const sendJson = (reply: FastifyReply, text: string) => reply.code(200).type('application/json; charset=utf-8').send(text);
const RESULT_HEAD = Buffer.from('{"status":200,"result":');
const RESULT_TAIL = Buffer.from('}');

/** Statuses from which an answer can no longer be accepted again. */
const SETTLED: readonly OrderStatus[] = ['PENDING_PAY', 'PAID', 'DELIVERY'];
/**
 * The mark of an order being charged right now, on any node: a second acceptance of it waits for nothing
 * and is refused. It is a shared counter, so a node that dies mid-charge holds the order only so long.
 */
export const chargeMark = (orderId: string) => `payment:${orderId}`;
/** How long a charge may take before the order can be accepted again (a node that stopped mid-charge). */
const PAYMENT_HOLD_MS = 120_000;

function instalmentsOf(v: unknown): number | null {
  if (v === undefined || v === null || v === '' || v === '-1') return 1;
  try {
    return wholeNumberOf(v, 1, 1000);
  } catch {
    return null;
  }
}

registerApi((app, ctx) => {
  const auth = { preHandler: authenticate(ctx) };
  const orders = orderStore(ctx.engine.q);
  const companies = companyStore(ctx.engine.q);
  const gateway = cardGateway(ctx.settings);
  // Each user's whole holder list, encoded; the store says when one may read differently.
  const lists = new AnswerCache(LIST_CACHE_USERS, LIST_CACHE_BYTES);
  orders.onListChanged((userId) => (userId === null ? lists.clear() : lists.delete(userId)));

  app.post('/orders/v1/', idempotent(ctx), async (request, reply) => {
    const parsed = await parseOrderRequest(ctx, bodyOf(request), request.user._id);
    const found = await companies.inRange({
      ...parsed.query,
      latitude: parsed.latitude,
      longitude: parsed.longitude,
      radius: parsed.searchArea,
    });
    const holderId = newId();
    const dateOrder = new Date().toISOString();
    const holder: HolderDoc = {
      _id: holderId,
      dateOrder,
      typeOrder: parsed.typeOrder,
      statusOrder: 'WAITING_FOR_RESPONSE',
      ...parsed.holder,
    };
    const json = await orders.createHolder(
      request.user._id,
      holder,
      found.map(({ id, distance, panel }) => ({ companyId: id, distance, inbox: panel === true })),
    );
    return reply
      .code(200)
      .type('application/json; charset=utf-8')
      .send(Buffer.concat([RESULT_HEAD, json, RESULT_TAIL]));
  });

  // The versions come with the session, read before the list: a write after it shows as a newer version
  // next time. A write through another node is seen here too.
  const withListVersions = { preHandler: authenticateWithVersions(ctx, LIST_VERSION_PREFIX, COMPANIES_VERSION) };
  app.post('/orders/holder/list/byuser/without/lookup/v1/', withListVersions, async (request, reply) => {
    const body = bodyOf(request);
    if (!('_id' in body)) {
      const userId = request.user._id;
      const version = request.versions!;
      const kept = lists.get(userId);
      const entry =
        kept?.version === version
          ? kept
          : lists.set(userId, Buffer.from(`{"status":200,"results":${await orders.holdersJson(userId)}}`), version);
      return sendCached(request, reply, lists, userId, entry);
    }
    const one = typeof body._id === 'string' && body._id ? await orders.holderJson(request.user._id, body._id) : null;
    return sendJson(reply, `{"status":200,"results":[${one ?? ''}]}`);
  });

  app.get('/orders/holder/v1/:id', auth, async (request, reply) => {
    const { id } = request.params as { id: string };
    const one = await orders.holderJson(request.user._id, id);
    if (!one) return fail(reply, 404, 'response.not.found');
    return sendJson(reply, `{"status":200,"result":${one}}`);
  });

  // Acceptance of an answer. Certificates are paid here; parts and services are paid at the company.
  app.post('/orders/payment/v1/:orderId', auth, async (request, reply) => {
    const { orderId } = request.params as { orderId: string };
    const body = bodyOf(request);
    const user = request.user;
    const order = await orders.getOrder(orderId);
    if (!order) return fail(reply, 404, 'response.order.not.found');
    if (order.userId !== user._id) return fail(reply, 403, 'response.order.systemUser.not.found');
    if (SETTLED.includes(order.status) || (await ctx.counters.hits(chargeMark(order.id))) > 0)
      return fail(reply, 409, 'response.order.already.paid');
    if (order.status === 'CLOSED') return fail(reply, 409, 'response.order.closed');
    if (order.status !== 'ANSWERED' || typeof order.doc.total !== 'number' || !(order.doc.total > 0))
      return fail(reply, 400, 'response.order.with.no.value');

    let held = false;
    try {
      const company = await companies.get(order.companyId);
      if (!company) return fail(reply, 404, 'response.order.not.found');
      const patch: Partial<OrderDoc> = { datePayment: new Date().toISOString() };
      let status: OrderStatus = 'PENDING_PAY';

      if (order.doc.typeOrder === 'CERTIFIEDS') {
        const method = body.paymentMethod as PaymentMethod;
        if (!PAYMENT_METHODS.includes(method)) return fail(reply, 400, EMPTY_FIELDS);
        const accepted: PaymentMethod[] = company.doc.paymentMethods ?? [];
        if (!accepted.includes(method)) return fail(reply, 400, 'response.order.payment.method.not.accepted');
        patch.paymentMethod = method;
        if (method === 'CREDIT_CARD') {
          const instalments = instalmentsOf(body.instalments);
          const max = Math.max(1, Number(company.doc.maxInstalments) || 0);
          if (instalments === null || instalments < 1 || instalments > max) return fail(reply, 400, 'response.order.instalments.invalid');
          if (!isRecord(user.address) || Object.keys(user.address).length === 0)
            return fail(reply, 400, 'response.card.register.address.not.found');
          if (!isRecord(user.card) || !(user.card.reference || user.card.lastDigits))
            return fail(reply, 400, 'response.order.card.not.found');
          patch.instalments = instalments;
          if ((await ctx.counters.hit(chargeMark(order.id), PAYMENT_HOLD_MS)).hits > 1)
            return fail(reply, 409, 'response.order.already.paid');
          held = true;
          // Read again under the mark: an acceptance that finished meanwhile has stored its status.
          if ((await orders.getOrder(order.id))?.status !== 'ANSWERED') return fail(reply, 409, 'response.order.already.paid');
          const charge = await gateway.charge({
            amountCents: Math.round(order.doc.total * 100),
            instalments,
            card: user.card,
            reference: order.id,
          });
          if (!charge.approved) return fail(reply, 402, 'response.order.card.error');
          patch.transactionId = charge.transactionId;
          status = 'PAID';
        }
      }

      const doc: OrderDoc = { ...order.doc, ...patch, statusOrder: status };
      const saved: OrderRecord = { ...order, status, doc, disclosed: true };
      await orders.saveOrder(order, doc, true);
      companyOrderChanged(ctx, order.companyId, order.id, status);
      await openOrderConversation(ctx, saved, user);
      return sendJson(reply, `{"status":200,"result":${JSON.stringify({ ...doc, company: await companies.card(order.companyId) })}}`);
    } finally {
      // Only once the paid status is stored: a second acceptance then finds the order settled.
      if (held) await ctx.counters.clear(chargeMark(order.id));
    }
  });
});
