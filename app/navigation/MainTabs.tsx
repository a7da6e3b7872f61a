// "Main": the bar of five tabs, with the Alerts tab's unread badge.
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { Platform, StyleSheet, Text, type TextStyle, type ViewStyle } from 'react-native';

import { useAppSelector } from '../core/store';
import { usePendingSender } from '../queries/pending';
import { useUnreadCount } from '../queries/unread';
import { colors, fontSize, spacing } from '../theme';
import { usePushWiring } from './pushWiring';
import type { MainTabParamList, TabName } from './routes';
import { screenLayout } from './screenLayout';
import { screens } from './screens';

const TAB_FONT_SCALE_LIMIT = 1.3;
const TAB_BAR_HEIGHT = 49;
// The widest label, "Bookings" in the bold face, spans about 4.7 times its font size: at a fifth of
// its tab it fits with room to spare.
const TAB_WORD_FIT_CQW = 20;
const Tab = createBottomTabNavigator<MainTabParamList>();

export const TABS: readonly { name: TabName; label: string; icon: string }[] = [
  { name: 'Home', label: 'Home', icon: '🏠' },
  { name: 'Subscription', label: 'Plans', icon: '📅' },
  { name: 'BookingHistory', label: 'Bookings', icon: '📦' },
  { name: 'Notifications', label: 'Alerts', icon: '🔔' },
  { name: 'Profile', label: 'Profile', icon: '👤' },
];

export function MainTabs() {
  // A checkout kept while offline goes out from wherever the user is in the app.
  usePendingSender();
  const unread = useUnreadCount(useAppSelector((s) => (s.user ? String(s.user.id) : null)));
  usePushWiring();
  return (
    <Tab.Navigator
      backBehavior="firstRoute"
      screenLayout={screenLayout}
      screenOptions={{
        headerShown: false,
        tabBarActiveTintColor: colors.primary,
        tabBarInactiveTintColor: colors.textMuted,
        tabBarStyle: styles.tabBar,
        tabBarItemStyle: styles.tabItem,
        // The bar keeps its height, as the platforms' own tab bars do, so its labels keep their size
        // and its icons grow only a little.
        tabBarAllowFontScaling: false,
      }}
    >
      {TABS.map((tab) => (
        <Tab.Screen
          key={tab.name}
          name={tab.name}
          // Looked up as the bar is drawn: on phones the screens' registry also registers this bar.
          component={screens[tab.name]}
          options={{
            // A label of our own: the navigator's cuts a long one with an ellipsis on a narrow phone.
            tabBarLabel: ({ color }) => (
              <Text style={[styles.tabLabel, { color }]} allowFontScaling={false}>
                <Text style={styles.tabWord}>{tab.label}</Text>
              </Text>
            ),
            tabBarAccessibilityLabel:
              tab.name === 'Notifications' && unread > 0 ? `${tab.label}, ${unread} unread` : tab.label,
            tabBarBadge: tab.name === 'Notifications' && unread > 0 ? (unread > 99 ? '99+' : unread) : undefined,
            tabBarIcon: ({ color }) => (
              <Text style={[styles.tabIcon, { color }]} maxFontSizeMultiplier={TAB_FONT_SCALE_LIMIT}>
                {tab.icon}
              </Text>
            ),
          }}
        />
      ))}
    </Tab.Navigator>
  );
}

const styles = StyleSheet.create({
  // The bar grows with its labels (the browser's text size reaches them too) rather than cutting them.
  tabBar: {
    backgroundColor: colors.surface,
    borderTopColor: colors.border,
    borderTopWidth: 1,
    height: 'auto',
    minHeight: TAB_BAR_HEIGHT,
  },
  // In the browser each tab is a size container, so that its label can be measured against it.
  tabItem: Platform.select({ web: { containerType: 'inline-size' } as ViewStyle }) ?? {},
  // In the browser the page's text size reaches the labels too.
  tabLabel: {
    fontSize: fontSize.note,
    lineHeight: 14,
    fontWeight: '600',
    textAlign: 'center',
    marginTop: spacing.xxs,
    // Into the tab's own side padding: "Bookings" fits a fifth of a 320-point screen.
    marginHorizontal: -spacing.xs,
  },
  // The word keeps the page's text size until it would outgrow its tab, and then shrinks to fit
  // rather than break ("Bookin gs"): a word's own letters are never split over two lines.
  tabWord:
    Platform.select({
      web: { fontSize: `min(1em, ${TAB_WORD_FIT_CQW}cqw)`, whiteSpace: 'nowrap' } as unknown as TextStyle,
    }) ?? {},
  tabIcon: { fontSize: fontSize.title },
});
