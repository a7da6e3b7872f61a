// The home tab: the fixed header with the location and the cart, the banner, and the whole
// catalogue to fill the cart from. The screen sends no requests and changes nothing in the store
// itself; the cards and the quick helper do the adding. Each part that shows store values
// subscribes to just those values, so adding a line redraws the badge, the cart bar and the one
// card concerned.
import { memo, useCallback, useRef } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import {
  CLEANING_SERVICES,
  LAUNDRY_SERVICES,
  SPECIAL_SERVICES,
  UNIT_SERVICES,
  type ServiceItem,
  money,
  planIsBestValue,
  FIRST_BOOKING_OFFER_CAP,
} from '@nivaro/model';
import { useNav, type Nav } from '../../navigation/routes';
import { unservedArea, useAppSelector, type AppState } from '../../core/store';
import { colors, fontSize, radius, spacing } from '../../theme';
import { drawableEmoji } from '../../ui';
import { HeroCarousel } from './HeroCarousel';
import { QuickHelper } from './QuickHelper';
import { ServiceCard } from './ServiceCard';

/**
 * One headed block of cards on the page, with the cards in the order in which its services are
 * listed.
 */
export interface HomeSection {
  /**
   * React key of the block, so it has to differ from section to section; it is not shown to the
   * user.
   */
  id: string;
  /**
   * Kept as plain text with its emoji; drawableEmoji is applied only when the heading is drawn.
   */
  label: string;
  /**
   * Each service becomes one ServiceCard keyed by its id, so an id may stand only once within a
   * section.
   */
  services: readonly ServiceItem[];
}

/**
 * The order here is the order on the page, and the home screen test pins both the four headings
 * and the total of twenty cards. The services come straight from the model's lists, so one added
 * there gets its card without a change here. The array is a module constant, which is what allows
 * Sections to be drawn from it without taking any props.
 */
export const HOME_SECTIONS: readonly HomeSection[] = [
  { id: 'cleaning', label: '🧹 Cleaning Services', services: CLEANING_SERVICES },
  { id: 'laundry', label: '👕 Laundry & More', services: LAUNDRY_SERVICES },
  { id: 'unit', label: '📦 Unit-Based Services', services: UNIT_SERVICES },
  { id: 'special', label: '⭐ Special Services', services: SPECIAL_SERVICES },
];

/** "1 item", "3 items". */
export function itemCount(count: number): string {
  // Meant for counts of one or more: both uses in this file come after a check for zero, as 0
  // would take the singular form.
  return `${count} item${count > 1 ? 's' : ''}`;
}

/** A visitor may still have the first-booking offer; an account, until the server says it is gone. */
// Worked out from the price tables once: the badge stands only where the arithmetic says so.
const PLAN_IS_BEST_VALUE = planIsBestValue();

/**
 * The comparison is with false itself, so a user record that lacks the field still counts as open.
 * A plain truth test would hide the offer from accounts whose server said nothing about it.
 */
export const offerOpen = (s: AppState): boolean => s.user === null || s.user.first_booking_offer !== false;

/**
 * The most the offer takes off, as the banner says it: an account's own cap, the usual one for a
 * visitor (who asks the server nothing) or an account whose server named none; null once it is gone.
 */
const offerCapShown = (s: AppState): number | null =>
  offerOpen(s) ? (s.user?.first_booking_offer_cap ?? FIRST_BOOKING_OFFER_CAP) : null;

/**
 * Decides which promises may be shown and ties the banner to the catalogue: a tap on the offer
 * scrolls the page to the place that the catalogue's own layout last reported. The cart count and
 * total are deliberately not selected here but in CartButton and CartBar; selected here, they
 * would run this whole component again for each line added. Navigation is handed down as a prop to
 * the parts that need it.
 */
