import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { COLORS } from '../../core/catalog';
import { SPLASH_ICON } from '../../core/images';
import { useNav } from '../../core/routes';
import { handOverFromPage } from '../../ui/pageSplash';

export const SPLASH_DELAY_MS = 1800;

export const SLOGAN = 'Ghar ka kaam, ab aapke haath mein';

export function SplashScreen() {
  const nav = useNav();

  useEffect(() => {
    const timer = setTimeout(() => nav.replace('Login'), SPLASH_DELAY_MS);
    return () => clearTimeout(timer);
  }, [nav]);
  // Should the screen go before its picture was drawn, the page's splash must not stay over the app.
  useEffect(() => handOverFromPage, []);

  return (
    <View style={styles.screen}>
      <StatusBar style="light" />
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
    backgroundColor: COLORS.blue,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  icon: { width: 180, height: 180, marginBottom: 28 },
  slogan: {
    color: 'rgba(255,255,255,0.8)',
    fontSize: 16,
    fontWeight: '500',
    textAlign: 'center',
    letterSpacing: 0.3,
  },
});
