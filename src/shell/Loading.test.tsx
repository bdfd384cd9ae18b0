/*
 * Mounts the whole navigator on a fresh store and follows the start screen through the route that
 * the shared navigation ref reports. With the session keys removed, a start that gets to decide
 * ends on Login, so leaving Loading is the sign that the decision was made. The platform is
 * swapped before mounting, because Loading reads it to choose between asking for the location and
 * deciding at once.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { Alert, BackHandler, PermissionsAndroid, Platform } from 'react-native';
import { Provider } from 'react-redux';

import { log } from '../platform/log';
import { KeyValueStore } from '../backend/KeyValueStore';
import { AppNavigator } from './AppNavigator';
import { navigationRef } from './NavigationService';
import { createStore } from './Store';

let alertSpy: jest.SpyInstance;
const realOS = Platform.OS;

function setPlatform(os: typeof Platform.OS) {
  // Staying configurable lets the property be defined again, which is how the real value comes
  // back after each test.
  Object.defineProperty(Platform, 'OS', { value: os, configurable: true, writable: true });
}

function mount() {
  return render(
    <Provider store={createStore()}>
      <AppNavigator />
    </Provider>,
  );
}

const currentRoute = () => navigationRef.getCurrentRoute()?.name;

beforeEach(async () => {
  alertSpy = jest.spyOn(Alert, 'alert');
  // decideStart needs both keys for Home; a pair left in the store would open the signed-in group
  // instead of Login.
  await KeyValueStore.removeItem('token');
  await KeyValueStore.removeItem('correlationId');
});

afterEach(() => {
  // restoreAllMocks undoes spies only, not a redefined property, so the platform is put back by
  // hand.
  setPlatform(realOS);
  jest.restoreAllMocks();
});

describe('Loading on Android', () => {
  beforeEach(() => setPlatform('android'));

  // Sessions are left out here: the home screen would start its own loads and alerts.
  it('asks for the fine location first and decides once it is granted', async () => {
    const ask = jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue(PermissionsAndroid.RESULTS.GRANTED);
    mount();
    await waitFor(() => expect(currentRoute()).toBe('Login'));
    expect(ask).toHaveBeenCalledWith(PermissionsAndroid.PERMISSIONS.ACCESS_FINE_LOCATION, expect.objectContaining({ title: 'Permissão' }));
    expect(alertSpy).not.toHaveBeenCalled();
  });

  it.each([
    ['refused', () => jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue(PermissionsAndroid.RESULTS.DENIED)],
    ['failing', () => jest.spyOn(PermissionsAndroid, 'request').mockRejectedValue(new Error('no activity'))],
  ])('with the request %s shows "Permissão", and "OK" asks to exit before deciding', async (_case, arrange) => {
    arrange();
    // Stubbed so that the press is only recorded and the start can go on to Login within the same
    // test.
    const exit = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
    mount();
    await waitFor(() => expect(alertSpy).toHaveBeenCalledTimes(1));
    const [title, message, buttons] = alertSpy.mock.calls[0] as Parameters<typeof Alert.alert>;
    expect([title, message, buttons?.map((b) => b.text)]).toEqual([
      'Permissão',
      'Sem sua geolocalização não conseguiremos apresentar as lojas mais próximas de você e melhor atendê-lo.',
      ['OK'],
    ]);
    // The decision waits for "OK": until its handler runs, the start screen stays and no exit is
    // asked for.
    expect(screen.getByTestId('loading-screen')).toBeTruthy();
    expect(exit).not.toHaveBeenCalled();
    act(() => buttons![0]!.onPress!());
    expect(exit).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(currentRoute()).toBe('Login'));
  });
});

describe('Loading elsewhere', () => {
  it('on iOS decides at once, without a permission request', async () => {
    setPlatform('ios');
    const ask = jest.spyOn(PermissionsAndroid, 'request');
    mount();
    await waitFor(() => expect(currentRoute()).toBe('Login'));
    expect(ask).not.toHaveBeenCalled();
  });

  it('stays as it is, without a message, when the store cannot be read', async () => {
    // The rejection passes through decideStart to the catch in Loading, which logs and never calls
    // replace.
    jest.spyOn(KeyValueStore, 'getItem').mockRejectedValue(new Error('keystore locked'));
    const lines: string[] = [];
    const previous = log.setSink((level, scope, message) => void lines.push(`${level} [${scope}] ${message}`));
    mount();
    // The warning marks the end of the failed start; checking the route sooner would pass even if
    // a move were still to come.
    await waitFor(() => expect(lines).toContain('warn [Loading] session store could not be read'));
    log.setSink(previous);
    expect(currentRoute()).toBe('Loading');
    expect(screen.getByTestId('loading-logo')).toBeTruthy();
    expect(alertSpy).not.toHaveBeenCalled();
  });

  it('holds the back button while it is shown and lets go of it when it closes', async () => {
    const add = jest.spyOn(BackHandler, 'addEventListener');
    mount();
    expect(add).toHaveBeenCalledWith('hardwareBackPress', expect.any(Function));
    const handler = add.mock.calls[0]![1];
    // Returning true tells React Native that the press was handled, so its default of leaving the
    // app does not follow.
    expect(handler()).toBe(true);
    // Spies on the very subscription the effect holds, and before the wait, since moving to Login
    // unmounts Loading and runs its cleanup.
    const remove = jest.spyOn(add.mock.results[0]!.value, 'remove');
    await waitFor(() => expect(currentRoute()).toBe('Login'));
    expect(remove).toHaveBeenCalled();
  });
});
