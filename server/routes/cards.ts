import crypto from 'node:crypto';

import { authenticate } from '../lib/auth';
import { fail, ok } from '../lib/envelope';
import { bodyOf, text } from '../lib/fields';
import { assertCleanTexts } from './accountFields';
import { registerApi } from './register';
import { changeUser } from '../store/users';

const INVALID = 'response.card.register.invalid';

export function luhnValid(digits: string): boolean {
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    let d = Number(digits[digits.length - 1 - i]);
    if (i % 2 === 1) {
      d *= 2;
      if (d > 9) d -= 9;
    }
    sum += d;
  }
  return sum % 10 === 0;
}

// Elo's BIN ranges (first six digits), the one common Brazilian brand without a simple prefix.
const ELO_RANGES: [number, number][] = [
  [401178, 401179],
  [431274, 431274],
  [438935, 438935],
  [451416, 451416],
  [457393, 457393],
  [457631, 457632],
  [504175, 504175],
  [506699, 506778],
  [509000, 509999],
  [627780, 627780],
  [636297, 636297],
  [636368, 636368],
  [650031, 650033],
  [650035, 650051],
  [650405, 650439],
  [650485, 650538],
  [650541, 650598],
  [650700, 650718],
  [650720, 650727],
  [650901, 650920],
  [651652, 651679],
  [655000, 655019],
  [655021, 655058],
];

export function brandOf(digits: string): string {
  const bin = Number(digits.slice(0, 6));
  if (ELO_RANGES.some(([lo, hi]) => bin >= lo && bin <= hi)) return 'ELO';
  if (/^(606282|3841)/.test(digits)) return 'HIPERCARD';
  if (/^4/.test(digits)) return 'VISA';
  if (/^(5[1-5]|2(2[2-9]|[3-6]\d|7[01]|720))/.test(digits)) return 'MASTERCARD';
  if (/^3[47]/.test(digits)) return 'AMEX';
  if (/^3(0[0-5]|[68])/.test(digits)) return 'DINERS';
  if (/^(6011|65)/.test(digits)) return 'DISCOVER';
  return 'OUTRA';
}

/** "MM/YY" or "MM/YYYY" → month and four-digit year, or null. */
export function expiryOf(v: string): { month: number; year: number } | null {
  const m = /^(\d{1,2})\s*\/\s*(\d{2}|\d{4})$/.exec(v);
  if (!m) return null;
  const month = Number(m[1]);
  const year = m[2].length === 2 ? 2000 + Number(m[2]) : Number(m[2]);
  return month >= 1 && month <= 12 ? { month, year } : null;
}

registerApi((app, ctx) => {
  // Only a summary is kept: last four digits, brand, holder, expiry and an opaque reference.
  // The full number and the security code are checked here and then dropped; they never reach the database or the log.
  app.post('/users/cards/v1/', { preHandler: authenticate(ctx) }, async (request, reply) => {
    const b = bodyOf(request);
    const user = request.user;
    for (const key of ['systemUser', 'user'] as const) {
      const id = text(b[key], 40);
      if (id && id !== user._id) return fail(reply, 404, 'response.not.found');
    }
    // A holder name with a NUL byte or a broken character, or a field of another type, is refused outright.
    try {
      assertCleanTexts(b, { number: INVALID, name: INVALID, dueDate: INVALID, cvv: INVALID }, 80);
    } catch {
      return fail(reply, 400, INVALID);
    }
    const number = text(b.number, 40).replace(/[\s.-]/g, '');
    const cvv = text(b.cvv, 8);
    const holderName = text(b.name, 80);
    const expiry = expiryOf(text(b.dueDate, 10));
    const now = new Date();
    const expired = !expiry || expiry.year < now.getFullYear() || (expiry.year === now.getFullYear() && expiry.month < now.getMonth() + 1);
    if (!/^\d{13,19}$/.test(number) || !luhnValid(number) || !/^\d{3,4}$/.test(cvv) || !holderName || expired)
      return fail(reply, 400, INVALID);

    const card = {
      lastDigits: number.slice(-4),
      brand: brandOf(number),
      holderName,
      expMonth: expiry.month,
      expYear: expiry.year,
      reference: `card_${crypto.randomBytes(12).toString('hex')}`,
      isMain: true,
      createdAt: now.toISOString(),
    };
    await changeUser(ctx.engine.q, user._id, (stored) => ({ ...stored, card }));
    const { reference: _ref, ...shown } = card;
    return ok(reply, shown);
  });
});
