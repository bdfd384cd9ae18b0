/*
 * Covers the card form's rules in two groups: what blocks a save and what is sent, then how typed
 * text is reshaped and judged. The check rows fix the order in which failures are reported and the
 * effect of a card on file. The formatting and status cases run against the real card-validation
 * library, so their results depend on its brand data.
 */
import {
  addressOf,
  CARD_TEXTS,
  cardBody,
  cardStatus,
  emptyCard,
  firstCardFailure,
  formatCardNumber,
  formatCvv,
  formatExpiry,
  stateOptions,
} from './cardForm';

/**
 * The number passes its check digit and the expiry has to lie in the future when the tests run, or
 * the 'valid' expectations in the status test fail.
 */
const card = { number: '4111 1111 1111 1111', name: 'ANA SOUZA', expiry: '12/39', cvv: '123' };
const address = {
  cep: '01310-100',
  state: 'SP',
  city: 'São Paulo',
  neighborhood: 'Bela Vista',
  street: 'Avenida Paulista',
  houseNumber: '1000',
};

describe('card and address checks', () => {
  // The third value is the last digits of a card on file. With '' the card fields are checked
  // before the address; with '1111' they are skipped, so the same empty card and CEP yield the CEP
  // text instead.
  it.each([
    ['no card and no CEP: the card number first', emptyCard, { ...address, cep: '' }, '', CARD_TEXTS.number],
    ['holder name', { ...card, name: '' }, address, '', CARD_TEXTS.name],
    ['expiry', { ...card, expiry: '' }, address, '', CARD_TEXTS.expiry],
    ['security code', { ...card, cvv: '' }, address, '', CARD_TEXTS.cvv],
    ['card on file: empty card passes, CEP checked', emptyCard, { ...address, cep: '' }, '1111', CARD_TEXTS.cep],
    ['state', card, { ...address, state: '' }, '', CARD_TEXTS.state],
    ['city', card, { ...address, city: '' }, '', CARD_TEXTS.city],
    ['neighbourhood', card, { ...address, neighborhood: '' }, '', CARD_TEXTS.neighborhood],
    ['street', card, { ...address, street: '' }, '', CARD_TEXTS.street],
    ['house number', card, { ...address, houseNumber: '' }, '', CARD_TEXTS.houseNumber],
    ['complete', card, address, '', null],
  ])('%s', (_label, c, a, lastDigits, expected) => {
    expect(firstCardFailure(c, a, lastDigits)).toBe(expected);
  });

  // 28 entries are the cancel entry plus 27 states.
  it('offers "Cancelar" and the 27 states', () => {
    expect(stateOptions[0]).toEqual({ value: '-1', label: 'Cancelar' });
    expect(stateOptions).toHaveLength(28);
    expect(stateOptions.slice(1).every((o) => o.label === o.value)).toBe(true);
  });

  it('reads a user without an address as empty fields and sends the number without blanks', () => {
    expect(addressOf({ _id: 'u', address: null })).toEqual({ cep: '', state: '', city: '', neighborhood: '', street: '', houseNumber: '' });
    expect(cardBody(card)).toEqual({ number: '4111111111111111', name: 'ANA SOUZA', dueDate: '12/39', cvv: '123', isMain: true });
  });
});

describe('card entry formatting', () => {
  // Visa breaks after digits 4, 8 and 12 only, so a 20-digit entry is cut to 19 and its last group
  // holds seven digits.
  it.each([
    ['Visa in groups of four', '4111111111111111', '4111 1111 1111 1111'],
    ['American Express 4-6-5', '378282246310005', '3782 822463 10005'],
    ["cut at the brand's longest number", '41111111111111119999', '4111 1111 1111 1111999'],
    ['letters dropped', '4111-aa11', '4111 11'],
  ])('number: %s', (_label, typed, shown) => {
    expect(formatCardNumber(typed)).toBe(shown);
  });

  // The previous text tells typing from erasing. Going from '12/' to '12' drops the 2 as well and
  // leaves '1'; otherwise the slash would come straight back and could not be erased.
  it.each([
    ['two digits get the slash', '12', '1', '12/'],
    ['a lone digit above 1 is a month', '4', '', '04/'],
    ['year after the slash', '12/3', '12/', '12/3'],
    ['erasing the slash erases the month digit', '12', '12/', '1'],
    ['at most four digits', '12/345', '12/34', '12/34'],
  ])('expiry: %s', (_label, typed, previous, shown) => {
    expect(formatExpiry(typed, previous)).toBe(shown);
  });

  it('sizes the security code by brand and reports validity', () => {
    expect(formatCvv('12345', '4111 1111 1111 1111')).toBe('123');
    expect(formatCvv('12345', '3782 822463 10005')).toBe('1234');
    expect(cardStatus(card)).toMatchObject({ brand: 'Visa', number: 'valid', expiry: 'valid', cvv: 'valid', name: 'valid' });
    // A number of a length the brand uses that fails the check digit, and a past month, read as wrong.
    expect(cardStatus({ ...card, number: '4111 1111 1111 1112', expiry: '01/20' })).toMatchObject({ number: 'invalid', expiry: 'invalid' });
    // '4111' can still grow into a Visa number and four digits is not a Visa length, so it reads
    // as incomplete rather than wrong.
    expect(cardStatus({ ...emptyCard, number: '4111' })).toMatchObject({ number: 'incomplete', cvv: 'empty' });
  });
});
