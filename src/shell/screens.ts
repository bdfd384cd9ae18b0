import { type ComponentType, createElement } from 'react';

import { screens as account } from '../account/screens';
import { Loading } from './Loading';
import { makePlaceholder } from './Placeholder';
import { ScreenBoundary } from './ScreenBoundary';
import { homeRoutes, loginRoutes } from './routes';

type Screens = Record<string, ComponentType<any>>;

// Only the login group's screens ship in the entry; the home folders' screens are in the signed-in
// group's chunk (homeScreens.ts), which passes them in as `loaded`.
const built: Screens = Object.defineProperties({ Loading }, Object.getOwnPropertyDescriptors(account));

const has = (screens: Screens, route: string) => Object.prototype.hasOwnProperty.call(screens, route);

const drawn = new Map<string, ComponentType<any>>();

/**
 * The component of a route. A built screen is read from its list only when the route draws (its module
 * runs then, not while the navigator is set up); the same component stands for the route every time.
 */
export function screenFor(route: string, loaded: Screens = {}): ComponentType<any> {
  const screens = has(built, route) ? built : has(loaded, route) ? loaded : null;
  if (!screens) return makePlaceholder(route);
  let screen = drawn.get(route);
  if (!screen) {
    const Screen = (props: object) => createElement(ScreenBoundary, { route }, createElement(screens[route]!, props));
    Screen.displayName = route;
    screen = Screen;
    drawn.set(route, screen);
  }
  return screen;
}

export const allRoutes = [...Object.keys(loginRoutes), ...Object.keys(homeRoutes)];
