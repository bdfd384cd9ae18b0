/*
 * Turns raw values from the API into the Portuguese texts of the panel, and masks phones, postal
 * codes and company numbers. The functions are pure: `formatAge` takes the current time as an
 * argument, and the Intl formatters at the top are built once and shared. Missing or unusable
 * numbers and dates give "—", while codes without a label are shown as they came. The input masks
 * first strip their own punctuation, so their output can be fed back in as the user types.
 */
import type { OrderStatus, OrderType, PaymentMethod, Role } from '../api/types';

const money = new Intl.NumberFormat('pt-BR', { style: 'currency', currency: 'BRL' });
/**
 * The time zone is fixed so that a date reads the same on every machine, whatever its own zone:
 * 02:00 UTC on 5 March is still 04/03 here.
 */
const day = new Intl.DateTimeFormat('pt-BR', { day: '2-digit', month: '2-digit', year: 'numeric', timeZone: 'America/Sao_Paulo' });
const time = new Intl.DateTimeFormat('pt-BR', { hour: '2-digit', minute: '2-digit', timeZone: 'America/Sao_Paulo' });

/** "R$ 377,66" */
export const formatMoney = (value: number | undefined | null) =>
  typeof value === 'number' && Number.isFinite(value) ? money.format(value) : '—';

/**
 * Gives null for missing, empty or unparsable text. The check matters because
 * `Intl.DateTimeFormat` throws a RangeError on an invalid date.
 */
const dateOf = (iso: string | undefined) => {
  const d = iso ? new Date(iso) : null;
  return d && !Number.isNaN(d.getTime()) ? d : null;
};

/** "05/03/2025" */
export const formatDate = (iso: string | undefined) => {
  const d = dateOf(iso);
  return d ? day.format(d) : '—';
};

/** "05/03/2025 14:30" */
export const formatDateTime = (iso: string | undefined) => {
  const d = dateOf(iso);
  return d ? `${day.format(d)} ${time.format(d)}` : '—';
};

/** "agora", "há 3 min", "há 2 h", "há 4 dias" */
export function formatAge(iso: string | undefined, now: number): string {
  const d = dateOf(iso);
  if (!d) return '—';
  // Each unit is floored from the one before: 26 hours are 1560 minutes, then 26 hours, then 1
  // day.
  const minutes = Math.floor((now - d.getTime()) / 60_000);
  // Also catches times ahead of `now`, as when the two clocks differ: the negative count reads
  // "agora".
  if (minutes < 1) return 'agora';
  if (minutes < 60) return `há ${minutes} min`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `há ${hours} h`;
  const days = Math.floor(hours / 24);
  return days === 1 ? 'há 1 dia' : `há ${days} dias`;
}

/** Metres as "12 km"; under ten kilometres with one decimal ("3,4 km"). */
export function formatDistance(metres: number | undefined): string {
  if (typeof metres !== 'number' || !Number.isFinite(metres) || metres < 0) return '—';
  const km = metres / 1000;
  // 3420 m gives "3.4" and then "3,4", and 3000 m gives "3.0", "3,0" and then "3". Just under the
  // limit, 9960 m rounds to "10 km", which matches the form used from ten kilometres up.
  if (km < 10) return `${km.toFixed(1).replace('.', ',').replace(',0', '')} km`;
  return `${Math.round(km)} km`;
}

/** "4 min", "1 h 05 min", "40 s" */
export function formatDuration(ms: number | null | undefined): string {
  if (typeof ms !== 'number' || !Number.isFinite(ms) || ms < 0) return '—';
  const seconds = Math.round(ms / 1000);
  if (seconds < 60) return `${seconds} s`;
  // Minutes are rounded before the hour is split off, so the remainder never reads 60: 3576 s is
  // 59.6 minutes, becomes 60 and reads "1 h 00 min".
  const minutes = Math.round(seconds / 60);
  if (minutes < 60) return `${minutes} min`;
  return `${Math.floor(minutes / 60)} h ${String(minutes % 60).padStart(2, '0')} min`;
}

/** A share (0..1) as "75%". */
export const formatShare = (share: number | undefined) =>
  typeof share === 'number' && Number.isFinite(share) ? `${Math.round(Math.min(1, Math.max(0, share)) * 100)}%` : '—';

/**
 * Typed as a full record, so a new `OrderStatus` does not compile until it has a label here.
 */
export const STATUS_LABELS: Record<OrderStatus, string> = {
  WAITING_FOR_RESPONSE: 'Aguardando resposta',
  ANSWERED: 'Respondida',
  PENDING_PAY: 'Aceita — aguardando pagamento',
  PAID: 'Paga',
  DELIVERY: 'Em entrega',
  CLOSED: 'Encerrada',
  REJECTED: 'Recusada',
};

