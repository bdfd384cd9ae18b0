import { connection } from '../backend/connection';
import { EnvConfig } from '../backend/EndpointCatalogue';
import { isSuccess } from '../backend/failures';
import { openConversationOf } from '../orders/conversationLinks';
import { log } from '../platform/log';
import { settings } from '../backend/settings';
import type { User } from '../backend/User';
import { search } from '../backend/VehicleCatalogueService';
import { push, type PushHandlers } from '../platform/push';
import type { AppNavigation } from '../shell/NavigationService';
import { HOME_MODAL_STATUS, HOME_SUCCESS, TRUCK_LOAD, type Action, type AnyRecord } from '../shell/slices';
import { showNotice } from '../ui/showNotice';
import { Util } from '../ui/Util';
import { type Banner, HomeService } from './HomeService';

type Dispatch = (action: Action) => unknown;
type Deferred = (dispatch: Dispatch) => unknown;

/** The parts of the home screen that its actions read and write. */
export interface HomeScreenHandle {
  navigation: AppNavigation;
  dispatch: (action: Action | Deferred) => unknown;
  isModalPartsOpen: boolean;
  isModalServicesOpen: boolean;
  isModalCertifiedsOpen: boolean;
  isModalRodoledOpen: boolean;
  setBanners: (banners: Banner[]) => void;
  setPartnersLocales: (locales: AnyRecord[]) => void;
  setIsLoading: (loading: boolean) => void;
  /** shows the vehicle-registration prompt */
  setOverlay: (shown: boolean) => void;
}

type ToggleState = Pick<HomeScreenHandle, 'isModalPartsOpen' | 'isModalServicesOpen' | 'isModalCertifiedsOpen' | 'isModalRodoledOpen'>;

export const updateUser = (user: User) => (dispatch: Dispatch) => dispatch({ type: HOME_SUCCESS, user });

export const updateTruck = (truck: AnyRecord | null | undefined) => (dispatch: Dispatch) =>
  dispatch({ type: TRUCK_LOAD, truckItem: truck, isHasTruck: truck != null });

export const toggleModalParts = (screen: ToggleState) => (dispatch: Dispatch) =>
  dispatch({ type: HOME_MODAL_STATUS, isModalParts: !screen.isModalPartsOpen });

export const toggleModalServices = (screen: ToggleState) => (dispatch: Dispatch) =>
  dispatch({ type: HOME_MODAL_STATUS, isModalServices: !screen.isModalServicesOpen });

export const toggleModalCertified = (screen: ToggleState) => (dispatch: Dispatch) =>
  dispatch({ type: HOME_MODAL_STATUS, isModalCertifieds: !screen.isModalCertifiedsOpen });

export const toggleModalRodoled = (screen: ToggleState) => (dispatch: Dispatch) =>
  dispatch({ type: HOME_MODAL_STATUS, isModalRodoled: !screen.isModalRodoledOpen });

const LOAD_FAILED = 'Não foi possível carregar seus dados.';

function resultsIfOk(answer: unknown): AnyRecord[] | undefined {
  if (!isSuccess(answer as { status?: unknown })) return undefined;
  const results = (answer as { data?: { results?: unknown } }).data?.results;
  return Array.isArray(results) ? results : [];
}

export const methods = {
  toggleModalParts: (screen: HomeScreenHandle) => screen.dispatch(toggleModalParts(screen)),
  toggleModalServices: (screen: HomeScreenHandle) => screen.dispatch(toggleModalServices(screen)),
  toggleModalCertified: (screen: HomeScreenHandle) => screen.dispatch(toggleModalCertified(screen)),
  toggleModalRodoled: (screen: HomeScreenHandle) => screen.dispatch(toggleModalRodoled(screen)),

  async getBanners(screen: HomeScreenHandle) {
    const results = resultsIfOk(await HomeService.getBanners(screen.navigation));
    if (!results) {
      // Without signal the banner already says so; a notice per start-up load would only be in the way.
      if (connection.isOnline()) showNotice({ message: LOAD_FAILED });
      return;
    }
    screen.setBanners(results as Banner[]);
    screen.setIsLoading(false);
  },

  async getPartnersLocales(screen: HomeScreenHandle) {
    const results = resultsIfOk(await HomeService.getPartnersLocales(screen.navigation));
    if (!results) {
      // Without signal the banner already says so; a notice per start-up load would only be in the way.
      if (connection.isOnline()) showNotice({ message: LOAD_FAILED });
      return;
    }
    screen.setPartnersLocales(results);
    screen.setIsLoading(false);
  },
};

// Push events are only noted; ids and contents stay out of the log.
export const pushHandlers: PushHandlers = {
  received: (notification, inFocus) =>
    log.info('push', `notification received (in focus: ${inFocus}; extra data: ${notification.additionalData ? 'yes' : 'no'})`),
  // The driver touched it: a company's message opens its conversation.
  opened: (notification, actionId) => {
    log.info('push', `notification opened (action: ${actionId ?? 'none'}; extra data: ${notification.additionalData ? 'yes' : 'no'})`);
    openConversationOf(notification.additionalData);
  },
  ids: (ids) => log.info('push', `device ids known (user id: ${ids.userId ? 'yes' : 'no'}; token: ${ids.pushToken ? 'yes' : 'no'})`),
};

/** Publishes the driver's first truck; without one the registration prompt is shown. */
export async function loadCurrentTruck(screen: HomeScreenHandle, user: User) {
  try {
    const answer = await search({ type: 'TRUCK', systemUser: user._id }, screen.navigation);
    const trucks = answer?.data?.results;
    if (!Array.isArray(trucks)) return;
    if (trucks.length) screen.dispatch(updateTruck(trucks[0]));
    else screen.setOverlay(true);
  } catch {
    // Without an answer nothing is known about the trucks: no prompt.
  }
}

/** Test and staging builds say what they are; the sequence does not wait for the alert. */
export function environmentNotice(env: string = EnvConfig.env) {
  if (env === 'prod') return;
  Util.showAlert('Atenção', env === 'dev' ? 'Aplicativo de teste' : 'Aplicativo de homologação');
}

async function loadUser(screen: HomeScreenHandle) {
  screen.setIsLoading(true);
  try {
    const { me } = await Util.loadDataUser({ navigation: screen.navigation });
    if (!me?._id) throw new Error('no user in the answer');
    push.setExternalUserId(me._id);
    screen.dispatch(updateUser(me));
    void loadCurrentTruck(screen, me);
  } catch (error) {
    const data = (error as { response?: { data?: { messageId?: string } } })?.response?.data;
    if (data) Util.showAlert('Aviso', Util.translateMessage(data.messageId ?? '') ?? '');
    else Util.showAlert('Sem Resposta', 'Por favor, Verifique seu sinal de internet');
    screen.setIsLoading(false);
  }
}

/** Runs once when the home screen is first shown; every step waits for the one before. */
export async function startUp(screen: HomeScreenHandle) {
  environmentNotice();
  await loadUser(screen);
  await methods.getBanners(screen);
  await methods.getPartnersLocales(screen);
  push.setAppId(settings.pushAppId);
  push.setHandlers(pushHandlers);
}
