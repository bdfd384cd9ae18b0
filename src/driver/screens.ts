import type { ComponentType } from 'react';

import { Panic } from './Panic';

// Screens of this folder by route name; routes missing here show a placeholder.
export const screens: Record<string, ComponentType<any>> = {
  Panic,
};
