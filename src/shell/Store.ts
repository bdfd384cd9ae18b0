import { configureStore } from '@reduxjs/toolkit';

import { onSessionEnd } from '../backend/sessionCleanup';
import { connectionReducer, homeReducer, SESSION_ENDED, truckReducer } from './slices';

export function createStore() {
  return configureStore({
    reducer: { home: homeReducer, truck: truckReducer, connection: connectionReducer },
    // Records from the backend (users, trucks with photo records) are plain JSON; the checks only cost time.
    middleware: (getDefault) => getDefault({ serializableCheck: false, immutableCheck: false }),
  });
}

// One store for the whole process.
export const Store = createStore();
onSessionEnd(() => {
  Store.dispatch({ type: SESSION_ENDED });
});

export type AppStore = ReturnType<typeof createStore>;
export type RootState = ReturnType<AppStore['getState']>;
export type AppDispatch = AppStore['dispatch'];
