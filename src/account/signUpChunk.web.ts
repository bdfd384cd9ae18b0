import type { signUpScreens } from './signUpScreens';

type SignUpModule = { signUpScreens: typeof signUpScreens };

let loaded: SignUpModule | undefined;

/** Fetches and runs the sign-up steps' chunk; after a failure the next call downloads it again. */
export function loadSignUp(): Promise<SignUpModule> {
  return import('./signUpScreens').then((m) => (loaded = m));
}

/** The sign-up steps when their chunk has already run, else undefined. */
export function loadedSignUp(): SignUpModule | undefined {
  return loaded;
}
