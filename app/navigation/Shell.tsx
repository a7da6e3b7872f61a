// The shell: the store around everything, a stack of full-screen routes, and inside "Main" the
// bar of five tabs. No navigator draws a header; every screen draws its own.
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { NavigationContainer, DefaultTheme, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useState, type ComponentType } from 'react';
import { Platform, StyleSheet, Text, View, type TextStyle } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppProvider, useAppSelector, type AppStore } from '../core/store';
// The cache and the badge only: the screens' hooks come with the screens.
import { QueryProvider } from '../queries/client';
import { useUnreadCount } from '../queries/unread';
import { SplashScreen } from '../screens/onboarding/SplashScreen';
import { colors, fontSize, spacing } from '../theme';
import { DialogHost } from '../ui/dialog';
import { createLinking } from './linking';
import { LinkedStateContext, type MainTabParamList, type RootStackParamList, type TabName } from './routes';
import { screenLayout } from './screenLayout';
import { screens } from './screens';
import { useSessionGeneration } from './sessionReset';
import { FocusedStatusBar } from './statusBar';

const Stack = createNativeStackNavigator<RootStackParamList>();
const TAB_FONT_SCALE_LIMIT = 1.3;
const TAB_BAR_HEIGHT = 49;
const Tab = createBottomTabNavigator<MainTabParamList>();

export const TABS: readonly { name: TabName; label: string; icon: string; component: ComponentType }[] = [
  { name: 'Home', label: 'Home', icon: '🏠', component: screens.Home },
  { name: 'Subscription', label: 'Plans', icon: '📅', component: screens.Subscription },
  { name: 'BookingHistory', label: 'Bookings', icon: '📦', component: screens.BookingHistory },
  { name: 'Notifications', label: 'Alerts', icon: '🔔', component: screens.Notifications },
  { name: 'Profile', label: 'Profile', icon: '👤', component: screens.Profile },
];

export function MainTabs() {
  const unread = useUnreadCount(useAppSelector((s) => (s.user ? String(s.user.id) : null)));
  return (
    <Tab.Navigator
      backBehavior="firstRoute"
      screenLayout={screenLayout}
      screenOptions={{
        headerShown: false,
        tabBarActiveTintColor: colors.primary,
        tabBarInactiveTintColor: colors.textMuted,
        tabBarStyle: styles.tabBar,
        // The bar keeps its height, as the platforms' own tab bars do, so its labels keep their size
        // and its icons grow only a little.
        tabBarAllowFontScaling: false,
      }}
    >
      {TABS.map((tab) => (
        <Tab.Screen
          key={tab.name}
          name={tab.name}
          component={tab.component}
          options={{
            // A label of our own: the navigator's cuts a long one with an ellipsis on a narrow phone.
            tabBarLabel: ({ color }) => (
              <Text style={[styles.tabLabel, { color }]} allowFontScaling={false}>
                {tab.label}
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

const THEME: Theme = { ...DefaultTheme, colors: { ...DefaultTheme.colors, background: colors.background } };

export function RootStack() {
  const generation = useSessionGeneration();
  return (
    <>
      <FocusedStatusBar />
      <Stack.Navigator
        key={generation}
        initialRouteName="Splash"
        screenOptions={{ headerShown: false }}
        screenLayout={screenLayout}
      >
        <Stack.Screen name="Splash" component={SplashScreen} />
        <Stack.Screen name="Login" component={screens.Login} />
        <Stack.Screen name="Location" component={screens.Location} />
        <Stack.Screen name="Main" component={MainTabs} />
        <Stack.Screen name="Cart" component={screens.Cart} />
        <Stack.Screen name="Booking" component={screens.Booking} />
        <Stack.Screen name="Reviews" component={screens.Reviews} />
        <Stack.Screen name="Terms" component={screens.Terms} />
        <Stack.Screen name="Addresses" component={screens.Addresses} />
        <Stack.Screen name="MySubscriptions" component={screens.MySubscriptions} />
        <Stack.Screen name="Subscription" component={screens.Subscription} />
        <Stack.Screen name="BookingDetail" component={screens.BookingDetail} />
      </Stack.Navigator>
    </>
  );
}

/** The whole interface around a given store; tests hand in a store they prepared. */
export function AppShell({ store }: { store?: AppStore }) {
  // Made once: it remembers the address the app was started at until the user is in.
  const [{ linking, takeLinkedState }] = useState(createLinking);
  return (
    <AppProvider store={store}>
      <QueryProvider>
        <SafeAreaProvider>
          <View style={styles.page}>
            <View style={styles.column}>
              <LinkedStateContext.Provider value={takeLinkedState}>
                <NavigationContainer theme={THEME} linking={linking}>
                  <RootStack />
                </NavigationContainer>
              </LinkedStateContext.Provider>
            </View>
          </View>
          <DialogHost />
        </SafeAreaProvider>
      </QueryProvider>
    </AppProvider>
  );
}

/** The root of the interface. */
export function App() {
  return <AppShell />;
}

export default App;

const styles = StyleSheet.create({
  // In a desktop browser the app stands in a phone-width column.
  page: { flex: 1, backgroundColor: Platform.OS === 'web' ? colors.backdrop : colors.background, alignItems: 'center' },
  column: { flex: 1, width: '100%', maxWidth: Platform.OS === 'web' ? 480 : undefined, overflow: 'hidden' },
  // The bar grows with its labels (the browser's text size reaches them too) rather than cutting them.
  tabBar: {
    backgroundColor: colors.surface,
    borderTopColor: colors.border,
    borderTopWidth: 1,
    height: 'auto',
    minHeight: TAB_BAR_HEIGHT,
  },
  // In the browser the page's text size reaches the labels too: a word wider than its tab breaks.
  tabLabel: {
    fontSize: fontSize.note,
    lineHeight: 14,
    fontWeight: '600',
    textAlign: 'center',
    marginTop: spacing.xxs,
    // Into the tab's own side padding: "Bookings" fits a fifth of a 320-point screen.
    marginHorizontal: -spacing.xs,
    ...Platform.select({ web: { overflowWrap: 'anywhere' } as TextStyle }),
  },
  tabIcon: { fontSize: fontSize.title },
});
