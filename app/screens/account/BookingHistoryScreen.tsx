// The signed-in user's bookings and monthly plans in one list: the plans first, newest first,
// then the visits in the order the server lists them (those ahead soonest first, then the past
// ones latest first). A visit is one checkout's lines at one date, start and address: one card,
// each line with its own status, the card with the visit's status and what is still owed. The
// list is read a page at a time as the user scrolls, and afresh when the tab regains focus, on
// pull-to-refresh and when the user changes.
import { memo, useCallback, useMemo, type ReactNode } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View, type ListRenderItem } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { BookingRecord, SubscriptionRecord } from '../../api';
import { colors, fontSize, radius, spacing, statusColor } from '../../theme';
import {
  cashDue,
  durationLabel,
  findService,
  momentOf,
  money,
  statusLabel,
  visitLabel,
  visitStatus,
} from '@nivaro/model';
import { useNav, type Nav } from '../../navigation/routes';
import { useAppSelector } from '../../core/store';
import { useBookingHistory } from '../../queries';
import { PendingCheckoutCard } from './PendingCheckoutCard';
import { Card, DiscountLine, EmptyState, Header, LoadProblem, LoginPrompt, RoundOffLine, ServiceIcon } from '../../ui';

interface EntryBase {
  /** Unique within the list. */
  key: string;
  created_at: unknown;
  status: string | undefined;
  /** What is still owed, to the paisa: the lines not cancelled. */
  totalPrice: number;
}

export interface BookingEntry extends EntryBase {
  kind: 'booking';
  date: string;
  time: string;
  items: BookingRecord[];
}

export interface SubscriptionEntry extends EntryBase {
  kind: 'subscription';
  items: [SubscriptionRecord];
}

export type HistoryEntry = BookingEntry | SubscriptionEntry;

// The status colours are shared with the booking's own screen.
export { statusColor } from '../../theme';

const isRecord = (value: unknown): boolean => typeof value === 'object' && value !== null;

const asAmount = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? value : null;

const asText = (value: unknown): string =>
  typeof value === 'string' || typeof value === 'number' ? String(value) : '';

const isLive = (booking: BookingRecord) => booking.status !== 'cancelled';

/** Rupees the first-booking offer took off the booking before tax; 0 for most. */
export function bookingDiscount(booking: BookingRecord): number {
  const discount = asAmount(booking.discount);
  return discount !== null && discount > 0 ? discount : 0;
}

/**
 * What one booking costs: its final price, or its base price where the final one is absent or
 * zero, unless the first-booking offer made it free.
 */
export function bookingAmount(booking: BookingRecord): number {
  const final = asAmount(booking.final_price);
  if (final !== null && (final !== 0 || bookingDiscount(booking) > 0)) return final;
  return asAmount(booking.base_price) ?? 0;
}

/**
 * Which visit a booking belongs to: its checkout, date, start and address. Bookings made one at a
 * time, outside a checkout, at one date, start and address are one visit too: one expert comes.
 */
function visitKey(booking: BookingRecord): string {
  const checkout = asText(booking.checkout_id) || 'single';
  return [checkout, asText(booking.scheduled_date), asText(booking.scheduled_time), asText(booking.address_id)].join(
    '_',
  );
}

/**
 * The cards of the list: the plans first, newest first by the moment of `created_at` (equal
 * moments in the order received, unreadable ones last), then one card per visit in the order its
 * first line came. A visit's status is the one its lines come to, and its total what is still owed.
 */
export function buildHistory(
  bookings: readonly BookingRecord[],
  subscriptions: readonly SubscriptionRecord[],
): HistoryEntry[] {
  const plans: SubscriptionEntry[] = [];
  subscriptions.forEach((subscription, index) => {
    if (!isRecord(subscription)) return;
    const status =
      typeof subscription.status === 'string' && subscription.status !== '' ? subscription.status : 'active';
    plans.push({
      kind: 'subscription',
      key: `subscription:${subscription.id ?? ''}:${index}`,
      items: [subscription],
      created_at: subscription.created_at,
      status,
      totalPrice: asAmount(subscription.total_price) ?? 0,
    });
  });
  const timed = plans.map((entry, index) => ({ entry, index, at: momentOf(entry.created_at) }));
  timed.sort((a, b) => {
    if (a.at !== null && b.at !== null && a.at !== b.at) return b.at - a.at;
    if (a.at === null && b.at !== null) return 1;
    if (a.at !== null && b.at === null) return -1;
    return a.index - b.index;
  });

  const visits = new Map<string, BookingEntry>();
  for (const booking of bookings) {
    if (!isRecord(booking)) continue;
    const key = visitKey(booking);
    let entry = visits.get(key);
    if (!entry) {
      entry = {
        kind: 'booking',
        key: `visit:${key}`,
        date: asText(booking.scheduled_date),
        time: asText(booking.scheduled_time),
        items: [],
        created_at: booking.created_at,
        status: undefined,
        totalPrice: 0,
      };
      visits.set(key, entry);
    }
    entry.items.push(booking);
    if (isLive(booking)) entry.totalPrice += bookingAmount(booking);
  }
  for (const entry of visits.values()) {
    entry.totalPrice = Math.round(entry.totalPrice * 100) / 100;
    entry.status = visitStatus(
      entry.items.map((booking) => (typeof booking.status === 'string' ? booking.status : '')),
    );
  }
  return [...timed.map((item) => item.entry), ...visits.values()];
}

