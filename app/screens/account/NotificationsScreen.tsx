// The signed-in user's notifications: an icon by type, the title, the message and its age.
// Unread ones stand out on pale blue with a dot; tapping a row marks it read, "Mark all read"
// marks them all. Read a page at a time as the user scrolls, afresh on focus and on a pull.
import { memo, useCallback, useState, type ReactNode } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View, type ListRenderItem } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { NotificationRecord } from '../../api';
import { colors, fontSize, radius, spacing } from '../../theme';
import { timeAgo } from '@nivaro/model';
import { useNav } from '../../navigation/routes';
import { useAppSelector } from '../../core/store';
import { OFFERS_AFTER_CHECKOUT } from '../../core/push';
import { unreadOf, useMarkAllRead, useMarkRead, useNotifications, usePushOffer } from '../../queries';
import { EmptyState, Header, LoadProblem, LoginPrompt, PushOffer, showAlert, drawableEmoji } from '../../ui';

/** The emoji of each notification type; any other type shows the bell. */
export const NOTIFICATION_ICONS: Readonly<Record<string, string>> = {
  booking_update: '📦',
  subscription: '📅',
  offer: '🏷️',
  general: '🔔',
};

/**
 * Takes unknown because the type comes from the server and may be missing. The own-property check
 * keeps names inherited from Object.prototype, such as 'toString', from returning a function where
 * an emoji is expected.
 */
export function iconFor(type: unknown): string {
  return typeof type === 'string' && Object.prototype.hasOwnProperty.call(NOTIFICATION_ICONS, type)
    ? NOTIFICATION_ICONS[type]
    : '🔔';
}

/** The browser's offer of pushes: where the alerts are, since a browser has no confirmation's moment. */
export const BROWSER_ALERTS_ACTION = 'Get alerts in this browser';

/**
 * Picks one of four bodies from the user and the list: login prompt, load problem, spinner or the
 * list itself. The hooks own the data and the requests; the screen's only state of its own is
 * whether a mark-all request is running.
 */
export function NotificationsScreen() {
  const nav = useNav();
  const insets = useSafeAreaInsets();
  const user = useAppSelector((s) => s.user);

  // Kept with the user it was loaded for, so a change of user never shows the previous user's
  // notifications; a reload for the same user keeps the list until it answers. The Alerts tab's
  // badge reads the same list.
  const paged = useNotifications();
  const { list } = paged;
  // Zero until a list has loaded, which also hides the "Mark all read" button. The count uses the
  // list's extra data as well as its rows, since unread alerts may lie on pages not loaded yet.
  const unread = list === null ? 0 : unreadOf(list.items, list.extra);
  const [markingAll, setMarkingAll] = useState(false);
  const markRead = useMarkRead();
  const markAllOnServer = useMarkAllRead();

  const markAllRead = useCallback(async () => {
    // Ignores a press without a user or while an earlier request is still running, so one run
    // sends one request.
    if (!user || markingAll) return;
    setMarkingAll(true);
    const result = await markAllOnServer();
    setMarkingAll(false);
    // A null result ends quietly, as a success does; only a result that is not ok raises an alert.
    // The server's own words are shown when it refused and gave a reason, and otherwise, as with a
    // dropped connection, the general line.
    if (result !== null && !result.ok) {
      showAlert('Could not mark all read', result.refused && result.error ? result.error : 'Please try again.');
    }
  }, [user, markingAll, markAllOnServer]);

  // A notification about a booking opens it as well; it is marked read either way.
  const openNotification = useCallback(
    (notification: NotificationRecord) => {
      // Not awaited: the booking opens without waiting for the mark-read answer.
      void markRead(notification.id);
      const bookingId = notification.booking_id;
      // Accepts a non-empty string or a number and turns it into text, so 12 is opened as "12".
      // With undefined, null or '' the user stays on the list.
      if ((typeof bookingId === 'string' && bookingId !== '') || typeof bookingId === 'number') {
        nav.openBooking(String(bookingId));
      }
    },
    [markRead, nav],
  );

  // Kept stable by useCallback so that the memoised rows can skip rendering when only the screen's
  // own state changes, for example while marking all.
  const renderRow: ListRenderItem<NotificationRecord> = useCallback(
    ({ item }) => <NotificationRow notification={item} onPress={openNotification} />,
    [openNotification],
  );

  let body: ReactNode;
  // The user is checked first, so a guest gets the login prompt whatever the list holds. A null
  // list means nothing has loaded yet, which is different from a loaded list without rows.
  if (!user) {
    body = <LoginPrompt emoji="🔔" title="Login to see notifications" onLogin={() => nav.navigate('Login')} />;
  } else if (list === null) {
    body = paged.failed ? (
      <LoadProblem shown={false} emoji="🔔" onRetry={paged.retry} />
    ) : (
      <View style={styles.centre}>
        <ActivityIndicator size="large" color={colors.primary} accessibilityLabel="Loading" />
      </View>
    );
  } else {
    // A failure here comes with a list already in hand, so the notice sits above the kept rows.
    // The empty state is held back after a failure, since a failed load does not prove there are
    // no notifications. The index in the key keeps keys unique if an id appears twice: "7#0" and
    // "7#3".
    body = (
      <FlatList
        data={list.items}
        keyExtractor={(item, index) => `${String(item.id)}#${index}`}
        renderItem={renderRow}
        showsVerticalScrollIndicator={false}
        contentContainerStyle={list.items.length === 0 ? styles.emptyList : undefined}
        refreshing={paged.refreshing}
        onRefresh={paged.refresh}
        onEndReached={paged.loadMore}
        onEndReachedThreshold={0.5}
        ListHeaderComponent={
          paged.failed ? <LoadProblem shown emoji="🔔" onRetry={paged.retry} keptAt={paged.keptAt} /> : null
        }
        ListEmptyComponent={
          paged.failed ? null : (
            <EmptyState emoji="🔔" title="No notifications yet" line="Book a service to get started!" />
          )
        }
        ListFooterComponent={
          paged.loadingMore ? (
            <ActivityIndicator style={styles.more} color={colors.primary} accessibilityLabel="Loading more" />
          ) : (
            <View style={styles.footer} />
          )
        }
      />
    );
  }

  // Exists only while something is unread, so it disappears once marking all succeeds. While the
  // request runs it is disabled and its text changes, but the spoken label stays the same.
  const markAll =
    list !== null && unread > 0 ? (
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Mark all read"
        accessibilityState={{ disabled: markingAll, busy: markingAll }}
        disabled={markingAll}
        onPress={() => void markAllRead()}
        hitSlop={10}
        style={({ pressed }) => [styles.markAll, (pressed || markingAll) && styles.busy]}
      >
        <Text style={styles.markAllText}>{markingAll ? 'Please wait...' : 'Mark all read'}</Text>
      </Pressable>
    ) : undefined;

  // The browser offer stands above the body in each state, the guest's included, wherever
  // OFFERS_AFTER_CHECKOUT is false.
  return (
    <View style={[styles.screen, { paddingTop: insets.top }]}>
      {/* A tab's root: the tab bar is the way elsewhere, so there is no back control to nowhere. */}
      <Header title="Alerts" right={markAll} />
      {OFFERS_AFTER_CHECKOUT ? null : <BrowserAlertsOffer />}
      {body}
    </View>
  );
}

