import { settings } from '../backend/settings';
import type { User } from '../backend/User';
import { openUrl } from '../platform/links';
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
