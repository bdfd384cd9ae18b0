/*
 * Runs the home and truck reducers directly on tables of actions, then checks the end of a session
 * on the process-wide `Store`. The direct cases need no store, since a reducer's result depends
 * only on the state and action passed in. The last block goes through `sessionEnded`, so it also
 * covers the handler that `Store` registers when it is imported.
 */
import { sessionEnded } from '../backend/sessionCleanup';
import { Store } from './Store';
import { type Action, homeReducer, initialHome, initialTruck, truckReducer } from './slices';

describe('home slice', () => {
  const user = { _id: 'u1', firstName: 'João' };
  // The expected part lists only the fields a case is about; `toMatchObject` ignores the rest.
  const cases: [string, Action, Partial<typeof initialHome>][] = [
    [
      'parts form alone opens it and closes the others and the menu',
      { type: 'HOME_MODAL_STATUS', isModalParts: true },
      {
        isModalPartsOpen: true,
        isModalServicesOpen: false,
        isModalCertifiedsOpen: false,
        isModalRodoledOpen: false,
        isMenuOpen: false,
        loading: false,
      },
    ],
    ['a form flag that is not true closes it', { type: 'HOME_MODAL_STATUS', isModalServices: 'yes' }, { isModalServicesOpen: false }],
    ['a field with "Open" in its name has no effect', { type: 'HOME_MODAL_STATUS', isModalPartsOpen: true }, { isModalPartsOpen: false }],
    ['menu opens', { type: 'HOME_OPEN_MENU' }, { isMenuOpen: true, loading: false }],
    ['user replaced', { type: 'HOME_SUCCESS', user }, { user, loading: false }],
    ['error clears loading only', { type: 'HOME_ERROR' }, { loading: false, user: null }],
  ];
  it.each(cases)('%s', (_name, action, expected) => {
    // The menu and the services form start open, so a case that expects them closed cannot pass
    // merely because they were closed already.
    const start = { ...initialHome, isMenuOpen: true, isModalServicesOpen: true };
    const next = homeReducer(start, action);
    expect(next).toMatchObject(expected);
    expect(next).not.toBe(start);
    // The reducer must build a new object: the state it was given still has to hold its old
    // values.
    expect(start).toEqual({ ...initialHome, isMenuOpen: true, isModalServicesOpen: true });
  });

  it('keeps the user across form changes', () => {
    const withUser = homeReducer(initialHome, { type: 'HOME_SUCCESS', user });
    // An action without any form flag closes all four forms, yet the user must remain the very
    // same object, not a copy.
    expect(homeReducer(withUser, { type: 'HOME_MODAL_STATUS' }).user).toBe(user);
  });
});

describe('truck slice', () => {
  const truck = { _id: 't1', plate: 'ABC-1234' };
  const cases: [string, Action, Partial<typeof initialTruck>][] = [
    ['load with a truck', { type: 'TRUCK_LOAD', truckItem: truck }, { truckItem: truck, isHasTruck: true, loading: false }],
    ['load without truckItem empties it', { type: 'TRUCK_LOAD' }, { truckItem: null, isHasTruck: false, loading: false }],
    ['load with null', { type: 'TRUCK_LOAD', truckItem: null }, { truckItem: null, isHasTruck: false }],
    ['reload replaces the counter', { type: 'TRUCK_RELOAD', counterScreen: 7 }, { counterScreen: 7, loading: false }],
    ['success clears loading', { type: 'TRUCK_SUCCESS' }, { loading: false, counterScreen: 0 }],
    ['error clears loading', { type: 'TRUCK_ERROR' }, { loading: false }],
  ];
  // `initialTruck` has `loading` true, so a false in the result comes from the action.
  it.each(cases)('%s', (_name, action, expected) => {
    expect(truckReducer(initialTruck, action)).toMatchObject(expected);
  });
});

it('an unknown action leaves both slices unchanged, loading included', () => {
  // Carries fields that other actions would act on, to show that the type alone decides.
  const action = { type: 'SOMETHING_ELSE', isModalParts: true, truckItem: {} };
  // `toBe` asks for the same object, since a copy with equal values would look like a change to
  // subscribers.
  expect(homeReducer(initialHome, action)).toBe(initialHome);
  expect(truckReducer(initialTruck, action)).toBe(initialTruck);
});

describe('end of a session', () => {
  it.each(['signedOut', 'expired'] as const)('leaves no driver or truck of the session in the store (%s)', async (reason) => {
    Store.dispatch({ type: 'HOME_SUCCESS', user: { _id: 'u1', firstName: 'João' } });
    Store.dispatch({ type: 'TRUCK_LOAD', truckItem: { _id: 't1', plate: 'ABC-1234' } });
    // Offline differs from the initial state, so a reset of the connection would show up in the
    // comparison below.
    Store.dispatch({ type: 'CONNECTION_CHANGED', online: false });
    // Waits for the cleanup, during which the registered handler dispatches `SESSION_ENDED`.
    await sessionEnded(reason);
    expect(Store.getState()).toEqual({ home: initialHome, truck: initialTruck, connection: { online: false } });
    // The store is shared and ending a session does not touch the connection, so it is put back
    // online by hand for what runs next.
    Store.dispatch({ type: 'CONNECTION_CHANGED', online: true });
  });
});
