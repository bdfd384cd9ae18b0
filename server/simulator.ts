/**
 * Stand-in for the partner companies: each company answers its copy of a request after
 * `simulatorDelayMs` (at once when it is 0), from the behaviour recorded with the company in the
 * seed. Companies flagged `declines` always refuse, so every status can be seen. A company with staff
 * in the partners' panel is never stood in for: its requests wait for its people. The operator route
 * and the panel use `answerOrder` and `rejectOrder` to answer by hand.
 */
import crypto from 'node:crypto';
import os from 'node:os';

import type { Kysely } from 'kysely';

import type { Ctx } from './context';
import { chunksOf } from './engine';
import { panelStore } from './panel/store';
import { companyStore, type CompanyPersona } from './store/companies';
import { jobStore } from './store/jobs';
import { notificationStore } from './store/notifications';
import { type OrderDoc, type OrderRecord, orderStore, type OrderType } from './store/orders';

export interface AnswerFields {
  total: number;
  companyIsInfosSufficient: boolean;
  companyAddionalInformations: string;
  companyIsDelivery: boolean;
  companyIsPartAvailable?: boolean;
  companyIsPartOriginal?: boolean;
  companyPartBrand?: string;
}

export type AnswerOutcome = { ok: true; order: OrderRecord } | { ok: false; reason: 'not-found' | 'not-waiting' };

const KIND_TEXT: Record<OrderType, string> = { PARTS: 'peças', SERVICES: 'serviços', CERTIFIEDS: 'certificado' };
const BASE_PRICE: Record<OrderType, number> = { PARTS: 380, SERVICES: 650, CERTIFIEDS: 420 };

export const formatReais = (value: number) => `R$ ${value.toFixed(2).replace('.', ',')}`;

function subjectOf(doc: OrderDoc): string {
  const named = doc.family?.name ?? doc.serviceFamilies?.name ?? doc.certified?.name;
  return named ? ` (${named})` : '';
}

type Reply = { kind: 'answer'; answer: AnswerFields } | { kind: 'reject' };

/**
 * Applies company replies to waiting orders in one transaction, each with its notification to the
 * driver. Orders that are gone or no longer waiting are left out of the result.
 */
async function reply(
  ctx: Ctx,
  replies: { orderId: string; reply: Reply | ((order: OrderRecord, trx: Kysely<any>) => Promise<Reply>) }[],
): Promise<OrderRecord[]> {
  return ctx.engine.q.transaction().execute(async (trx) => {
    const orders = orderStore(trx);
    const notifications = notificationStore(trx);
    const changes: { order: OrderRecord; doc: OrderDoc; disclosed: boolean }[] = [];
    for (const r of replies) {
      // Read and locked here: an order answered meanwhile by another node (or the desk) is left alone.
      const order = await orders.getOrder(r.orderId, true);
      if (!order || order.status !== 'WAITING_FOR_RESPONSE') continue;
      const what = typeof r.reply === 'function' ? await r.reply(order, trx) : r.reply;
      const type = order.doc.typeOrder as OrderType;
      const dateAnswer = new Date().toISOString();
      let doc: OrderDoc;
      if (what.kind === 'answer') {
        doc = { ...order.doc, statusOrder: 'ANSWERED', dateAnswer, ...answerFor(type, what.answer) };
        await notifications.add(order.userId, {
          heading: 'Nova resposta para sua cotação',
          content: `Uma empresa respondeu sua cotação de ${KIND_TEXT[type]}${subjectOf(doc)}: ${formatReais(what.answer.total)}.`,
        });
      } else {
        doc = { ...order.doc, statusOrder: 'REJECTED', dateAnswer };
        await notifications.add(order.userId, {
          heading: 'Cotação recusada',
          content: `Uma empresa não pôde atender sua cotação de ${KIND_TEXT[type]}${subjectOf(doc)}.`,
        });
      }
      changes.push({ order, doc, disclosed: order.disclosed });
    }
    if (changes.length > 0) await orders.saveOrders(changes);
    return changes.map((c) => ({ ...c.order, status: c.doc.statusOrder, doc: c.doc }));
  });
}

async function single(ctx: Ctx, orderId: string, what: Reply): Promise<AnswerOutcome> {
  const order = await orderStore(ctx.engine.q).getOrder(orderId);
  if (!order) return { ok: false, reason: 'not-found' };
  const [done] = await reply(ctx, [{ orderId, reply: what }]);
  return done ? { ok: true, order: done } : { ok: false, reason: 'not-waiting' };
}

