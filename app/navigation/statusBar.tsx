// The one place that sets the status bar: its style follows the focused route. Screens do not
// mount status bars of their own, because tab screens stay mounted and the last bar mounted
// would win over the page in front.
import { NavigationContainerRefContext, useRoute } from '@react-navigation/native';
import { useContext, useEffect } from 'react';
import { StatusBar } from 'react-native';

export type BarStyle = 'light' | 'dark';

/** Routes drawn under a blue top, where the bar's text is white; every other page is light. */
const LIGHT_ROUTES: ReadonlySet<string> = new Set(['Splash', 'Login', 'Location', 'Home', 'Subscription']);

// A screen whose top changes colour with its view says so here, by route key.
const hints = new Map<string, BarStyle>();
const listeners = new Set<() => void>();

export function statusBarStyleFor(route: { key: string; name: string } | undefined): BarStyle {
  if (!route) return 'light';
  return hints.get(route.key) ?? (LIGHT_ROUTES.has(route.name) ? 'light' : 'dark');
}

/** Lets the calling screen choose its bar while it draws a view unlike its route's usual one. */
export function useStatusBarHint(style: BarStyle | undefined): void {
  const { key } = useRoute();
  useEffect(() => {
    if (style === undefined) return undefined;
    hints.set(key, style);
    listeners.forEach((listener) => listener());
    return () => {
      hints.delete(key);
      listeners.forEach((listener) => listener());
    };
  }, [key, style]);
}

/** Mounted once inside the navigation container; draws nothing. */
export function FocusedStatusBar(): null {
  const container = useContext(NavigationContainerRefContext);
  useEffect(() => {
    if (!container) return undefined;
    // Applied on every change, not only when the style differs from the last one: a bar that
    // some screen still mounts may have changed it meanwhile.
    const apply = () => {
      if (!container.isReady()) return;
      const style = statusBarStyleFor(container.getCurrentRoute());
      StatusBar.setBarStyle(style === 'light' ? 'light-content' : 'dark-content', true);
    };
    apply();
    listeners.add(apply);
    const unsubscribeState = container.addListener('state', apply);
    const unsubscribeReady = container.addListener('ready', apply);
    return () => {
      listeners.delete(apply);
      unsubscribeState();
      unsubscribeReady();
    };
  }, [container]);
  return null;
}
