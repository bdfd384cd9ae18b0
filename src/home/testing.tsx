// Test support for the home folder: sessions on the reference backend, a position fix for the web
// geolocation layer, and hooks into the platform's alert and action sheet.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { ActionSheetIOS, Alert, type AlertButton } from 'react-native';
import { Provider } from 'react-redux';

import { call } from '../backend/call';
import { EndpointCatalogue } from '../backend/EndpointCatalogue';
import { KeyValueStore } from '../backend/KeyValueStore';
import { RequestExecutor } from '../backend/RequestExecutor';
import { signUpAndLogin } from '../backend/testSession';
import type { User } from '../backend/User';
import { AppNavigator } from '../shell/AppNavigator';
import { navigationRef } from '../shell/NavigationService';
import { type AppStore, createStore } from '../shell/Store';

export const SAO_PAULO = { latitude: -23.5505, longitude: -46.6333 };

export interface Signed {
  user: User;
  token: string;
}

const noNavigation = { navigate: () => undefined };

/** Signs a seeded account in and stores its session where the app reads it. */
export async function signInSeeded(email: string, password = 'senha123'): Promise<Signed> {
  const answer = await call('test', 'POST', EndpointCatalogue.systemUsers.login, { email, password }, noNavigation, undefined, {
    'Content-Type': 'application/json',
  });
  await KeyValueStore.setItem('token', answer!.data.token);
  await KeyValueStore.setItem('correlationId', answer!.headers['x-correlation-id'] ?? '');
  return { user: answer!.data.result as User, token: answer!.data.token };
}

/** A brand-new driver without vehicles, signed in. */
export const signInNewDriver = async (): Promise<Signed> => signUpAndLogin();

export const JOAO = 'joao@rodavia.com.br';
export const MARIA = 'maria@rodavia.com.br';

/**
 * What the browser's geolocation answers (`null` refuses); the app reaches it through the web side of
 * the location layer. `answered` settles once the first request has had its answer.
 */
export function givePosition(fix: { latitude: number; longitude: number } | null) {
  let settle: () => void = () => undefined;
  const answered = new Promise<void>((resolve) => (settle = resolve));
  const geolocation = {
    getCurrentPosition: (ok: (p: unknown) => void, fail: (e: unknown) => void) =>
      setTimeout(() => {
        if (fix) ok({ coords: fix });
        else fail({ code: 1, message: 'denied' });
        settle();
      }, 0),
  };
  Object.defineProperty(globalThis, 'navigator', { value: { geolocation }, configurable: true, writable: true });
  return { answered: () => act(() => answered) };
}

export interface ShownAlert {
  title: string;
  message?: string;
  buttons: AlertButton[];
}

/** Records the platform alerts; `press` answers the latest one with the button of that text. */
export function watchAlerts() {
  const shown: ShownAlert[] = [];
  jest.spyOn(Alert, 'alert').mockImplementation((title, message, buttons) => {
    shown.push({ title, message, buttons: buttons ?? [] });
  });
  return {
    shown,
    titles: () => shown.map((a) => a.title),
    press(title: string, button = 'OK') {
      const alert = [...shown].reverse().find((a) => a.title === title);
      if (!alert) throw new Error(`no alert "${title}" among ${shown.map((a) => a.title).join(', ')}`);
      act(() => alert.buttons.find((b) => b.text === button)?.onPress?.());
    },
  };
}

/** Answers the action sheets that pickers open: `choose` presses an entry of the picker by label. */
export function watchActionSheets() {
  const seen: { last?: { options: string[]; reply: (index: number) => void } } = {};
  jest.spyOn(ActionSheetIOS, 'showActionSheetWithOptions').mockImplementation((config, reply) => {
    seen.last = { options: config.options as string[], reply };
  });
  const open = (testID: string) => {
    seen.last = undefined;
    fireEvent.press(screen.getByTestId(testID));
    const sheet = seen.last as { options: string[]; reply: (index: number) => void } | undefined;
    if (!sheet) throw new Error(`${testID} opened no sheet`);
    return sheet;
  };
  return {
    labels: (testID: string) => open(testID).options,
    choose(testID: string, label: string) {
      const sheet = open(testID);
      const index = sheet.options.indexOf(label);
      if (index < 0) throw new Error(`${label} not in ${sheet.options.join(', ')}`);
      act(() => sheet.reply(index));
    },
    chooseIndex(testID: string, index: number) {
      const sheet = open(testID);
      act(() => sheet.reply(index));
    },
  };
}

/** Every call the app sends through the executor, in order, the real call still made. */
export function watchRequests() {
  const spy = jest.spyOn(RequestExecutor, 'do');
  return {
    urls: () => spy.mock.calls.map(([method, , , url]) => `${method} ${url.replace(EndpointCatalogue.domain, '')}`),
    bodiesTo: (url: string) => spy.mock.calls.filter((c) => c[3] === url).map((c) => c[2] as Record<string, unknown>),
  };
}

/** The drawer of the home group is open. */
export function isDrawerOpen(): boolean {
  const open = (state: any): boolean => {
    if (!state) return false;
    if (state.type === 'drawer' && state.history?.some((h: { type: string }) => h.type === 'drawer')) return true;
    return (state.routes ?? []).some((r: { state?: unknown }) => open(r.state));
  };
  return open(navigationRef.getRootState());
}

export const currentRoute = () => navigationRef.getCurrentRoute()?.name;

/** The whole navigator, started as the app starts; resolves once the home screen is up. */
export async function mountApp(store: AppStore = createStore()) {
  render(
    <Provider store={store}>
      <AppNavigator />
    </Provider>,
  );
  await waitFor(() => expect(currentRoute()).toBe('Map'));
  await homeSettled();
  return store;
}

/** Waits for the home screen's start-up loads (or for the screen to be gone), so none lands after the test moved on. */
export async function homeSettled() {
  await waitFor(
    () => {
      const home = screen.queryByTestId('home-screen');
      expect(home === null || home.props.accessibilityState?.busy === false).toBe(true);
    },
    { timeout: 15000 },
  );
}
