/*
 * Drives the carousel with fake time and reads its movements from the mocked pager's scrollTo
 * calls. Animated calls are the visible turns, while unanimated ones are the reset on mount and
 * the jump back from the copied slide. A separate case follows a press through to the opened link.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Linking, ScrollView } from 'react-native';

import { BannerCarousel } from './BannerCarousel';

const banners = ['a', 'b', 'c'].map((n) => ({ bannerURL: `/api/banners/pictures/${n}.png`, siteURL: `https://parceiro.example/${n}` }));

function scrollCalls() {
  const scroller = screen.UNSAFE_getByType(ScrollView).instance as unknown as { scrollTo: jest.Mock };
  return scroller.scrollTo.mock.calls.map(([to]) => to);
}

describe('banner carousel', () => {
  // The mocked pager's scrollTo is shared by every instance.
  beforeEach(() => jest.clearAllMocks());
  // Two tests install fake timers, which would otherwise stay in force for the test after them.
  afterEach(() => jest.useRealTimers());

  it('turns after 1 s, then every 3 s, and past the last slide comes back to the first', () => {
    jest.useFakeTimers();
    render(<BannerCarousel banners={banners} width={100} />);
    const turned = () => scrollCalls().filter((c) => c.animated);
    act(() => jest.advanceTimersByTime(999));
    expect(turned()).toEqual([]);
    // Completes the first second and adds two intervals, so turns fall at 1000, 4000 and 7000 ms,
    // each moving one 100-wide slide.
    act(() => jest.advanceTimersByTime(1 + 3000 + 3000));
    expect(turned().map((c) => c.x)).toEqual([100, 200, 300]);
    // The copy of the first slide stood at 300; the pager jumps back to the real one unseen.
    act(() => jest.advanceTimersByTime(500));
    expect(scrollCalls().at(-1)).toEqual({ x: 0, animated: false });
    // This reaches 10000 ms, the next interval tick. The index was already reset at the third
    // turn, so the pager moves to 100, not 400.
    act(() => jest.advanceTimersByTime(2500));
    expect(turned().map((c) => c.x)).toEqual([100, 200, 300, 100]);
  });

  it('opens the page of a pressed slide outside the app', async () => {
    jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    render(<BannerCarousel banners={banners} width={100} />);
    fireEvent.press(screen.getByTestId('banner-1'));
    // The press handler does not await the opening, so the call may come after the press returns.
    await waitFor(() => expect(open).toHaveBeenCalledWith('https://parceiro.example/b'));
  });

  it('draws no slides and never turns without banners', () => {
    jest.useFakeTimers();
    render(<BannerCarousel banners={[]} width={100} />);
    act(() => jest.advanceTimersByTime(10000));
    expect(screen.queryByTestId('banner-0')).toBeNull();
    // The unanimated reset on mount still happens with no banners, so only animated calls are
    // ruled out.
    expect(scrollCalls().filter((c) => c.animated)).toEqual([]);
  });
});