export function HomeScreen() {
  const nav = useNav();
  // The top inset sets the height of the coloured area above the header, so the header's text
  // starts below the status bar; with an inset of 0 that area takes no room.
  const insets = useSafeAreaInsets();
  // A number or null, not the user object, so other changes to the account leave it equal. Null
  // means the offer is gone, and the banner is told so through the same prop. An account's cap of
  // 168 gives 168; one without a cap gets the usual amount.
  const offer = useAppSelector(offerCapShown);
  // Compared inside the selector so that the screen receives a boolean: moving from one unserved
  // area to another changes the strip's text but not this value. It is also true while no place is
  // chosen, so a newcomer sees the instant promises.
  const served = useAppSelector((s) => unservedArea(s) === null);
  // Null until the scroll view is mounted, hence the optional call when scrolling.
  const body = useRef<ScrollView>(null);
  // A ref and not state, because the offset is needed only at the moment of a tap and storing it
  // should not redraw the screen. Until the first layout it is 0, so a tap that early scrolls to
  // the top.
  const catalogueTop = useRef(0);
  // The reported y is relative to the parent view. It can serve as a scroll offset because the
  // catalogue's view is a direct child of the scroll view's content; wrapped in another view, it
  // would be measured from that wrapper and the scroll would stop at the wrong place. Layout is
  // reported again when something above changes height, such as the coming soon strip appearing,
  // so the value keeps up.
  const noteCatalogueTop = useCallback((event: LayoutChangeEvent) => {
    catalogueTop.current = event.nativeEvent.layout.y;
  }, []);
  // Both refs are read when the tap comes, not when the callback is made, so the empty dependency
  // list still gives the latest offset. With a reported y of 412 the page glides to 412.
  const showCatalogue = useCallback(() => body.current?.scrollTo({ y: catalogueTop.current, animated: true }), []);

  // The header stands outside the scroll view and so stays in place, while the banner, strip,
  // promotions and cards move together. The plan's ₹5,000, the helper's ₹168/hr and the hours
  // 07:00 to 19:00 are plain text in this markup, whereas QuickHelper takes its chip prices from
  // the model: a change of price or hours there has to be carried over here by hand. The instant
  // badge depends on the area being served; the rest of the quick helper block does not.
  return (
    <View style={styles.screen}>
      <View style={[styles.statusArea, { height: insets.top }]} />
      <View style={styles.header}>
        <View style={styles.topRow}>
          <View style={styles.brand}>
            <Text style={styles.wordmark} accessibilityRole="header" accessibilityLabel="Nivaro">
              Niv<Text style={styles.wordmarkGold}>aro</Text>
            </Text>
            <LocationLine nav={nav} />
          </View>
          <View style={styles.icons}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Notifications"
              onPress={() => nav.navigate('Notifications')}
              style={styles.iconButton}
            >
              <Text style={styles.iconText}>🔔</Text>
            </Pressable>
            <CartButton nav={nav} />
          </View>
        </View>
      </View>

      {/*
        The cart bar comes first in the reading and Tab order, right after the header, and is drawn
        below the catalogue: otherwise a keyboard reaches it only past every card's chips.
      */}
      <View style={styles.catalogueAndCart}>
        <CartBar nav={nav} />
        <ScrollView
          ref={body}
          style={styles.body}
          contentContainerStyle={styles.bodyContent}
          showsVerticalScrollIndicator={false}
        >
          {/* The banner scrolls away with the page: fixed, it would take a third of a phone's height. */}
          <View style={styles.hero}>
            <HeroCarousel nav={nav} offer={offer} onOffer={showCatalogue} served={served} />
            <ComingSoonStrip />
          </View>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Monthly Plan — Your Own Dedicated Expert"
            onPress={() => nav.navigate('Subscription')}
            style={({ pressed }) => [styles.promo, pressed && styles.pressed]}
          >
            <Text style={styles.promoEmoji}>🔥</Text>
            <View style={styles.promoText}>
              <Text style={styles.promoTitle}>Monthly Plan — Your Own Dedicated Expert</Text>
              <Text style={styles.promoLine}>Same trusted helper, every single day</Text>
              <Text style={styles.promoGold}>Starts ₹5,000/month · Tap to explore →</Text>
            </View>
            {PLAN_IS_BEST_VALUE ? (
              <View style={styles.bestBadge}>
                <Text style={styles.bestText}>BEST</Text>
                <Text style={styles.bestText}>VALUE</Text>
              </View>
            ) : null}
          </Pressable>

          <View style={styles.quick}>
            <View style={styles.quickTop}>
              <View style={styles.quickEmblem}>
                <Text style={styles.quickEmblemText}>⏱️</Text>
              </View>
              <View style={styles.quickText}>
                <Text style={styles.quickTitle}>Need a quick helper?</Text>
                <Text style={styles.quickLine}>
                  You decide the task, expert works the full duration — ₹168/hr + GST
                </Text>
                {served ? (
                  <View style={styles.fastBadge}>
                    <Text style={styles.fastText}>Instant from 07:00 to 19:00</Text>
                  </View>
                ) : null}
              </View>
            </View>
            <QuickHelper nav={nav} />
          </View>

          <View onLayout={noteCatalogueTop} style={styles.catalogue} testID="catalogue">
            <Sections />
          </View>
        </ScrollView>
      </View>
    </View>
  );
}

/**
 * The header's location, and the way to the screen where it is changed. It is its own component so
 * that the place name is selected here and not by the whole screen.
 */
