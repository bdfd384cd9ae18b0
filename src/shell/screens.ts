import type { ComponentType } from 'react';

import { screens as account } from '../account/screens';
import { screens as driver } from '../driver/screens';
import { screens as home } from '../home/screens';
import { screens as info } from '../info/screens';
import { screens as orders } from '../orders/screens';
import { screens as vehicles } from '../vehicles/screens';
import { Loading } from './Loading';
import { makePlaceholder } from './Placeholder';
import { homeRoutes, loginRoutes } from './routes';

const built: Record<string, ComponentType<any>> = { Loading, ...account, ...home, ...driver, ...orders, ...vehicles, ...info };

export function screenFor(route: string): ComponentType<any> {
  return built[route] ?? makePlaceholder(route);
}

export const allRoutes = [...Object.keys(loginRoutes), ...Object.keys(homeRoutes)];
