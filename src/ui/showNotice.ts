import { Util } from './Util';

function textOf(message: unknown): string {
  if (message === undefined || message === null) return '';
  if (typeof message === 'string') return message;
  // A failure record shows its own text.
  if (typeof (message as { message?: unknown }).message === 'string') return (message as { message: string }).message;
  return String(message);
}

/** The "Aviso" notice with one "OK" button; options other than `message` have no effect. */
export function showNotice(options: { message?: unknown; [option: string]: unknown } = {}) {
  Util.showAlert('Aviso', textOf(options?.message));
}
