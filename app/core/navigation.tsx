// The shell: the store around everything, a stack of full-screen routes, and inside "Main" the
// bar of five tabs. No navigator draws a header; every screen draws its own.
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { NavigationContainer, DefaultTheme, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { Platform, StyleSheet, Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { SplashScreen } from '../screens/onboarding/SplashScreen';
import { DialogHost } from '../ui/dialog';
import { colors } from '../theme';
import type { MainTabParamList, RootStackParamList, TabName } from './routes';
import { screens, type Screen } from './screens';
import { FocusedStatusBar } from './statusBar';
import { AppProvider, useAppSelector, type AppStore } from './store';
import { useUnreadCount } from './unread';

/**
 * Both navigators are created once, at module level: creating one while a component renders would
 * make a new component type on each pass, and React would throw away the screens and their state.
 */
const Stack = createNativeStackNavigator<RootStackParamList>();
/**
 * Caps how far the system text size enlarges a tab icon: with the limit at 1.3, the 20-point icon
 * reaches 26 points at most.
 */
const TAB_FONT_SCALE_LIMIT = 1.3;
const Tab = createBottomTabNavigator<MainTabParamList>();

/**
 * The order here is the order in the bar, and the first entry is also the tab shown first and the
 * one the back action returns to. The name is the route's key, so it must match MainTabParamList,
 * while the label is only what people read: the route "Subscription" shows as "Plans".
 */
export const TABS: readonly { name: TabName; label: string; icon: string; getComponent: () => Screen }[] = [
  { name: 'Home', label: 'Home', icon: '🏠', getComponent: screens.Home },
  { name: 'Subscription', label: 'Plans', icon: '📅', getComponent: screens.Subscription },
  { name: 'BookingHistory', label: 'Bookings', icon: '📦', getComponent: screens.BookingHistory },
  { name: 'Notifications', label: 'Alerts', icon: '🔔', getComponent: screens.Notifications },
  { name: 'Profile', label: 'Profile', icon: '👤', getComponent: screens.Profile },
];

export function MainTabs() {
  const user = useAppSelector((s) => s.user);
  // Hooks must run on every render, so a signed-out user is passed as null instead of skipping the
  // call.
  const unread = useUnreadCount(user ? String(user.id) : null);
  // Only the Notifications tab carries a badge. A count of 0 gives undefined, which draws none, 99
  // shows as it is and 100 shows as "99+", while the accessibility label still reads the exact
  // number, as in "Alerts, 100 unread".
  return (
    <Tab.Navigator
      backBehavior="firstRoute"
      screenOptions={{
        headerShown: false,
        tabBarActiveTintColor: colors.primary,
        tabBarInactiveTintColor: colors.textMuted,
        tabBarStyle: styles.tabBar,
        tabBarLabelStyle: styles.tabLabel,
        // The bar keeps its height, as the platforms' own tab bars do, so its labels keep their size
        // and its icons grow only a little.
        tabBarAllowFontScaling: false,
      }}
    >
      {TABS.map((tab) => (
        <Tab.Screen
          key={tab.name}
          name={tab.name}
          getComponent={tab.getComponent}
          options={{
            tabBarLabel: tab.label,
            tabBarAccessibilityLabel:
              tab.name === 'Notifications' && unread > 0 ? `${tab.label}, ${unread} unread` : tab.label,
            tabBarBadge: tab.name === 'Notifications' && unread > 0 ? (unread > 99 ? '99+' : unread) : undefined,
            // The navigator passes in the active or inactive tint. The icon is a Text of its own,
            // which the bar's label scaling setting does not reach, so it needs its own limit.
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

/**
 * The inner spread matters: without it, colors would hold the background alone and lose the
 * default theme's other colours.
 */
const THEME: Theme = { ...DefaultTheme, colors: { ...DefaultTheme.colors, background: colors.background } };

/**
 * Splash is the initial route and is imported directly; routes with getComponent are resolved only
 * when drawn. Subscription is registered here as well as in the tabs: this one covers the whole
 * screen, without the tab bar.
 */
export function RootStack() {
  return (
    <>
      <FocusedStatusBar />
      <Stack.Navigator initialRouteName="Splash" screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Splash" component={SplashScreen} />
        <Stack.Screen name="Login" getComponent={screens.Login} />
        <Stack.Screen name="Location" getComponent={screens.Location} />
        <Stack.Screen name="Main" component={MainTabs} />
        <Stack.Screen name="Cart" getComponent={screens.Cart} />
        <Stack.Screen name="Booking" getComponent={screens.Booking} />
        <Stack.Screen name="Reviews" getComponent={screens.Reviews} />
        <Stack.Screen name="Terms" getComponent={screens.Terms} />
        <Stack.Screen name="Addresses" getComponent={screens.Addresses} />
        <Stack.Screen name="MySubscriptions" getComponent={screens.MySubscriptions} />
        <Stack.Screen name="Subscription" getComponent={screens.Subscription} />
        <Stack.Screen name="BookingDetail" getComponent={screens.BookingDetail} />
      </Stack.Navigator>
    </>
  );
}

/** The whole interface around a given store; tests hand in a store they prepared. */
export function AppShell({ store }: { store?: AppStore }) {
  // The provider is outermost because the tabs read the store through its hooks. DialogHost comes
  // after the page and outside the column, so the column's width limit and clipped overflow do not
  // apply to it.
  return (
    <AppProvider store={store}>
      <SafeAreaProvider>
        <View style={styles.page}>
          <View style={styles.column}>
            <NavigationContainer theme={THEME}>
              <RootStack />
            </NavigationContainer>
          </View>
        </View>
        <DialogHost />
      </SafeAreaProvider>
    </AppProvider>
  );
}

/** The root of the interface. */
export function App() {
  return <AppShell />;
}

export default App;

/**
 * On the web, a 1200-pixel window shows a 480-pixel column with 360 pixels of backdrop on each
 * side; a narrower window is filled, since the width is 100% up to that limit.
 */
const styles = StyleSheet.create({
  // In a desktop browser the app stands in a phone-width column.
  page: { flex: 1, backgroundColor: Platform.OS === 'web' ? colors.backdrop : colors.background, alignItems: 'center' },
  column: { flex: 1, width: '100%', maxWidth: Platform.OS === 'web' ? 480 : undefined, overflow: 'hidden' },
  tabBar: { backgroundColor: colors.surface, borderTopColor: colors.border, borderTopWidth: 1 },
  tabLabel: { fontSize: 11, fontWeight: '600' },
  tabIcon: { fontSize: 20 },
});
