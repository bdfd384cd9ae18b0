/**
 * The operator desk's key (RODAVIA_OPERATOR_KEY), read on every call so the desk can be switched on or
 * off without a restart. Routes take `operatorOnly` as their pre-handler; the chat socket checks the key
 * of its handshake with `operatorKeyMatches`.
 */
import crypto from 'node:crypto';

import type { FastifyReply, FastifyRequest } from 'fastify';

import { fail } from './envelope';

const digest = (s: string) => crypto.createHash('sha256').update(s).digest();

/** Compared by digest in constant time, so neither the length nor the bytes of the key leak. */
export function operatorKeyMatches(given: unknown): boolean {
  const key = process.env.RODAVIA_OPERATOR_KEY;
  return !!key && typeof given === 'string' && crypto.timingSafeEqual(digest(given), digest(key));
}

/** Pre-handler of the desk's routes: 404 while the desk is off, 401 for a wrong key. */
export async function operatorOnly(request: FastifyRequest, reply: FastifyReply) {
  if (!process.env.RODAVIA_OPERATOR_KEY) return fail(reply, 404, 'response.not.found');
  if (!operatorKeyMatches(request.headers['x-operator-key'])) return fail(reply, 401, 'response.operator.key.invalid');
}
