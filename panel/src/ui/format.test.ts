/*
 * Pins down the exact texts that the formatters give, with Node's own test runner. Most tests are
 * tables of pairs, the text produced and the text wanted, compared in one loop. Instants are fixed
 * and `now` is passed in, so results depend neither on the clock nor on the machine's time zone.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import {
  formatAge,
  formatCep,
  formatCnpj,
  formatDate,
  formatDistance,
  formatDuration,
  formatMoney,
  formatPhone,
  formatShare,
  statusLabel,
} from './format';

// Intl puts a no-break space between "R$" and the amount.
const plain = (s: string) => s.replace(/\u00a0/g, ' ');

describe('panel formats', () => {
  it('writes money, dates and shares the Brazilian way', () => {
    // Besides plain values, the table covers the fallbacks: a missing amount, an unreadable date
    // and a missing share give a dash, and a share above 1 is held at 100%.
    const cases: [string, string][] = [
      [plain(formatMoney(377.66)), 'R$ 377,66'],
      [plain(formatMoney(1234.5)), 'R$ 1.234,50'],
      [formatMoney(undefined), '—'],
      // Midnight in UTC is still the day before in São Paulo.
      [formatDate('2025-03-05T02:00:00.000Z'), '04/03/2025'],
      [formatDate('2025-03-05T15:00:00.000Z'), '05/03/2025'],
      [formatDate('not a date'), '—'],
      [formatShare(0.756), '76%'],
      [formatShare(1.2), '100%'],
      [formatShare(undefined), '—'],
    ];
    for (const [got, want] of cases) assert.equal(got, want);
  });

  it('tells age, distance and durations as the inbox shows them', () => {
    const now = Date.parse('2025-03-05T12:00:00Z');
    // Builds the ISO time that lies `ms` before the fixed `now`, so each age below is exact.
    const ago = (ms: number) => new Date(now - ms).toISOString();
    // Units are cut, not rounded, in ages: 2 h 5 min is 125 minutes and reads "há 2 h", and 26
    // hours read as one day. In distances, 3000 m becomes "3,0" and then loses its ",0".
    const cases: [string, string][] = [
      [formatAge(ago(20_000), now), 'agora'],
      [formatAge(ago(3 * 60_000), now), 'há 3 min'],
      [formatAge(ago(2 * 3_600_000 + 5 * 60_000), now), 'há 2 h'],
      [formatAge(ago(26 * 3_600_000), now), 'há 1 dia'],
      [formatAge(ago(3 * 86_400_000), now), 'há 3 dias'],
      [formatDistance(12_345), '12 km'],
      [formatDistance(3_420), '3,4 km'],
      [formatDistance(3_000), '3 km'],
      [formatDistance(-1), '—'],
      [formatDuration(40_000), '40 s'],
      [formatDuration(4 * 60_000), '4 min'],
      [formatDuration(65 * 60_000), '1 h 05 min'],
      [formatDuration(null), '—'],
    ];
    for (const [got, want] of cases) assert.equal(got, want);
  });

  it('masks documents and phones as they are typed', () => {
    // Partial input is covered because the masks run on each keystroke: "12.3456" is stripped to
    // 123456 and regrouped as 12, 345 and 6. Ten digits of a phone split 4-4 after the area code,
    // eleven split 5-4.
    const cases: [string, string][] = [
      [formatCnpj('12345678000195'), '12.345.678/0001-95'],
      [formatCnpj('12.3456'), '12.345.6'],
      [formatCnpj('q0slfmbd7vx439'), 'Q0.SLF.MBD/7VX4-39'],
      [formatCep('01310100'), '01310-100'],
      [formatCep('0131'), '0131'],
      [formatPhone('11987654321'), '(11) 98765-4321'],
      [formatPhone('1133334444'), '(11) 3333-4444'],
    ];
    for (const [got, want] of cases) assert.equal(got, want);
  });

  it('labels every order status', () => {
    assert.equal(statusLabel('PENDING_PAY'), 'Aceita — aguardando pagamento');
    assert.equal(statusLabel('ANSWERED'), 'Respondida');
    // A status without a label comes back unchanged instead of as a dash.
    assert.equal(statusLabel('SOMETHING_NEW'), 'SOMETHING_NEW');
  });
});
