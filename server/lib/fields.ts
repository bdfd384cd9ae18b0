import type { FastifyReply, FastifyRequest } from 'fastify';

import { HttpFailure } from './envelope';

export type Body = Record<string, unknown>;

const EMPTY_FIELDS = 'response.msg.error.empty.fields';
/** A value of the wrong kind or unsafe text: refused rather than read as something else. */
export const INVALID_FIELDS = 'response.msg.error.invalid.fields';

const invalid = () => new HttpFailure(400, INVALID_FIELDS);

export const isRecord = (v: unknown): v is Body => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The JSON body as a record; no body reads as empty, any other kind (a list, a text, null) is refused. */
export function bodyOf(request: FastifyRequest): Body {
  if (request.body === undefined) return {};
  if (!isRecord(request.body)) throw new HttpFailure(400, EMPTY_FIELDS);
  return request.body;
}

/** Nesting that no body of the app comes near; deeper ones are refused before anything walks them. */
export const MAX_JSON_DEPTH = 32;

/** Whether a parsed JSON value nests lists and records deeper than `max`; walked without recursion. */
export function nestedDeeperThan(value: unknown, max = MAX_JSON_DEPTH): boolean {
  const stack: [unknown, number][] = [[value, 0]];
  while (stack.length > 0) {
    const [v, depth] = stack.pop()!;
    if (typeof v !== 'object' || v === null) continue;
    if (depth >= max) return true;
    for (const child of Array.isArray(v) ? v : Object.values(v))
      if (typeof child === 'object' && child !== null) stack.push([child, depth + 1]);
  }
  return false;
}

/**
 * Pre-validation hook for write routes: a JSON write must carry a record. Multipart forms are read by
 * `readForm`, which checks their `jsonData` part the same way.
 */
export async function recordBodyOnWrites(request: FastifyRequest, reply: FastifyReply) {
  if (request.method !== 'POST' && request.method !== 'PUT') return;
  if (request.isMultipart()) return;
  // Nothing a record's fields could be read from: the same answer as a record without them.
  if (!isRecord(request.body)) return reply.code(400).send({ status: 400, messageId: EMPTY_FIELDS });
}

// A NUL byte, or half of a UTF-16 surrogate pair, cannot be stored and shown back faithfully.
const UNSAFE_TEXT = /\u0000|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

export const isSafeText = (s: string) => !UNSAFE_TEXT.test(s);

/**
 * A trimmed text field; numbers are accepted as their decimal text. Absent values (undefined, null)
 * read as ''. Oversized values are refused instead of being cut, so nothing is silently lost; values of
 * another kind (object, list, boolean) and unsafe text are refused instead of being read as empty.
 */
export function text(v: unknown, max = 200): string {
  let s = '';
  if (v === undefined || v === null) return '';
  if (typeof v === 'string') {
    if (!isSafeText(v)) throw invalid();
    s = v.trim();
  } else if (typeof v === 'number' && Number.isFinite(v)) s = String(v);
  else throw invalid();
  if (s.length > max) throw new HttpFailure(400, EMPTY_FIELDS);
  return s;
}

/** Like `text`, but a missing value fails with the given message id. */
export function required(v: unknown, messageId = EMPTY_FIELDS, max = 200): string {
  const s = text(v, max);
  if (!s) throw new HttpFailure(400, messageId);
  return s;
}

// Decimal digits only: "0x1F", "0b1", "1e400" or " 12abc" are not numbers a driver types.
const DECIMAL = /^[-+]?(\d+(\.\d*)?|\.\d+)([eE][-+]?\d{1,3})?$/;

/**
 * A number, or a number typed as text ("2015", "12,5", "1.234,5"); absent or empty gives null.
 * Text that is not a decimal number, and values of another kind, are refused.
 */
