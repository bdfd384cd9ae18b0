import { formatDate } from '../ui/formats';

export const HEALTH_TEXTS = {
  loadFailed: 'Não foi possível carregar seus dados.',
  created: 'Dados cadastrados com sucesso!',
  changed: 'Dados alterados com sucesso!',
  saveFailed: 'Não foi possível realizar a operação.',
} as const;

export const PRESSURE_MASK = { mask: '999 x 999' };
export const WAIST_MASK = { mask: '999 cm' };
export const DATE_FORMAT = { format: 'DD/MM/YYYY' };
export const ANAMNESIS_LIMIT = 800;

export interface HealthValues {
  pressure: string;
  abdominalWaist: string;
  anamnese: string;
  /** DD/MM/YYYY in the device's calendar */
  date: string;
}

/** A record's date as the local calendar day; today when there is none or it cannot be read. */
export function dayOf(value: unknown, now = new Date()): string {
  const parsed = typeof value === 'string' || typeof value === 'number' ? new Date(value) : null;
  const d = parsed && !Number.isNaN(parsed.getTime()) ? parsed : now;
  return formatDate(d);
}

export function healthValues(record: Record<string, any> | null | undefined): HealthValues {
  return {
    pressure: record?.pressure ?? '',
    abdominalWaist: record?.abdominalWaist ?? '',
    anamnese: record?.anamnese ?? '',
    date: dayOf(record?.date),
  };
}

/**
 * The body of a save. The waist mask writes its trailing " cm" only after a fourth keystroke, so three
 * typed digits are completed here into the mask's own form.
 */
export function healthBody(values: HealthValues) {
  const waist = values.abdominalWaist.trim();
  return {
    pressure: values.pressure,
    abdominalWaist: /^\d{3}$/.test(waist) ? `${waist} cm` : values.abdominalWaist,
    anamnese: values.anamnese,
  };
}
