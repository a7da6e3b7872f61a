// The signed-in user's notifications: an icon by type, the title, the message and its age.
// Unread ones stand out on pale blue with a dot; tapping a row marks it read.
import { useFocusEffect } from '@react-navigation/native';
import { memo, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View, type ListRenderItem } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { getNotifications, markNotificationRead } from '../../api/notifications';
import type { Id, NotificationRecord } from '../../api/records';
import { COLORS } from '../../core/catalog';
import { timeAgo } from '../../core/format';
import { useNav } from '../../navigation/routes';
import { useAppSelector } from '../../core/store';
import { EmptyState, Header, LoginPrompt } from '../../ui';

/** The emoji of each notification type; any other type shows the bell. */
export const NOTIFICATION_ICONS: Readonly<Record<string, string>> = {
  booking_update: '📦',
  subscription: '📅',
  offer: '🏷️',
  general: '🔔',
};

export function iconFor(type: unknown): string {
  return typeof type === 'string' && Object.prototype.hasOwnProperty.call(NOTIFICATION_ICONS, type)
    ? NOTIFICATION_ICONS[type]
    : '🔔';
}

const UNREAD_BACKGROUND = '#EEF2FF';

export function NotificationsScreen() {
  const nav = useNav();
  const insets = useSafeAreaInsets();
  const user = useAppSelector((s) => s.user);
  const token = useAppSelector((s) => s.token);

  // The list is kept with the user it was loaded for, so a change of user never shows the
  // previous user's notifications; a reload for the same user keeps the list until it answers.
  const [loaded, setLoaded] = useState<{ owner: Id; list: NotificationRecord[] } | null>(null);
  const latestLoad = useRef(0);

  // Coming back to the tab loads the list again (keeping it on view meanwhile), so that what
  // happened to a booking since shows without signing in again.
  const [returns, setReturns] = useState(0);
  const focusedBefore = useRef(false);
  useFocusEffect(
    useCallback(() => {
      if (focusedBefore.current) setReturns((n) => n + 1);
      focusedBefore.current = true;
    }, []),
  );

  useEffect(() => {
    if (!user) return;
    const load = ++latestLoad.current;
    const loadNotifications = async () => {
      const result = await getNotifications(user.id, token);
      if (load !== latestLoad.current) return;
      const list = result.ok ? result.data.filter((n) => typeof n === 'object' && n !== null) : [];
      setLoaded({ owner: user.id, list });
    };
    void loadNotifications();
  }, [user, token, returns]);

  const markRead = useCallback(
    async (notificationId: Id) => {
      const sent = await markNotificationRead(notificationId, token);
      if (!sent) return;
      // Found by id in the list as it is when the answer comes, which may have been reloaded.
      setLoaded((previous) =>
        previous === null
          ? previous
          : {
              ...previous,
              list: previous.list.map((n) => (n.id === notificationId && !n.is_read ? { ...n, is_read: true } : n)),
            },
      );
    },
    [token],
  );

  // A notification about a booking opens it as well; it is marked read either way.
  const openNotification = useCallback(
    (notification: NotificationRecord) => {
      void markRead(notification.id);
      const bookingId = notification.booking_id;
      if ((typeof bookingId === 'string' && bookingId !== '') || typeof bookingId === 'number') {
        nav.openBooking(String(bookingId));
      }
    },
    [markRead, nav],
  );

  const renderRow: ListRenderItem<NotificationRecord> = useCallback(
    ({ item }) => <NotificationRow notification={item} onPress={openNotification} />,
    [openNotification],
  );

  const current = user !== null && loaded !== null && loaded.owner === user.id;

  let body: ReactNode;
  if (!user) {
    body = <LoginPrompt emoji="🔔" title="Login to see notifications" onLogin={() => nav.navigate('Login')} />;
  } else if (!current) {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator size="large" color={COLORS.blue} accessibilityLabel="Loading" />
      </View>
    );
  } else if (loaded.list.length === 0) {
    body = <EmptyState emoji="🔔" title="No notifications yet" line="Book a service to get started!" />;
  } else {
    body = (
      <FlatList
        data={loaded.list}
        keyExtractor={(item, index) => `${String(item.id)}#${index}`}
        renderItem={renderRow}
        showsVerticalScrollIndicator={false}
        ListFooterComponent={<View style={styles.footer} />}
      />
    );
  }

  return (
    <View style={[styles.screen, { paddingTop: insets.top }]}>
      <Header title="Notifications" onBack={nav.goBack} />
      {body}
    </View>
  );
}

const NotificationRow = memo(function NotificationRow({
  notification,
  onPress,
}: {
  notification: NotificationRecord;
  onPress: (notification: NotificationRecord) => void;
}) {
  const opens =
    notification.booking_id !== undefined && notification.booking_id !== null && notification.booking_id !== '';
  const unread = !notification.is_read;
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
        { backgroundColor: unread ? UNREAD_BACKGROUND : COLORS.white },
        pressed && styles.pressed,
      ]}
    >
      <View style={styles.iconCircle}>
        <Text style={styles.icon} accessibilityElementsHidden importantForAccessibility="no">
          {iconFor(notification.type)}
        </Text>
      </View>
      <View style={styles.texts}>
        <Text style={styles.title}>{notification.title}</Text>
        <Text style={styles.body}>{notification.body}</Text>
        {age ? <Text style={styles.age}>{age}</Text> : null}
      </View>
      {unread ? <View style={styles.dot} accessibilityLabel="Unread" /> : null}
    </Pressable>
  );
});

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.white },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 14,
    borderBottomWidth: 1,
    borderBottomColor: COLORS.border,
    gap: 12,
  },
  pressed: { opacity: 0.85 },
  iconCircle: {
    minWidth: 44,
    minHeight: 44,
    borderRadius: 22,
    backgroundColor: COLORS.bg,
    alignItems: 'center',
    justifyContent: 'center',
  },
  icon: { fontSize: 22 },
  texts: { flex: 1 },
  title: { fontSize: 15, fontWeight: '700', color: COLORS.text },
  body: { fontSize: 13, color: COLORS.muted, marginTop: 3, lineHeight: 18 },
  age: { fontSize: 11, color: COLORS.muted, marginTop: 5 },
  dot: { width: 10, height: 10, borderRadius: 5, backgroundColor: COLORS.blue },
  footer: { height: 30 },
});
