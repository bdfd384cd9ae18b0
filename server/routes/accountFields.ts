/**
 * Checks of the account, address and card bodies that go beyond reading a text: a value of another
 * type, a NUL byte or a lone UTF-16 surrogate is refused (400 with the field's message id) instead of
 * being read as empty, so a bad request never blanks or corrupts what is stored.
 */
import { HttpFailure } from '../lib/envelope';

const EMPTY_FIELDS = 'response.msg.error.empty.fields';

// A high surrogate not followed by a low one, or a low one not preceded by a high one.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

export const isCleanText = (s: string) => !s.includes('\u0000') && !LONE_SURROGATE.test(s);

/**
 * A text field that may be absent: absent or null gives `undefined`; a string is trimmed and must be
 * clean and at most `max` long; anything else is refused with `messageId`.
 */
export function optionalText(v: unknown, messageId: string, max: number): string | undefined {
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string' || !isCleanText(v)) throw new HttpFailure(400, messageId);
  const s = v.trim();
  if (s.length > max) throw new HttpFailure(400, messageId);
  return s;
}

/** Like `optionalText`, but an absent or blank value is refused too. */
export function requiredText(v: unknown, messageId: string, max: number): string {
  const s = optionalText(v, messageId, max);
  if (!s) throw new HttpFailure(400, messageId);
  return s;
}

/**
 * A Brazilian phone, kept only in the mask's form "(11) 95555-1234" (or "(11) 5555-1234" for ten digits).
 * The masked form and the bare digits are taken; anything around or between the digits is refused.
 */
export function maskedPhone(v: unknown, messageId = EMPTY_FIELDS): string {
  const s = requiredText(v, messageId, 20);
  const masked = /^\((\d{2})\) (\d{4,5})-(\d{4})$/.exec(s);
  const bare = /^(\d{2})(\d{4,5})(\d{4})$/.exec(s);
  const parts = masked ?? bare;
  if (!parts) throw new HttpFailure(400, messageId);
  return `(${parts[1]}) ${parts[2]}-${parts[3]}`;
}

/** Every listed key that is present in the body holds clean text, a number typed as one, or null. */
export function assertCleanTexts(body: Record<string, unknown>, keys: Record<string, string>, max = 200) {
  for (const [key, messageId] of Object.entries(keys)) {
    const v = body[key];
    if (typeof v === 'number' && Number.isFinite(v)) continue;
    optionalText(v, messageId, max);
  }
}
