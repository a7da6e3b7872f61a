// Route names and the one navigation handle screens use. Screens never import one another;
// they ask for a route by name and the rules below decide which navigator serves it.
import {
  useNavigation,
  type NavigationProp,
  type NavigationState,
  type NavigatorScreenParams,
  type ParamListBase,
  type PartialState,
} from '@react-navigation/native';
import { createContext, useContext, useMemo } from 'react';

export type MainTabParamList = {
  Home: undefined;
  Subscription: undefined;
  BookingHistory: undefined;
  Notifications: undefined;
  Profile: undefined;
};

export type RootStackParamList = {
  Splash: undefined;
  Login: undefined;
  Location: undefined;
  Main: NavigatorScreenParams<MainTabParamList> | undefined;
  Cart: undefined;
  Booking: undefined;
  Reviews: undefined;
  Terms: undefined;
  Privacy: undefined;
  Addresses: undefined;
  MySubscriptions: undefined;
  Subscription: undefined;
  BookingDetail: { bookingId: string };
  /** The experts' own navigator (screens/expert). */
  Expert: undefined;
};

export type StackRouteName = keyof RootStackParamList;
export type TabName = keyof MainTabParamList;
export type RouteName = StackRouteName | TabName;

export const STACK_ROUTES: readonly StackRouteName[] = [
  'Splash',
  'Login',
  'Location',
  'Main',
  'Cart',
  'Booking',
  'Reviews',
  'Terms',
  'Privacy',
  'Addresses',
  'MySubscriptions',
  'Subscription',
  'BookingDetail',
  'Expert',
];

/** What each route draws, the splash aside (the shell draws it itself); "Main" is the tab bar. */
export type RouteScreens<C> = Record<Exclude<StackRouteName, 'Splash'> | TabName, C>;

export const TAB_NAMES: readonly TabName[] = ['Home', 'Subscription', 'BookingHistory', 'Notifications', 'Profile'];

function isTabName(name: string): name is TabName {
  return (TAB_NAMES as readonly string[]).includes(name);
}

function isStackRoute(name: string): name is StackRouteName {
  return (STACK_ROUTES as readonly string[]).includes(name);
}

export interface Nav {
  /**
   * Closes the current stack route and opens the named one in its place. "Main" asked from a
   * route above an existing "Main" goes back to that one, on its Home tab, rather than stacking a
   * second set of tabs (whose screens and timers would live on unseen beneath).
   */
  replace: (name: StackRouteName) => void;
  /** Goes to a named route: a tab name asked from a tab switches tabs; otherwise the stack serves it. */
  navigate: (name: RouteName) => void;
  /** Shows "Main" with the named tab selected. */
  goToTab: (tab: TabName) => void;
  /** From a tab other than Home, selects Home; otherwise closes the current stack route. */
  goBack: () => void;
  /** Opens one booking's own screen over the stack. */
  openBooking: (bookingId: string) => void;
}

type AnyNavigation = NavigationProp<ParamListBase>;

/** The stack's navigation, from a stack screen or from a tab inside "Main". */
function stackOf(navigation: AnyNavigation): AnyNavigation {
  return navigation.getState()?.type === 'tab' ? (navigation.getParent() ?? navigation) : navigation;
}

/** A state the app was asked to open (an address the page was loaded at, a link), kept until the user is in. */
export type LinkedState = PartialState<NavigationState>;

/**
 * Hands over, once, the screen a link asked for while the start-up screens stood in front of it:
 * the first time the splash or the sign-in goes on to "Main", it goes there instead; a screen
 * that opens signed out is shown as soon as the splash goes on to the login.
 */
export const LinkedStateContext = createContext<(signedOut?: boolean) => LinkedState | undefined>(() => undefined);

export function resolveNav(
  navigation: AnyNavigation,
  takeLinkedState: (signedOut?: boolean) => LinkedState | undefined = () => undefined,
): Nav {
  const inTab = () => navigation.getState()?.type === 'tab';

  const goToTab = (tab: TabName) => {
    if (inTab()) {
      navigation.navigate(tab);
      return;
    }
    // Return to the "Main" already open beneath, closing what lies above it, or open one.
    stackOf(navigation).navigate('Main', { screen: tab }, { pop: true });
  };

  return {
    replace: (name) => {
      const stack = stackOf(navigation);
      const linked = name === 'Main' ? takeLinkedState() : name === 'Login' ? takeLinkedState(true) : undefined;
      if (linked) {
        stack.reset(linked);
        return;
      }
      const routes = stack.getState()?.routes ?? [];
      if (name === 'Main' && routes.slice(0, -1).some((route) => route.name === 'Main')) {
        stack.navigate('Main', { screen: 'Home' }, { pop: true });
        return;
      }
      stack.dispatch({ type: 'REPLACE', payload: { name } });
    },
    navigate: (name) => {
      if (isTabName(name) && (inTab() || !isStackRoute(name))) {
        goToTab(name);
        return;
      }
      stackOf(navigation).navigate(name, undefined, { pop: name === 'Main' });
    },
    goToTab,
    goBack: () => {
      if (navigation.canGoBack()) navigation.goBack();
    },
    openBooking: (bookingId) => stackOf(navigation).navigate('BookingDetail', { bookingId }),
  };
}

export function useNav(): Nav {
  const navigation = useNavigation<AnyNavigation>();
  const takeLinkedState = useContext(LinkedStateContext);
  return useMemo(() => resolveNav(navigation, takeLinkedState), [navigation, takeLinkedState]);
}