export function numberOf(v: unknown): number | null {
  if (v === undefined || v === null) return null;
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) throw invalid();
    return v;
  }
  if (typeof v !== 'string') throw invalid();
  let s = text(v, 40).replace(/\s/g, '');
  if (!s) return null;
  // Brazilian form "1.234,5": the comma is the decimal mark.
  if (s.includes(',')) s = s.replace(/\./g, '').replace(',', '.');
  if (!DECIMAL.test(s)) throw invalid();
  const n = Number(s);
  if (!Number.isFinite(n)) throw invalid();
  return n;
}

/**
 * A whole number within [min, max] (as a number or its decimal text); absent or empty gives null.
 * Fractions, values beyond the range or beyond exact integers, and non-decimal text are refused.
 */
export function wholeNumberOf(v: unknown, min: number, max: number): number | null {
  const n = numberOf(v);
  if (n === null) return null;
  if (!Number.isSafeInteger(n) || n < min || n > max) throw invalid();
  return n;
}

// An ISO 8601 date, or date and time with an optional zone: the forms the app's pickers send.
const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2})(?::(\d{2})(\.\d{1,9})?)?(Z|[+-]\d{2}:\d{2})?)?$/;

/**
 * The instant of a real calendar date between the years 1900 and 2100 in one of those forms, as ISO
 * 8601 text; null for anything else ("2026-02-30", "99999", "0", a date with text after it). A time
 * without a zone is read as UTC.
 */
export function calendarDate(s: string): string | null {
  const m = ISO_DATE.exec(s);
  if (!m) return null;
  const [year, month, day, hour = 0, minute = 0, second = 0] = m.slice(1, 7).map((x) => (x === undefined ? undefined : Number(x)));
  if (year! < 1900 || year! > 2100 || month! < 1 || month! > 12 || day! < 1) return null;
  if (day! > new Date(Date.UTC(year!, month!, 0)).getUTCDate()) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  const zone = m[8];
  let offsetMinutes = 0;
  if (zone && zone !== 'Z') {
    const [h, min] = zone.slice(1).split(':').map(Number) as [number, number];
    if (h > 14 || min > 59) return null;
    offsetMinutes = (zone[0] === '-' ? -1 : 1) * (h * 60 + min);
  }
  const millis = m[7] ? Math.floor(Number(`0${m[7]}`) * 1000) : 0;
  const utc = Date.UTC(year!, month! - 1, day!, hour, minute, second, millis) - offsetMinutes * 60_000;
  return new Date(utc).toISOString();
}

/** A date-time text as ISO 8601; absent or empty gives null, text that is not a calendar date is refused. */
export function isoDateOf(v: unknown): string | null {
  const s = text(v, 60);
  if (!s) return null;
  const date = calendarDate(s);
  if (!date) throw invalid();
  return date;
}

/** true/false (or their text); absent gives null, anything else is refused. */
export function booleanOf(v: unknown): boolean | null {
  if (v === undefined || v === null) return null;
  if (typeof v === 'boolean') return v;
  if (v === 'true') return true;
  if (v === 'false') return false;
  throw invalid();
}

/** The mail standard's limit for an address. */
export const MAX_EMAIL = 254;
/**
 * Longest path parameter the router takes: an account is named by its e-mail in the edit path, and every
 * character of an address may arrive percent-encoded as up to nine (three bytes of UTF-8, "%XX" each).
 */
export const MAX_PATH_PARAM = MAX_EMAIL * 9;

export const isEmail = (s: string) => /^[^\s@/]+@[^\s@/]+\.[^\s@/]+$/.test(s);

export const MIN_PASSWORD = 6;
const MAX_PASSWORD = 200;

/**
 * Passwords are taken exactly as typed (no trimming); absent and oversized ones read as empty.
 * A password of another kind or with unsafe characters is refused.
 */
export function passwordOf(v: unknown): string {
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string' || !isSafeText(v)) throw invalid();
  return v.length <= MAX_PASSWORD ? v : '';
}
