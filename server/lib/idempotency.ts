/**
 * Exactly-once writes: a write sent with an `Idempotency-Key` header is answered once per driver and key.
 * The same key again (a retry after a lost answer) gets the first answer back and writes nothing; the same
 * key with another body is refused with 422. Keys live for a week and never cross writers. A write without
 * the header behaves as before.
 *
 * The key is taken, the write made and its answer kept in one transaction: a node that stops midway, or a
 * database that restarts, leaves either all three or none, and a retry on any node is answered at once.
 *
 * Use as the route's options: `app.post(path, idempotent(ctx), handler)` (a driver's session), or with the
 * panel's session and its user as the `writer`; the handler answers through `answerOnce`.
 */
import crypto from 'node:crypto';

import type { FastifyReply, FastifyRequest, preHandlerHookHandler } from 'fastify';
import type { Kysely } from 'kysely';

import type { Ctx } from '../context';
import { inTransaction } from '../engine';
import { idempotencyStore, type KeptAnswer } from '../store/idempotency';
import { authenticate } from './auth';
import { fail } from './envelope';

export const KEY_REUSED = 'response-idempotency-key-reused';
const INVALID_FIELDS = 'response.msg.error.invalid.fields';

const KEY = /^[A-Za-z0-9_-]{8,64}$/;

interface Pending {
  userId: string;
  key: string;
  fingerprint: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    idempotency?: Pending;
  }
}

/** A write's answer as it is sent: its status and its JSON text. */
export interface WriteAnswer {
  status: number;
  body: string;
}

// A key left held by a writer of an earlier version is looked at again this often, until it is answered
// or may be taken over.
const RECHECK_MS = 50;
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A stable text of a JSON value: field order does not change what was asked for. */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (value && typeof value === 'object') {
    const entries = Object.keys(value as Record<string, unknown>)
      .sort()
      .map((k) => `${JSON.stringify(k)}:${canonical((value as Record<string, unknown>)[k])}`);
    return `{${entries.join(',')}}`;
  }
  return JSON.stringify(value ?? null);
}

/**
 * What the key stands for: the route and its JSON body. A multipart body is read by its handler, later
 * than this check, so there the route alone is compared.
 */
export function fingerprintOf(route: string, body: unknown): string {
  return crypto.createHash('sha256').update(route).update('\n').update(canonical(body)).digest('hex');
}

export function isValidKey(key: unknown): key is string {
  return typeof key === 'string' && KEY.test(key);
}

/** A write's answer, and whether it is the first answer of its key given again (nothing was written). */
export interface WriteOutcome {
  answer: WriteAnswer;
  replayed: boolean;
}

export function sendAnswer(reply: FastifyReply, { answer, replayed }: WriteOutcome) {
  reply.code(answer.status).header('content-type', 'application/json; charset=utf-8');
  if (replayed) reply.header('idempotent-replayed', 'true');
  return reply.send(answer.body);
}

const reused: WriteAnswer = { status: 422, body: JSON.stringify({ status: 422, messageId: KEY_REUSED }) };

/** A write that answered with a refusal: its transaction is rolled back and nothing is kept under the key. */
class Refused extends Error {
  constructor(readonly answer: WriteAnswer) {
    super('refused');
  }
}

/**
 * Runs a write in one transaction. Under a key, the key is taken first in that transaction and the
 * answer kept in it, so both commit with the write; a send under the same key that arrives meanwhile, on
 * any node, waits for that transaction and then gets its answer. Only a success is kept: after a refusal
 * or a fault the next send under the key is tried anew. `write` must reach the database only through the
 * transaction it is given.
 */
export async function writeOnce(
  ctx: Ctx,
  request: FastifyRequest,
  write: (db: Kysely<any>) => Promise<WriteAnswer>,
): Promise<WriteOutcome> {
  const pending = request.idempotency;
  if (!pending) return { answer: await inTransaction(ctx.engine.q, write), replayed: false };
  for (;;) {
    let outcome: { answer: WriteAnswer } | { kept: KeptAnswer | undefined };
    try {
      outcome = await inTransaction(ctx.engine.q, async (trx) => {
        const keys = idempotencyStore(trx);
        if (!(await keys.take(pending.userId, pending.key, pending.fingerprint)))
          return { kept: await keys.find(pending.userId, pending.key) };
        const answer = await write(trx);
        if (answer.status < 200 || answer.status >= 300) throw new Refused(answer);
        await keys.keep(pending.userId, pending.key, { fingerprint: pending.fingerprint, ...answer });
        return { answer };
      });
    } catch (err) {
      if (err instanceof Refused) return { answer: err.answer, replayed: false };
      throw err;
    }
    if ('answer' in outcome) return { answer: outcome.answer, replayed: false };
    const { kept } = outcome;
    if (kept) return kept.fingerprint !== pending.fingerprint ? { answer: reused, replayed: false } : { answer: kept, replayed: true };
    await pause(RECHECK_MS);
  }
}

/** `writeOnce`, and its answer sent. */
export async function answerOnce(ctx: Ctx, request: FastifyRequest, reply: FastifyReply, write: (db: Kysely<any>) => Promise<WriteAnswer>) {
  return sendAnswer(reply, await writeOnce(ctx, request, write));
}

/** Who writes: the pre-handler that establishes the session, and the user it names. */
export interface Writer {
  authenticate: preHandlerHookHandler;
  userOf: (request: FastifyRequest) => string;
}

/**
 * The key check before a write: a malformed key is refused, a key answered already gets its answer (or
 * 422 for another body) without the write running; otherwise the handler's `answerOnce` takes it.
 */
export function idempotent(
  ctx: Ctx,
  writer: Writer = { authenticate: authenticate(ctx), userOf: (request) => request.user._id },
): { preHandler: preHandlerHookHandler[] } {
  const store = idempotencyStore(ctx.engine.q);

  const check = async (request: FastifyRequest, reply: FastifyReply) => {
    const raw = request.headers['idempotency-key'];
    if (raw === undefined) return;
    if (!isValidKey(raw)) return fail(reply, 400, INVALID_FIELDS);
    const userId = writer.userOf(request);
    const route = `${request.method} ${request.routeOptions.url ?? request.url}`;
    const fingerprint = fingerprintOf(route, request.isMultipart() ? null : request.body);
    const kept = await store.find(userId, raw);
    if (kept) return kept.fingerprint !== fingerprint ? fail(reply, 422, KEY_REUSED) : sendAnswer(reply, { answer: kept, replayed: true });
    request.idempotency = { userId, key: raw, fingerprint };
  };

  return { preHandler: [writer.authenticate, check] };
}
