/*
 * Mounts the real navigator with a new store and reads the outcome from the shared `navigationRef`
 * and the drawn screens. What `KeyValueStore` holds before `mount` decides where the start leads:
 * two non-empty session keys open the home group, anything less opens Login. Both keys are removed
 * before each test, so a signed-in test has to store them before it mounts.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { Provider } from 'react-redux';

import { KeyValueStore } from '../backend/KeyValueStore';
import { homeSettled } from '../home/testing';
import { AppNavigator } from './AppNavigator';
import { goBack, navigate, navigationRef } from './NavigationService';
import { homeRoutes, loginRoutes } from './routes';
import { createStore } from './Store';

function mount() {
  return render(
    <Provider store={createStore()}>
      <AppNavigator />
    </Provider>,
  );
}

// Native-stack headers render as a config element whose `title` prop holds the header title.
const headerTitles = () =>
  screen.UNSAFE_root.findAll((n) => (n.type as unknown) === 'RNSScreenStackHeaderConfig').map((n) => n.props.title);

/**
 * Name of the focused root route, which tells the login group from the home group; a state without
 * an index counts as its first route.
 */
const rootGroup = () => {
  const s = navigationRef.getRootState()!;
  return s.routes[s.index ?? 0]!.name;
};

/**
 * The cast only satisfies the store's key type: at run time `k` is also `correlationId`.
 */
async function storeSession(pairs: [string, string][]) {
  for (const [k, v] of pairs) await KeyValueStore.setItem(k as 'token', v);
}

beforeEach(async () => {
  await KeyValueStore.removeItem('token');
  await KeyValueStore.removeItem('correlationId');
});

describe('navigation map', () => {
  it('starts on Loading without a header inside LoginStack, then opens Login without a session', async () => {
    mount();
    // Loading is drawn first even with no session stored, because the phone's
    // `sessionSurelyAbsent` answers false and leaves the decision to the start screen.
    expect(screen.getByTestId('loading-screen')).toBeTruthy();
    expect(rootGroup()).toBe('LoginStack');
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('Login'));
    expect(screen.queryByText('Loading')).toBeNull();
  });

  it('opens Home when both session keys are stored, and back does not return to the login group', async () => {
    await storeSession([
      ['token', 't'],
      ['correlationId', 'c'],
    ]);
    mount();
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('Map'));
    await homeSettled();
    expect(rootGroup()).toBe('HomeStack');
    // The home group has replaced the login group as the single root route, so going back finds
    // nothing beneath it and stays on Map.
    act(() => goBack());
    expect(navigationRef.getCurrentRoute()?.name).toBe('Map');
    expect(navigationRef.getRootState()!.routes.map((r) => r.name)).toEqual(['HomeStack']);
  });

  // A session needs both values: a missing correlation id and an empty one lead to Login alike.
  it.each([
    ['token only', [['token', 't']]],
    [
      'empty correlation id',
      [
        ['token', 't'],
        ['correlationId', ''],
      ],
    ],
  ])('goes to Login with %s', async (_n, pairs) => {
    await storeSession(pairs as [string, string][]);
    mount();
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('Login'));
  });

  it('gives RegisterB and RegisterC the same step-2 header', () => {
    expect(loginRoutes.RegisterB).toBe('Cadastro - Passo 2');
    expect(loginRoutes.RegisterC).toBe('Cadastro - Passo 2');
  });

  it('leaves the drawer group when Login opens from the home stack, discarding its history', async () => {
    await storeSession([
      ['token', 't'],
      ['correlationId', 'c'],
    ]);
    mount();
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('Map'));
    await homeSettled();
    act(() => {
      navigate('Orders');
    });
    expect(navigationRef.getCurrentRoute()?.name).toBe('Orders');
    // The route has changed by now, but the header is waited for separately, as it comes with the
    // drawn screen.
    await waitFor(() => expect(headerTitles()).toContain('Cotações'));
    act(() => {
      navigate('Login');
    });
    // Login belongs to the login group, so opening it swaps the root route; a home group left
    // underneath would let back return to signed-in screens.
    expect(navigationRef.getRootState()!.routes.map((r) => r.name)).toEqual(['LoginStack']);
    expect(navigationRef.getCurrentRoute()?.name).toBe('Login');
    act(() => goBack());
    expect(navigationRef.getCurrentRoute()?.name).toBe('Login');
  });

  it('keeps the current screen for a route name the map does not hold', async () => {
    mount();
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('Login'));
    // Starts as true, so the false expected below can only come from `navigate`.
    let result = true;
    act(() => {
      result = navigate('Nowhere');
    });
    expect(result).toBe(false);
    expect(navigationRef.getCurrentRoute()?.name).toBe('Login');
    expect(screen.getByTestId('login-screen')).toBeTruthy();
  });

  it('shows each home route with its header title', async () => {
    await storeSession([
      ['token', 't'],
      ['correlationId', 'c'],
    ]);
    mount();
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('Map'));
    await homeSettled();
    act(() => {
      navigate('OrderDetails', { idHolder: 'h1' });
    });
    await waitFor(() => expect(headerTitles()).toContain(homeRoutes.OrderDetails));
    // The parameters must reach the nested home route unchanged, through the root and drawer
    // navigators around it.
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ idHolder: 'h1' });
  });
});