/** A company's quotation on its order; only a waiting order can be answered. */
export const answerOrder = (ctx: Ctx, orderId: string, answer: AnswerFields) => single(ctx, orderId, { kind: 'answer', answer });

/** A company declines its order. */
export const rejectOrder = (ctx: Ctx, orderId: string) => single(ctx, orderId, { kind: 'reject' });

// Part fields only make sense on a parts answer; a brand is only named for a part that is not genuine.
function answerFor(type: OrderType, a: AnswerFields): Partial<OrderDoc> {
  const common = {
    total: a.total,
    companyIsInfosSufficient: a.companyIsInfosSufficient,
    companyAddionalInformations: a.companyAddionalInformations,
    companyIsDelivery: a.companyIsDelivery,
  };
  if (type !== 'PARTS') return common;
  const original = a.companyIsPartOriginal ?? true;
  return {
    ...common,
    companyIsPartAvailable: a.companyIsPartAvailable ?? true,
    companyIsPartOriginal: original,
    companyPartBrand: original ? '' : (a.companyPartBrand ?? ''),
  };
}

/** A fixed fraction in [0, 1) from a text, so the same request to the same company costs the same. */
function spread(key: string): number {
  return crypto.createHash('sha1').update(key).digest().readUInt32BE(0) / 2 ** 32;
}

function remarks(type: OrderType, p: CompanyPersona, sufficient: boolean): string {
  if (!sufficient) return 'Precisamos de mais detalhes; envie o modelo e o ano do veículo pelo chat após a confirmação.';
  if (type === 'PARTS')
    return p.partAvailable ? 'Peça disponível para retirada imediata.' : 'Peça sob encomenda, chega em até 3 dias úteis.';
  if (type === 'SERVICES') return 'Atendimento no mesmo dia, por ordem de chegada.';
  return 'Emissão em até 3 dias úteis após a vistoria do veículo.';
}

/** What a company answers, from its recorded behaviour. */
export function simulatedAnswer(order: OrderRecord, persona: CompanyPersona): AnswerFields {
  const type = order.doc.typeOrder as OrderType;
  const factor = persona.priceFactor * (0.9 + 0.2 * spread(`${order.holderId}:${order.companyId}`));
  const total = Math.round(BASE_PRICE[type] * factor * 100) / 100;
  const sufficient = type === 'CERTIFIEDS' || String(order.doc.description ?? '').trim().length >= 3;
  return {
    total,
    companyIsInfosSufficient: sufficient,
    companyAddionalInformations: remarks(type, persona, sufficient),
    companyIsDelivery: persona.delivers,
    companyIsPartAvailable: persona.partAvailable,
    companyIsPartOriginal: persona.genuine,
    companyPartBrand: persona.genuine ? '' : persona.brand,
  };
}

/** The orders among `orderIds` of companies with no people of their own in the panel. */
async function unstaffed(ctx: Ctx, orderIds: string[]): Promise<string[]> {
  const companyOf = new Map<string, string>();
  for (const part of chunksOf(orderIds, 500)) {
    const rows = await ctx.engine.q.selectFrom('orders').select(['id', 'company_id']).where('id', 'in', part).execute();
    for (const r of rows) companyOf.set(r.id as string, r.company_id as string);
  }
  const staffed = await panelStore(ctx.engine.q).staffedCompanyIds([...companyOf.values()]);
  return orderIds.filter((id) => companyOf.has(id) && !staffed.has(companyOf.get(id)!));
}

/** Each company replies from its recorded behaviour; a company with people in the panel answers for itself. */
async function simulate(ctx: Ctx, ids: string[]) {
  if (ids.length === 0) return;
  const orderIds = await unstaffed(ctx, ids);
  if (orderIds.length === 0) return;
  const personas = new Map<string, CompanyPersona | null>();
  await reply(
    ctx,
    orderIds.map((orderId) => ({
      orderId,
      reply: async (order: OrderRecord, trx: Kysely<any>): Promise<Reply> => {
        if (!personas.has(order.companyId)) personas.set(order.companyId, (await companyStore(trx).get(order.companyId))?.persona ?? null);
        const persona = personas.get(order.companyId);
        return !persona || persona.declines ? { kind: 'reject' } : { kind: 'answer', answer: simulatedAnswer(order, persona) };
      },
    })),
  );
}

/** Every company of the holder answers now (tests and the zero delay use this). */
export async function simulateNow(ctx: Ctx, holderId: string) {
  await simulate(ctx, await orderStore(ctx.engine.q).waitingOrders(holderId));
}

