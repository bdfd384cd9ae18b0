/** The panel's field checks: a refusal names the form field it belongs to, so the form can show it beside it. */
import { isValidCNPJ } from '@brazilian-utils/brazilian-utils';

import { HttpFailure } from '../lib/envelope';
import { isEmail, isRecord, isSafeText, MAX_EMAIL } from '../lib/fields';

export const FIELD_INVALID = 'response.panel.field.invalid';
export const CNPJ_INVALID = 'response.panel.cnpj.invalid';
export const PASSWORD_SHORT = 'response.panel.password.short';
export const MIN_PANEL_PASSWORD = 8;

export class FieldFailure extends HttpFailure {
  constructor(
    readonly field: string,
    messageId = FIELD_INVALID,
  ) {
    super(400, messageId);
  }
}

export function bodyRecord(body: unknown): Record<string, unknown> {
  if (!isRecord(body)) throw new HttpFailure(400, 'response.msg.error.empty.fields');
  return body;
}

/** A trimmed text of at most `max` characters; required unless `optional`. */
export function textField(b: Record<string, unknown>, field: string, max: number, optional = false): string {
  const v = b[field];
  if (v === undefined || v === null || v === '') {
    if (optional) return '';
    throw new FieldFailure(field);
  }
  if (typeof v !== 'string' || !isSafeText(v) || /[<>]/.test(v)) throw new FieldFailure(field);
  const s = v.trim().replace(/\s+/g, ' ');
  if ((!s && !optional) || s.length > max) throw new FieldFailure(field);
  return s;
}

export function emailField(b: Record<string, unknown>, field = 'email'): string {
  const s = textField(b, field, MAX_EMAIL).toLowerCase();
  if (!isEmail(s)) throw new FieldFailure(field);
  return s;
}

export function passwordField(b: Record<string, unknown>, field = 'password'): string {
  const v = b[field];
  if (typeof v !== 'string' || !isSafeText(v)) throw new FieldFailure(field);
  if (v.length < MIN_PANEL_PASSWORD) throw new FieldFailure(field, PASSWORD_SHORT);
  if (v.length > 200) throw new FieldFailure(field);
  return v;
}

/** The CNPJ as its 14 characters, upper case: the numeric form or the alphanumeric one, check digits right. */
export function cnpjField(b: Record<string, unknown>, field = 'cnpj'): string {
  const v = b[field];
  if (typeof v !== 'string' || v.length > 24 || !/^[0-9A-Za-z./\s-]+$/.test(v)) throw new FieldFailure(field, CNPJ_INVALID);
  const bare = v.replace(/[./\s-]/g, '').toUpperCase();
  if (bare.length !== 14 || !isValidCNPJ(bare, { version: 2 })) throw new FieldFailure(field, CNPJ_INVALID);
  return bare;
}

/** A phone typed masked ("(11) 3209-4410") or as its digits alone: 10 or 11 digits. */
export function phoneField(b: Record<string, unknown>, field = 'phone'): string {
  const v = b[field];
  if (typeof v !== 'string' || !/^(\(\d{2}\) ?\d{4,5}-?\d{4}|\d{10,11})$/.test(v.trim())) throw new FieldFailure(field);
  const d = v.replace(/\D/g, '');
  return d.length === 11 ? `(${d.slice(0, 2)}) ${d.slice(2, 7)}-${d.slice(7)}` : `(${d.slice(0, 2)}) ${d.slice(2, 6)}-${d.slice(6)}`;
}

export function cepField(b: Record<string, unknown>, field = 'cep'): string {
  const v = b[field];
  if (typeof v !== 'string' || !/^\d{5}-?\d{3}$/.test(v.trim())) throw new FieldFailure(field);
  const d = v.replace(/\D/g, '');
  return `${d.slice(0, 5)}-${d.slice(5)}`;
}

const UFS = new Set('AC AL AP AM BA CE DF ES GO MA MT MS MG PA PB PR PE PI RJ RN RS RO RR SC SP SE TO'.split(' '));
export function stateField(b: Record<string, unknown>, field = 'state'): string {
  const v = typeof b[field] === 'string' ? (b[field] as string).trim().toUpperCase() : '';
  if (!UFS.has(v)) throw new FieldFailure(field);
  return v;
}

export function numberField(b: Record<string, unknown>, field: string, min: number, max: number, fallback?: number): number {
  const v = b[field];
  if ((v === undefined || v === null || v === '') && fallback !== undefined) return fallback;
  if (typeof v !== 'number' || !Number.isFinite(v) || v < min || v > max) throw new FieldFailure(field);
  return v;
}

export function wholeField(b: Record<string, unknown>, field: string, min: number, max: number, fallback?: number): number {
  const n = numberField(b, field, min, max, fallback);
  if (!Number.isInteger(n)) throw new FieldFailure(field);
  return n;
}

/** A list of distinct texts, each one of `allowed` (when given) or a record id. */
export function listField(v: unknown, field: string, allowed?: readonly string[], max = 200): string[] {
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v) || v.length > max) throw new FieldFailure(field);
  const out: string[] = [];
  for (const x of v) {
    if (typeof x !== 'string' || (allowed ? !allowed.includes(x) : !/^[0-9a-zA-Z_-]{1,40}$/.test(x))) throw new FieldFailure(field);
    if (!out.includes(x)) out.push(x);
  }
  return out;
}

/** true or false as JSON; absent gives `fallback`, anything else (a text "true", 1, null) is refused. */
export function booleanField(b: Record<string, unknown>, field: string, fallback: boolean): boolean {
  const v = b[field];
  if (v === undefined) return fallback;
  if (typeof v !== 'boolean') throw new FieldFailure(field);
  return v;
}

/** A free note of at most `max` characters: its line breaks are kept, only its ends trimmed. */
export function noteField(b: Record<string, unknown>, field: string, max: number): string {
  const v = b[field];
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string' || !isSafeText(v)) throw new FieldFailure(field);
  const s = v.replace(/\r\n?/g, '\n').trim();
  if (s.length > max) throw new FieldFailure(field);
  return s;
}

/** An amount in reais above 0 (as a JSON number), kept to the centavo. */
export function moneyField(b: Record<string, unknown>, field: string, max = 10_000_000): number {
  const v = b[field];
  if (typeof v !== 'number' || !Number.isFinite(v) || v <= 0 || v > max) throw new FieldFailure(field);
  const cents = Math.round(v * 100);
  if (cents < 1) throw new FieldFailure(field);
  return cents / 100;
}
