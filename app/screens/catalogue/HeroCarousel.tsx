// The home tab's banner: two slides that advance on their own every 8 s, and every 15 s once the
// user has swiped or tapped a dot; they hold while paused, hovered or holding keyboard focus. A swipe counts when the finger travels more than 30 points
// sideways; the banner's own buttons keep their taps. The first-booking offer is drawn only while
// it can still be had, in the words of what it takes off.
import { memo, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type GestureResponderEvent } from 'react-native';

import { colors, fontSize, radius, spacing } from '../../theme';
import type { Nav } from '../../navigation/routes';
import { money } from '@nivaro/model';

export const AUTOPLAY_MS = 8000;
export const AFTER_TOUCH_MS = 15000;
/**
 * Has to be exceeded: a movement of exactly 30 points is not a swipe.
 */
export const SWIPE_THRESHOLD = 30;

/**
 * Sets both the number of dots and the point where the index wraps. The slides themselves are
 * picked by a two-way choice in the JSX, so a third slide needs a branch there too; otherwise
 * index 2 would show the plan slide again.
 */
const SLIDE_COUNT = 2;

/**
 * The way the finger moves: 'left' brings the next slide, 'right' the one before.
 */
export type SwipeDirection = 'left' | 'right';

export interface HeroCarouselProps {
  nav: Nav;
  /**
   * The most the first-booking offer takes off, in whole rupees, while it is still there to be
   * had; null (or 0) when it is not, or not yet known: its strip is shown only with an amount.
   */
  offer: number | null;
  /** What the offer strip does: brings the catalogue into view. */
  onOffer: () => void;
  /** False in an area not served yet, which is promised nothing it cannot have: no instant help, no replacement. */
  served?: boolean;
}

