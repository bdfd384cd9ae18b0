/**
 * Stricter reads for the driver's own records (curriculum, health, referral): a field of the wrong
 * type, a NUL byte or half of a surrogate pair is refused instead of reading as an empty text.
 */
import type { FastifyRequest } from 'fastify';

import { HttpFailure } from './envelope';
import { type Body, isRecord } from './fields';

export const INVALID_FIELDS = 'response.msg.error.empty.fields';

// A NUL, or a high surrogate not followed by a low one, or a low one without a high one before it.
const BROKEN_TEXT = /\0|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** A text field: absent or null reads as ''; anything but a string, or broken or over-long text, is refused. */
export function plainText(v: unknown, max: number): string {
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string' || BROKEN_TEXT.test(v)) throw new HttpFailure(400, INVALID_FIELDS);
  const s = v.trim();
  if (s.length > max) throw new HttpFailure(400, INVALID_FIELDS);
  return s;
}

/** A text that must match `form` when it is not empty. */
export function formedText(v: unknown, max: number, form: RegExp): string {
  const s = plainText(v, max);
  if (s && !form.test(s)) throw new HttpFailure(400, INVALID_FIELDS);
  return s;
}

/**
 * What an input mask can hold while the driver types: "9" of `mask` stands for a digit, any other
 * character for itself, and the text is the start of the mask ("120 x 8" of "999 x 999").
 */
export function maskedText(v: unknown, mask: string): string {
  const s = plainText(v, mask.length);
  for (let i = 0; i < s.length; i++) {
    const ok = mask[i] === '9' ? s[i]! >= '0' && s[i]! <= '9' : s[i] === mask[i];
    if (!ok) throw new HttpFailure(400, INVALID_FIELDS);
  }
  return s;
}

/** The listed keys must all be present in the body (with any value, the empty text included). */
export function assertKeys(body: Body, keys: readonly string[]) {
  if (keys.some((k) => !(k in body))) throw new HttpFailure(400, INVALID_FIELDS);
}

export function oneOf(value: string, allowed: readonly string[]): string {
  if (!allowed.includes(value)) throw new HttpFailure(400, INVALID_FIELDS);
  return value;
}

/** The JSON body, which must be a record: a list, a scalar, null or no body at all is refused. */
export function recordBody(request: FastifyRequest): Body {
  if (!isRecord(request.body)) throw new HttpFailure(400, INVALID_FIELDS);
  return request.body;
}
