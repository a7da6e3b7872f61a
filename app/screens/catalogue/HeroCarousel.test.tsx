/*
 * The carousel is driven here on a fake clock: each test renders it with stub navigation, moves
 * time forward by exact amounts and reads which slide is up. Pairs of waits, one millisecond short
 * and then the last one, fix the moment of each change. Touches, hover, focus and the pause button
 * all replace or stop the same interval, so the tests mostly check how long the next wait is after
 * each of them.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { Nav } from '../../navigation/routes';
import { TEST_NOW } from '../../test/clock';
import { AUTOPLAY_MS, HeroCarousel } from './HeroCarousel';

/**
 * The default of 500 applies only when the argument is left out; an explicit null gets through and
 * stands for no offer.
 */
function renderCarousel(offer: number | null = 500) {
  const nav: Nav = {
    replace: jest.fn(),
    navigate: jest.fn(),
    goToTab: jest.fn(),
    goBack: jest.fn(),
    openBooking: jest.fn(),
  };
  const onOffer = jest.fn();
  const view = render(<HeroCarousel nav={nav} offer={offer} onOffer={onOffer} />);
  return { ...view, nav, onOffer };
}

const OFFER = '🎉 ₹500 off your first booking  Grab it now →';
/**
 * The heading also holds the gold second line, so only a partial match finds it. Slide 1 is
 * inferred from the first heading being gone.
 */
const shown = () => (screen.queryByText('Home Help,', { exact: false }) ? 0 : 1);
/**
 * The interval sets state when it fires, so time moves inside act to have the new slide drawn
 * before the next check.
 */
const wait = (ms: number) => act(() => jest.advanceTimersByTime(ms));

/**
 * Only the start and end positions count: the distance is fromX minus toX, positive for a swipe to
 * the left.
 */
function swipe(fromX: number, toX: number) {
  const area = screen.getByTestId('hero-slides');
  fireEvent(area, 'responderGrant', { nativeEvent: { pageX: fromX } });
  fireEvent(area, 'responderRelease', { nativeEvent: { pageX: toX } });
}

