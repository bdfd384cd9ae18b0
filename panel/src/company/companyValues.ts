/*
 * Holds the state shape of the company form, its validation rules, and the conversions between
 * that state and what the backend exchanges. The form starts from the empty values or from a
 * stored company, validate runs a rule set over it, and the body is built once the rules pass. The
 * tick boxes and their lists are separate fields here but collapse into one optional offers object
 * on the wire. Refusals from the backend are translated back to the field that displays them.
 */
import { isValidCnpj } from '@brazilian-utils/brazilian-utils';

import type { CompanyFields, CompanyKind, PaymentMethod, TruckType } from '../api/types';

/** The company part of the sign-up form, and of "Empresa". */
export interface CompanyValues {
  kind: CompanyKind;
  cnpj: string;
  companyName: string;
  fantasyName: string;
  phone: string;
  cep: string;
  address: string;
  number: string;
  complement: string;
  neighborhood: string;
  city: string;
  state: string;
  /**
   * Null means no pin yet; 0 would be a real coordinate, so test against null and not for
   * truthiness.
   */
  latitude: number | null;
  longitude: number | null;
  /**
   * The number input can hold text, such as an empty string when cleared; the rule and companyBody
   * both convert with Number.
   */
  radiusKm: number | string;
  parts: boolean;
  partsFor: TruckType[];
  allBrands: boolean;
  /**
   * Counts only while allBrands is false; the choice may linger here when "all" is ticked again.
   */
  brands: string[];
  services: boolean;
  serviceIds: string[];
  certificates: boolean;
  certificateIds: string[];
  paymentMethods: PaymentMethod[];
  maxInstalments: string;
}

export interface SignUpValues extends CompanyValues {
  ownerName: string;
  email: string;
  password: string;
  confirm: string;
  acceptedTerms: boolean;
}

/**
 * A function and not a constant, so that each form gets its own arrays and cannot change another's
 * defaults.
 */
export const emptyCompany = (): CompanyValues => ({
  kind: 'PARTNER',
  cnpj: '',
  companyName: '',
  fantasyName: '',
  phone: '',
  cep: '',
  address: '',
  number: '',
  complement: '',
  neighborhood: '',
  city: '',
  state: '',
  latitude: null,
  longitude: null,
  radiusKm: 50,
  parts: false,
  partsFor: [],
  allBrands: true,
  brands: [],
  services: false,
  serviceIds: [],
  certificates: false,
  certificateIds: [],
  paymentMethods: [],
  maxInstalments: '1',
});

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const digits = (s: string) => s.replace(/\D/g, '');
/**
 * Builds a rule for a text field; a value of spaces alone counts as empty.
 */
const required = (label: string) => (value: string) => (value.trim() ? null : `Informe ${label}.`);

/**
 * A rule gets its own value and all the others, and returns a message or null. Fields without a
 * rule, such as complement, are not checked.
 */
type Rules<V> = { [K in keyof V]?: (value: V[K], values: V) => string | null };

export const companyRules: Rules<CompanyValues> = {
  cnpj: (v) => (isValidCnpj(v, { version: 2 }) ? null : 'CNPJ inválido.'),
  companyName: required('a razão social'),
  fantasyName: required('o nome fantasia'),
  // Ten or eleven digits, area code included: "(11) 98765-4321" has eleven and passes, "1198" has
  // four and fails.
  phone: (v) => (digits(v).length >= 10 && digits(v).length <= 11 ? null : 'Informe o telefone com DDD.'),
  cep: (v) => (digits(v).length === 8 ? null : 'Informe o CEP com 8 dígitos.'),
  address: required('o endereço'),
  number: required('o número'),
  neighborhood: required('o bairro'),
  city: required('a cidade'),
  state: (v) => (v ? null : 'Escolha a UF.'),
  // Speaks for the whole position: longitude has no rule of its own, because the two are set
  // together.
  latitude: (v) => (v === null ? 'Marque no mapa a posição da empresa.' : null),
  radiusKm: (v) => {
    // A cleared field gives Number('') = 0 and fails the lower bound; 12.5 fails the integer test;
    // 1 and 500 both pass.
    const n = Number(v);
    return Number.isInteger(n) && n >= 1 && n <= 500 ? null : 'Informe um raio de 1 a 500 km.';
  },
  // The message concerns all three offers but is stored under parts, where the form displays it
  // below the last tick box.
  parts: (_v, all) => (all.kind === 'PARTNER' && !all.parts && !all.services && !all.certificates ? 'Escolha ao menos uma oferta.' : null),
  // This rule and the next three on offers apply only while their box is ticked; otherwise a field
  // that is not on screen would block the form.
  partsFor: (v, all) => (all.kind === 'PARTNER' && all.parts && v.length === 0 ? 'Escolha para quais veículos.' : null),
  brands: (v, all) =>
    all.kind === 'PARTNER' && all.parts && !all.allBrands && v.length === 0 ? 'Escolha as marcas ou "Todas as marcas".' : null,
  serviceIds: (v, all) => (all.kind === 'PARTNER' && all.services && v.length === 0 ? 'Escolha ao menos um serviço.' : null),
  certificateIds: (v, all) => (all.kind === 'PARTNER' && all.certificates && v.length === 0 ? 'Escolha ao menos um certificado.' : null),
  paymentMethods: (v, all) => (all.kind === 'PARTNER' && v.length === 0 ? 'Escolha ao menos uma forma de pagamento.' : null),
};

