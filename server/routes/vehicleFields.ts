/**
 * Strict readers for the vehicle record: every refusal is a 400 with a message id, so a bad field
 * never turns into a stored null, a number read from hexadecimal, or a 500.
 */
import { HttpFailure } from '../lib/envelope';
import { calendarDate, isRecord } from '../lib/fields';

export const INVALID_FIELD = 'response.vehicle.invalid.field';
export const INVALID_NUMBER = 'response.vehicle.invalid.number';
export const INVALID_YEAR = 'response.vehicle.invalid.year';
export const INVALID_DATE = 'response.vehicle.invalid.date';

// A high surrogate not followed by a low one, or a low one without a high one before it.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** Text of a field: absent reads as ''; numbers as their decimal text; anything else is refused. */
export function textField(v: unknown, max = 200): string {
  if (v === undefined || v === null) return '';
  let s: string;
  if (typeof v === 'string') s = v.trim();
  else if (typeof v === 'number' && Number.isFinite(v)) s = String(v);
  else throw new HttpFailure(400, INVALID_FIELD);
  if (s.length > max || s.includes('\u0000') || LONE_SURROGATE.test(s)) throw new HttpFailure(400, INVALID_FIELD);
  return s;
}

/** A catalogue or record id, sent bare or as a record with `_id`; the cancel value "-1" is none. */
export function idField(v: unknown): string {
  const s = textField(isRecord(v) ? v._id : v, 60);
  return s === '-1' ? '' : s;
}

const DIGITS = /^\d{1,16}$/;

/** A whole number within [min, max], sent as a number or as plain decimal digits; empty gives null. */
export function wholeField(v: unknown, min: number, max: number, messageId = INVALID_NUMBER): number | null {
  if (v === undefined || v === null || v === '') return null;
  let n: number;
  if (typeof v === 'number') n = v;
  else if (typeof v === 'string' && DIGITS.test(v.trim())) n = Number(v.trim());
  else throw new HttpFailure(400, messageId);
  if (!Number.isSafeInteger(n) || n < min || n > max) throw new HttpFailure(400, messageId);
  return n;
}

/**
 * A non-negative quantity (odometer, weight) as typed: digits with at most one decimal mark, comma or
 * point, or the Brazilian thousands form "1.234,5". Hexadecimal, exponents and signs are refused.
 */
export function amountField(v: unknown, max: number): number | null {
  if (v === undefined || v === null || v === '') return null;
  let n: number;
  if (typeof v === 'number') n = v;
  else if (typeof v === 'string') {
    const s = v.replace(/\s/g, '');
    if (s === '') return null;
    if (/^\d{1,12}(?:[.,]\d{1,6})?$/.test(s)) n = Number(s.replace(',', '.'));
    else if (/^\d{1,3}(?:\.\d{3}){1,3}(?:,\d{1,6})?$/.test(s)) n = Number(s.replace(/\./g, '').replace(',', '.'));
    else throw new HttpFailure(400, INVALID_NUMBER);
  } else throw new HttpFailure(400, INVALID_NUMBER);
  if (!Number.isFinite(n) || n < 0 || n > max) throw new HttpFailure(400, INVALID_NUMBER);
  return n;
}

/** A certificate date as ISO 8601 text; empty or absent is none, anything but a real calendar date is refused. */
export function dateField(v: unknown): string | null {
  if (v === undefined || v === null || v === '') return null;
  const date = typeof v === 'string' && v.length <= 60 ? calendarDate(v.trim()) : null;
  if (!date) throw new HttpFailure(400, INVALID_DATE);
  return date;
}

/** true, false or their texts; absent gives the fallback. */
export function booleanField(v: unknown, fallback: boolean | null): boolean | null {
  if (v === undefined || v === null || v === '') return fallback;
  if (v === true || v === 'true') return true;
  if (v === false || v === 'false') return false;
  throw new HttpFailure(400, INVALID_FIELD);
}

/** Plausible years: a vehicle made since 1900, and at most a year ahead (two for the model year). */
export function yearField(v: unknown, ahead: number): number | null {
  return wholeField(v, 1900, new Date().getFullYear() + ahead, INVALID_YEAR);
}
