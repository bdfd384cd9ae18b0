import type { User } from '../backend/User';
import type { PickerOption } from '../ui/controls/ActionSheetPicker';
import { onlyDigits } from '../ui/masks';

/** What records hold when there is no licence photo. */
export const NO_PHOTO = 'https://';

export const genderOptions: PickerOption[] = [
  { value: '-1', label: 'Cancelar' },
  { value: 'M', label: 'Masculino' },
  { value: 'F', label: 'Feminino' },
];

export const ACCOUNT_TEXTS = {
  name: 'Favor informar o nome e sobrenome.',
  phone: 'Favor informar um número de telefone válido.',
  password: 'Favor informar uma senha válida',
  loadFailed: 'Não foi possível carregar seus dados.',
  saved: 'Registro alterado com sucesso!',
  saveFailed: 'Não foi possível realizar a operação.',
} as const;

export const MIN_PASSWORD = 6;

export interface AccountForm {
  name: string;
  phone: string;
  gender: string;
  cnh: string;
  cpf: string;
  email: string;
  password: string;
  /** Stored photo path; null for none (also for a refused registration, whose photo must be sent again). */
  photoPath: string | null;
  company: string | null;
  statusWithCompany: string | null;
}

export const emptyAccountForm: AccountForm = {
  name: '',
  phone: '',
  gender: '',
  cnh: '',
  cpf: '',
  email: '',
  password: '',
  photoPath: null,
  company: null,
  statusWithCompany: null,
};

export function accountFormOf(user: User | null | undefined): AccountForm {
  const cu = user?.customerUser ?? {};
  const path = cu.cnhPhotoURL && cu.cnhPhotoURL !== NO_PHOTO ? cu.cnhPhotoURL : null;
  return {
    name: [user?.firstName, user?.lastName].filter(Boolean).join(' '),
    phone: user?.primaryPhone ?? '',
    gender: cu.gender ?? '',
    cnh: cu.cnh ?? '',
    cpf: cu.document ?? '',
    email: user?.email ?? '',
    password: '',
    photoPath: user?.status === 'REJECTED' ? null : path,
    company: cu.company || null,
    statusWithCompany: cu.company ? (cu.statusWithCompany ?? null) : null,
  };
}

/** The fields the driver edits on this screen; everything else travels as the backend holds it now. */
const OWN_FIELDS = ['name', 'gender', 'cnh', 'cpf'] as const;

/**
 * The record to save: the latest copy from the backend, with the screen's own fields taken from the
 * form where the driver changed them since `loaded`. A field changed elsewhere meanwhile (the other
 * phone, the settings screen) survives unless the driver edited it here too.
 */
export function mergeAccountForm(latest: AccountForm, loaded: AccountForm, form: AccountForm): AccountForm {
  const merged: AccountForm = { ...latest, password: form.password };
  for (const key of OWN_FIELDS) if (form[key] !== loaded[key]) merged[key] = form[key];
  return merged;
}

/** First word, and the other words joined by single blanks. */
export function splitName(name: string): { firstName: string; lastName: string } {
  const [firstName = '', ...rest] = name.split(' ');
  return { firstName, lastName: rest.filter((word) => word !== '').join(' ') };
}

/** The first failing check's text, or null when the form can be saved. */
export function firstAccountFailure(form: AccountForm): string | null {
  const { firstName, lastName } = splitName(form.name);
  if (!firstName || !lastName) return ACCOUNT_TEXTS.name;
  if (onlyDigits(form.phone).length !== 11) return ACCOUNT_TEXTS.phone;
  // A new password follows the sign-up rule; an empty field keeps the current one.
  if (form.password !== '' && form.password.length < MIN_PASSWORD) return ACCOUNT_TEXTS.password;
  return null;
}

/**
 * The update body. Company and fleet status travel as loaded: this screen does not change the company,
 * so a save never sends the driver back to waiting for the fleet's approval.
 */
export function accountBody(form: AccountForm): Record<string, unknown> {
  const body: Record<string, unknown> = {
    ...splitName(form.name),
    email: form.email,
    primaryPhone: form.phone,
    type: 'USER-CUSTOMER',
    customerUser: {
      subtype: 'TRUCK_DRIVER',
      company: form.company,
      document: form.cpf,
      cnhPhotoURL: form.photoPath ?? NO_PHOTO,
      cnh: form.cnh,
      gender: form.gender,
      statusWithCompany: form.statusWithCompany,
    },
  };
  if (form.password !== '') body.password = form.password;
  return body;
}
