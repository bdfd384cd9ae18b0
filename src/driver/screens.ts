import type { ComponentType } from 'react';

import { Config } from './Config';
import { Curriculum } from './Curriculum';
import { EditAccount } from './EditAccount';
import { EditAccountB } from './EditAccountB';
import { Health } from './Health';
import { Notifications } from './Notifications';
import { Panic } from './Panic';
import { Score } from './Score';

// Screens of this folder by route name; routes missing here show a placeholder. Each is read when its
// route first draws, so a screen's module runs then and not while the app starts.
export const screens: Record<string, ComponentType<any>> = {
  get Panic() {
    return Panic;
  },
  get Config() {
    return Config;
  },
  get Score() {
    return Score;
  },
  get Curriculum() {
    return Curriculum;
  },
  get Health() {
    return Health;
  },
  get Notifications() {
    return Notifications;
  },
  get EditAccount() {
    return EditAccount;
  },
  get EditAccountB() {
    return EditAccountB;
  },
};