/** Answers of one request come in waves of at most this many, each wave one transaction. */
const WAVE = 25;
/** How long a node may take over a wave before another node takes it over. */
const LEASE_MS = 30_000;

/** The wave (of `waves`) an order is answered in: a fixed share by its id, the same on every node. */
const waveOf = (orderId: string, waves: number) => Math.floor(spread(orderId) * waves);

const running = new WeakMap<Ctx, () => void>();

/**
 * Starts answering new requests (and those left waiting by an earlier run). Answers of one request
 * arrive in a few waves, so a holder is seen in progress before it is complete. The waves are jobs of
 * the shared job table: whichever node stored the request, each wave is answered by one node, and a
 * wave left by a node that stopped is taken over once its lease ends. An order is answered only while
 * it waits, so a wave run twice answers nothing twice. Starting twice for the same context returns the
 * first run's stop function.
 */
export function startSimulator(ctx: Ctx): () => void {
  const existing = running.get(ctx);
  if (existing) return existing;
  const orders = orderStore(ctx.engine.q);
  const jobs = jobStore(ctx.engine.q, ctx.engine.name);
  const worker = `${os.hostname()}:${process.pid}:${crypto.randomBytes(4).toString('hex')}`;
  const delay = Math.max(0, ctx.settings.simulatorDelayMs);
  const pollMs = Math.min(250, Math.max(10, Math.floor(delay / 2)));
  let stopped = false;
  let timer: NodeJS.Timeout | null = null;
  let purgedAt = 0;

  // A late run may find the database closed; then the order simply stays waiting. Any other failure is
  // reported and leaves the orders waiting too, instead of failing the request that created them or
  // ending the process from a timer.
  const report = (err: unknown) => console.error(`simulador: ${err instanceof Error ? err.message : String(err)}`);
  const safely = async (fn: () => Promise<void>) => {
    if (!ctx.engine.open) return;
    try {
      await fn();
    } catch (err) {
      if (ctx.engine.open) report(err);
    }
  };

  // Answers spread from `delay` to 2.5 × `delay`: at least a few waves, so a request is seen in
  // progress, and small ones, so a large request never holds the server up for long.
  // The waves are enqueued behind the request that made the holder, which does not wait for them: a
  // failure is reported and leaves the orders waiting, to be enqueued again when a node starts.
  const schedule = async (holderId: string, count?: number) => {
    if (delay === 0) return safely(() => simulateNow(ctx, holderId));
    const enqueue = async () => {
      const n = count ?? (await orders.waitingOrders(holderId)).length;
      const waves = Math.max(Math.min(4, n), Math.ceil(n / WAVE));
      const now = Date.now();
      await jobs.enqueueAll(
        'answer',
        Array.from({ length: waves }, (_, k) => ({
          ref: `${holderId}:${k}:${waves}`,
          runAt: now + delay * (1 + (1.5 * k) / Math.max(1, waves - 1)),
        })),
      );
    };
    void safely(enqueue);
  };

  const tick = async () => {
    timer = null;
    if (stopped || !ctx.engine.open) return;
    try {
      for (const job of await jobs.claim('answer', worker, 20, LEASE_MS)) {
        if (stopped) return;
        const [holderId, k, waves] = job.ref.split(':');
        await safely(async () =>
          simulate(
            ctx,
            (await orders.waitingOrders(holderId)).filter((id) => waveOf(id, Number(waves)) === Number(k)),
          ),
        );
        await jobs.finish(job, worker);
      }
      // Done jobs are kept a day (a node that restarts sees what was answered), then dropped.
      if (Date.now() - purgedAt > 60_000) {
        purgedAt = Date.now();
        await jobs.purgeDone(purgedAt - 86_400_000);
      }
    } catch (err) {
      if (ctx.engine.open) report(err);
    } finally {
      if (!stopped) {
        timer = setTimeout(tick, pollMs);
        timer.unref();
      }
    }
  };

  const unsubscribe = orders.onHolderCreated(schedule);
  // Requests left waiting by an earlier run; with a delay they are only enqueued (once, whichever node).
  void safely(async () => {
    for (const holderId of await orders.holdersWithWaitingOrders()) if (!stopped) await schedule(holderId);
  });
  if (delay > 0) void tick();

  const stop = () => {
    stopped = true;
    unsubscribe();
    if (timer) clearTimeout(timer);
    timer = null;
    running.delete(ctx);
  };
  running.set(ctx, stop);
  return stop;
}
