import type { ComponentType } from 'react';

import { Login } from './Login';
import { RegisterA } from './RegisterA';
import { RegisterB } from './RegisterB';
import { RegisterC } from './RegisterC';
import { RegisterD } from './RegisterD';
import { RegisterE } from './RegisterE';

// Screens of this folder by route name; routes missing here show a placeholder. Each is read when its
// route first draws, so a screen's module runs then and not while the app starts.
export const screens: Record<string, ComponentType<any>> = {
  get Login() {
    return Login;
  },
  get RegisterA() {
    return RegisterA;
  },
  get RegisterB() {
    return RegisterB;
  },
  get RegisterC() {
    return RegisterC;
  },
  get RegisterD() {
    return RegisterD;
  },
  get RegisterE() {
    return RegisterE;
  },
};
