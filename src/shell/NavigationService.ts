/*
 * Moves between screens by route name from code that holds no navigation object, through one
 * shared container ref. A name is first mapped to its group: within the visible group the move is
 * an ordinary navigate or replace, while a move to the other group rebuilds the root state. Until
 * the container is ready, calls do nothing and reads give undefined.
 */
import { CommonActions, createNavigationContainerRef, DrawerActions, StackActions } from '@react-navigation/native';

import { log } from '../platform/log';
import { GROUP_HOME, GROUP_LOGIN, groupOf, type RouteName } from './routes';

export const navigationRef = createNavigationContainerRef<any>();

type Params = Record<string, any> | undefined;

/**
 * The root's routes are the groups themselves, so the focused one's name can be compared directly
 * with what `groupOf` returns.
 */
function currentGroup(): string | undefined {
  if (!navigationRef.isReady()) return undefined;
  const root = navigationRef.getRootState();
  return root?.routes[root.index ?? 0]?.name;
}

// Crossing groups is always a reset of the root: the group left behind loses its history.
function resetTo(name: string, params: Params) {
  if (groupOf(name) === GROUP_LOGIN) {
    navigationRef.dispatch(
      CommonActions.reset({ index: 0, routes: [{ name: GROUP_LOGIN, state: { index: 0, routes: [{ name, params }] } }] }),
    );
    return;
  }
  // `Map` is kept underneath so that back has somewhere to go: `Orders` gives `Map`, `Orders` with
  // index 1, while `Home` gives `Map` alone with index 0.
  const inner = name === 'Home' ? [{ name: 'Map' }] : [{ name: 'Map' }, { name, params }];
  navigationRef.dispatch(
    CommonActions.reset({
      index: 0,
      routes: [
        {
          name: GROUP_HOME,
          state: { index: 0, routes: [{ name: 'Home', state: { index: inner.length - 1, routes: inner } }] },
        },
      ],
    }),
  );
}

/** Opens a route by name. Unknown names leave the current screen as it is. */
export function navigate(name: RouteName | string, params?: Params): boolean {
  const group = groupOf(name);
  if (!group) {
    log.warn('navigation', `unknown route ${name}`);
    return false;
  }
  if (!navigationRef.isReady()) {
    log.warn('navigation', `not ready for ${name}`);
    return false;
  }
  // Also true when no group can be read from the root state, in which case the root is rebuilt.
  if (group !== currentGroup()) {
    resetTo(name, params);
  } else if (group === GROUP_HOME) {
    // `Home` is the navigator around the signed-in screens and not one of them, so it is turned
    // into its `Map` screen.
    if (name === 'Home') navigationRef.navigate(GROUP_HOME, { screen: 'Home', params: { screen: 'Map' } });
    else navigationRef.navigate(GROUP_HOME, { screen: 'Home', params: { screen: name, params } });
  } else {
    navigationRef.navigate(GROUP_LOGIN, { screen: name, params });
  }
  return true;
}

/** Replaces the current screen of the visible stack (same group only). */
export function replace(name: RouteName | string, params?: Params): boolean {
  const group = groupOf(name);
  if (!group || !navigationRef.isReady()) return false;
  // `Loading` belongs to the login group, so its `replace('Home')` takes this path, while its
  // `replace('Login')` goes on to the stack replace below.
  if (group !== currentGroup()) {
    resetTo(name, params);
    return true;
  }
  navigationRef.dispatch(StackActions.replace(name, params));
  return true;
}

export function goBack() {
  if (navigationRef.isReady() && navigationRef.canGoBack()) navigationRef.goBack();
}

export function openDrawer() {
  if (navigationRef.isReady()) navigationRef.dispatch(DrawerActions.openDrawer());
}

export function closeDrawer() {
  if (navigationRef.isReady()) navigationRef.dispatch(DrawerActions.closeDrawer());
}

export function currentRouteName(): string | undefined {
  return navigationRef.isReady() ? navigationRef.getCurrentRoute()?.name : undefined;
}

export function getParam<T>(params: Params, name: string, fallback: T): T {
  const value = params?.[name];
  // Only undefined gives the fallback; null, 0, false and an empty string are returned as they
  // are. The cast checks nothing at run time, so the caller answers for `T`.
  return value === undefined ? fallback : (value as T);
}

export interface AppNavigation {
  navigate: typeof navigate;
  replace: typeof replace;
  goBack: typeof goBack;
  openDrawer: typeof openDrawer;
  closeDrawer: typeof closeDrawer;
  getParam: <T>(name: string, fallback: T) => T;
}

/** The handle handed to services and helpers; the executor opens `Login` through it. */
export function makeNavigation(params?: Params): AppNavigation {
  return {
    navigate,
    replace,
    goBack,
    openDrawer,
    closeDrawer,
    // Bound to the parameters given when the handle was made; a later change of parameters needs a
    // new handle, as `useAppNavigation` makes.
    getParam: (name, fallback) => getParam(params, name, fallback),
  };
}
