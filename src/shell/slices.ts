/*
 * Holds the state of the home screen, the truck and the connection, each changed by its own pure
 * reducer. The store passes an action to all three; a reducer that does not know its type returns
 * the state object it was given, so nothing counts as changed there. `SESSION_ENDED` is the one
 * type that two of them handle, and it puts both back to their initial state.
 */
import type { User } from '../backend/User';

// Action types are the bare names: other modules match on these exact texts.
export const HOME_MODAL_STATUS = 'HOME_MODAL_STATUS';
export const HOME_OPEN_MENU = 'HOME_OPEN_MENU';
export const HOME_SUCCESS = 'HOME_SUCCESS';
export const HOME_ERROR = 'HOME_ERROR';
export const TRUCK_SUCCESS = 'TRUCK_SUCCESS';
export const TRUCK_RELOAD = 'TRUCK_RELOAD';
export const TRUCK_LOAD = 'TRUCK_LOAD';
export const TRUCK_ERROR = 'TRUCK_ERROR';
export const CONNECTION_CHANGED = 'CONNECTION_CHANGED';
/** The session ended (signed out or refused): nothing of the driver stays on screen for the next one. */
export const SESSION_ENDED = 'SESSION_ENDED';

export type AnyRecord = Record<string, any>;

export interface HomeState {
  loading: boolean;
  user: User | null;
  isMenuOpen: boolean;
  isModalPartsOpen: boolean;
  isModalServicesOpen: boolean;
  isModalCertifiedsOpen: boolean;
  isModalRodoledOpen: boolean;
}

export interface TruckState {
  loading: boolean;
  truckItem: AnyRecord | null;
  isHasTruck: boolean;
  counterScreen: number;
}

/**
 * Fields are untyped, so the compiler does not catch a misspelt one; the reducers simply see
 * undefined.
 */
export interface Action {
  type: string;
  [field: string]: any;
}

export const initialHome: HomeState = {
  loading: true,
  user: null,
  isMenuOpen: false,
  isModalPartsOpen: false,
  isModalServicesOpen: false,
  isModalCertifiedsOpen: false,
  isModalRodoledOpen: false,
};

/**
 * Before the first load `truckItem` is an empty object, and after a load without a truck it is
 * null. `isHasTruck` is false in both cases, so it tells whether there is a truck where a plain
 * truth test on `truckItem` would not.
 */
export const initialTruck: TruckState = {
  loading: true,
  truckItem: {},
  isHasTruck: false,
  counterScreen: 0,
};

export function homeReducer(state: HomeState = initialHome, action: Action): HomeState {
  switch (action.type) {
    // The flags come without the "Open" of the state fields: `isModalParts: true` sets
    // `isModalPartsOpen`. A flag left out, or any value other than true, closes its form, so one
    // action opens a form and shuts the others.
    case HOME_MODAL_STATUS:
      return {
        ...state,
        isMenuOpen: false,
        isModalPartsOpen: action.isModalParts === true,
        isModalServicesOpen: action.isModalServices === true,
        isModalCertifiedsOpen: action.isModalCertifieds === true,
        isModalRodoledOpen: action.isModalRodoled === true,
        loading: false,
      };
    case HOME_OPEN_MENU:
      return { ...state, isMenuOpen: true, loading: false };
    case HOME_SUCCESS:
      return { ...state, user: action.user, loading: false };
    case HOME_ERROR:
      return { ...state, loading: false };
    case SESSION_ENDED:
      // `loading` is true again from here, until the next handled home action clears it.
      return initialHome;
    default:
      return state;
  }
}

export function truckReducer(state: TruckState = initialTruck, action: Action): TruckState {
  switch (action.type) {
    case TRUCK_SUCCESS:
      return { ...state, loading: false };
    case TRUCK_RELOAD:
      return { ...state, counterScreen: action.counterScreen, loading: false };
    case TRUCK_LOAD: {
      // A missing `truckItem` becomes null like an explicit one, so a load without it empties the
      // truck. An empty object still counts as a truck.
      const truckItem = action.truckItem ?? null;
      return { ...state, truckItem, isHasTruck: truckItem != null, loading: false };
    }
    case TRUCK_ERROR:
      return { ...state, loading: false };
    case SESSION_ENDED:
      return initialTruck;
    default:
      return state;
  }
}

export interface ConnectionState {
  /** The backend can be reached, as far as the device and the last request tell. */
  online: boolean;
}

export const initialConnection: ConnectionState = { online: true };

export function connectionReducer(state: ConnectionState = initialConnection, action: Action): ConnectionState {
  // `SESSION_ENDED` is passed over as well, so the connection outlives the session.
  if (action.type !== CONNECTION_CHANGED) return state;
  const online = action.online === true;
  // A repeated report keeps the same object: `online: true` while already online causes no update
  // for subscribers.
  return online === state.online ? state : { online };
}
