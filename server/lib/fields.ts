import type { FastifyRequest } from 'fastify';

import { HttpFailure } from './envelope';

export type Body = Record<string, unknown>;

const EMPTY_FIELDS = 'response.msg.error.empty.fields';

export const isRecord = (v: unknown): v is Body => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The JSON body as a record; anything else (absent, a list, a scalar) reads as empty. */
export function bodyOf(request: FastifyRequest): Body {
  return isRecord(request.body) ? request.body : {};
}

/**
 * A trimmed text field; numbers are accepted as their decimal text. Absent values read as ''.
 * Oversized values are refused instead of being cut, so nothing is silently lost.
 */
export function text(v: unknown, max = 200): string {
  let s = '';
  if (typeof v === 'string') s = v.trim();
  else if (typeof v === 'number' && Number.isFinite(v)) s = String(v);
  if (s.length > max) throw new HttpFailure(400, EMPTY_FIELDS);
  return s;
}

/** Like `text`, but a missing value fails with the given message id. */
export function required(v: unknown, messageId = EMPTY_FIELDS, max = 200): string {
  const s = text(v, max);
  if (!s) throw new HttpFailure(400, messageId);
  return s;
}

/** A number typed as text ("2015", "12,5"); empty or unreadable gives null. */
export function numberOf(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  let s = text(v, 40).replace(/\s/g, '');
  if (!s) return null;
  // Brazilian form "1.234,5": the comma is the decimal mark.
  if (s.includes(',')) s = s.replace(/\./g, '').replace(',', '.');
  const n = Number(s);
  return Number.isFinite(n) ? n : null;
}

/** A date-time text as ISO 8601, or null when empty or not a date. */
export function isoDateOf(v: unknown): string | null {
  const s = text(v, 60);
  if (!s) return null;
  const t = Date.parse(s);
  return Number.isNaN(t) ? null : new Date(t).toISOString();
}

export function booleanOf(v: unknown): boolean | null {
  if (typeof v === 'boolean') return v;
  if (v === 'true') return true;
  if (v === 'false') return false;
  return null;
}

export const isEmail = (s: string) => /^[^\s@/]+@[^\s@/]+\.[^\s@/]+$/.test(s);

export const MIN_PASSWORD = 6;
const MAX_PASSWORD = 200;

/** Passwords are taken exactly as typed (no trimming); oversized ones read as empty. */
export const passwordOf = (v: unknown) => (typeof v === 'string' && v.length <= MAX_PASSWORD ? v : '');
