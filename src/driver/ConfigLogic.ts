import type { User } from '../backend/User';
import { rangeOf } from '../home/useRequestForm';

export const CONFIG_TEXTS = {
  loadFailed: 'Não foi possível carregar seus dados.',
  saved: 'Registro alterado com sucesso!',
  saveFailed: 'Não foi possível realizar a operação.',
} as const;

export const WAITING = 'WAITING_FOR_APPROVAL';
export const ACTIVE_COLOR = '#13AA52';
export const WAITING_COLOR = '#ffc300';

/** What the screen keeps of the loaded user. */
export interface LoadedAccount {
  _id?: string;
  status?: string;
  firstName?: string;
  lastName?: string;
  email?: string;
  company: string | null;
  statusWithCompany: string | null;
}

export function loadedAccount(user: User | null | undefined): LoadedAccount {
  const cu = user?.customerUser;
  const company = cu?.company || null;
  return {
    _id: user?._id,
    status: user?.status,
    firstName: user?.firstName,
    lastName: user?.lastName,
    email: user?.email,
    company,
    statusWithCompany: company ? (cu?.statusWithCompany ?? null) : null,
  };
}

/**
 * The account update of the settings screen. The names travel exactly as loaded (splitting the joined
 * name again would move a second first name into the last name), and only a change of company asks
 * for approval again: an unchanged save keeps the status the driver has.
 */
export function settingsBody(loaded: LoadedAccount, chosenCompany: string | null) {
  const company = chosenCompany ?? null;
  const changed = company !== loaded.company;
  return {
    firstName: loaded.firstName ?? '',
    lastName: loaded.lastName ?? '',
    email: loaded.email ?? '',
    type: 'USER-CUSTOMER',
    customerUser: {
      subtype: 'TRUCK_DRIVER',
      company,
      statusWithCompany: changed ? WAITING : loaded.statusWithCompany,
    },
  };
}

/** The fleet status line: none without a status. */
export function statusLine(status: string | null | undefined): { text: string; color: string } | null {
  if (!status) return null;
  return status === 'ACTIVE' ? { text: 'Ativo', color: ACTIVE_COLOR } : { text: 'Aguardando aprovação da frota', color: WAITING_COLOR };
}

/** Where the slider opens: the stored range the request forms will use, within the slider's 1 to 100. */
export function sliderStart(stored: string | null | undefined): number {
  return Math.min(100, Math.max(1, rangeOf(stored)));
}
