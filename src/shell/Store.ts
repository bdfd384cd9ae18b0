import { configureStore } from '@reduxjs/toolkit';

import { connectionReducer, homeReducer, truckReducer } from './slices';

export function createStore() {
  return configureStore({
    reducer: { home: homeReducer, truck: truckReducer, connection: connectionReducer },
    // Records from the backend (users, trucks with photo records) are plain JSON; the checks only cost time.
    middleware: (getDefault) => getDefault({ serializableCheck: false, immutableCheck: false }),
  });
}

// One store for the whole process.
export const Store = createStore();

export type AppStore = ReturnType<typeof createStore>;
export type RootState = ReturnType<AppStore['getState']>;
export type AppDispatch = AppStore['dispatch'];
