// Test support for this folder's screens: one mounted inside the app's navigation map and store.
import { render, screen } from '@testing-library/react-native';
import { Provider } from 'react-redux';

import { AppNavigator } from '../shell/AppNavigator';
import { navigationRef } from '../shell/NavigationService';
import { createStore } from '../shell/Store';

/** Navigation state that opens the home stack straight on one route. */
export function startingAt(route: string, params?: Record<string, unknown>) {
  return {
    routes: [{ name: 'HomeStack', state: { routes: [{ name: 'Home', state: { routes: [{ name: route, params }] } }] } }],
  } as any;
}

export async function mountAt(route: string, ready: string, params?: Record<string, unknown>) {
  const store = createStore();
  render(
    <Provider store={store}>
      <AppNavigator initialState={startingAt(route, params)} />
    </Provider>,
  );
  await screen.findByTestId(ready, {}, { timeout: 5000 });
  return store;
}

export const currentRoute = () => navigationRef.getCurrentRoute()?.name;

/** Every title, message pair shown with the platform alert. */
export const alertTexts = (spy: jest.SpyInstance) => spy.mock.calls.map((c) => [c[0], c[1]]);
