import { useCallback, useEffect, useRef, useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { colors, fontSize, spacing } from '../../theme';
import { SPLASH_ICON } from '../../core/images';
import { releaseLaunchScreen } from '../../core/launch';
import { useNav } from '../../navigation/routes';
import { preloadScreens } from '../../navigation/screens';
import { useAppSelector, type Restored } from '../../core/store';
import { handOverFromPage } from '../../ui/pageSplash';
import { CouldNotReach } from './CouldNotReach';

export const SPLASH_DELAY_MS = 1800;

export const SLOGAN = 'Ghar ka kaam, ab aapke haath mein';

/**
 * Holds the brand for its fixed time while the saved state comes back and a stored session is
 * checked (one request, at the same time), then goes to the home tab for a signed-in user and
 * to the login otherwise, for good. A session that could not be checked is kept: the screen then
 * says so and offers to check again.
 */
export function SplashScreen() {
  const nav = useNav();
  const restore = useAppSelector((s) => s.restore);
  // null while the brand is shown; then whether a check asked for again is under way.
  const [checking, setChecking] = useState<boolean | null>(null);
  const ended = useRef(false);

  const check = useCallback(
    () =>
      restore().then((restored) => {
        // The home tab is next: its screens are fetched while the splash still holds.
        if (restored === 'signedIn' || restored === 'expert') preloadScreens();
        return restored;
      }),
    [restore],
  );
  const go = useCallback(
    (restored: Restored) => {
      if (ended.current) return;
      if (restored === 'unreachable') {
        handOverFromPage();
        setChecking(false);
      } else nav.replace(restored === 'signedIn' ? 'Main' : restored === 'expert' ? 'Expert' : 'Login');
    },
    [nav],
  );

  useEffect(() => {
    ended.current = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const held = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, SPLASH_DELAY_MS);
    });
    void Promise.all([check(), held]).then(([restored]) => go(restored));
    return () => {
      ended.current = true;
      clearTimeout(timer);
    };
  }, [check, go]);
  // Should the screen go before its picture was drawn, the page's splash must not stay over the app.
  useEffect(() => handOverFromPage, []);

  const retry = () => {
    setChecking(true);
    void check().then(go);
  };

  if (checking !== null) return <CouldNotReach checking={checking} onRetry={retry} />;
  return (
    <View style={styles.screen} onLayout={releaseLaunchScreen}>
      <Image
        source={SPLASH_ICON}
        style={styles.icon}
        resizeMode="contain"
        accessibilityLabel="Nivaro"
        onLoad={handOverFromPage}
        onError={handOverFromPage}
      />
      <Text style={styles.slogan}>{SLOGAN} 🏠</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.xxl,
  },
  icon: { width: 180, height: 180, marginBottom: 28 },
  slogan: {
    color: colors.onPrimaryMuted,
    fontSize: fontSize.button,
    fontWeight: '500',
    textAlign: 'center',
    letterSpacing: 0.3,
  },
});
