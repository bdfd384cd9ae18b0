import type { ComponentType } from 'react';

import { EditTruck } from './EditTruck';
import { EditTruckTrailer } from './EditTruckTrailer';

// Screens of this folder by route name; routes missing here show a placeholder.
export const screens: Record<string, ComponentType<any>> = { EditTruck, EditTruckTrailer };
