/*
 * Parses each text with dayOf and, where a day comes back, checks that dayText restores the same
 * text.
 */
import { dayOf, dayText } from './datePicker.types';

describe('days as date inputs speak them', () => {
  it.each([
    ['2025-03-01', new Date(2025, 2, 1)],
    ['2024-02-29', new Date(2024, 1, 29)],
    ['2025-02-29', null],
    ['', null],
    ['01/03/2025', null],
  ])('%s', (text, day) => {
    expect(dayOf(text)).toEqual(day);
    if (day) expect(dayText(day)).toBe(text);
  });
});
