/*
 * Tests the start-up of the real shell, then the rules by which a route name is resolved, on small
 * navigators shaped like the app's. Each probe screen puts its navigation handle into a shared
 * table as it mounts, and the tests navigate through these handles as if they were that screen. A
 * handle therefore exists only once its screen has been opened, and the order of the steps in a
 * test matters. A second shared list records each mount, which shows whether a screen was kept or
 * built again.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect } from 'react';
import { Pressable, Text } from 'react-native';

import { TEST_NOW } from '../test/clock';
import { TABS } from './MainTabs';
import { AppShell } from './Shell';
import { useNav, type Nav, type RouteName, type StackRouteName } from './routes';

describe('start-up', () => {
  beforeEach(() => jest.useFakeTimers({ now: TEST_NOW }));
  afterEach(() => jest.useRealTimers());

  it('shows the splash for 1800 ms, then replaces it by the login route', async () => {
    render(<AppShell />);
    expect(screen.getByText(/Ghar ka kaam/)).toBeTruthy();
    expect(screen.queryByRole('tab')).toBeNull();
    // One millisecond short of the delay the splash must still stand; the next single millisecond
    // brings it to 1800 and the login route takes over.
    await act(async () => jest.advanceTimersByTime(1799));
    expect(screen.getByText(/Ghar ka kaam/)).toBeTruthy();
    await act(async () => jest.advanceTimersByTime(1));
    expect(screen.queryByText(/Ghar ka kaam/)).toBeNull();
    expect(screen.getByText('Login with Phone')).toBeTruthy();
  });
});

describe('tabs', () => {
  it('are the five of Main, in order, with their labels and icons', () => {
    expect(TABS.map((t) => [t.name, t.label, t.icon])).toEqual([
      ['Home', 'Home', '🏠'],
      ['Subscription', 'Plans', '📅'],
      ['BookingHistory', 'Bookings', '📦'],
      ['Notifications', 'Alerts', '🔔'],
      ['Profile', 'Profile', '👤'],
    ]);
  });
});

// The resolution rules, on navigators shaped like the app's, each screen a probe that hands
// out its navigation handle.
const handles: Partial<Record<RouteName, Nav>> = {};
const created: string[] = [];

/**
 * Handles are kept by name alone, and "Subscription" is both a tab and a stack route: whichever of
 * the two mounted last owns the entry.
 */
function Probe({ name }: { name: RouteName }) {
  const nav = useNav();
  useEffect(() => {
    handles[name] = nav;
  }, [name, nav]);
  // Counts creations, to tell a tab that kept its state from one made anew.
  useEffect(() => {
    // This effect depends on the name only, so a changed navigation handle is not counted as a new
    // creation.
    created.push(name);
  }, [name]);
  return (
    <Pressable accessibilityRole="button" onPress={nav.goBack}>
      <Text>{`screen ${name}`}</Text>
    </Pressable>
  );
}

/**
 * Called once per name while the module loads, so each component keeps its identity. Made during a
 * render, it would be a new type each time, and React would remount the screen and spoil the
 * counts.
 */
const probe = (name: RouteName) =>
  function ProbeScreen() {
    return <Probe name={name} />;
  };

const Stack = createNativeStackNavigator();
const Tab = createBottomTabNavigator();
const TAB_PROBES = TABS.map((t) => ({ name: t.name, component: probe(t.name) }));
/**
 * "Subscription" is listed here as well as among the tabs, because the tests need a name that
 * resolves differently depending on who asks.
 */
const STACK_PROBES = (['Login', 'Cart', 'Booking', 'MySubscriptions', 'Subscription'] as StackRouteName[]).map(
  (name) => ({
    name,
    component: probe(name),
  }),
);

function Main() {
  return (
    <Tab.Navigator backBehavior="firstRoute" screenOptions={{ headerShown: false }}>
      {TAB_PROBES.map((t) => (
        <Tab.Screen key={t.name} name={t.name} component={t.component} />
      ))}
    </Tab.Navigator>
  );
}

