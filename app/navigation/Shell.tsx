// The shell: the store and the query cache around everything and a stack of full-screen routes;
// "Main" is the bar of five tabs (MainTabs.tsx). No navigator draws a header; every screen draws
// its own.
import {
  NavigationContainer,
  DefaultTheme,
  createNavigationContainerRef,
  type NavigationContainerRefWithCurrent,
  type Theme,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppProvider, type AppStore } from '../core/store';
import { SplashScreen } from '../screens/onboarding/SplashScreen';
import { colors } from '../theme';
import { DialogHost } from '../ui/dialog';
import { ErrorBoundary } from './ErrorBoundary';
import { createLinking } from './linking';
import { QueryRoot } from './queryRoot';
import { LinkedStateContext, type RootStackParamList } from './routes';
import { screenLayout } from './screenLayout';
import { screens } from './screens';
import { useSessionGeneration } from './sessionReset';
import { FocusedStatusBar } from './statusBar';

const Stack = createNativeStackNavigator<RootStackParamList>();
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
        <Stack.Screen name="Main" component={screens.Main} />
        <Stack.Screen name="Cart" component={screens.Cart} />
        <Stack.Screen name="Booking" component={screens.Booking} />
        <Stack.Screen name="Reviews" component={screens.Reviews} />
        <Stack.Screen name="Terms" component={screens.Terms} />
        <Stack.Screen name="Privacy" component={screens.Privacy} />
        <Stack.Screen name="Addresses" component={screens.Addresses} />
        <Stack.Screen name="MySubscriptions" component={screens.MySubscriptions} />
        <Stack.Screen name="Subscription" component={screens.Subscription} />
        <Stack.Screen name="BookingDetail" component={screens.BookingDetail} />
        <Stack.Screen name="Expert" component={screens.Expert} />
      </Stack.Navigator>
    </>
  );
}

/** The names of the stack's routes, bottom first; none before the container is ready. */
function stackRoutesOf(navigation: NavigationContainerRefWithCurrent<RootStackParamList>): string[] {
  return navigation.isReady() ? (navigation.getRootState()?.routes.map((route) => route.name) ?? []) : [];
}

/** The whole interface around a given store; tests hand in a store they prepared. */
export function AppShell({ store }: { store?: AppStore }) {
  const [navigation] = useState(() => createNavigationContainerRef<RootStackParamList>());
  // Made once: it remembers the address the app was started at until the user is in. It reads
  // the stack only when a link arrives, never while drawing.
  // eslint-disable-next-line react-hooks/refs
  const [{ linking, takeLinkedState }] = useState(() => createLinking(undefined, () => stackRoutesOf(navigation)));
  return (
    <AppProvider store={store}>
      <QueryRoot>
        <SafeAreaProvider>
          <View style={styles.page}>
            <View style={styles.column}>
              <LinkedStateContext.Provider value={takeLinkedState}>
                {/* A screen that fails to draw leaves the error screen, not a closed app. */}
                <ErrorBoundary currentRoute={() => navigation.getCurrentRoute()?.name}>
                  <NavigationContainer ref={navigation} theme={THEME} linking={linking}>
                    <RootStack />
                  </NavigationContainer>
                </ErrorBoundary>
              </LinkedStateContext.Provider>
            </View>
          </View>
          <DialogHost />
        </SafeAreaProvider>
      </QueryRoot>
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
});
