import type { ComponentType } from 'react';

import { screens as account } from '../account/screens';
import { Loading } from './Loading';
import { makePlaceholder } from './Placeholder';
import { homeRoutes, loginRoutes } from './routes';

type Screens = Record<string, ComponentType<any>>;

// Only the login group's screens ship in the entry; the home folders' screens are in the signed-in
// group's chunk (homeScreens.ts), which passes them in as `loaded`.
const built: Screens = { Loading, ...account };

export function screenFor(route: string, loaded: Screens = {}): ComponentType<any> {
  return built[route] ?? loaded[route] ?? makePlaceholder(route);
}

export const allRoutes = [...Object.keys(loginRoutes), ...Object.keys(homeRoutes)];
