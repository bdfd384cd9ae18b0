import type { ComponentType } from 'react';

import { Config } from './Config';
import { Curriculum } from './Curriculum';
import { EditAccount } from './EditAccount';
import { EditAccountB } from './EditAccountB';
import { Health } from './Health';
import { Notifications } from './Notifications';
import { Panic } from './Panic';
import { Score } from './Score';

// Screens of this folder by route name; routes missing here show a placeholder.
export const screens: Record<string, ComponentType<any>> = {
  Panic,
  Config,
  Score,
  Curriculum,
  Health,
  Notifications,
  EditAccount,
  EditAccountB,
};
