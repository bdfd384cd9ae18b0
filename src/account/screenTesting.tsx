// Test support for the onboarding screens: the real navigation map, opened at one route, and the
// platform alerts those screens raise.
import { act, render, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';
import { Provider } from 'react-redux';

import { AppNavigator } from '../shell/AppNavigator';
import { navigate, navigationRef } from '../shell/NavigationService';
import { createStore } from '../shell/Store';

export const currentRoute = () => navigationRef.getCurrentRoute()?.name;
export const currentParams = () => navigationRef.getCurrentRoute()?.params as Record<string, any> | undefined;

/** Mounts the app without a session (so it opens Login), runs `beforeOpen`, and moves on to `route`. */
export async function mountAt(route: string, params?: Record<string, any>, beforeOpen?: () => Promise<unknown>) {
  const view = render(
    <Provider store={createStore()}>
      <AppNavigator />
    </Provider>,
  );
  await waitFor(() => expect(currentRoute()).toBe('Login'));
  await beforeOpen?.();
  if (route !== 'Login') {
    act(() => {
      navigate(route, params);
    });
    await waitFor(() => expect(currentRoute()).toBe(route));
  }
  return view;
}

export type AlertCall = { title: string; message?: string; buttons: { text?: string; onPress?: () => void }[] };

/** Records every platform alert; `press` runs a button of the newest alert with that message. */
export function recordAlerts() {
  const spy = jest.spyOn(Alert, 'alert');
  const all = (): AlertCall[] =>
    spy.mock.calls.map(([title, message, buttons]) => ({ title, message, buttons: (buttons ?? []) as AlertCall['buttons'] }));
  return {
    all,
    messages: () => all().map((a) => a.message),
    async waitFor(message: string) {
      await waitFor(() => expect(all().map((a) => a.message)).toContain(message));
      return all()
        .filter((a) => a.message === message)
        .at(-1)!;
    },
    async press(message: string, button = 'OK') {
      const alert = all()
        .filter((a) => a.message === message)
        .at(-1);
      if (!alert) throw new Error(`no alert "${message}"`);
      await act(async () => alert.buttons.find((b) => b.text === button)?.onPress?.());
    },
    clear: () => spy.mockClear(),
  };
}

/** A network failure without any server answer, for the next call only. */
export function networkDown(axios: { request: (...args: any[]) => any }, code = 'ERR_NETWORK') {
  return jest.spyOn(axios, 'request').mockRejectedValueOnce(Object.assign(new Error('Network Error'), { code }));
}
