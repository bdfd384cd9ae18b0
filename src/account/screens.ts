import type { ComponentType } from 'react';

import { fromChunk } from '../shell/ChunkFailure';
import { Login } from './Login';
import { loadedSignUp, loadSignUp } from './signUpChunk';

const step = (route: string) => fromChunk('sign-up steps', 'signup', loadSignUp, loadedSignUp, (m) => m.signUpScreens[route]!);

const steps = Object.fromEntries(['RegisterA', 'RegisterB', 'RegisterC', 'RegisterD', 'RegisterE'].map((r) => [r, step(r)]));

// Screens of this folder by route name; routes missing here show a placeholder. Login is read when its
// route first draws; the sign-up steps come with their chunk.
export const screens: Record<string, ComponentType<any>> = {
  get Login() {
    return Login;
  },
  ...steps,
};
