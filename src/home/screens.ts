import type { ComponentType } from 'react';

import { HomeScreen } from './HomeScreen';

// Screens of this folder by route name; routes missing here show a placeholder.
export const screens: Record<string, ComponentType<any>> = { Map: HomeScreen };
