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

export function oneOf(value: string, allowed: readonly string[]): string {
  if (!allowed.includes(value)) throw new HttpFailure(400, INVALID_FIELDS);
  return value;
}

/** The JSON body, which must be a record: a list, a scalar, null or no body at all is refused. */
export function recordBody(request: FastifyRequest): Body {
  if (!isRecord(request.body)) throw new HttpFailure(400, INVALID_FIELDS);
  return request.body;
}