describe('HeroCarousel', () => {
  // The clock must be faked before rendering, because the carousel starts its interval on mount.
  beforeEach(() => jest.useFakeTimers({ now: TEST_NOW }));
  afterEach(() => jest.useRealTimers());

  it('shows the first slide and moves on every 8000 ms', async () => {
    renderCarousel();
    expect(shown()).toBe(0);
    expect(screen.getByText('⚡ Instant Help at Your Doorstep')).toBeTruthy();
    expect(screen.getByRole('button', { name: OFFER })).toBeTruthy();
    await wait(7999);
    expect(shown()).toBe(0);
    await wait(1);
    expect(shown()).toBe(1);
    expect(screen.getByText('📅 MONTHLY SUBSCRIPTION')).toBeTruthy();
    expect(screen.getByText('🔄 Expert absent? Instant replacement — guaranteed')).toBeTruthy();
    // The index wraps round: (1 + 1) % 2 is 0.
    await wait(8000);
    expect(shown()).toBe(0);
  });

  it('stops moving on at "Pause slides" and moves on again at "Play slides"', async () => {
    renderCarousel();
    fireEvent.press(screen.getByRole('button', { name: 'Pause slides' }));
    await wait(60_000);
    expect(shown()).toBe(0);
    // Still paused, a swipe or a dot shows another slide, which then stays too.
    fireEvent.press(screen.getByRole('button', { name: 'Slide 2' }));
    expect(shown()).toBe(1);
    await wait(60_000);
    expect(shown()).toBe(1);
    fireEvent.press(screen.getByRole('button', { name: 'Play slides' }));
    // Play restarts with the ordinary 8000 ms, even though a dot was tapped during the pause.
    await wait(AUTOPLAY_MS);
    expect(shown()).toBe(0);
  });

  it.each([
    ['a pointer over it', 'pointerEnter', 'pointerLeave'],
    ['keyboard focus inside it', 'focus', 'blur'],
  ])('holds the slide while %s, and moves on a full period after it leaves', async (_, enter, leave) => {
    renderCarousel();
    // With 7000 ms gone, only 1000 would remain; leaving starts the full 8000 again instead of
    // using up that rest.
    await wait(AUTOPLAY_MS - 1000);
    fireEvent(screen.getByTestId('hero-carousel'), enter);
    await wait(60_000);
    expect(shown()).toBe(0);
    fireEvent(screen.getByTestId('hero-carousel'), leave);
    await wait(AUTOPLAY_MS - 1);
    expect(shown()).toBe(0);
    await wait(1);
    expect(shown()).toBe(1);
  });

  // Each of these four events tries to restart the interval, and the pause flag turns every
  // attempt down.
  it('stays paused by its button when the pointer and focus leave', async () => {
    renderCarousel();
    fireEvent.press(screen.getByRole('button', { name: 'Pause slides' }));
    fireEvent(screen.getByTestId('hero-carousel'), 'pointerEnter');
    fireEvent(screen.getByTestId('hero-carousel'), 'focus');
    fireEvent(screen.getByTestId('hero-carousel'), 'pointerLeave');
    fireEvent(screen.getByTestId('hero-carousel'), 'blur');
    await wait(60_000);
    expect(shown()).toBe(0);
  });

  it('shows the first-booking offer only while it can be had, and its tap brings the catalogue', () => {
    const { onOffer, nav } = renderCarousel();
    fireEvent.press(screen.getByRole('button', { name: OFFER }));
    expect(onOffer).toHaveBeenCalledTimes(1);
    expect(nav.navigate).not.toHaveBeenCalled();
    screen.unmount();
    renderCarousel(null);
    expect(screen.queryByRole('button', { name: OFFER })).toBeNull();
    expect(screen.getByText('⚡ Instant Help at Your Doorstep')).toBeTruthy();
    // An offer turned off on the server (a cap of 0) promises nothing either.
    screen.unmount();
    renderCarousel(0);
    // A pattern rather than OFFER, so that a strip with any amount, ₹0 included, would be caught.
    expect(screen.queryByRole('button', { name: /off your first booking/ })).toBeNull();
  });

  it('says what the offer takes off, in the words of its cap', () => {
    renderCarousel(168);
    expect(screen.getByRole('button', { name: '🎉 ₹168 off your first booking  Grab it now →' })).toBeTruthy();
    expect(screen.queryByText(/FREE|10 Minutes\*/)).toBeNull();
  });

  // The distance must exceed 30, so exactly 30 does nothing. With two slides both directions lead
  // from 0 to 1: left gives (0 + 1) % 2, right gives (0 - 1 + 2) % 2.
  it.each([
    { what: '30 points left', from: 200, to: 170, slide: 0 },
    { what: '30 points right', from: 170, to: 200, slide: 0 },
    { what: '31 points left', from: 200, to: 169, slide: 1 },
    { what: '31 points right', from: 169, to: 200, slide: 1 },
  ])('a swipe of $what gives slide $slide', ({ from, to, slide }) => {
    renderCarousel();
    swipe(from, to);
    expect(shown()).toBe(slide);
  });

  it('waits 15000 ms after a swipe, and each swipe starts a fresh wait', async () => {
    renderCarousel();
    await wait(5000);
    swipe(300, 100);
    expect(shown()).toBe(1);
    await wait(14999);
    expect(shown()).toBe(1);
    // Swiped one millisecond before the first wait would end, so a surviving old interval would
    // show up as an early change.
    swipe(100, 300);
    expect(shown()).toBe(0);
    await wait(14999);
    expect(shown()).toBe(0);
    await wait(1);
    expect(shown()).toBe(1);
    // The longer period lasts beyond the first change, as the interval set by the swipe keeps
    // repeating at 15000 ms.
    await wait(15000);
    expect(shown()).toBe(0);
  });

  it("shows a tapped dot's slide; the dot of the slide shown only restarts the wait at 15000 ms", async () => {
    renderCarousel();
    const dot = (n: number) => screen.getByRole('button', { name: `Slide ${n}` });
    await wait(6000);
    fireEvent.press(dot(1));
    expect(shown()).toBe(0);
    // The interval from mounting would have fired 2000 ms into this wait; the tap replaced it, so
    // the slide stays until 8000 + 7000 = 15000 ms.
    await wait(8000);
    expect(shown()).toBe(0);
    await wait(7000);
    expect(shown()).toBe(1);
    expect(dot(2).props.accessibilityState).toMatchObject({ selected: true });
    fireEvent.press(dot(1));
    expect(shown()).toBe(0);
    await wait(14999);
    expect(shown()).toBe(0);
  });

  it('opens the plans from the second slide', async () => {
    const { nav } = renderCarousel();
    // A move from 0 to 100 is a swipe to the right, which wraps back from slide 0 to 1.
    swipe(0, 100);
    fireEvent.press(screen.getByRole('button', { name: 'Explore Monthly Plan →' }));
    expect(nav.navigate).toHaveBeenCalledWith('Subscription');
  });

  it('stops its timer when it ends', async () => {
    const { unmount } = renderCarousel();
    swipe(0, 100);
    // One timer, not two: the swipe clears the mount's interval before setting its own. Unmounting
    // must then clear that later one as well.
    expect(jest.getTimerCount()).toBe(1);
    unmount();
    expect(jest.getTimerCount()).toBe(0);
  });
});