/** About how many lines and card tops fill the screen. */
const SCREENFUL_OF_LINES = 12;

/**
 * How many cards, from the first, it takes to fill about a screen; never fewer than one. A card
 * draws all its lines, so a list of long cards is drawn a card or two at a time, and a list of
 * short ones several at a time.
 */
export function cardsForScreenful(entries: readonly HistoryEntry[]): number {
  let lines = 0;
  let cards = 0;
  while (cards < entries.length && lines < SCREENFUL_OF_LINES) {
    lines += 1 + (entries[cards].kind === 'booking' ? entries[cards].items.length : 0);
    cards += 1;
  }
  return Math.max(1, cards);
}

// Every stored booking has an id; a record without one is told apart from none of the others.
export function BookingHistoryScreen() {
  const nav = useNav();
  const insets = useSafeAreaInsets();
  const user = useAppSelector((s) => s.user);

  // Kept with the user it was loaded for, so after a change of user the screen waits for that
  // user's list instead of showing the previous one. Later pages read bookings only.
  const paged = useBookingHistory();
  const { list } = paged;

  const history = useMemo(() => {
    if (list === null) return null;
    const entries = buildHistory(list.items, list.extra);
    return { entries, perScreen: cardsForScreenful(entries) };
  }, [list]);

  const renderEntry: ListRenderItem<HistoryEntry> = useCallback(
    ({ item }) => <HistoryCard entry={item} nav={nav} />,
    [nav],
  );

  let body: ReactNode;
  if (!user) {
    body = <LoginPrompt emoji="📦" title="Login to see your bookings" onLogin={() => nav.navigate('Login')} />;
  } else if (history === null) {
    body = paged.failed ? (
      <LoadProblem shown={false} emoji="📦" onRetry={paged.retry} />
    ) : (
      <View style={styles.centre}>
        <ActivityIndicator size="large" color={colors.primary} accessibilityLabel="Loading" />
      </View>
    );
  } else {
    body = (
      <FlatList
        data={history.entries}
        keyExtractor={keyOf}
        renderItem={renderEntry}
        contentContainerStyle={history.entries.length === 0 ? styles.emptyList : styles.list}
        initialNumToRender={history.perScreen}
        maxToRenderPerBatch={history.perScreen}
        windowSize={7}
        refreshing={paged.refreshing}
        onRefresh={paged.refresh}
        onEndReached={paged.loadMore}
        onEndReachedThreshold={0.5}
        ListHeaderComponent={
          paged.failed ? <LoadProblem shown emoji="📦" onRetry={paged.retry} keptAt={paged.keptAt} /> : null
        }
        ListEmptyComponent={
          paged.failed ? null : (
            <EmptyState
              emoji="📦"
              title="No bookings yet"
              line="Book a service to get started!"
              action={{ title: 'Browse Services', onPress: () => nav.navigate('Home') }}
            />
          )
        }
        ListFooterComponent={
          paged.loadingMore ? (
            <ActivityIndicator style={styles.more} color={colors.primary} accessibilityLabel="Loading more" />
          ) : null
        }
      />
    );
  }

  return (
    <View style={[styles.screen, { paddingTop: insets.top }]}>
      {/* A tab's root: the tab bar is the way elsewhere, so there is no back control to nowhere. */}
      <Header title="My Bookings" />
      {user ? <PendingCheckoutCard onChooseAgain={() => nav.navigate('Cart')} /> : null}
      {body}
    </View>
  );
}

const keyOf = (entry: HistoryEntry) => entry.key;

const HistoryCard = memo(function HistoryCard({ entry, nav }: { entry: HistoryEntry; nav: Nav }) {
  const colour = statusColor(entry.status);
  const badge = entry.status ? statusLabel(entry.status) : '';
  let heading: string;
  let subline: string;
  if (entry.kind === 'booking') {
    heading = `📅 ${visitLabel(entry.date, entry.time)}`;
    const count = entry.items.length;
    subline = `${count} service${count > 1 ? 's' : ''}`;
  } else {
    heading = '📅 Monthly Plan';
    subline = `${durationLabel(Number(entry.items[0].daily_duration_minutes))}/day · 30 days`;
  }
  const { due, roundOff } = cashDue(entry.totalPrice);

  return (
    <Card style={styles.card}>
      <View style={styles.cardTop}>
        <View style={styles.flex}>
          <Text style={styles.heading}>{heading}</Text>
          <Text style={styles.subline}>{subline}</Text>
        </View>
        {badge ? (
          <View style={[styles.badge, { backgroundColor: `${colour}20` }]}>
            <Text style={[styles.badgeText, { color: colour }]}>{badge}</Text>
          </View>
        ) : null}
      </View>

      {entry.kind === 'booking'
        ? entry.items.map((booking, index) => (
            <BookingRow key={asText(booking.id) || `#${index}`} booking={booking} nav={nav} />
          ))
        : null}
      {entry.kind === 'booking' ? (
        <DiscountLine amount={entry.items.filter(isLive).reduce((sum, booking) => sum + bookingDiscount(booking), 0)} />
      ) : null}
      {entry.kind === 'booking' ? <RoundOffLine amount={roundOff} /> : null}

      <View style={styles.footer}>
        <Text style={styles.footerLabel}>Total (incl. GST)</Text>
        <Text style={styles.footerAmount}>{money(entry.kind === 'booking' ? due : entry.totalPrice)}</Text>
      </View>
    </Card>
  );
});