/**
 * A component of its own so that usePushOffer runs only where the offer may be shown; a hook
 * cannot be called conditionally inside the screen. It draws nothing until the hook says there is
 * an offer.
 */
function BrowserAlertsOffer() {
  const offer = usePushOffer();
  if (!offer.offered) return null;
  return (
    <PushOffer
      action={BROWSER_ALERTS_ACTION}
      busy={offer.busy}
      onPress={() => void offer.allow()}
      style={styles.pushOffer}
    />
  );
}

/**
 * Being memoised, a row is drawn again only when it gets a different record object or handler.
 * Marking one read must therefore supply a new object; changing the old one in place would leave
 * the dot on view.
 */
const NotificationRow = memo(function NotificationRow({
  notification,
  onPress,
}: {
  notification: NotificationRecord;
  onPress: (notification: NotificationRecord) => void;
}) {
  // Used for the spoken hint alone; whether a press opens a booking is decided in
  // openNotification, so the two conditions should be changed together.
  const opens =
    notification.booking_id !== undefined && notification.booking_id !== null && notification.booking_id !== '';
  // A missing flag counts as unread, the same as false.
  const unread = !notification.is_read;
  // Empty when the timestamp names no moment. The label then drops it, giving "Festive offer, 20%
  // off deep cleaning" with no trailing comma, and no age line is drawn.
  const age = timeAgo(notification.created_at);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={[notification.title, notification.body, age].filter(Boolean).join(', ')}
      accessibilityHint={
        [unread ? 'Unread. Marks it read' : '', opens ? 'Opens the booking' : ''].filter(Boolean).join('. ') ||
        undefined
      }
      onPress={() => onPress(notification)}
      style={({ pressed }) => [
        styles.row,
        { backgroundColor: unread ? colors.accentSoft : colors.surface },
        pressed && styles.pressed,
      ]}
    >
      <View style={styles.iconCircle}>
        <Text style={styles.icon} accessibilityElementsHidden importantForAccessibility="no">
          {iconFor(notification.type)}
        </Text>
      </View>
      <View style={styles.texts}>
        <Text style={styles.title}>{drawableEmoji(notification.title)}</Text>
        <Text style={styles.body}>{notification.body}</Text>
        {age ? <Text style={styles.age}>{age}</Text> : null}
      </View>
      {unread ? <View style={styles.dot} accessibilityLabel="Unread" /> : null}
    </Pressable>
  );
});

/**
 * `emptyList` lets the content grow to the list's full height when there are no rows, and `footer`
 * leaves 30 points below the last row whenever the loading spinner is not there.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.surface },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.mdPlus,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
    gap: spacing.md,
  },
  pressed: { opacity: 0.85 },
  iconCircle: {
    minWidth: 44,
    minHeight: 44,
    borderRadius: radius.pill,
    backgroundColor: colors.background,
    alignItems: 'center',
    justifyContent: 'center',
  },
  icon: { fontSize: fontSize.headline },
  texts: { flex: 1 },
  title: { fontSize: fontSize.body, fontWeight: '700', color: colors.text },
  body: { fontSize: fontSize.small, color: colors.textMuted, marginTop: spacing.xxs, lineHeight: 18 },
  age: { fontSize: fontSize.note, color: colors.textMuted, marginTop: spacing.xs },
  dot: { width: 10, height: 10, borderRadius: radius.pill, backgroundColor: colors.primary },
  footer: { height: 30 },
  more: { marginVertical: spacing.lg },
  emptyList: { flexGrow: 1 },
  markAll: { justifyContent: 'center', paddingHorizontal: spacing.xs },
  markAllText: { fontSize: fontSize.small, fontWeight: '800', color: colors.primary, textAlign: 'right' },
  busy: { opacity: 0.7 },
  pushOffer: { margin: spacing.lg, marginBottom: spacing.sm },
});
