// A centred block for a screen with nothing to show: an emoji, a title, a line and a button.
import { StyleSheet, Text, View } from 'react-native';

import { colors } from '../theme';
import { Button } from './Button';

export interface EmptyStateProps {
  emoji: string;
  title: string;
  line?: string;
  /**
   * Title and handler come as one object, so a button is never drawn with only one of them.
   */
  action?: { title: string; onPress: () => void };
}

/**
 * Hiding the emoji takes two props, as accessibilityElementsHidden acts on iOS and
 * importantForAccessibility on Android. An empty `line` counts as none and leaves no blank row.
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
 * minHeight keeps the block tall where the parent gives flex nothing to fill, such as inside
 * scrolling content.
 */
const styles = StyleSheet.create({
  box: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32, minHeight: 320 },
  emoji: { fontSize: 56, marginBottom: 14 },
  title: { fontSize: 19, fontWeight: '800', color: colors.text, textAlign: 'center', marginBottom: 6 },
  line: { fontSize: 14, color: colors.textMuted, textAlign: 'center', marginBottom: 4 },
  button: { marginTop: 20, minWidth: 200 },
});