/** What a line is of: its units for a job priced per unit ("2 units"), its length otherwise. */
function lineExtent(booking: BookingRecord): string {
  const service =
    booking.service_id === null || booking.service_id === undefined
      ? undefined
      : findService(String(booking.service_id));
  if (service?.unitBased) {
    const units = Number(booking.units);
    return Number.isInteger(units) && units > 0 ? `${units} unit${units === 1 ? '' : 's'}` : '';
  }
  return durationLabel(Number(booking.duration_minutes));
}

function BookingRow({ booking, nav }: { booking: BookingRecord; nav: Nav }) {
  const service = isRecord(booking.services) ? booking.services : null;
  const icon = typeof service?.icon_emoji === 'string' && service.icon_emoji !== '' ? service.icon_emoji : '🧰';
  const name = typeof service?.name === 'string' && service.name !== '' ? service.name : 'Service';
  const extent = lineExtent(booking);
  const status = typeof booking.status === 'string' && booking.status !== '' ? booking.status : '';
  const state = status ? statusLabel(status) : '';
  const amount = money(bookingAmount(booking));
  const id = asText(booking.id);
  const cancelled = status === 'cancelled';
  // Each line is one booking of its own, with its own status and expert: it opens that booking.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={[name, extent, state, amount].filter((part) => part !== '').join(', ')}
      accessibilityHint="Opens the booking"
      disabled={id === ''}
      onPress={() => nav.openBooking(id)}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <ServiceIcon icon={icon} style={styles.rowIcon} />
      <View style={styles.flex}>
        <Text style={styles.rowName}>{name}</Text>
        <Text style={[styles.rowMinutes, cancelled && styles.cancelledText]}>
          {[extent, state].filter((part) => part !== '').join(' · ')}
        </Text>
      </View>
      <Text style={[styles.rowAmount, cancelled && styles.struck]}>{amount}</Text>
      {id !== '' ? (
        <Text style={styles.chevron} accessibilityElementsHidden importantForAccessibility="no">
          ›
        </Text>
      ) : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  flex: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { padding: spacing.lg, paddingBottom: 28 },
  emptyList: { flexGrow: 1 },
  more: { marginVertical: spacing.lg },
  card: { paddingTop: spacing.mdPlus, paddingBottom: spacing.md, marginBottom: spacing.mdPlus },
  cardTop: { flexDirection: 'row', alignItems: 'flex-start', gap: spacing.smPlus, paddingBottom: spacing.smPlus },
  heading: { fontSize: fontSize.body, fontWeight: '800', color: colors.text },
  subline: { fontSize: fontSize.small, color: colors.textMuted, marginTop: spacing.xxs },
  badge: { borderRadius: radius.md, paddingHorizontal: spacing.smPlus, paddingVertical: spacing.xs },
  badgeText: { fontSize: fontSize.caption, fontWeight: '800' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    borderTopWidth: 1,
    borderTopColor: colors.border,
    paddingVertical: spacing.smPlus,
    gap: spacing.md,
  },
  rowIcon: { fontSize: fontSize.heading, width: 32, textAlign: 'center' },
  rowName: { fontSize: fontSize.label, fontWeight: '700', color: colors.text },
  rowMinutes: { fontSize: fontSize.caption, color: colors.textMuted, marginTop: spacing.xxs },
  rowAmount: { fontSize: fontSize.label, fontWeight: '700', color: colors.primary },
  // A cancelled line's amount is no longer owed: struck through, and left out of the total.
  struck: { textDecorationLine: 'line-through', color: colors.textMuted },
  cancelledText: { color: colors.danger },
  chevron: { fontSize: fontSize.headline, color: colors.textMuted, marginLeft: -spacing.xs },
  pressed: { opacity: 0.7 },
  footer: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    borderTopWidth: 1,
    borderTopColor: colors.border,
    paddingTop: spacing.smPlus,
  },
  footerLabel: { fontSize: fontSize.label, color: colors.textMuted, fontWeight: '600' },
  footerAmount: { fontSize: fontSize.button, fontWeight: '900', color: colors.primary },
});
