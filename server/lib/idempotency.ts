/**
 * Exactly-once writes: a write sent with an `Idempotency-Key` header is answered once per driver and key.
 * The same key again (a retry after a lost answer) gets the first answer back and writes nothing; the same
 * key with another body is refused with 422. Keys live for a day and never cross drivers. A write without
 * the header behaves as before.
 *
 * Use as the route's options: `app.post(path, idempotent(ctx), handler)` (a driver's session), or with the
 * panel's session and its user as the `writer`.
 */
import crypto from 'node:crypto';

import type { FastifyReply, FastifyRequest, onSendHookHandler, preHandlerHookHandler } from 'fastify';

import type { Ctx } from '../context';
import { type Hold, idempotencyStore } from '../store/idempotency';
import { authenticate } from './auth';
import { fail } from './envelope';

export const KEY_REUSED = 'response-idempotency-key-reused';
const INVALID_FIELDS = 'response.msg.error.invalid.fields';

const KEY = /^[A-Za-z0-9_-]{8,64}$/;

interface Pending {
  hold: Hold;
  fingerprint: string;
  release: () => void;
}

declare module 'fastify' {
  interface FastifyRequest {
    idempotency?: Pending;
  }
}

// Writes under a key that are running on this node, per driver and key: a second send of the same key
// waits for the first one's answer instead of writing again. Across nodes the key's hold in the database
// decides; a send that finds it held elsewhere looks again every `RECHECK_MS`.
const running = new Map<string, Promise<void>>();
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

/** Who writes: the pre-handler that establishes the session, and the user it names. */
export interface Writer {
  authenticate: preHandlerHookHandler;
  userOf: (request: FastifyRequest) => string;
}

export function idempotent(
  ctx: Ctx,
  writer: Writer = { authenticate: authenticate(ctx), userOf: (request) => request.user._id },
): { preHandler: preHandlerHookHandler[]; onSend: onSendHookHandler } {
  const store = idempotencyStore(ctx.engine.q);

  const replay = (reply: FastifyReply, kept: { status: number; body: string }) =>
    reply.code(kept.status).header('content-type', 'application/json; charset=utf-8').header('idempotent-replayed', 'true').send(kept.body);

  const check = async (request: FastifyRequest, reply: FastifyReply) => {
    const raw = request.headers['idempotency-key'];
    if (raw === undefined) return;
    if (!isValidKey(raw)) return fail(reply, 400, INVALID_FIELDS);
    const userId = writer.userOf(request);
    const slot = `${userId}\n${raw}`;
    const route = `${request.method} ${request.routeOptions.url ?? request.url}`;
    const fingerprint = fingerprintOf(route, request.isMultipart() ? null : request.body);
    for (;;) {
      const earlier = running.get(slot);
      if (earlier) {
        await earlier;
        continue;
      }
      const kept = await store.find(userId, raw);
      if (kept) return kept.fingerprint !== fingerprint ? fail(reply, 422, KEY_REUSED) : replay(reply, kept);
      // Another send on this node may have taken the key while this one read.
      if (running.has(slot)) continue;
      let release!: () => void;
      running.set(
        slot,
        new Promise<void>((resolve) => {
          release = () => {
            running.delete(slot);
            resolve();
          };
        }),
      );
      let hold: Hold | null;
      try {
        hold = await store.hold(userId, raw, fingerprint);
      } catch (err) {
        release();
        throw err;
      }
      if (hold) {
        request.idempotency = { hold, fingerprint, release };
        return;
      }
      // Held by a send on another node: its answer, or its giving up, comes soon.
      release();
      await pause(RECHECK_MS);
    }
  };

  // Only a success is kept: after a refusal or a fault the driver's next send under the key is tried anew.
  const keep: onSendHookHandler = async (request, reply, payload) => {
    const pending = request.idempotency;
    if (!pending) return payload;
    request.idempotency = undefined;
    try {
      const body = typeof payload === 'string' ? payload : Buffer.isBuffer(payload) ? payload.toString('utf8') : null;
      if (reply.statusCode >= 200 && reply.statusCode < 300 && body !== null)
        await store.complete(pending.hold, { fingerprint: pending.fingerprint, status: reply.statusCode, body });
      else await store.release(pending.hold);
    } finally {
      pending.release();
    }
    return payload;
  };

  return { preHandler: [writer.authenticate, check], onSend: keep };
}