export const signUpRules: Rules<SignUpValues> = {
  ...(companyRules as Rules<SignUpValues>),
  ownerName: required('o nome do responsável'),
  email: (v) => (EMAIL.test(v.trim()) ? null : 'Informe um e-mail válido.'),
  password: (v) => (v.length >= 8 ? null : 'A senha deve ter pelo menos 8 caracteres.'),
  // Compares with the password in the same set of values, so it has to be run again when either of
  // the two changes.
  confirm: (v, all) => (v === all.password ? null : 'As senhas não conferem.'),
  acceptedTerms: (v) => (v ? null : 'É preciso aceitar os termos de uso.'),
};

/** Every field's message, for a form library that takes one function. */
export function validate<V extends object>(rules: Rules<V>, values: V): Record<string, string> {
  const errors: Record<string, string> = {};
  // Walks the rules, not the values, so the result holds only failing fields and an empty object
  // means valid.
  for (const key of Object.keys(rules) as (keyof V)[]) {
    const message = rules[key]!(values[key], values);
    if (message) errors[key as string] = message;
  }
  return errors;
}

/** The company fields as the backend takes them. */
export function companyBody(v: CompanyValues): Omit<CompanyFields, 'kind' | 'cnpj'> & Partial<Pick<CompanyFields, 'kind' | 'cnpj'>> {
  // Leaves out kind and cnpj, which a caller adds where they are needed. Validate first: a
  // position that is still null would go out as 0, 0.
  const body: Omit<CompanyFields, 'kind' | 'cnpj'> = {
    companyName: v.companyName.trim(),
    fantasyName: v.fantasyName.trim(),
    phone: digits(v.phone),
    cep: digits(v.cep),
    address: v.address.trim(),
    number: v.number.trim(),
    complement: v.complement.trim(),
    neighborhood: v.neighborhood.trim(),
    city: v.city.trim(),
    state: v.state,
    latitude: v.latitude ?? 0,
    longitude: v.longitude ?? 0,
    radiusKm: Number(v.radiusKm),
  };
  if (v.kind === 'PARTNER') {
    // A partner gets an offers object even if nothing is ticked; only ticked offers become keys,
    // so ids left over in an unticked list are not sent.
    body.offers = {};
    if (v.parts) body.offers.parts = { for: v.partsFor, manufacturers: v.allBrands ? '*' : v.brands };
    if (v.services) body.offers.services = v.serviceIds;
    if (v.certificates) body.offers.certificates = v.certificateIds;
    body.paymentMethods = v.paymentMethods;
    // With the card, "6" becomes 6; without it the choice is ignored and 1 is sent.
    body.maxInstalments = v.paymentMethods.includes('CREDIT_CARD') ? Number(v.maxInstalments) : 1;
  }
  return body;
}

/** The form's values from the company as the backend keeps it. */
export function companyValues(c: CompanyFields): CompanyValues {
  const parts = c.offers?.parts;
  // Missing fields fall back to the empty form's values. Services and certificates are ticked only
  // when their lists are non-empty, parts when the object exists. Without parts, allBrands is
  // true, so ticking parts later starts from all brands.
  return {
    ...emptyCompany(),
    kind: c.kind,
    cnpj: c.cnpj ?? '',
    companyName: c.companyName ?? '',
    fantasyName: c.fantasyName ?? '',
    phone: c.phone ?? '',
    cep: c.cep ?? '',
    address: c.address ?? '',
    number: c.number ?? '',
    complement: c.complement ?? '',
    neighborhood: c.neighborhood ?? '',
    city: c.city ?? '',
    state: c.state ?? '',
    latitude: typeof c.latitude === 'number' ? c.latitude : null,
    longitude: typeof c.longitude === 'number' ? c.longitude : null,
    radiusKm: c.radiusKm ?? 50,
    parts: !!parts,
    partsFor: parts?.for ?? [],
    allBrands: !parts || parts.manufacturers === '*',
    brands: Array.isArray(parts?.manufacturers) ? parts.manufacturers : [],
    services: !!c.offers?.services?.length,
    serviceIds: c.offers?.services ?? [],
    certificates: !!c.offers?.certificates?.length,
    certificateIds: c.offers?.certificates ?? [],
    paymentMethods: c.paymentMethods ?? [],
    maxInstalments: String(c.maxInstalments ?? 1),
  };
}

/** The form field a refusal of the backend names (its own names for the offers' parts). */
export function formFieldOf(field: string): string {
  // The lookup is a single step and is not repeated: offers gives parts, the tick box, while the
  // backend's parts gives partsFor. Longitude goes to latitude because that is where position
  // errors are shown.
  const map: Record<string, string> = {
    longitude: 'latitude',
    offers: 'parts',
    parts: 'partsFor',
    manufacturers: 'brands',
    services: 'serviceIds',
    certificates: 'certificateIds',
  };
  return map[field] ?? field;
}
