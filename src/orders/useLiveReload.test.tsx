import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react-native';
import { createRef } from 'react';
import { Text } from 'react-native';

import { POLL_INTERVAL_MS, useLiveReload } from './useLiveReload';

const Stack = createNativeStackNavigator();

function mount(polling: boolean) {
  const events: string[] = [];
  function Watched() {
    useLiveReload(
      (first) => events.push(first ? 'first focus' : 'focus'),
      () => events.push('tick'),
      polling,
    );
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
  return { events, nav, view };
}

const wait = (ms: number) => act(() => jest.advanceTimersByTime(ms));

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('useLiveReload', () => {
  it('reloads on every focus and ticks every 15 s only while focused', () => {
    const { events, nav, view } = mount(true);
    wait(POLL_INTERVAL_MS * 2);
    expect(events).toEqual(['first focus', 'tick', 'tick']);

    act(() => nav.current.navigate('Other'));
    wait(POLL_INTERVAL_MS * 3);
    expect(events).toEqual(['first focus', 'tick', 'tick']);

    act(() => nav.current.goBack());
    wait(POLL_INTERVAL_MS);
    expect(events).toEqual(['first focus', 'tick', 'tick', 'focus', 'tick']);

    view.unmount();
    wait(POLL_INTERVAL_MS * 2);
    expect(events).toHaveLength(5);
  });

  it('does not tick while nothing is waiting', () => {
    const { events } = mount(false);
    wait(POLL_INTERVAL_MS * 2);
    expect(events).toEqual(['first focus']);
  });
});
