/*
 * Contains the referral step's logic apart from its drawing: loading the signed-in user and
 * activating a code. Each operation receives the screen as an object of values and setters, so
 * this module keeps no state of its own. Both follow the same order: set busy, await the backend,
 * stop if the screen has closed, clear busy, then report the outcome.
 */
import { bodyOk, isSuccess } from '../backend/failures';
import { ProfileService } from '../backend/ProfileService';
import type { AppNavigation } from '../shell/NavigationService';
import { showNotice } from '../ui/showNotice';

export const REFERRAL_TEXTS = {
  loadFailed: 'Não foi possível carregar seus dados.',
  empty: 'INFORME O CÓDIGO DE INDICAÇÃO ANTES DE SALVAR ! ',
  activated: 'PARABENS ! 🙂 \nCÓDIGO ATIVADO COM SUCESSO',
  invalid: 'CÓDIGO INVÁLIDO',
} as const;

/**
 * All fields are optional because the screen starts with an empty object and the answer may lack
 * some of them.
 */
export interface SignedInSummary {
  _id?: string;
  name?: string;
  email?: string;
  status?: string;
}

/** What the referral step's operations read and change of their screen. */
export interface RegisterEScreen {
  navigation: AppNavigation;
  user: SignedInSummary;
  indicationCode?: string;
  setUser: (user: SignedInSummary) => void;
  setBusy: (busy: boolean) => void;
  /** false once the screen has closed: late answers are then dropped. */
  isShown: () => boolean;
}

export const methods = {
  async getUser(screen: RegisterEScreen) {
    screen.setBusy(true);
    try {
      const answer = await ProfileService.getMe(screen.navigation);
      // An unsuccessful answer is thrown so that it shares the catch below with a rejected call.
      if (!isSuccess(answer)) throw new Error('no user');
      const result = answer!.data?.result ?? {};
      // Checked after the await, because the driver may have left the screen while the request was
      // running.
      if (!screen.isShown()) return;
      screen.setUser({
        _id: result._id,
        status: result.status,
        email: result.email,
        name: `${result.firstName ?? ''} ${result.lastName ?? ''}`,
      });
      screen.setBusy(false);
    } catch {
      if (!screen.isShown()) return;
      screen.setBusy(false);
      showNotice({ message: REFERRAL_TEXTS.loadFailed });
    }
  },

  async salvar(screen: RegisterEScreen) {
    const code = screen.indicationCode;
    // Catches both undefined and an empty text, before busy is set or a request made.
    if (!code) {
      showNotice({ message: REFERRAL_TEXTS.empty });
      return;
    }
    screen.setBusy(true);
    let activated = false;
    try {
      // A refused body gives false and a rejected call is caught as false, so both lead to the
      // same "invalid" notice.
      activated = bodyOk(await ProfileService.createIndication(screen.user._id ?? '', code, screen.navigation));
    } catch {
      activated = false;
    }
    // Leaving here also skips the notice and the navigation, so a late answer cannot move a driver
    // who has already gone elsewhere.
    if (!screen.isShown()) return;
    screen.setBusy(false);
    if (!activated) {
      showNotice({ message: REFERRAL_TEXTS.invalid });
      return;
    }
    showNotice({ message: REFERRAL_TEXTS.activated });
    screen.navigation.navigate('Home');
  },
};

export const RegisterEActions = methods;