function HeroCarouselView({ nav, offer, onOffer, served = true }: HeroCarouselProps) {
  const [index, setIndex] = useState(0);
  // Slides that move on their own can be stopped (WCAG 2.2.2): paused, they stay until a swipe or a dot.
  const [paused, setPaused] = useState(false);
  const pausedRef = useRef(false);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  // A pointer over the banner or keyboard focus inside it holds the slide too, until it leaves.
  const held = useRef({ hover: false, focus: false });
  const touchStartX = useRef(0);

  const stopAutoplay = useCallback(() => {
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = null;
  }, []);

  const startAutoplay = useCallback(
    (period: number = AUTOPLAY_MS) => {
      stopAutoplay();
      if (pausedRef.current || held.current.hover || held.current.focus) return;
      timer.current = setInterval(() => setIndex((i) => (i + 1) % SLIDE_COUNT), period);
    },
    [stopAutoplay],
  );

  // The timer runs for as long as the banner lives, unless the user pauses it.
  useEffect(() => {
    startAutoplay();
    return stopAutoplay;
  }, [startAutoplay, stopAutoplay]);

  const togglePause = () => {
    pausedRef.current = !pausedRef.current;
    setPaused(pausedRef.current);
    startAutoplay();
  };

  const hold = (reason: 'hover' | 'focus', on: boolean) => {
    held.current[reason] = on;
    startAutoplay();
  };

  const handleSwipe = (direction: SwipeDirection) => {
    setIndex((i) => (direction === 'left' ? (i + 1) % SLIDE_COUNT : (i - 1 + SLIDE_COUNT) % SLIDE_COUNT));
    startAutoplay(AFTER_TOUCH_MS);
  };

  const showSlide = (slide: number) => {
    setIndex(slide);
    startAutoplay(AFTER_TOUCH_MS);
  };

  const touchBegan = (event: GestureResponderEvent) => {
    touchStartX.current = event.nativeEvent.pageX;
  };

  const touchEnded = (event: GestureResponderEvent) => {
    const d = touchStartX.current - event.nativeEvent.pageX;
    if (Math.abs(d) > SWIPE_THRESHOLD) handleSwipe(d > 0 ? 'left' : 'right');
  };

  return (
    <View
      testID="hero-carousel"
      onPointerEnter={() => hold('hover', true)}
      onPointerLeave={() => hold('hover', false)}
      onFocus={() => hold('focus', true)}
      onBlur={() => hold('focus', false)}
    >
      <View
        testID="hero-slides"
        style={styles.slides}
        onStartShouldSetResponder={() => true}
        onResponderGrant={touchBegan}
        onResponderRelease={touchEnded}
      >
        {index === 0 ? (
          <InstantSlide offer={offer} onOffer={onOffer} served={served} />
        ) : (
          <PlanSlide onExplore={() => nav.navigate('Subscription')} served={served} />
        )}
      </View>
      <View style={styles.dots}>
        {Array.from({ length: SLIDE_COUNT }, (_, slide) => (
          <Pressable
            key={slide}
            accessibilityRole="button"
            accessibilityLabel={`Slide ${slide + 1}`}
            accessibilityState={{ selected: slide === index }}
            hitSlop={8}
            onPress={() => showSlide(slide)}
            style={[styles.dot, slide === index ? styles.dotActive : styles.dotIdle]}
          />
        ))}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={paused ? 'Play slides' : 'Pause slides'}
          hitSlop={8}
          onPress={togglePause}
          style={({ pressed }) => [styles.pause, pressed && styles.pressed]}
        >
          <Text style={styles.pauseText}>{paused ? '▶' : '❚❚'}</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * A redraw of the parent is skipped while nav, offer and onOffer are the same as before, so
 * callers should pass a callback that keeps its identity. Changes of the banner's own index still
 * redraw it.
 */
export const HeroCarousel = memo(HeroCarouselView);
HeroCarousel.displayName = 'HeroCarousel';

function SlideFrame({
  badge,
  first,
  second,
  sub,
  emblem,
  children,
}: {
  badge: string | null;
  first: string;
  second: string;
  sub: string;
  emblem: string;
  children: ReactNode;
}) {
  return (
    <View style={styles.slide}>
      <View style={styles.left}>
        {badge !== null ? (
          <View style={styles.badge}>
            <Text style={styles.badgeText}>{badge}</Text>
          </View>
        ) : null}
        <Text style={styles.title} accessibilityRole="header">
          {first}
          {'\n'}
          <Text style={styles.titleGold}>{second}</Text>
        </Text>
        <Text style={styles.sub}>{sub}</Text>
        {children}
      </View>
      <View style={styles.emblem} accessibilityElementsHidden importantForAccessibility="no">
        <Text style={styles.emblemText} maxFontSizeMultiplier={1}>
          {emblem}
        </Text>
      </View>
    </View>
  );
}

/** "🎉 ₹500 off your first booking": the offer's own words, its cap before tax. */
export function offerStrip(cap: number): string {
  return `🎉 ${money(cap)} off your first booking`;
}

function InstantSlide({ offer, onOffer, served }: { offer: number | null; onOffer: () => void; served: boolean }) {
  const headline = offer !== null && offer > 0 ? offerStrip(offer) : null;
  const pills = served
    ? ['✅ Verified Pros', '⚡ Instant Booking', '💰 No Hidden Charges']
    : ['✅ Verified Pros', '💰 No Hidden Charges'];
  return (
    <SlideFrame
      badge={served ? '⚡ Instant Help at Your Doorstep' : null}
      first="Home Help,"
      second="Booked in a Minute"
      sub="Verified experts · Affordable prices · Trusted by 1,000+ homes"
      emblem="🤝"
    >
      <View style={styles.pills}>
        {pills.map((pill) => (
          <View key={pill} style={styles.pill}>
            <Text style={styles.pillText}>{pill}</Text>
          </View>
        ))}
      </View>
      {headline !== null ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`${headline}  Grab it now →`}
          accessibilityHint="Shows the services to book"
          onPress={onOffer}
          style={({ pressed }) => [styles.offer, pressed && styles.pressed]}
        >
          <Text style={styles.offerText}>
            <Text style={styles.offerStrong}>{headline}</Text>
            {'  Grab it now →'}
          </Text>
        </Pressable>
      ) : null}
    </SlideFrame>
  );
}