/**
 * The cast only satisfies the index type. At run time an unknown status misses the record and is
 * returned as it is, and only a missing one gives the dash.
 */
export const statusLabel = (status: string | undefined) => STATUS_LABELS[status as OrderStatus] ?? status ?? '—';

export const STATUS_COLORS: Record<OrderStatus, string> = {
  WAITING_FOR_RESPONSE: 'yellow',
  ANSWERED: 'blue',
  PENDING_PAY: 'orange',
  PAID: 'green',
  DELIVERY: 'teal',
  CLOSED: 'gray',
  REJECTED: 'red',
};

export const KIND_LABELS: Record<OrderType, string> = { PARTS: 'Peças', SERVICES: 'Serviços', CERTIFIEDS: 'Certificados' };

export const kindLabel = (kind: string | undefined) => KIND_LABELS[kind as OrderType] ?? kind ?? '—';

/**
 * Keyed by plain strings: a type not listed here has no label, and `truckOf` then leaves the type
 * out.
 */
export const TRUCK_LABELS: Record<string, string> = { TRUCK: 'Caminhão', TRUCK_TRAILER: 'Carreta' };

export const PAYMENT_LABELS: Record<PaymentMethod, string> = {
  CREDIT_CARD: 'Cartão de crédito',
  DEBIT_CARD: 'Cartão de débito',
  MONEY: 'Dinheiro',
};

export const paymentLabel = (method: string | undefined) => PAYMENT_LABELS[method as PaymentMethod] ?? method ?? '—';

export const ROLE_LABELS: Record<Role, string> = { OWNER: 'Responsável', ATTENDANT: 'Atendente', ADMIN: 'Administrador' };

/** Digits of a phone as "(11) 98765-4321". */
export function formatPhone(value: string | undefined): string {
  // Cut to eleven digits, then grouped by how many there are so far: "119" gives "(11) 9", and
  // "1198765" gives "(11) 9876-5". The hyphen moves one place to the right at the eleventh digit.
  const d = (value ?? '').replace(/\D/g, '').slice(0, 11);
  if (d.length <= 2) return d;
  if (d.length <= 6) return `(${d.slice(0, 2)}) ${d.slice(2)}`;
  if (d.length <= 10) return `(${d.slice(0, 2)}) ${d.slice(2, 6)}-${d.slice(6)}`;
  return `(${d.slice(0, 2)}) ${d.slice(2, 7)}-${d.slice(7)}`;
}

/** "01310-100" */
export function formatCep(value: string): string {
  const d = value.replace(/\D/g, '').slice(0, 8);
  // The hyphen appears with the sixth digit: "01310" stays bare and "013101" becomes "01310-1".
  return d.length > 5 ? `${d.slice(0, 5)}-${d.slice(5)}` : d;
}

/** "12.345.678/0001-95", letters kept for the alphanumeric form. */
export function formatCnpj(value: string): string {
  // Punctuation goes before the cut to 14, so the mask's own dots and dashes do not use up places
  // and an already masked value comes out the same.
  const c = value
    .toUpperCase()
    .replace(/[^0-9A-Z]/g, '')
    .slice(0, 14);
  // Slices past the end are empty, and each separator below is added only when its group has
  // begun, so a half-typed number does not end in a stray dot or dash.
  const parts = [c.slice(0, 2), c.slice(2, 5), c.slice(5, 8), c.slice(8, 12), c.slice(12, 14)];
  let out = parts[0]!;
  if (parts[1]) out += `.${parts[1]}`;
  if (parts[2]) out += `.${parts[2]}`;
  if (parts[3]) out += `/${parts[3]}`;
  if (parts[4]) out += `-${parts[4]}`;
  return out;
}

/** What a request is about: the part family, the service or the certificate. */
export function itemOf(r: {
  typeOrder: string;
  family?: { name: string };
  serviceFamilies?: { name: string };
  certified?: { name: string };
}) {
  if (r.typeOrder === 'SERVICES') return r.serviceFamilies?.name;
  if (r.typeOrder === 'CERTIFIEDS') return r.certified?.name;
  // Every other kind, `PARTS` among them, is described by its part family; undefined when the
  // request carries none.
  return r.family?.name;
}

/** "Caminhão · Volvo · FH 540" from what the request tells. */
export function truckOf(r: {
  truckType?: string;
  truck?: { type?: string; manufacturer?: string; model?: string };
  manufacturer?: { name: string };
}) {
  const type = TRUCK_LABELS[r.truck?.type ?? r.truckType ?? ''] ?? '';
  // `??` falls back only on null or undefined, so an empty maker inside `truck` still wins over
  // `manufacturer` and is then filtered out with the other empty parts.
  const maker = r.truck?.manufacturer ?? r.manufacturer?.name ?? '';
  return [type, maker, r.truck?.model ?? ''].filter(Boolean).join(' · ');
}
