import { useEffect } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { colors, fontSize, spacing } from '../../theme';
import { SPLASH_ICON } from '../../core/images';
import { releaseLaunchScreen } from '../../core/launch';
import { useNav } from '../../navigation/routes';
import { preloadScreens } from '../../navigation/screens';
import { useAppSelector } from '../../core/store';
import { handOverFromPage } from '../../ui/pageSplash';

export const SPLASH_DELAY_MS = 1800;

export const SLOGAN = 'Ghar ka kaam, ab aapke haath mein';

/**
 * Holds the brand for its fixed time while the saved state comes back and a stored session is
 * checked (one request, at the same time), then goes to the home tab for a signed-in user and
 * to the login otherwise, for good.
 */
export function SplashScreen() {
  const nav = useNav();
  const restore = useAppSelector((s) => s.restore);

  useEffect(() => {
    let ended = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const held = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, SPLASH_DELAY_MS);
    });
    const signedIn = restore().then((known) => {
      // The home tab is next: its screens are fetched while the splash still holds.
      if (known) preloadScreens();
      return known;
    });
    void Promise.all([signedIn, held]).then(([known]) => {
      if (!ended) nav.replace(known ? 'Main' : 'Login');
    });
    return () => {
      ended = true;
      clearTimeout(timer);
    };
  }, [nav, restore]);
  // Should the screen go before its picture was drawn, the page's splash must not stay over the app.
  useEffect(() => handOverFromPage, []);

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
