// The signed-in user's bookings and monthly plans in one list, newest first. Bookings that share
// a date and a start time (the lines of one checkout, or of several) form one card; each plan is
// a card of its own. The list is read a page at a time as the user scrolls, and afresh when the
// tab regains focus, on pull-to-refresh and when the user changes.
import { memo, useCallback, useMemo, type ReactNode } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View, type ListRenderItem } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { BookingRecord, SubscriptionRecord } from '../../api';
import { colors, fontSize, radius, spacing, statusColor } from '../../theme';
import { durationLabel, momentOf, money, savedWithTax, statusLabel } from '@nivaro/model';
import { useNav, type Nav } from '../../navigation/routes';
import { useAppSelector } from '../../core/store';
import { useBookingHistory } from '../../queries';
import { Card, DiscountLine, EmptyState, Header, LoadProblem, LoginPrompt, ServiceIcon } from '../../ui';

interface EntryBase {
  /** Unique within the list. */
  key: string;
  created_at: unknown;
  status: string | undefined;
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

/** Rupees the first-booking offer took off the booking before tax; 0 for most. */
export function bookingDiscount(booking: BookingRecord): number {
  const discount = asAmount(booking.discount);
  return discount !== null && discount > 0 ? discount : 0;
}

/** What the offer saved on the booking with its GST, as the card's amounts are written. */
function bookingSaving(booking: BookingRecord): number {
  return savedWithTax(asAmount(booking.base_price) ?? 0, bookingDiscount(booking));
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
 * The cards of the list: bookings grouped by date and start time in the order their keys first
 * appear, then one card per plan, the whole sorted newest first by the moment of `created_at`.
 * Equal moments keep that order; entries whose timestamp names no moment go last, in that order.
 */
export function buildHistory(
  bookings: readonly BookingRecord[],
  subscriptions: readonly SubscriptionRecord[],
): HistoryEntry[] {
  const groups = new Map<string, BookingEntry>();
  for (const booking of bookings) {
    if (!isRecord(booking)) continue;
    const date = asText(booking.scheduled_date);
    const time = asText(booking.scheduled_time);
    const groupKey = `${date}_${time}`;
    let entry = groups.get(groupKey);
    if (!entry) {
      entry = {
        kind: 'booking',
        key: `booking:${groupKey}`,
        date,
        time,
        items: [],
        created_at: booking.created_at,
        status: typeof booking.status === 'string' ? booking.status : undefined,
        totalPrice: 0,
      };
      groups.set(groupKey, entry);
    }
    entry.items.push(booking);
    entry.totalPrice += bookingAmount(booking);
  }

  const joined: HistoryEntry[] = [...groups.values()];
  subscriptions.forEach((subscription, index) => {
    if (!isRecord(subscription)) return;
    const status =
      typeof subscription.status === 'string' && subscription.status !== '' ? subscription.status : 'active';
    joined.push({
      kind: 'subscription',
      key: `subscription:${subscription.id ?? ''}:${index}`,
      items: [subscription],
      created_at: subscription.created_at,
      status,
      totalPrice: asAmount(subscription.total_price) ?? 0,
    });
  });

  const timed = joined.map((entry, index) => ({ entry, index, at: momentOf(entry.created_at) }));
  timed.sort((a, b) => {
    if (a.at !== null && b.at !== null && a.at !== b.at) return b.at - a.at;
    if (a.at === null && b.at !== null) return 1;
    if (a.at !== null && b.at === null) return -1;
    return a.index - b.index;
  });
  return timed.map((item) => item.entry);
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

/**
 * The plans to show beside the bookings read so far: while older bookings are still to come, a
 * plan older than the oldest of them waits for them, so the list never shows it out of order.
 */
export function plansInReach(
  bookings: readonly BookingRecord[],
  subscriptions: readonly SubscriptionRecord[],
  moreFollow: boolean,
): SubscriptionRecord[] {
  if (!moreFollow) return [...subscriptions];
  const moments = bookings.map((b) => momentOf(b.created_at)).filter((at): at is number => at !== null);
  if (moments.length === 0) return [];
  const oldest = Math.min(...moments);
  return subscriptions.filter((plan) => {
    const at = momentOf(plan.created_at);
    return at !== null && at >= oldest;
  });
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
    const plans = plansInReach(list.items, list.extra, list.nextCursor !== null);
    const entries = buildHistory(list.items, plans);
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
        ListHeaderComponent={paged.failed ? <LoadProblem shown emoji="📦" onRetry={paged.retry} /> : null}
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
      <Header title="My Bookings" onBack={nav.goBack} />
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
    const time = entry.time.slice(0, 5);
    heading = time ? `📅 ${entry.date} · ${time}` : `📅 ${entry.date}`;
    const count = entry.items.length;
    subline = `${count} service${count > 1 ? 's' : ''}`;
  } else {
    heading = '📅 Monthly Plan';
    subline = `${durationLabel(Number(entry.items[0].daily_duration_minutes))}/day · 30 days`;
  }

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
        <DiscountLine amount={entry.items.reduce((sum, booking) => sum + bookingSaving(booking), 0)} />
      ) : null}

      <View style={styles.footer}>
        <Text style={styles.footerLabel}>Total (incl. GST)</Text>
        <Text style={styles.footerAmount}>{money(entry.totalPrice)}</Text>
      </View>
    </Card>
  );
});

function BookingRow({ booking, nav }: { booking: BookingRecord; nav: Nav }) {
  const service = isRecord(booking.services) ? booking.services : null;
  const icon = typeof service?.icon_emoji === 'string' && service.icon_emoji !== '' ? service.icon_emoji : '🧰';
  const name = typeof service?.name === 'string' && service.name !== '' ? service.name : 'Service';
  const minutes = durationLabel(Number(booking.duration_minutes));
  const amount = money(bookingAmount(booking));
  const id = asText(booking.id);
  // Each line is one booking of its own, with its own status and expert: it opens that booking.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${name}, ${minutes}, ${amount}`}
      accessibilityHint="Opens the booking"
      disabled={id === ''}
      onPress={() => nav.openBooking(id)}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <ServiceIcon icon={icon} style={styles.rowIcon} />
      <View style={styles.flex}>
        <Text style={styles.rowName}>{name}</Text>
        <Text style={styles.rowMinutes}>{minutes}</Text>
      </View>
      <Text style={styles.rowAmount}>{amount}</Text>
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
