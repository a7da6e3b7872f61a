// The numbered steps across the top of a wizard: done steps ticked in green, the current one in
// blue, later ones grey.
import { StyleSheet, Text, View } from 'react-native';

import { colors, fontSize, radius, spacing } from '../theme';

interface Props {
  /** The steps' titles, in order. */
  titles: readonly string[];
  /** The current step, counted from 1. */
  step: number;
}

/**
 * Titles serve as React keys, so they must be distinct. A step past the last title ticks them all,
 * and a step of 0 leaves them all grey.
 */
export function StepRow({ titles, step }: Props) {
  return (
    <View style={styles.row}>
      {titles.map((title, i) => {
        const k = i + 1;
        // With three titles and step 2, k = 1 is done, k = 2 is current, and k = 3 is neither, so
        // it keeps its number on a border-coloured dot.
        const done = step > k;
        const current = step === k;
        // The item is a single accessible element whose label carries the state in words, since a
        // screen reader cannot convey the colours.
        return (
          <View
            key={title}
            style={styles.item}
            accessible
            accessibilityLabel={`${title}${done ? ', done' : current ? ', current step' : ''}`}
          >
            <View
              style={[
                styles.dot,
                { backgroundColor: done ? colors.success : current ? colors.primary : colors.border },
              ]}
            >
              <Text style={[styles.dotText, !done && !current && styles.dotTextLater]}>{done ? '✓' : k}</Text>
            </View>
            <Text style={[styles.title, { color: current ? colors.primary : colors.textMuted }]}>{title}</Text>
          </View>
        );
      })}
    </View>
  );
}

/**
 * The dot has minimum sizes rather than fixed ones, so it can grow with larger text. Equal flex
 * gives each step the same width whatever its title's length.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    justifyContent: 'space-around',
    backgroundColor: colors.surface,
    paddingVertical: spacing.md,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
  },
  item: { alignItems: 'center', flex: 1 },
  dot: {
    minWidth: 28,
    minHeight: 28,
    borderRadius: radius.pill,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: spacing.xs,
  },
  dotText: { color: colors.onPrimary, fontWeight: '800', fontSize: fontSize.small },
  dotTextLater: { color: colors.textMuted },
  title: { fontSize: fontSize.caption, fontWeight: '700' },
});
