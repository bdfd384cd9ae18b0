import type { ComponentType } from 'react';

import { RegisterA } from './RegisterA';
import { RegisterB } from './RegisterB';
import { RegisterC } from './RegisterC';
import { RegisterD } from './RegisterD';
import { RegisterE } from './RegisterE';

// The sign-up steps, read when each route first draws. On web they are a chunk of their own (signUpChunk.web.ts).
export const signUpScreens: Record<string, ComponentType<any>> = {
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
