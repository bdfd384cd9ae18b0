// Input masks of the app's forms. Pattern symbols: 9 a digit, A a letter, * any character; everything
// else is written as it stands, and only once more input follows it, so that deleting stays possible.

export type MaskType = 'cel-phone' | 'cpf' | 'zip-code' | 'datetime' | 'custom';

export interface MaskOptions {
  /** Pattern of the "custom" kind, e.g. "AAA-9999". */
  mask?: string;
  /** Date layout of the "datetime" kind, e.g. "DD/MM/YYYY". */
  format?: string;
  /** Phone without the area code when false. */
  withDDD?: boolean;
  [option: string]: unknown;
}

const LETTER = /[A-Za-zÀ-ÖØ-öø-ÿ]/;

function accepts(symbol: string, char: string): boolean {
  if (symbol === '9') return /[0-9]/.test(char);
  if (symbol === 'A') return LETTER.test(char);
  return true;
}

const isSlot = (symbol: string) => symbol === '9' || symbol === 'A' || symbol === '*';

/** Writes `text` into `pattern`; input characters a slot does not accept are skipped. */
export function applyPattern(pattern: string, text: string): string {
  let out = '';
  let committed = 0;
  let i = 0;
  for (const symbol of pattern) {
    if (!isSlot(symbol)) {
      if (i >= text.length) return out.slice(0, committed);
      out += symbol;
      if (text[i] === symbol) {
        i++;
        committed = out.length;
      }
      continue;
    }
    while (i < text.length && !accepts(symbol, text[i])) i++;
    if (i >= text.length) return out.slice(0, committed);
    out += text[i++];
    committed = out.length;
  }
  // The whole pattern is filled: trailing literals ("999 cm") belong to it.
  return out;
}

const slotChars = (text: string) => [...text].filter((c) => /[0-9]/.test(c) || LETTER.test(c));

/**
 * `text` rewritten in `pattern` when every letter and digit of it finds its slot there; otherwise `text`
 * unchanged. For a value typed under another pattern (a plate of the other model): it is shown in the
 * new form when it fits, and as typed when it does not, never cut short.
 */
export function refitPattern(pattern: string, text: string): string {
  const raw = slotChars(text);
  const fitted = applyPattern(pattern, raw.join(''));
  return slotChars(fitted).length === raw.length ? fitted : text;
}

export const onlyDigits = (text: string) => text.replace(/\D/g, '');

function phonePattern(digits: string, withDDD: boolean): string {
  const local = withDDD ? digits.length - 2 : digits.length;
  const body = local > 8 ? '99999-9999' : '9999-9999';
  return withDDD ? `(99) ${body}` : body;
}

function datePattern(format: string): string {
  return format.replace(/[DMYHhms]/g, '9');
}

/** What a masked field shows for a stored value: a custom pattern never hides what the value holds. */
export function displayMask(type: MaskType | string, text: string | null | undefined, options: MaskOptions = {}): string {
  if (type === 'custom' && options.mask) return refitPattern(options.mask, text == null ? '' : String(text));
  return formatMask(type, text, options);
}

export function formatMask(type: MaskType | string, text: string | null | undefined, options: MaskOptions = {}): string {
  const value = text == null ? '' : String(text);
  switch (type) {
    case 'cel-phone': {
      const withDDD = options.withDDD !== false;
      const digits = onlyDigits(value).slice(0, withDDD ? 11 : 9);
      return applyPattern(phonePattern(digits, withDDD), digits);
    }
    case 'cpf':
      return applyPattern('999.999.999-99', onlyDigits(value));
    case 'zip-code':
      return applyPattern('99999-999', onlyDigits(value));
    case 'datetime':
      return applyPattern(datePattern(options.format ?? 'DD/MM/YYYY HH:mm:ss'), onlyDigits(value));
    case 'custom':
      return options.mask ? applyPattern(options.mask, value) : value;
    default:
      return value;
  }
}
