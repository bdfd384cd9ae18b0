import { onlyDigits } from '../ui/masks';
import type { SignUpRecord } from './SignUpService';

/** What the first step of the sign-up holds while the driver types. */
export interface StepOneForm {
  fullName: string;
  primaryPhone: string;
  plate: string;
  password: string;
  confirmation: string;
  termsAccepted: boolean;
}

export const STEP_ONE_TEXTS = {
  name: 'Favor informar o nome e sobrenome.',
  phone: 'Favor informar um número de telefone válido.',
  plate: 'Favor informar a placa do veículo.',
  confirm: 'Confirme a senha',
  password: 'Favor informar uma senha válida',
  mismatch: 'Senhas não conferem',
  terms: 'Para avançar é necessário aceitar os Termos e Condições',
  phoneInUse: 'Este nº de telefone já está sendo utilizado em nosso sistema',
} as const;

export const MIN_PASSWORD = 6;

/** The mail standard's limit for an address, which the backend keeps for accounts too. */
export const MAX_EMAIL_LENGTH = 254;

/** "João da  Silva" gives "João" and "da Silva": the first word, then the other words joined by single spaces. */
export function splitName(fullName: string): { firstName: string; lastName: string } {
  const text = (fullName ?? '').trim();
  const at = text.indexOf(' ');
  if (at < 0) return { firstName: text, lastName: '' };
  return {
    firstName: text.slice(0, at),
    lastName: text
      .slice(at + 1)
      .split(/\s+/)
      .filter(Boolean)
      .join(' '),
  };
}

/** The first local check that fails, or null when the form may go to the phone check. */
export function firstLocalFailure(form: StepOneForm): string | null {
  const { firstName, lastName } = splitName(form.fullName);
  if (!firstName || !lastName) return STEP_ONE_TEXTS.name;
  if (onlyDigits(form.primaryPhone ?? '').length !== 11) return STEP_ONE_TEXTS.phone;
  if ((form.plate ?? '').replace('-', '').length < 7) return STEP_ONE_TEXTS.plate;
  const password = form.password ?? '';
  const confirmation = form.confirmation ?? '';
  if (password && !confirmation) return STEP_ONE_TEXTS.confirm;
  // The hint asks for six characters: both fields must have them, whichever one is short.
  if (password.length < MIN_PASSWORD || confirmation.length < MIN_PASSWORD) return STEP_ONE_TEXTS.password;
  if (password !== confirmation) return STEP_ONE_TEXTS.mismatch;
  if (!form.termsAccepted) return STEP_ONE_TEXTS.terms;
  return null;
}

/** Placeholder kept as the licence photo address until a photo is uploaded. */
export const NO_PHOTO_URL = 'https://';

export function signUpRecord(form: StepOneForm): SignUpRecord {
  const { firstName, lastName } = splitName(form.fullName);
  return {
    firstName,
    lastName,
    email: '',
    password: form.password,
    primaryPhone: form.primaryPhone,
    secundaryPhone: null,
    type: 'USER-CUSTOMER',
    // Sent as false whichever plate model was typed.
    newPlate: false,
    customerUser: { plate: form.plate, subtype: 'TRUCK_DRIVER', document: '', cnhPhotoURL: NO_PHOTO_URL, cnh: '' },
  };
}
