/*
 * Drives the browser's useMountWhenIdle with fake timers and a stubbed idle callback, covering its
 * ways to turn true: an idle moment, the time caps and `needed`.
 */
import { act, renderHook } from '@testing-library/react-native';

import { useMountWhenIdle } from './idleMount.web';

beforeEach(() => jest.useFakeTimers());
// The stub has to go: the next test counts on the setTimeout fallback.
afterEach(() => {
  jest.useRealTimers();
  delete (globalThis as { requestIdleCallback?: unknown }).requestIdleCallback;
});

describe('useMountWhenIdle (browser)', () => {
  it('looks for an idle moment only once the start has settled, and takes it', async () => {
    let idle: (() => void) | undefined;
    // Keeps the callback instead of running it, so the test decides when the idle moment comes.
    Object.assign(globalThis, { requestIdleCallback: (fn: () => void) => ((idle = fn), 1), cancelIdleCallback: () => undefined });
    let settle: () => void = () => undefined;
    const settled = new Promise<void>((resolve) => (settle = resolve));
    const { result } = renderHook(() => useMountWhenIdle(false, settled));
    // Lets pending promise callbacks run; `settled` is still open, so no idle callback may have
    // been requested.
    await act(async () => undefined);
    expect(idle).toBeUndefined();
    await act(async () => settle());
    expect(result.current).toBe(false);
    act(() => idle!());
    expect(result.current).toBe(true);
  });

  it('does not wait more than three seconds for a start that never settles', () => {
    const { result } = renderHook(() => useMountWhenIdle(false, new Promise(() => undefined)));
    // One millisecond short of the cap. The next 1001 ms reach it at 3000, then the 1000 ms
    // fallback ends at 4000.
    act(() => void jest.advanceTimersByTime(2999));
    expect(result.current).toBe(false);
    // Then the browser without idle callbacks waits its second.
    act(() => void jest.advanceTimersByTime(1001));
    expect(result.current).toBe(true);
  });

  it('answers at once when needed, and keeps answering after (a menu closed before the idle moment stays)', () => {
    const { result, rerender } = renderHook(({ needed }: { needed: boolean }) => useMountWhenIdle(needed), {
      initialProps: { needed: false },
    });
    expect(result.current).toBe(false);
    rerender({ needed: true });
    expect(result.current).toBe(true);
    // The earlier `needed` was stored as state, so withdrawing it does not unmount anything.
    rerender({ needed: false });
    expect(result.current).toBe(true);
  });
});
