/*
 * Runs the hook inside a screen of a native stack and records the reason of each load it starts.
 * Fake timers replace the real waits, and a mocked AppState listener lets a test send the app to
 * the background and back. Each test mounts the screen, then advances time or changes focus,
 * polling or app state, and compares the recorded reasons with the expected ones.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react-native';
import { createRef, useState } from 'react';
import { AppState, type AppStateStatus, Text } from 'react-native';

import { type LoadReason, nextDelay, POLL_INTERVAL_MS, useLiveReload } from './useLiveReload';

const Stack = createNativeStackNavigator();

/**
 * A boolean is what the load resolves to; 'hang' leaves it pending until the test calls its
 * resolver from `hanging`.
 */
type Outcome = boolean | 'hang';

/** A screen whose loads answer from `outcomes` in turn (true after it runs out). */
function mount(opts: { polling: boolean; outcomes?: Outcome[] }) {
  const events: LoadReason[] = [];
  const outcomes = [...(opts.outcomes ?? [])];
  const hanging: ((v: boolean) => void)[] = [];
  let setPolling: (p: boolean) => void = () => undefined;
  function Watched() {
    const [polling, set] = useState(opts.polling);
    setPolling = set;
    useLiveReload((reason) => {
      events.push(reason);
      // Only an exhausted list yields undefined and so true; a scripted false passes through `??`
      // and counts as a failure.
      const next = outcomes.shift() ?? true;
      if (next === 'hang') return new Promise<boolean>((resolve) => hanging.push(resolve));
      return Promise.resolve(next);
    }, polling);
    return <Text>watched</Text>;
  }
  const Other = () => <Text>other</Text>;
  const nav = createRef<any>();
  const view = render(
    <NavigationContainer ref={nav}>
      <Stack.Navigator>
        <Stack.Screen name="Watched" component={Watched} />
        <Stack.Screen name="Other" component={Other} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  return { events, nav, view, hanging, setPolling: (p: boolean) => act(() => setPolling(p)) };
}

/**
 * The async variant lets promises settle between timers. The hook arms its next timer only after a
 * load has resolved, so a 30 s wait covers two polls: one at 15 s, whose answer arms the one at 30
 * s.
 */
const wait = (ms: number) => act(async () => void (await jest.advanceTimersByTimeAsync(ms)));

let appStateListeners: ((s: AppStateStatus) => void)[] = [];
function setAppState(state: AppStateStatus) {
  // Set before the listeners run, because on 'active' the hook's schedule() reads the current
  // state again and would arm no timer if it still said background.
  (AppState as { currentState: AppStateStatus }).currentState = state;
  act(() => appStateListeners.forEach((l) => l(state)));
}

beforeEach(() => {
  jest.useFakeTimers();
  appStateListeners = [];
  (AppState as { currentState: AppStateStatus }).currentState = 'active';
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    appStateListeners.push(listener as (s: AppStateStatus) => void);
    return { remove: () => (appStateListeners = appStateListeners.filter((l) => l !== listener)) } as any;
  });
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('useLiveReload', () => {
  it('opens once, reloads on each return, and polls every 15 s only while focused', async () => {
    const { events, nav, view } = mount({ polling: true });
    await wait(POLL_INTERVAL_MS * 2);
    expect(events).toEqual(['open', 'poll', 'poll']);

    act(() => nav.current.navigate('Other'));
    await wait(POLL_INTERVAL_MS * 3);
    expect(events).toHaveLength(3);

    // The stack keeps Watched mounted under Other, so the hook's refs survive and this load is a
    // 'focus', not a second 'open'.
    act(() => nav.current.goBack());
    await wait(POLL_INTERVAL_MS);
    expect(events).toEqual(['open', 'poll', 'poll', 'focus', 'poll']);

    view.unmount();
    await wait(POLL_INTERVAL_MS * 2);
    expect(events).toHaveLength(5);
  });

  it('backs off 30 s, 60 s, then 120 s at most after failures, and back to 15 s after a success', async () => {
    // The doubling meets the cap at three failures: 15000 * 2 ** 3 = 120000. Four would give
    // 240000 and are cut back to it.
    expect([0, 1, 2, 3, 4, 9].map(nextDelay)).toEqual([15000, 30000, 60000, 120000, 120000, 120000]);
    // open fails, then four polls fail, then one succeeds.
    const { events } = mount({ polling: true, outcomes: [false, false, false, false, false, true] });
    // Checks both sides of the deadline: nothing new 1 ms before it, exactly one more load on it.
    // Each call starts where the last poll ended, so their order matters.
    const pollsAfter = async (ms: number) => {
      const before = events.length;
      await wait(ms - 1);
      expect(events.length).toBe(before);
      await wait(1);
      expect(events.length).toBe(before + 1);
    };
    await pollsAfter(30000);
    await pollsAfter(60000);
    await pollsAfter(120000);
    await pollsAfter(120000);
    await pollsAfter(120000); // this one succeeds
    await pollsAfter(15000);
  });

  it('keeps one load in flight: no poll or focus load starts while one hangs', async () => {
    const { events, nav, hanging } = mount({ polling: true, outcomes: ['hang'] });
    await wait(POLL_INTERVAL_MS * 4);
    act(() => nav.current.navigate('Other'));
    act(() => nav.current.goBack());
    expect(events).toEqual(['open']);
    // Settling the held load clears the in-flight flag and, as the screen is focused again, arms a
    // normal 15 s wait. The focus load skipped meanwhile is not made up for.
    await act(async () => hanging[0](true));
    await wait(POLL_INTERVAL_MS);
    expect(events).toEqual(['open', 'poll']);
  });

  it('waits for nothing when no answer is pending, and starts when one is', async () => {
    const { events, setPolling } = mount({ polling: false });
    await wait(POLL_INTERVAL_MS * 3);
    expect(events).toEqual(['open']);
    setPolling(true);
    await wait(POLL_INTERVAL_MS);
    expect(events).toEqual(['open', 'poll']);
    setPolling(false);
    await wait(POLL_INTERVAL_MS * 3);
    expect(events).toEqual(['open', 'poll']);
  });

  it('pauses while the app is in the background and resumes in the foreground', async () => {
    const { events } = mount({ polling: true });
    setAppState('background');
    await wait(POLL_INTERVAL_MS * 4);
    expect(events).toEqual(['open']);
    // Returning only restarts the timer; it loads nothing by itself, so the next event is a poll a
    // full interval later.
    setAppState('active');
    await wait(POLL_INTERVAL_MS);
    expect(events).toEqual(['open', 'poll']);
  });
});
