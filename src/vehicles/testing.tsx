// Test support for the vehicle editors: the editors inside the app's navigation map, on the reference backend.
import { render, screen, waitFor } from '@testing-library/react-native';
import { Provider } from 'react-redux';

import { testPhoto } from '../backend/testPhotos';
import {
  crudVehicle,
  getCertifies,
  getModel,
  getTruckManufacturers,
  getTruckTrailers,
  getTruckTypes,
} from '../backend/VehicleCatalogueService';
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

const nav = { navigate: () => undefined };

/** Catalogue ids by name, read from the backend as the editors read them. */
export async function catalogue() {
  const byName = async (answer: Promise<any>) =>
    Object.fromEntries(((await answer).data.results as { _id: string; name: string }[]).map((r) => [r.name, r._id])) as Record<
      string,
      string
    >;
  const truckMakers = await byName(getTruckManufacturers({ type: 'TRUCK' }, nav));
  return {
    trailerTypes: await byName(getTruckTrailers(nav)),
    truckTypes: await byName(getTruckTypes(nav)),
    trailerMakers: await byName(getTruckManufacturers({ type: 'TRUCK_TRAILER' }, nav)),
    truckMakers,
    volvoModels: await byName(getModel({ manufacturer: truckMakers.VOLVO! }, nav)),
    trailerCertifies: await byName(getCertifies({ type: 'TRUCK_TRAILER' }, nav)),
  };
}

/** Stores a vehicle for the signed-in driver through the app's own upload call. */
export async function storeVehicle(record: Record<string, unknown>, photos: { document?: string; certificates?: (string | null)[] } = {}) {
  const certifies = ((record.certifies as Record<string, unknown>[]) ?? []).map((c, i) => {
    const name = photos.certificates?.[i];
    return name ? { ...c, photoFile: testPhoto(name) } : c;
  });
  const answer = await crudVehicle({ ...record, certifies }, nav, photos.document ? testPhoto(photos.document) : null);
  return answer!.data.result;
}
