/*
 * Drives the on-demand loading of the signed-in group with downloads that the test settles by
 * hand. Each call of the mocked `loadHomeGroup` adds an entry to `mockDownloads`, and `settle`
 * resolves or rejects one by its position; resolving also fills `mockLoaded`, which
 * `loadedHomeGroup` then returns. These variables, the log lines and the session keys are reset
 * before each test, so index 0 is the first download of the test at hand.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Component, type ComponentType, type ReactNode } from 'react';
import { Text, View } from 'react-native';
import { Provider } from 'react-redux';

import { KeyValueStore } from '../backend/KeyValueStore';
import { log } from '../platform/log';
import { AppNavigator, HOME_LOAD_FAILED } from './AppNavigator';
import { navigate } from './NavigationService';
import { createStore } from './Store';

// The web build downloads the signed-in group as a chunk, which jest cannot do: here each download
// waits until the test settles it.
type Chunk = { default: ComponentType<object> };
/**
 * The `mock` prefix matters: jest lifts `jest.mock` above the imports and refuses a factory that
 * names other outer variables. The factory's functions read these two when called, so the reset in
 * `beforeEach` takes effect.
 */
let mockDownloads: { resolve: (m: Chunk) => void; reject: (e: Error) => void }[] = [];
let mockLoaded: ComponentType<object> | undefined;
jest.mock('./homeGroupChunk', () => ({
  loadHomeGroup: () =>
    new Promise<Chunk>((resolve, reject) =>
      mockDownloads.push({
        // The group is recorded before the promise resolves, so code waiting on the download
        // already finds it through `loadedHomeGroup`.
        resolve: (m) => {
          mockLoaded = m.default;
          resolve(m);
        },
        reject,
      }),
    ),
  loadedHomeGroup: () => mockLoaded,
}));

const group: Chunk = { default: () => <View testID="home-group" /> };

let logged: string[] = [];
// Collects log lines as text for the whole file, in the form `warn [navigation] message`.
log.setSink((level, scope, message) => void logged.push(`${level} [${scope}] ${message}`));

beforeEach(async () => {
  mockDownloads = [];
  mockLoaded = undefined;
  logged = [];
  await KeyValueStore.removeItem('token');
  await KeyValueStore.removeItem('correlationId');
});

function mount() {
  return render(
    <Provider store={createStore()}>
      <AppNavigator />
    </Provider>,
  );
}

async function signedIn() {
  await KeyValueStore.setItem('token', 't');
  await KeyValueStore.setItem('correlationId', 'c');
}

async function onLogin() {
  mount();
  await screen.findByTestId('login-screen');
}

// React reports every error a boundary catches on the console.
const quietReactErrors = () => jest.spyOn(console, 'error').mockImplementation(() => undefined);

// Puts `console.error` back after the tests that silenced it; the mocked chunk module uses plain
// functions and is not affected.
afterEach(() => jest.restoreAllMocks());

/**
 * The async `act` lets the promise reactions and the renders they cause finish before the test
 * goes on.
 */
const settle = (i: number, outcome: 'resolve' | 'reject') =>
  act(async () => {
    if (outcome === 'resolve') mockDownloads[i]!.resolve(group);
    else mockDownloads[i]!.reject(new Error('Loading module HomeGroup.js failed.'));
  });

describe('signed-in group loaded on demand', () => {
  it('keeps Loading up with a stored session until the group has arrived, then shows it without a fallback', async () => {
    await signedIn();
    mount();
    // The request goes out while Loading is still up, before the home route is opened.
    await waitFor(() => expect(mockDownloads).toHaveLength(1));
    expect(screen.getByTestId('loading-screen')).toBeTruthy();
    await settle(0, 'resolve');
    expect(screen.getByTestId('home-group')).toBeTruthy();
    // `loadedHomeGroup` already has the group when the route mounts, so it renders directly,
    // without `Suspense`.
    expect(screen.queryByTestId('home-loading')).toBeNull();
  });

  it('shows a blank fallback when the group opens before it has arrived', async () => {
    await onLogin();
    // No download has finished yet, so the route mounts the lazy component, which suspends until
    // download 0 is settled.
    act(() => void navigate('Orders'));
    expect(screen.getByTestId('home-loading')).toBeTruthy();
    await settle(0, 'resolve');
    expect(await screen.findByTestId('home-group')).toBeTruthy();
    expect(screen.queryByTestId('home-loading')).toBeNull();
  });

  it('offers a retry after a failed download, and the retry downloads it again', async () => {
    quietReactErrors();
    await onLogin();
    act(() => void navigate('Home'));
    await settle(0, 'reject');
    expect(await screen.findByTestId('home-load-failed')).toBeTruthy();
    expect(screen.getByText(HOME_LOAD_FAILED)).toBeTruthy();
    expect(logged).toContain('warn [navigation] signed-in group could not be loaded');
    fireEvent.press(screen.getByTestId('home-load-retry'));
    // A React lazy component keeps its rejection, so the retry makes a new one, and that asks for
    // the chunk a second time.
    expect(mockDownloads).toHaveLength(2);
    await settle(1, 'resolve');
    expect(await screen.findByTestId('home-group')).toBeTruthy();
  });

  it('leaves Loading for the retry screen when a stored session meets a failed download', async () => {
    quietReactErrors();
    await signedIn();
    mount();
    await waitFor(() => expect(mockDownloads).toHaveLength(1));
    await settle(0, 'reject');
    // Opening the group tries once more before giving up.
    await waitFor(() => expect(mockDownloads).toHaveLength(2));
    // This second rejection is the one `ChunkFailure` catches; the first came while Loading was
    // still up.
    await settle(1, 'reject');
    expect(await screen.findByTestId('home-load-failed')).toBeTruthy();
    expect(screen.queryByTestId('loading-screen')).toBeNull();
  });

  it('leaves a fault of the group itself to the boundaries above, not to the retry screen', async () => {
    quietReactErrors();
    class Above extends Component<{ children: ReactNode }, { caught?: string }> {
      state: { caught?: string } = {};
      static getDerivedStateFromError(e: Error) {
        return { caught: e.message };
      }
      render() {
        return this.state.caught ? <Text testID="caught-above">{this.state.caught}</Text> : this.props.children;
      }
    }
    render(
      <Above>
        <Provider store={createStore()}>
          <AppNavigator />
        </Provider>
      </Above>,
    );
    await screen.findByTestId('login-screen');
    act(() => void navigate('Home'));
    // Here the chunk arrives but its component throws an ordinary error. `ChunkFailure` rethrows
    // what is not a `HomeGroupUnavailable`, so the error travels up to `Above`.
    const Broken = () => {
      throw new Error('broken screen');
    };
    await act(async () => mockDownloads[0]!.resolve({ default: Broken }));
    expect(screen.getByTestId('caught-above')).toHaveTextContent('broken screen');
  });
});
