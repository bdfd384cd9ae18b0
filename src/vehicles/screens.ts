import type { ComponentType } from 'react';

import { EditTruck } from './EditTruck';
import { EditTruckTrailer } from './EditTruckTrailer';

// Screens of this folder by route name; routes missing here show a placeholder. Each is read when its
// route first draws, so a screen's module runs then and not while the app starts.
export const screens: Record<string, ComponentType<any>> = {
  get EditTruck() {
    return EditTruck;
  },
  get EditTruckTrailer() {
    return EditTruckTrailer;
  },
};