function LocationLine({ nav }: { nav: Nav }) {
  // The more precise place wins: Agra with Sikandra reads "Sikandra", Agra alone reads "Agra", and
  // with neither the line becomes an invitation to choose. Only null and undefined fall through to
  // the next choice.
  const place = useAppSelector((s) => s.selectedSociety ?? s.selectedCity ?? 'Select Location');
  // The label is given as one string because the visible text is split around a nested element for
  // the gold arrow; the tests find the button by this string. The hit slop widens the touch area
  // of a small line of text.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`📍 ${place} ▼`}
      onPress={() => nav.navigate('Location')}
      hitSlop={6}
    >
      <Text style={styles.location}>
        📍 {place}
        <Text style={styles.locationArrow}> ▼</Text>
      </Text>
    </Pressable>
  );
}

/**
 * The button keeps the name "Cart" whatever it holds, so it can be found the same way with or
 * without a badge; the number goes into the hint.
 */
function CartButton({ nav }: { nav: Nav }) {
  // Counts lines, not units: three fans in one line count as 1.
  const count = useAppSelector((s) => s.cartCount);
  // At zero both the hint and the badge are left out, so an empty cart shows no "0".
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Cart"
      accessibilityHint={count > 0 ? itemCount(count) : undefined}
      onPress={() => nav.navigate('Cart')}
      style={styles.iconButton}
    >
      <Text style={styles.iconText}>🛒</Text>
      {count > 0 ? (
        <View style={styles.badge} testID="cart-badge">
          <Text style={styles.badgeText}>{count}</Text>
        </View>
      ) : null}
    </Pressable>
  );
}

/**
 * Shows which place is not served yet. It draws nothing for a served place, and nothing while no
 * place is chosen.
 */
function ComingSoonStrip() {
  // Gives the name to print, not just a yes or no: the society if there is one, otherwise the
  // city.
  const area = useAppSelector(unservedArea);
  // The return comes after the hook, since React needs the same hooks to run on each draw.
  if (area === null) return null;
  return (
    <View style={styles.soon}>
      <Text style={styles.soonText}>🚀 Coming soon to {area}! Browse our services.</Text>
    </View>
  );
}

/** The catalogue never changes, so the sections are drawn once and only their cards redraw. */
const Sections = memo(function Sections() {
  // Without props, memo keeps a redraw of HomeScreen from reaching the cards. Anything in here
  // that should follow the store must therefore subscribe for itself, as a value read by the
  // parent would not get through. The fragment leaves the surrounding view, whose layout is
  // measured, to the parent.
  return (
    <>
      {HOME_SECTIONS.map((section) => (
        <View key={section.id} style={styles.section}>
          <Text style={styles.sectionLabel} accessibilityRole="header">
            {drawableEmoji(section.label)}
          </Text>
          <View style={styles.grid}>
            {section.services.map((svc) => (
              <ServiceCard key={svc.id} svc={svc} />
            ))}
          </View>
        </View>
      ))}
    </>
  );
});

/**
 * A second way to the cart that also shows what it comes to. It is there only while the cart holds
 * something.
 */
