import { signUpScreens } from './signUpScreens';

type SignUpModule = { signUpScreens: typeof signUpScreens };

// Phones carry the sign-up steps in their one bundle; only the web export splits them off (signUpChunk.web.ts).
export function loadSignUp(): Promise<SignUpModule> {
  return Promise.resolve({ signUpScreens });
}

export function loadedSignUp(): SignUpModule | undefined {
  return { signUpScreens };
}
