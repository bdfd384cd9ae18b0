// Test support for the vehicle editors: the editors inside the app's navigation map, on the reference backend.
import { render, screen, waitFor } from '@testing-library/react-native';
import { Provider } from 'react-redux';

import { testPhoto } from '../backend/testPhotos';
import { AppNavigator } from '../shell/AppNavigator';
import { navigationRef } from '../shell/NavigationService';
import { createStore } from '../shell/Store';
import { Util } from '../ui/Util';

/** Navigation state that opens the home stack on these routes, the last one showing. */
export function startingAt(...routes: string[]) {
  return {
    routes: [{ name: 'HomeStack', state: { routes: [{ name: 'Home', state: { routes: routes.map((name) => ({ name })) } }] } }],
  } as any;
}

/** Mounts the editors at a route and waits until its load has finished. */
export async function openEditor(route: 'EditTruck' | 'EditTruckTrailer', below: string[] = []) {
  const store = createStore();
  render(
    <Provider store={store}>
      <AppNavigator initialState={startingAt(...below, route)} />
    </Provider>,
  );
  const ready = route === 'EditTruck' ? 'edit-truck-form' : /^edit-trailer-(list|form)$/;
  await waitFor(() => expect(screen.getAllByTestId(ready).length).toBeGreaterThan(0), { timeout: 15000 });
  return store;
}

export const currentRoute = () => navigationRef.getCurrentRoute()?.name;

/**
 * The photo chooser answers with these pictures in turn (the camera and gallery cannot run here);
 * the photos are real JPEG bytes, uploaded as the browser would.
 */
export function choosePhotos(...names: string[]) {
  const queue = [...names];
  return jest.spyOn(Util, 'getPhoto').mockImplementation((_fit, next) => next(queue.length ? testPhoto(queue.shift()!) : null));
}
