// What a list says when its load had no answer: a notice above what is still shown (from the
// last load that worked), or the whole view when nothing was ever shown. Both offer "Retry".
// What the device kept from an earlier run is marked by a quieter line with the time it was read.
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { clockLabel } from '@nivaro/model';

import { colors, fontSize, radius, spacing } from '../theme';
import { EmptyState } from './EmptyState';

/**
 * The texts are kept together and exported, so other code can refer to the same wording. `retry`
 * serves as the button title in the full view and as both text and spoken name in the notice.
 */
export const LOAD_PROBLEM = {
  nothing: 'Could not load this list',
  nothingLine: 'Check your connection and try again.',
  stale: 'Could not refresh. Showing what was loaded before.',
  retry: 'Retry',
} as const;

/** "Offline · last updated 10:42", in India time. */
export function offlineLine(updatedAt: number): string {
  return `Offline · last updated ${clockLabel(new Date(updatedAt))}`;
}

export function LoadProblem({
  shown,
  onRetry,
  emoji,
  keptAt = null,
}: {
  shown: boolean;
  onRetry: () => void;
  emoji: string;
  /** When what is shown was read, when it is what the device kept from an earlier run. */
  keptAt?: number | null;
}) {
  if (!shown) {
    return (
      <EmptyState
        emoji={emoji}
        title={LOAD_PROBLEM.nothing}
        line={LOAD_PROBLEM.nothingLine}
        action={{ title: LOAD_PROBLEM.retry, onPress: onRetry }}
      />
    );
  }
  const kept = keptAt !== null;
  return (
    <View style={[styles.notice, kept && styles.quiet]} accessibilityRole="alert" accessibilityLiveRegion="polite">
      <Text style={[styles.text, kept && styles.quietText]}>{kept ? offlineLine(keptAt) : LOAD_PROBLEM.stale}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={LOAD_PROBLEM.retry}
        onPress={onRetry}
        style={({ pressed }) => [styles.retry, pressed && styles.pressed]}
      >
        <Text style={styles.retryText}>{LOAD_PROBLEM.retry}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    marginHorizontal: spacing.lg,
    marginTop: spacing.md,
    paddingHorizontal: spacing.mdPlus,
    paddingVertical: spacing.smPlus,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.danger,
    backgroundColor: colors.surface,
  },
  quiet: { borderColor: colors.border },
  text: { flex: 1, fontSize: fontSize.label, color: colors.text },
  quietText: { color: colors.textMuted },
  retry: {
    minHeight: 44,
    paddingHorizontal: spacing.mdPlus,
    justifyContent: 'center',
    borderRadius: radius.smPlus,
    backgroundColor: colors.primary,
  },
  retryText: { fontSize: fontSize.label, fontWeight: '800', color: colors.onPrimary },
  pressed: { opacity: 0.7 },
});