function PlanSlide({ onExplore, served }: { onExplore: () => void; served: boolean }) {
  return (
    <SlideFrame
      badge="📅 MONTHLY SUBSCRIPTION"
      first="Your Own"
      second="Dedicated Expert"
      sub="Daily help, on your time & convenience — every single day."
      emblem="👩💼"
    >
      <Text style={styles.point}>👤 Same trusted expert, every day</Text>
      {served ? <Text style={styles.point}>🔄 Expert absent? Instant replacement — guaranteed</Text> : null}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Explore Monthly Plan →"
        onPress={onExplore}
        style={({ pressed }) => [styles.explore, pressed && styles.pressed]}
      >
        <Text style={styles.exploreText}>Explore Monthly Plan →</Text>
      </Pressable>
    </SlideFrame>
  );
}

const styles = StyleSheet.create({
  // A minimum rather than a height: at a large text size the slide grows instead of clipping.
  slides: { minHeight: 200, paddingHorizontal: spacing.lg, paddingTop: spacing.xsPlus },
  slide: { flexGrow: 1, flexDirection: 'row', alignItems: 'center' },
  left: { flex: 1, paddingRight: spacing.smPlus },
  badge: {
    alignSelf: 'flex-start',
    borderWidth: 1,
    borderColor: colors.highlight,
    borderRadius: radius.md,
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.xxs,
    marginBottom: spacing.xsPlus,
  },
  badgeText: { color: colors.highlight, fontSize: fontSize.tiny, fontWeight: '700' },
  title: { color: colors.onPrimary, fontSize: fontSize.title, lineHeight: 25, fontWeight: '900' },
  titleGold: { color: colors.highlight },
  sub: {
    color: colors.onPrimaryMuted,
    fontSize: fontSize.note,
    lineHeight: 15,
    marginTop: spacing.xs,
    marginBottom: spacing.xsPlus,
  },
  pills: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.xs, marginBottom: spacing.sm },
  pill: {
    borderWidth: 1,
    borderColor: colors.onPrimaryLine,
    borderRadius: radius.smPlus,
    paddingHorizontal: spacing.xsPlus,
    paddingVertical: spacing.xxs,
  },
  pillText: { color: colors.onPrimary, fontSize: fontSize.tiny, fontWeight: '600' },
  offer: {
    alignSelf: 'flex-start',
    maxWidth: '100%',
    backgroundColor: colors.offer,
    borderRadius: radius.sm,
    paddingHorizontal: spacing.smPlus,
    paddingVertical: spacing.xsPlus,
  },
  offerText: { color: colors.onPrimary, fontSize: fontSize.note },
  offerStrong: { fontWeight: '900' },
  point: { color: colors.onPrimary, fontSize: fontSize.note, lineHeight: 16 },
  explore: {
    alignSelf: 'flex-start',
    backgroundColor: colors.highlight,
    borderRadius: radius.sm,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xsPlus,
    marginTop: spacing.sm,
  },
  exploreText: { color: colors.onHighlight, fontSize: fontSize.caption, fontWeight: '800' },
  pressed: { opacity: 0.85 },
  emblem: {
    width: 84,
    height: 84,
    borderRadius: radius.pill,
    backgroundColor: colors.onPrimaryFaint,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // eslint-disable-next-line no-restricted-syntax -- the slide's emblem, sized to its 84-point circle
  emblemText: { fontSize: 44 },
  dots: {
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
    gap: spacing.xsPlus,
    paddingVertical: spacing.sm,
  },
  dot: { height: 6, borderRadius: radius.pill },
  dotActive: { width: 18, backgroundColor: colors.highlight },
  dotIdle: { width: 6, backgroundColor: colors.onPrimaryLine },
  // Beside the dots, big enough to tap: the slides' own pause and play.
  pause: { minWidth: 32, minHeight: 24, marginLeft: spacing.sm, alignItems: 'center', justifyContent: 'center' },
  pauseText: { fontSize: fontSize.caption, fontWeight: '800', color: colors.onPrimary },
});