function renderShell() {
  const ref = createNavigationContainerRef<Record<string, undefined>>();
  render(
    <NavigationContainer ref={ref}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Main" component={Main} />
        {STACK_PROBES.map((s) => (
          <Stack.Screen key={s.name} name={s.name} component={s.component} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>,
  );
  // current gives the innermost focused route, such as a tab, while stack lists only the root's
  // routes, bottom first; a switch of tabs changes the first and leaves the second at Main. The
  // awaited act lets a newly opened screen run its effects, so its handle is ready for the next
  // step.
  return {
    current: () => ref.getCurrentRoute()?.name,
    stack: () => ref.getRootState()?.routes.map((r) => r.name) ?? [],
    act: async (fn: () => void) => act(async () => fn()),
  };
}

describe('going to a named route', () => {
  // Both are emptied in place, since the probes write to these same objects. Without this, a
  // handle from an earlier test could point into a navigator that is gone.
  beforeEach(() => {
    created.length = 0;
    for (const key of Object.keys(handles)) delete handles[key as RouteName];
  });

  it('switches tabs when a tab asks for a tab name, keeping the tab bar and the tab it left', async () => {
    const shell = renderShell();
    await shell.act(() => handles.Home!.navigate('Subscription'));
    expect(shell.current()).toBe('Subscription');
    expect(shell.stack()).toEqual(['Main']);
    await shell.act(() => handles.Subscription!.navigate('Home'));
    expect(shell.current()).toBe('Home');
    // One creation after leaving and returning means Home stayed mounted behind the other tab.
    expect(created.filter((n) => n === 'Home')).toHaveLength(1);
  });

  it('opens the stack route when a stack screen asks for "Subscription"', async () => {
    const shell = renderShell();
    await shell.act(() => handles.Home!.navigate('MySubscriptions'));
    await shell.act(() => handles.MySubscriptions!.navigate('Subscription'));
    // The same name switched tabs when a tab asked for it; asked for by a stack screen, it becomes
    // a third route on top.
    expect(shell.stack()).toEqual(['Main', 'MySubscriptions', 'Subscription']);
  });

  it('opens the login route over the tabs when a tab asks for it', async () => {
    const shell = renderShell();
    await shell.act(() => handles.Home!.navigate('Login'));
    expect(shell.stack()).toEqual(['Main', 'Login']);
  });

  it('shows Main on the asked tab when a stack screen asks for a tab name, closing what lay above', async () => {
    const shell = renderShell();
    await shell.act(() => handles.Home!.navigate('Cart'));
    await shell.act(() => handles.Cart!.navigate('Booking'));
    await shell.act(() => handles.Booking!.goToTab('BookingHistory'));
    expect(shell.stack()).toEqual(['Main']);
    expect(shell.current()).toBe('BookingHistory');
    // Home is still mounted behind BookingHistory, so its handle works although another tab is
    // showing.
    await shell.act(() => handles.Home!.navigate('MySubscriptions'));
    await shell.act(() => handles.MySubscriptions!.navigate('Subscription'));
    // By now this handle belongs to the stack's Subscription, the last one mounted, so the call
    // starts above the tabs and has to close two routes to reach Home.
    await shell.act(() => handles.Subscription!.navigate('Home'));
    expect(shell.stack()).toEqual(['Main']);
    expect(shell.current()).toBe('Home');
  });

  it('replaces the current stack route', async () => {
    const shell = renderShell();
    await shell.act(() => handles.Home!.navigate('Cart'));
    await shell.act(() => handles.Cart!.replace('Booking'));
    expect(shell.stack()).toEqual(['Main', 'Booking']);
  });

  it('replaces a route above the tabs by those same tabs, on Home, never by a second set', async () => {
    const shell = renderShell();
    await shell.act(() => handles.Home!.navigate('Profile'));
    await shell.act(() => handles.Profile!.navigate('Login'));
    // The stack is Main, Login here, with Profile selected below. A plain replacement would give
    // Main, Main and a second Home; instead Login closes and the existing tabs turn to Home.
    await shell.act(() => handles.Login!.replace('Main'));
    expect(shell.stack()).toEqual(['Main']);
    expect(shell.current()).toBe('Home');
    expect(created.filter((n) => n === 'Home')).toHaveLength(1);
  });
});

// Nothing is reset in this group: the newly mounted Home overwrites its old handle, and the
// creation list is not read.
describe('going back', () => {
  it('selects Home from another tab, and closes a stack route', async () => {
    const shell = renderShell();
    await shell.act(() => handles.Home!.navigate('Notifications'));
    // Pressing a probe calls its goBack. From a tab other than the first this selects Home; from
    // Cart, further down, it removes the route from the stack.
    fireEvent.press(screen.getByText('screen Notifications'));
    expect(shell.current()).toBe('Home');
    await shell.act(() => handles.Home!.navigate('Cart'));
    fireEvent.press(screen.getByText('screen Cart'));
    expect(shell.stack()).toEqual(['Main']);
  });
});
