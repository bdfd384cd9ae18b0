import { act, fireEvent, screen } from '@testing-library/react-native';

import { KeyValueStore } from '../backend/KeyValueStore';
import { log } from '../platform/log';
import { CHUNK_LOAD_FAILED } from '../shell/ChunkFailure';
import { mountAt } from './screenTesting';
import { signUpScreens } from './signUpScreens';

// The web build downloads the sign-up steps as a chunk; here each download waits until the test settles it.
type Chunk = { signUpScreens: typeof signUpScreens };
let mockDownloads: { resolve: () => void; reject: () => void }[] = [];
let mockLoaded: Chunk | undefined;
jest.mock('./signUpChunk', () => ({
  loadSignUp: () =>
    new Promise<Chunk>((resolve, reject) =>
      mockDownloads.push({
        resolve: () => resolve((mockLoaded = { signUpScreens: jest.requireActual('./signUpScreens').signUpScreens })),
        reject: () => reject(new Error('Loading module signUpScreens.js failed.')),
      }),
    ),
  loadedSignUp: () => mockLoaded,
}));

let logged: string[] = [];
log.setSink((level, scope, message) => void logged.push(`${level} [${scope}] ${message}`));

beforeEach(async () => {
  mockDownloads = [];
  mockLoaded = undefined;
  logged = [];
  await KeyValueStore.removeItem('token');
});
afterEach(() => jest.restoreAllMocks());

describe('sign-up steps loaded on demand', () => {
  it('opens the first step once its chunk arrives', async () => {
    await mountAt('Login');
    fireEvent.press(screen.getByTestId('login-register'));
    expect(screen.getByTestId('signup-loading')).toBeTruthy();
    await act(async () => mockDownloads[0]!.resolve());
    expect(await screen.findByTestId('register-a-screen')).toBeTruthy();
    expect(screen.queryByTestId('signup-loading')).toBeNull();
  });

  it('says the connection failed and downloads again on "Tentar novamente"', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    await mountAt('Login');
    fireEvent.press(screen.getByTestId('login-register'));
    await act(async () => mockDownloads[0]!.reject());
    expect(await screen.findByText(CHUNK_LOAD_FAILED)).toBeTruthy();
    expect(logged).toContain('warn [navigation] sign-up steps could not be loaded');
    fireEvent.press(screen.getByTestId('signup-load-retry'));
    expect(mockDownloads).toHaveLength(2);
    await act(async () => mockDownloads[1]!.resolve());
    expect(await screen.findByTestId('register-a-screen')).toBeTruthy();
    expect(screen.queryByTestId('signup-load-failed')).toBeNull();
  });
});
