/*
 * Checks how the field readers turn raw request values into text, numbers, dates, booleans and
 * passwords, and which values they refuse. Refusals are thrown as `HttpFailure`, so those calls go
 * through a helper that turns the outcome into one string to compare with the expected status and
 * message id. `calendarDate` is the exception: it answers null, and `isoDateOf` turns that null
 * into a refusal.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { HttpFailure } from './envelope';
import { booleanOf, calendarDate, isoDateOf, numberOf, passwordOf, text, wholeNumberOf } from './fields';

/**
 * An error of another class yields "threw …" and a normal return yields 'accepted', so neither can
 * pass for a refusal.
 */
const refused = (fn: () => unknown) => {
  try {
    fn();
  } catch (err) {
    return err instanceof HttpFailure ? `${err.status} ${err.messageId}` : `threw ${String(err)}`;
  }
  return 'accepted';
};
const INVALID = '400 response.msg.error.invalid.fields';

describe('field helpers', () => {
  it('text keeps real text, emoji included, and refuses unsafe text and other kinds', () => {
    assert.equal(text('  Caminhão 🚚 '), 'Caminhão 🚚');
    assert.equal(text(2015), '2015');
    assert.equal(text(null), '');
    for (const v of ['a\u0000b', 'a\uD800', '\uDC00b', { a: 1 }, ['a'], true, Number.NaN])
      assert.equal(
        refused(() => text(v)),
        INVALID,
        String(v),
      );
    // One character over the default limit of 200; length has its own message id, unlike a wrong
    // kind or unsafe text.
    assert.equal(
      refused(() => text('x'.repeat(201))),
      '400 response.msg.error.empty.fields',
    );
  });

  it('numbers: decimal text in either form; hexadecimal, binary, overflowing and other kinds refused', () => {
    const cases: [unknown, number | null][] = [
      ['12,5', 12.5],
      ['1.234,5', 1234.5],
      [' -23.55 ', -23.55],
      ['', null],
      [undefined, null],
      [7, 7],
    ];
    for (const [v, expected] of cases) assert.equal(numberOf(v), expected, String(v));
    // '1e400' fits the decimal pattern but converts to Infinity, so the finite check after the
    // conversion is what refuses it.
    for (const v of ['0x1F', '0b101', '1e400', 'doze', Infinity, { n: 1 }, true])
      assert.equal(
        refused(() => numberOf(v)),
        INVALID,
        String(v),
      );
  });

  it('whole numbers within their range', () => {
    assert.equal(wholeNumberOf('2020', 1900, 2100), 2020);
    assert.equal(wholeNumberOf('', 1900, 2100), null);
    // '0x7E4' would be 2020, inside the range, so only the decimal pattern keeps it out.
    for (const v of [1.5, -1, 1e308, 2 ** 53 + 1, '0x7E4', 2101])
      assert.equal(
        refused(() => wholeNumberOf(v, 0, 2100)),
        INVALID,
        String(v),
      );
  });

  it('calendar dates: the ISO forms the pickers send, real days of 1900 to 2100 only', () => {
    // An offset is subtracted to reach UTC: midnight at -03:00 becomes 03:00Z. The day is checked
    // against the month's real length, so February 29 passes in 2028 but not in 2026.
    const cases: [string, string | null][] = [
      ['2026-02-28', '2026-02-28T00:00:00.000Z'],
      ['2028-02-29T03:00:00.000Z', '2028-02-29T03:00:00.000Z'],
      ['2026-03-01T00:00:00-03:00', '2026-03-01T03:00:00.000Z'],
      ['2026-03-01T10:30', '2026-03-01T10:30:00.000Z'],
      ['1900-01-01', '1900-01-01T00:00:00.000Z'],
      ['2100-12-31T23:59:59Z', '2100-12-31T23:59:59.000Z'],
      ['2026-02-29', null],
      ['2026-02-30', null],
      ['2026-04-31', null],
      ['2026-00-10', null],
      ['2026-03-01T24:00:00Z', null],
      ['99999', null],
      ['0', null],
      ['2026-03-01 lixo', null],
      ['2026-03-01T10:00:00Z ', null],
      ['1899-12-31', null],
      ['2101-01-01', null],
      ['+002026-03-01', null],
      ['March 1, 2026', null],
    ];
    for (const [given, expected] of cases) assert.equal(calendarDate(given), expected, given);
  });

  it('dates, booleans and passwords refuse what they cannot read', () => {
    assert.equal(isoDateOf('2025-03-01T12:00:00.000Z'), '2025-03-01T12:00:00.000Z');
    assert.equal(isoDateOf(''), null);
    assert.equal(
      refused(() => isoDateOf('amanhã')),
      INVALID,
    );
    assert.deepEqual([booleanOf('true'), booleanOf(false), booleanOf(undefined)], [true, false, null]);
    assert.equal(
      refused(() => booleanOf('sim')),
      INVALID,
    );
    // The surrounding spaces must survive, since a password is not trimmed as other text is.
    assert.equal(passwordOf(' com espaço '), ' com espaço ');
    assert.equal(
      refused(() => passwordOf({ $ne: '' })),
      INVALID,
    );
  });
});
