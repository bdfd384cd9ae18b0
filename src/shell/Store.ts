import { applyMiddleware, combineReducers, legacy_createStore } from 'redux';
import { thunk, type ThunkDispatch, type ThunkMiddleware } from 'redux-thunk';

import { onSessionEnd } from '../backend/sessionCleanup';
import { type Action, connectionReducer, homeReducer, SESSION_ENDED, truckReducer } from './slices';

const reducer = combineReducers({ home: homeReducer, truck: truckReducer, connection: connectionReducer });

export type RootState = ReturnType<typeof reducer>;

// Redux's own store with the thunk middleware: the reducers are plain functions, so a toolkit (and the
// immutable-update library it carries) would only add script to the first screen.
export function createStore() {
  return legacy_createStore(reducer, applyMiddleware(thunk as ThunkMiddleware<RootState, Action>));
}

// One store for the whole process.
export const Store = createStore();
onSessionEnd(() => {
  Store.dispatch({ type: SESSION_ENDED });
});

export type AppStore = ReturnType<typeof createStore>;
export type AppDispatch = ThunkDispatch<RootState, undefined, Action>;
