// How numbers, amounts, distances, durations, dates and addresses read on every screen.

/** Two decimals, rounded half up, comma as the decimal separator, no thousands separator: 1234.5 gives "1234,50". */
export function formatDecimal(value: number | string | null | undefined): string {
  const number = typeof value === 'string' ? Number(value.replace(',', '.')) : Number(value ?? 0);
  if (!Number.isFinite(number)) return '0,00';
  const magnitude = Math.abs(number);
  // Shifting by the exponent in text avoids binary artefacts such as 1.005 * 100 = 100.49999.
  const text = String(magnitude);
  const cents = text.includes('e') ? Math.round(magnitude * 100) : Math.round(Number(`${text}e2`));
  const sign = number < 0 && cents > 0 ? '-' : '';
  const whole = Math.floor(cents / 100);
  const fraction = String(cents % 100).padStart(2, '0');
  return `${sign}${whole},${fraction}`;
}

/** Whole cents of an amount, rounded as `formatDecimal` rounds. */
export function centsOf(value: number | string | null | undefined): number {
  const [whole, fraction] = formatDecimal(value).split(',') as [string, string];
  const cents = Math.abs(Number(whole)) * 100 + Number(fraction);
  return whole.startsWith('-') ? -cents : cents;
}

/** "R$ 377,66"; thousands grouped with points, as a price is written in Brazil: "R$ 1.234,50". */
export function formatMoney(value: number | string | null | undefined): string {
  const [whole, fraction] = formatDecimal(value).split(',') as [string, string];
  const sign = whole.startsWith('-') ? '-' : '';
  const grouped = whole.replace('-', '').replace(/\B(?=(\d{3})+(?!\d))/g, '.');
  return `${sign}R$ ${grouped},${fraction}`;
}

/** Metres as "12 km" (whole kilometres, cut toward zero), or "850 m" under one kilometre. */
export function formatDistance(metres: number | null | undefined): string {
  const m = Number(metres);
  if (!Number.isFinite(m) || m < 0) return '';
  return m < 1000 ? `${Math.round(m)} m` : `${Math.trunc(m / 1000)} km`;
}

/** Minutes as "5 h 15 min", "5 h" or "45 min"; under a minute, "menos de 1 min". */
export function formatDuration(minutes: number | null | undefined): string {
  const total = Math.floor(Number(minutes));
  if (!Number.isFinite(total) || total < 0) return '';
  if (total === 0) return 'menos de 1 min';
  const hours = Math.floor(total / 60);
  const rest = total % 60;
  if (hours === 0) return `${rest} min`;
  return rest === 0 ? `${hours} h` : `${hours} h ${rest} min`;
}

const two = (n: number) => String(n).padStart(2, '0');

/** The local calendar day as DD/MM/AAAA; empty when absent or unreadable. */
export function formatDate(value: Date | string | number | null | undefined): string {
  if (value === null || value === undefined || value === '') return '';
  const d = value instanceof Date ? value : new Date(value);
  if (Number.isNaN(d.getTime())) return '';
  return `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()}`;
}

/** The parts that hold something, joined by ", ": an absent complement leaves no ", ,". */
export function joinAddress(parts: (string | number | null | undefined)[], separator = ', '): string {
  return parts
    .map((part) => (part === null || part === undefined ? '' : String(part).trim()))
    .filter(Boolean)
    .join(separator);
}
