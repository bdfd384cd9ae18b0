import type { User } from '../backend/User';
import { rangeOf } from '../home/useRequestForm';

export const CONFIG_TEXTS = {
  loadFailed: 'Não foi possível carregar seus dados.',
  saved: 'Registro alterado com sucesso!',
  saveFailed: 'Não foi possível realizar a operação.',
} as const;

export const WAITING = 'WAITING_FOR_APPROVAL';
// Darkened for 4.5:1 on the white screen: #13AA52 gave 3.04:1 and #ffc300 1.61:1.
export const ACTIVE_COLOR = '#0f8841';
export const WAITING_COLOR = '#937100';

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
 * The account update of the settings screen, laid over `latest`, the backend's copy read at save time:
 * the company is this screen's only field and travels as chosen only when the driver changed it here
 * (since `loaded`); names and everything else travel as they are stored now, so an edit made
 * elsewhere meanwhile is not written back. The names are not split again (that would move a second
 * first name into the last name), and only a change of company asks for approval again.
 */
export function settingsBody(latest: LoadedAccount, loaded: LoadedAccount, chosenCompany: string | null) {
  const chosen = chosenCompany ?? null;
  const company = chosen !== loaded.company ? chosen : latest.company;
  const changed = company !== latest.company;
  return {
    firstName: latest.firstName ?? '',
    lastName: latest.lastName ?? '',
    email: latest.email ?? '',
    type: 'USER-CUSTOMER',
    customerUser: {
      subtype: 'TRUCK_DRIVER',
      company,
      statusWithCompany: changed ? WAITING : latest.statusWithCompany,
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
