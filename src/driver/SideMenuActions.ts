import { AuthService } from '../account/AuthService';
import { KeyValueStore } from '../backend/KeyValueStore';
import { sessionEnded } from '../backend/sessionCleanup';
import { settings } from '../backend/settings';
import { currentDriver } from '../offline/currentDriver';
import { outbox } from '../offline/outbox';
import type { User } from '../backend/User';
import { openUrl } from '../platform/links';
import { log } from '../platform/log';
import { push } from '../platform/push';
import type { AppNavigation } from '../shell/NavigationService';
import { HOME_MODAL_STATUS, type Action } from '../shell/slices';
import { Util } from '../ui/Util';

type Dispatch = (action: Action) => unknown;

export const showModalParts = () => async (dispatch: Dispatch) => dispatch({ type: HOME_MODAL_STATUS, isModalParts: true });
export const showModalServices = () => async (dispatch: Dispatch) => dispatch({ type: HOME_MODAL_STATUS, isModalServices: true });
export const showModalCertified = () => async (dispatch: Dispatch) => dispatch({ type: HOME_MODAL_STATUS, isModalCertifieds: true });

/** A rejected driver is sent to fix the account before anything else; everyone else reaches the FAQ. */
export function openFaq(user: User | null | undefined, navigation: Pick<AppNavigation, 'navigate'>) {
  if (user?.status === 'REJECTED') {
    Util.showAlert('Revise seu Cadastro', 'Por favor, revise todos os campos do seu cadastro e nos envie uma nova foto.', () =>
      navigation.navigate('EditAccount'),
    );
    return;
  }
  navigation.navigate('Faq');
}

// Already percent-encoded: a greeting saying the driver is interested in insurance.
const INSURANCE_TEXT = 'Ol%C3%A1%2C%20estou%20interessado%20em%20seguros%20';

export const insuranceLink = () => `${settings.whatsappBase}send?phone=${encodeURIComponent(settings.supportPhone)}&text=${INSURANCE_TEXT}`;

export const openVehicleInsurance = () => openUrl(insuranceLink());
export const openPersonalProtection = () => openUrl(settings.shopPage);
export const openVersionFile = () => openUrl(settings.versionFile);

export const VERSION_TEXT = 'Versão 3.0.0';

export const SIGN_OUT_QUESTION = 'Deseja sair da sua conta?';

/** What a sign-out costs when writes still wait for the signal. */
export const waitingDropText = (count: number) => `Você tem ${count} envio(s) aguardando conexão. Se sair, eles serão descartados.`;

async function waitingCount(): Promise<number> {
  try {
    return await outbox.waitingCount();
  } catch (error) {
    log.warn('session', `waiting writes not counted: ${(error as Error)?.message ?? 'unknown'}`);
    return 0;
  }
}

/** Asks before signing out, saying what waits for the signal and would be dropped; only "Sair" goes on. */
export function confirmSignOut(navigation: Pick<AppNavigation, 'navigate'>, onSignedOut?: () => void) {
  void waitingCount().then((count) =>
    Util.confirmAlert(
      SIGN_OUT_QUESTION,
      count > 0 ? waitingDropText(count) : '',
      () => void signOut(navigation).then(onSignedOut),
      undefined,
      'Sair',
      'Cancelar',
    ),
  );
}

/**
 * Revokes the token on the backend, then forgets the session on the phone and opens Login. The phone
 * signs out even when the backend cannot be reached: the failure is logged and the driver is not bothered.
 */
export async function signOut(navigation: Pick<AppNavigation, 'navigate'>) {
  // Known only while the session's token is stored: the cleanups need it to drop the driver's waiting writes.
  const driver = await currentDriver();
  try {
    await AuthService.logout(navigation);
  } catch {
    log.warn('session', 'sign-out not confirmed by the backend; signed out on this device');
  }
  await KeyValueStore.removeItem('token');
  await KeyValueStore.removeItem('correlationId');
  try {
    push.unsubscribe();
  } catch (error) {
    log.warn('push', `unsubscribe failed: ${(error as Error)?.message ?? 'unknown'}`);
  }
  await sessionEnded('signedOut', { driver });
  navigation.navigate('Login');
}
