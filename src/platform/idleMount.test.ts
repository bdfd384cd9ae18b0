import { act, renderHook } from '@testing-library/react-native';

import { useMountWhenIdle } from './idleMount.web';

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  delete (globalThis as { requestIdleCallback?: unknown }).requestIdleCallback;
});

describe('useMountWhenIdle (browser)', () => {
  it('waits for the idle callback', () => {
    let idle: (() => void) | undefined;
    Object.assign(globalThis, { requestIdleCallback: (fn: () => void) => ((idle = fn), 1), cancelIdleCallback: () => undefined });
    const { result } = renderHook(() => useMountWhenIdle(false));
    expect(result.current).toBe(false);
    act(() => idle!());
    expect(result.current).toBe(true);
  });

  it('answers at once when needed, and keeps answering after (a menu closed before the idle moment stays)', () => {
    const { result, rerender } = renderHook(({ needed }: { needed: boolean }) => useMountWhenIdle(needed), {
      initialProps: { needed: false },
    });
    expect(result.current).toBe(false);
    rerender({ needed: true });
    expect(result.current).toBe(true);
    rerender({ needed: false });
    expect(result.current).toBe(true);
  });

  it('falls back to a timer where the browser has no idle callbacks', () => {
    const { result } = renderHook(() => useMountWhenIdle(false));
    expect(result.current).toBe(false);
    act(() => void jest.advanceTimersByTime(1000));
    expect(result.current).toBe(true);
  });
});
