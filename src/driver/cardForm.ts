import valid from 'card-validator';

import type { User } from '../backend/User';
import type { PickerOption } from '../ui/controls/ActionSheetPicker';

export const UFS = [
  'AC',
  'AL',
  'AP',
  'AM',
  'BA',
  'CE',
  'DF',
  'ES',
  'GO',
  'MA',
  'MT',
  'MS',
  'MG',
  'PA',
  'PB',
  'PR',
  'PE',
  'PI',
  'RJ',
  'RN',
  'RS',
  'RO',
  'RR',
  'SC',
  'SP',
  'SE',
  'TO',
] as const;

export const stateOptions: PickerOption[] = [{ value: '-1', label: 'Cancelar' }, ...UFS.map((uf) => ({ value: uf, label: uf }))];

export const CARD_TEXTS = {
  number: 'Número do Cartão inválido',
  name: 'Favor informar o nome impresso no cartão.',
  expiry: 'Favor informar a data de expiração.',
  cvv: 'Favor informar o CVV',
  cep: 'CEP inválido',
  state: 'Favor informar a UF',
  city: 'Favor informar a cidade.',
  neighborhood: 'Favor informar o Bairro',
  street: 'Favor informar o logradouro',
  houseNumber: 'Favor informar o número',
  saved: 'Dados atualizados com sucesso.',
  trouble: 'Estamos com problemas no momento, favor tentar mais tarde.',
  loadFailed: 'Não foi possível carregar seus dados.',
} as const;

export interface CardFields {
  number: string;
  name: string;
  expiry: string;
  cvv: string;
}

export const emptyCard: CardFields = { number: '', name: '', expiry: '', cvv: '' };

export interface AddressFields {
  cep: string;
  state: string;
  city: string;
  neighborhood: string;
  street: string;
  houseNumber: string;
}

export function addressOf(user: User | null | undefined): AddressFields {
  const a = user?.address ?? {};
  return {
    cep: a.cep ?? '',
    state: a.state ?? '',
    city: a.city ?? '',
    neighborhood: a.neighborhood ?? '',
    street: a.address ?? '',
    houseNumber: a.number ?? '',
  };
}

export const lastDigitsOf = (user: User | null | undefined) => user?.card?.lastDigits ?? '';

/** The first failing check's text, or null. The card checks run only without a card on file. */
export function firstCardFailure(card: CardFields, address: AddressFields, lastDigits: string): string | null {
  if (!lastDigits) {
    if (!card.number) return CARD_TEXTS.number;
    if (!card.name) return CARD_TEXTS.name;
    if (!card.expiry) return CARD_TEXTS.expiry;
    if (!card.cvv) return CARD_TEXTS.cvv;
  }
  if (!address.cep) return CARD_TEXTS.cep;
  if (!address.state) return CARD_TEXTS.state;
  if (!address.city) return CARD_TEXTS.city;
  if (!address.neighborhood) return CARD_TEXTS.neighborhood;
  if (!address.street) return CARD_TEXTS.street;
  if (!address.houseNumber) return CARD_TEXTS.houseNumber;
  return null;
}

export const cardIsEmpty = (card: CardFields) => !card.number && !card.name && !card.expiry && !card.cvv;

export function addressBody(a: AddressFields) {
  return {
    name: 'Principal',
    cep: a.cep,
    state: a.state,
    city: a.city,
    neighborhood: a.neighborhood,
    number: a.houseNumber,
    address: a.street,
  };
}

export function cardBody(card: CardFields) {
  return { number: card.number.replace(/\s/g, ''), name: card.name, dueDate: card.expiry, cvv: card.cvv, isMain: true };
}

// --- what the card entry shows while the driver types, from the card-validation library ---

const DEFAULT_GAPS = [4, 8, 12];
const MAX_LENGTH = 19;

/** Digits grouped as the card's brand prints them, cut at the brand's longest number. */
export function formatCardNumber(typed: string): string {
  const digits = typed.replace(/\D/g, '');
  const card = valid.number(digits).card;
  const gaps = card?.gaps ?? DEFAULT_GAPS;
  const kept = digits.slice(0, card ? Math.max(...card.lengths) : MAX_LENGTH);
  let out = '';
  for (let i = 0; i < kept.length; i++) {
    if (gaps.includes(i)) out += ' ';
    out += kept[i];
  }
  return out;
}

/** "MM/YY": a slash after the month, a lone first digit above 1 read as a month of one digit. */
export function formatExpiry(typed: string, previous = ''): string {
  let digits = typed.replace(/\D/g, '');
  // Erasing the slash erases the month's last digit too, so the field does not put it back at once.
  if (previous.endsWith('/') && typed === previous.slice(0, -1)) digits = digits.slice(0, -1);
  if (/^[2-9]$/.test(digits)) digits = `0${digits}`;
  digits = digits.slice(0, 4);
  if (digits.length < 2) return digits;
  if (digits.length === 2) return typed.length < previous.length ? digits : `${digits}/`;
  return `${digits.slice(0, 2)}/${digits.slice(2)}`;
}

export const cvvSizeOf = (number: string) => valid.number(number.replace(/\D/g, '')).card?.code.size ?? 3;

export const formatCvv = (typed: string, number: string) => typed.replace(/\D/g, '').slice(0, cvvSizeOf(number));

export type FieldState = 'empty' | 'incomplete' | 'valid' | 'invalid';

const stateOf = (value: string, v: { isValid: boolean; isPotentiallyValid: boolean }): FieldState =>
  !value ? 'empty' : v.isValid ? 'valid' : v.isPotentiallyValid ? 'incomplete' : 'invalid';

/** How each field reads for the validity colours, and the brand for the preview. */
export function cardStatus(card: CardFields) {
  const digits = card.number.replace(/\s/g, '');
  const number = valid.number(digits);
  // At a length the brand uses, a failing check digit is a typo, even if a longer number could pass.
  const typo = !number.isValid && !!number.card?.lengths.includes(digits.length);
  // The field holds "MM/YY": once both parts stand, a date the library does not take is wrong.
  const expiry = valid.expirationDate(card.expiry);
  const expiryWrong = /^\d{2}\/\d{2}$/.test(card.expiry) && !expiry.isValid;
  return {
    brand: number.card?.niceType ?? '',
    number: typo ? 'invalid' : stateOf(card.number, number),
    expiry: expiryWrong ? 'invalid' : stateOf(card.expiry, expiry),
    cvv: stateOf(card.cvv, valid.cvv(card.cvv, cvvSizeOf(card.number))),
    name: stateOf(card.name.trim(), valid.cardholderName(card.name)),
  };
}
