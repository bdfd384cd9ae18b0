/*
 * Fixes the behaviour of the input masks by example: `formatMask` for text being typed,
 * `refitPattern` for a value that may belong to another pattern. The first may drop characters,
 * the second must not.
 */
import { formatMask, type MaskOptions, type MaskType, refitPattern } from './masks';

describe('formatMask', () => {
  // Phone rows follow the digit count: "(11) 3333-44445" holds 11 digits, so the dash moves and
  // gives "(11) 33334-4445". In "ABC12" under "AAA-9A99" the 2 meets a letter slot and is skipped,
  // leaving "ABC-1". "1204" under "999 cm" has input left after the third digit, so the trailing "
  // cm" is written.
  it.each<[MaskType, string, MaskOptions | undefined, string]>([
    ['cel-phone', '1', undefined, '(1'],
    ['cel-phone', '11', undefined, '(11'],
    ['cel-phone', '119', undefined, '(11) 9'],
    ['cel-phone', '1133334444', undefined, '(11) 3333-4444'],
    ['cel-phone', '11987654321', undefined, '(11) 98765-4321'],
    ['cel-phone', '(11) 98765-43219', undefined, '(11) 98765-4321'],
    ['cel-phone', '(11) 3333-44445', undefined, '(11) 33334-4445'],
    ['cel-phone', '(11) 98765-432', undefined, '(11) 9876-5432'],
    ['cel-phone', '', undefined, ''],
    ['cel-phone', '987654321', { withDDD: false }, '98765-4321'],
    ['cpf', '12345678909', undefined, '123.456.789-09'],
    ['cpf', '1234', undefined, '123.4'],
    ['cpf', '123.', undefined, '123'],
    ['cpf', '123.456.789-0912', undefined, '123.456.789-09'],
    ['zip-code', '01310100', undefined, '01310-100'],
    ['zip-code', '01310-1', undefined, '01310-1'],
    ['zip-code', 'ab01310', undefined, '01310'],
    ['datetime', '25122024', { format: 'DD/MM/YYYY' }, '25/12/2024'],
    ['datetime', '2512', { format: 'DD/MM/YYYY' }, '25/12'],
    ['custom', 'abc1234', { mask: 'AAA-9999' }, 'abc-1234'],
    ['custom', 'ABC1D23', { mask: 'AAA-9A99' }, 'ABC-1D23'],
    ['custom', 'ABC12', { mask: 'AAA-9A99' }, 'ABC-1'],
    ['custom', 'x#y!', { mask: '********' }, 'x#y!'],
    ['custom', '120', { mask: '999 cm' }, '120'],
    ['custom', '1204', { mask: '999 cm' }, '120 cm'],
    ['custom', '120 cm', { mask: '999 cm' }, '120 cm'],
    ['custom', '250300', { mask: '999 x 999' }, '250 x 300'],
    ['custom', 'free text', {}, 'free text'],
  ])('%s %p %j gives %p', (type, text, options, expected) => {
    expect(formatMask(type, text, options)).toBe(expected);
  });

  it('deleting the last character of a formatted text is not undone', () => {
    const typed = formatMask('cel-phone', '11987654321');
    let text = typed;
    // The loop ends only because each pass must shorten the text. From "(11) 3", deleting the 3
    // leaves the digits 11 and gives "(11", not "(11) " again.
    while (text.length > 0) {
      const shorter = formatMask('cel-phone', text.slice(0, -1));
      expect(shorter.length).toBeLessThan(text.length);
      text = shorter;
    }
  });
});

describe('refitPattern', () => {
  // "ABC-12" under "AAA-9A99" would fit only as "ABC-1", losing a character, so the text comes
  // back as typed.
  it.each([
    ['AAA-9A99', 'ABC-1234', 'ABC-1234'],
    ['AAA-9999', 'ABC-1D23', 'ABC-1D23'],
    ['AAA-9A99', 'ABC-12', 'ABC-12'],
    ['AAA-9A99', 'ABC-1', 'ABC-1'],
    ['AAA-9999', 'ABC1234', 'ABC-1234'],
    ['AAA-9999', '', ''],
  ])('%s of %p gives %p', (pattern, text, expected) => {
    expect(refitPattern(pattern, text)).toBe(expected);
  });
});