function CartBar({ nav }: { nav: Nav }) {
  // Both values are selected before the early return, so the number of hooks stays the same when
  // the cart fills or empties.
  const count = useAppSelector((s) => s.cartCount);
  // The total already includes tax: a single line of ₹150 is shown as ₹177.
  const total = useAppSelector((s) => s.cartTotalWithGST);
  // With the bar gone, the scroll view, which takes all the free height, fills its place.
  if (count === 0) return null;
  // The label joins the three texts into one announcement, such as "1 item View Cart 🛒 ₹177".
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${itemCount(count)} View Cart 🛒 ${money(total)}`}
      onPress={() => nav.navigate('Cart')}
      style={({ pressed }) => [styles.cartBar, pressed && styles.pressed]}
      testID="cart-bar"
    >
      <Text style={styles.cartBarCount}>{itemCount(count)}</Text>
      <Text style={styles.cartBarView}>View Cart 🛒</Text>
      <Text style={styles.cartBarTotal}>{money(total)}</Text>
    </Pressable>
  );
}

/**
 * The column-reverse container draws its first child at the bottom, which is how the cart bar can
 * precede the catalogue in the markup and still sit beneath it; swapping the children or the
 * direction alone would move the bar to the top. The icon buttons and the badge have minimum sizes
 * instead of fixed ones, so a longer count or larger text can widen them. The badge is positioned
 * absolutely and overhangs the button's corner by 5, so it does not shift the icon.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  statusArea: { backgroundColor: colors.primaryDeep },
  header: { backgroundColor: colors.primary, paddingBottom: spacing.sm },
  topRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: spacing.lg,
    paddingTop: spacing.md,
  },
  brand: { flex: 1, marginRight: spacing.md },
  wordmark: { fontSize: fontSize.heading, fontWeight: '900', color: colors.onPrimary, letterSpacing: 0.5 },
  wordmarkGold: { color: colors.highlight },
  location: { color: colors.onPrimaryMuted, fontSize: fontSize.small, fontWeight: '600', marginTop: spacing.xxs },
  locationArrow: { color: colors.highlight },
  icons: { flexDirection: 'row', gap: spacing.sm },
  iconButton: {
    minWidth: 40,
    minHeight: 40,
    borderRadius: radius.smPlus,
    backgroundColor: colors.onPrimaryFaint,
    alignItems: 'center',
    justifyContent: 'center',
  },
  iconText: { fontSize: fontSize.large },
  badge: {
    position: 'absolute',
    top: -5,
    right: -5,
    minWidth: 18,
    minHeight: 18,
    borderRadius: radius.pill,
    paddingHorizontal: spacing.xs,
    backgroundColor: colors.offer,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: colors.onPrimary, fontSize: fontSize.tiny, fontWeight: '800' },
  soon: {
    backgroundColor: colors.highlight,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.xsPlus,
    marginTop: spacing.xxs,
  },
  soonText: { color: colors.onHighlight, fontSize: fontSize.caption, fontWeight: '700', textAlign: 'center' },
  catalogueAndCart: { flex: 1, flexDirection: 'column-reverse' },
  body: { flex: 1 },
  // The banner spans the width; what follows it keeps the page's margins.
  bodyContent: { paddingBottom: spacing.xxl },
  hero: { backgroundColor: colors.primary, paddingBottom: spacing.xs, marginBottom: spacing.lg },
  catalogue: { marginHorizontal: spacing.lg },
  promo: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.primary,
    borderColor: colors.highlight,
    borderWidth: 1.5,
    borderRadius: radius.mdPlus,
    padding: spacing.mdPlus,
    marginHorizontal: spacing.lg,
    marginBottom: spacing.mdPlus,
  },
  // A phone without a colour emoji font draws the glyph in the text colour: it must read on the banner.
  promoEmoji: { color: colors.onPrimary, fontSize: fontSize.display, marginRight: spacing.smPlus },
  promoText: { flex: 1 },
  promoTitle: { color: colors.onPrimary, fontSize: fontSize.label, fontWeight: '800' },
  promoLine: { color: colors.onPrimaryMuted, fontSize: fontSize.caption, marginTop: spacing.xxs },
  promoGold: { color: colors.highlight, fontSize: fontSize.caption, fontWeight: '700', marginTop: spacing.xs },
  bestBadge: {
    backgroundColor: colors.highlight,
    borderRadius: radius.sm,
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.xs,
    alignItems: 'center',
    marginLeft: spacing.sm,
  },
  bestText: { color: colors.onHighlight, fontSize: fontSize.tiny, fontWeight: '900' },
  quick: {
    backgroundColor: colors.primary,
    borderRadius: radius.mdPlus,
    padding: spacing.mdPlus,
    marginHorizontal: spacing.lg,
    marginBottom: spacing.lgPlus,
  },
  quickTop: { flexDirection: 'row', alignItems: 'flex-start', marginBottom: spacing.md },
  quickEmblem: {
    minWidth: 46,
    minHeight: 46,
    borderRadius: radius.pill,
    backgroundColor: colors.onPrimaryFaint,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: spacing.md,
  },
  quickEmblemText: { fontSize: fontSize.heading },
  quickText: { flex: 1 },
  quickTitle: { color: colors.onPrimary, fontSize: fontSize.button, fontWeight: '800' },
  quickLine: { color: colors.onPrimaryMuted, fontSize: fontSize.caption, marginTop: spacing.xxs },
  fastBadge: {
    alignSelf: 'flex-start',
    backgroundColor: colors.highlight,
    borderRadius: radius.xs,
    paddingHorizontal: spacing.xsPlus,
    paddingVertical: spacing.xxs,
    marginTop: spacing.xsPlus,
  },
  fastText: { color: colors.onHighlight, fontSize: fontSize.tiny, fontWeight: '800' },
  section: { marginBottom: spacing.lgPlus },
  sectionLabel: { color: colors.primary, fontSize: fontSize.section, fontWeight: '800', marginBottom: spacing.smPlus },
  grid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', rowGap: spacing.smPlus },
  cartBar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: colors.primary,
    paddingHorizontal: spacing.lgPlus,
    paddingVertical: spacing.mdPlus,
  },
  cartBarCount: { color: colors.onPrimary, fontSize: fontSize.label, fontWeight: '700' },
  cartBarView: { color: colors.onPrimary, fontSize: fontSize.body, fontWeight: '800' },
  cartBarTotal: { color: colors.highlight, fontSize: fontSize.button, fontWeight: '900' },
  pressed: { opacity: 0.85 },
});
