// A centred block for a screen with nothing to show: an emoji, a title, a line and a button.
import { StyleSheet, Text, View } from 'react-native';

import { colors, fontSize, spacing } from '../theme';
import { Button } from './Button';

/**
 * `line` and `action` are independent, and each is left out when absent; an empty `line` also
 * draws nothing.
 */
export interface EmptyStateProps {
  emoji: string;
  title: string;
  line?: string;
  action?: { title: string; onPress: () => void };
}

/**
 * The emoji is decoration, so it is hidden from screen readers with one prop for iOS and one for
 * Android.
 */
export function EmptyState({ emoji, title, line, action }: EmptyStateProps) {
  return (
    <View style={styles.box}>
      <Text style={styles.emoji} accessibilityElementsHidden importantForAccessibility="no">
        {emoji}
      </Text>
      <Text style={styles.title}>{title}</Text>
      {line ? <Text style={styles.line}>{line}</Text> : null}
      {action ? <Button title={action.title} onPress={action.onPress} style={styles.button} /> : null}
    </View>
  );
}

/**
 * Margins add up in React Native: the button sits 4 + 20 = 24 points below the line, or 6 + 20 =
 * 26 below the title without one. `minHeight` keeps the block tall where `flex` has no spare
 * height to fill.
 */
const styles = StyleSheet.create({
  box: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xxxl, minHeight: 320 },
  emoji: { fontSize: 56, marginBottom: spacing.mdPlus },
  title: {
    fontSize: fontSize.large,
    fontWeight: '800',
    color: colors.text,
    textAlign: 'center',
    marginBottom: spacing.xsPlus,
  },
  line: { fontSize: fontSize.label, color: colors.textMuted, textAlign: 'center', marginBottom: spacing.xs },
  button: { marginTop: spacing.xl, minWidth: 200 },
});
