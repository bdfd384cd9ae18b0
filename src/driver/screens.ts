import type { ComponentType } from 'react';

import { EditAccount } from './EditAccount';
import { EditAccountB } from './EditAccountB';

// Screens of this folder by route name; routes missing here show a placeholder.
export const screens: Record<string, ComponentType<any>> = {
  EditAccount,
  EditAccountB,
};
