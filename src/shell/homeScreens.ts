import type { ComponentType } from 'react';

import { screens as driver } from '../driver/screens';
import { screens as home } from '../home/screens';
import { screens as info } from '../info/screens';
import { screens as orders } from '../orders/screens';
import { screens as vehicles } from '../vehicles/screens';

// The home folders' screens: imported only by the signed-in group, so they load in its chunk. Merged
// without reading them: each screen's module runs when its route first draws.
export const homeScreens: Record<string, ComponentType<any>> = Object.defineProperties(
  {},
  Object.assign({}, ...[home, driver, orders, vehicles, info].map((s) => Object.getOwnPropertyDescriptors(s))),
);
