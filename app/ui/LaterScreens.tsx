// Screens whose code arrives after start-up, in one file of their own that the browser fetches
// when it is first needed (or earlier, through `preload`). Until it has arrived a screen shows a
// spinner; should the download fail, a line and a button to try again, so a dropped connection on
// a phone network never ends the app.
import { useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { colors, fontSize, spacing } from '../theme';
import { Button } from './Button';

export const LOAD_ERROR = 'Could not connect. Check your internet.';

export interface LaterScreens<M> {
  /** A screen component that draws `pick(module)` once the module is there. */
  screen(pick: (module: M) => ComponentType): () => ReactNode;
  /** Starts the download, if it has not started; nothing is drawn. */
  preload(): void;
}

export function laterScreens<M>(
  load: () => Promise<M>,
  /** What each screen is drawn inside once the module is there (a provider the module brings). */
  wrap: (module: M, screen: ReactNode) => ReactNode = (_module, screen) => screen,
): LaterScreens<M> {
  let loaded: M | null = null;
  let pending: Promise<M> | null = null;

  function fetchModule(): Promise<M> {
    pending ??= load().then(
      (module) => (loaded = module),
      (error: unknown) => {
        // A later try downloads it again.
        pending = null;
        throw error;
      },
    );
    return pending;
  }

  return {
    preload() {
      fetchModule().catch(() => undefined);
    },
    screen(pick) {
      function LaterScreen() {
        const [module, setModule] = useState<M | null>(loaded);
        const [failed, setFailed] = useState(false);

        useEffect(() => {
          if (module || failed) return;
          let live = true;
          fetchModule().then(
            (m) => live && setModule(m),
            () => live && setFailed(true),
          );
          return () => {
            live = false;
          };
        }, [module, failed]);

        if (module) {
          const Screen = pick(module);
          return wrap(module, <Screen />);
        }
        return (
          <View style={styles.box}>
            {failed ? (
              <>
                <Text style={styles.line}>{LOAD_ERROR}</Text>
                <Button title="Try Again" onPress={() => setFailed(false)} style={styles.button} />
              </>
            ) : (
              <ActivityIndicator color={colors.primary} size="large" accessibilityLabel="Loading" />
            )}
          </View>
        );
      }
      return LaterScreen;
    },
  };
}

const styles = StyleSheet.create({
  box: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.xxxl,
    backgroundColor: colors.background,
  },
  line: { fontSize: fontSize.body, color: colors.text, textAlign: 'center' },
  button: { marginTop: spacing.xl, minWidth: 200 },
});
