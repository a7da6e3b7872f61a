// The shell: the store around everything, a stack of full-screen routes, and inside "Main" the
// bar of five tabs. No navigator draws a header; every screen draws its own.
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { NavigationContainer, DefaultTheme, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { Platform, StyleSheet, Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AddressesScreen } from '../screens/account/AddressesScreen';
import { BookingHistoryScreen } from '../screens/account/BookingHistoryScreen';
import { NotificationsScreen } from '../screens/account/NotificationsScreen';
import { ProfileScreen } from '../screens/account/ProfileScreen';
import { ReviewsScreen } from '../screens/account/ReviewsScreen';
import { TermsScreen } from '../screens/account/TermsScreen';
import { BookingScreen } from '../screens/booking/BookingScreen';
import { CartScreen } from '../screens/catalogue/CartScreen';
import { HomeScreen } from '../screens/catalogue/HomeScreen';
import { LocationScreen } from '../screens/onboarding/LocationScreen';
import { LoginScreen } from '../screens/onboarding/LoginScreen';
import { SplashScreen } from '../screens/onboarding/SplashScreen';
import { MySubscriptionsScreen } from '../screens/subscriptions/MySubscriptionsScreen';
import { SubscriptionScreen } from '../screens/subscriptions/SubscriptionScreen';
import { DialogHost } from '../ui/dialog';
import { COLORS } from './catalog';
import type { MainTabParamList, RootStackParamList, TabName } from './routes';
import { AppProvider, type AppStore } from './store';

const Stack = createNativeStackNavigator<RootStackParamList>();
const Tab = createBottomTabNavigator<MainTabParamList>();

export const TABS: readonly { name: TabName; label: string; icon: string; component: () => React.ReactNode }[] = [
  { name: 'Home', label: 'Home', icon: '🏠', component: HomeScreen },
  { name: 'Subscription', label: 'Plans', icon: '📅', component: SubscriptionScreen },
  { name: 'BookingHistory', label: 'Bookings', icon: '📦', component: BookingHistoryScreen },
  { name: 'Notifications', label: 'Alerts', icon: '🔔', component: NotificationsScreen },
  { name: 'Profile', label: 'Profile', icon: '👤', component: ProfileScreen },
];

export function MainTabs() {
  return (
    <Tab.Navigator
      backBehavior="firstRoute"
      screenOptions={{
        headerShown: false,
        tabBarActiveTintColor: COLORS.blue,
        tabBarInactiveTintColor: COLORS.muted,
        tabBarStyle: styles.tabBar,
        tabBarLabelStyle: styles.tabLabel,
      }}
    >
      {TABS.map((tab) => (
        <Tab.Screen
          key={tab.name}
          name={tab.name}
          component={tab.component}
          options={{
            tabBarLabel: tab.label,
            tabBarAccessibilityLabel: tab.label,
            tabBarIcon: ({ color }) => <Text style={[styles.tabIcon, { color }]}>{tab.icon}</Text>,
          }}
        />
      ))}
    </Tab.Navigator>
  );
}

const THEME: Theme = { ...DefaultTheme, colors: { ...DefaultTheme.colors, background: COLORS.bg } };

export function RootStack() {
  return (
    <Stack.Navigator initialRouteName="Splash" screenOptions={{ headerShown: false }}>
      <Stack.Screen name="Splash" component={SplashScreen} />
      <Stack.Screen name="Login" component={LoginScreen} />
      <Stack.Screen name="Location" component={LocationScreen} />
      <Stack.Screen name="Main" component={MainTabs} />
      <Stack.Screen name="Cart" component={CartScreen} />
      <Stack.Screen name="Booking" component={BookingScreen} />
      <Stack.Screen name="Reviews" component={ReviewsScreen} />
      <Stack.Screen name="Terms" component={TermsScreen} />
      <Stack.Screen name="Addresses" component={AddressesScreen} />
      <Stack.Screen name="MySubscriptions" component={MySubscriptionsScreen} />
      <Stack.Screen name="Subscription" component={SubscriptionScreen} />
    </Stack.Navigator>
  );
}

/** The whole interface around a given store; tests hand in a store they prepared. */
export function AppShell({ store }: { store?: AppStore }) {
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

const styles = StyleSheet.create({
  // In a desktop browser the app stands in a phone-width column.
  page: { flex: 1, backgroundColor: Platform.OS === 'web' ? '#dfe4f2' : COLORS.bg, alignItems: 'center' },
  column: { flex: 1, width: '100%', maxWidth: Platform.OS === 'web' ? 480 : undefined, overflow: 'hidden' },
  tabBar: { backgroundColor: COLORS.white, borderTopColor: COLORS.border, borderTopWidth: 1 },
  tabLabel: { fontSize: 11, fontWeight: '600' },
  tabIcon: { fontSize: 20 },
});
