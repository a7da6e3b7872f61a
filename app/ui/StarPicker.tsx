// Five tappable stars for a rating of 1 to 5: star k is filled gold up to the rating. Tapping
// star k sets k; there is no way back to none, as a rating once begun is always 1 to 5.
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, spacing } from '../theme';

const STAR_CHOICES = [1, 2, 3, 4, 5] as const;

export function StarPicker({ rating, onRate }: { rating: number; onRate: (stars: number) => void }) {
  return (
    <View style={styles.row}>
      {STAR_CHOICES.map((k) => (
        <Pressable
          key={k}
          accessibilityRole="button"
          accessibilityLabel={k === 1 ? '1 star' : `${k} stars`}
          accessibilityState={{ selected: k === rating }}
          onPress={() => onRate(k)}
          hitSlop={4}
          style={styles.button}
        >
          <Text style={[styles.star, { color: k <= rating ? colors.rating : colors.textMuted }]}>
            {k <= rating ? '★' : '☆'}
          </Text>
        </Pressable>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'center', marginVertical: spacing.md },
  button: { paddingHorizontal: spacing.xsPlus },
  star: { fontSize: 36 },
});
