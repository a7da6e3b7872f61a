// What the start shows when a stored session could not be checked (no answer, or a busy or failing
// server): the user stays signed in, and "Try Again" runs the check once more.
import { StyleSheet, Text, View } from 'react-native';

import { colors, fontSize, fontWeight, spacing } from '../../theme';
import { Button } from '../../ui/Button';

export const COULD_NOT_REACH = {
  title: 'We could not reach Nivaro',
  line: 'You are still signed in. Check your connection and try again.',
  retry: 'Try Again',
} as const;

export function CouldNotReach({ checking, onRetry }: { checking: boolean; onRetry: () => void }) {
  return (
    <View style={styles.screen}>
      <Text style={styles.title} accessibilityRole="header">
        {COULD_NOT_REACH.title}
      </Text>
      <Text style={styles.line}>{COULD_NOT_REACH.line}</Text>
      <Button title={COULD_NOT_REACH.retry} onPress={onRetry} busy={checking} style={styles.button} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.xxl,
    backgroundColor: colors.background,
  },
  title: {
    fontSize: fontSize.title,
    fontWeight: fontWeight.heavy,
    color: colors.text,
    textAlign: 'center',
    marginBottom: spacing.sm,
  },
  line: { fontSize: fontSize.body, color: colors.textMuted, textAlign: 'center' },
  button: { marginTop: spacing.xl, minWidth: 200 },
});
