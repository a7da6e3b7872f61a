// The quick helper on the home tab: hourly help for one of four durations, booked straight away.
// "Book Now" puts the line into the cart (one quick-help line at most: a later choice replaces
// it) and opens the checkout, which books the whole cart; for an area that is not served it opens
// the cart instead, which says why booking is closed there.
import { memo, useCallback, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { HOURLY_SLOTS, QUICK_HELPER_ID, type HourlySlot, durationLabel, money } from '@nivaro/model';
import { colors, fontSize, radius, spacing } from '../../theme';
import type { Nav } from '../../navigation/routes';
import { unservedArea, useAppSelector } from '../../core/store';
import { Button } from '../../ui';

const INITIAL_OPTION = HOURLY_SLOTS.find((option) => option.minutes === 60) ?? HOURLY_SLOTS[0];

export interface QuickHelperProps {
  nav: Nav;
}

function QuickHelperView({ nav }: QuickHelperProps) {
  const addToCart = useAppSelector((s) => s.addToCart);
  const served = useAppSelector((s) => unservedArea(s) === null);
  const [chosen, setChosen] = useState<HourlySlot>(INITIAL_OPTION);

  const handleBook = useCallback(() => {
    addToCart({
      id: QUICK_HELPER_ID,
      name: 'Quick Helper',
      icon: '⚡',
      price: chosen.price,
      slot: chosen.minutes,
      units: 1,
      type: 'hourly',
    });
    nav.navigate(served ? 'Booking' : 'Cart');
  }, [addToCart, chosen, nav, served]);

  return (
    <View>
      <View style={styles.options}>
        {HOURLY_SLOTS.map((option) => {
          const selected = option.minutes === chosen.minutes;
          return (
            <Pressable
              key={option.minutes}
              accessibilityRole="button"
              accessibilityLabel={`${durationLabel(option.minutes)} ${money(option.price)}`}
              accessibilityState={{ selected }}
              onPress={() => setChosen(option)}
              style={[styles.option, selected ? styles.optionChosen : styles.optionIdle]}
            >
              <Text style={[styles.optionLabel, selected ? styles.optionLabelChosen : null]}>
                {durationLabel(option.minutes)}
              </Text>
              <Text style={styles.optionPrice}>{money(option.price)}</Text>
            </Pressable>
          );
        })}
      </View>
      <Button
        title={`Book Now — ${money(chosen.price)} + GST →`}
        onPress={handleBook}
        color={colors.highlight}
        textColor={colors.onHighlight}
        style={styles.book}
        textStyle={styles.bookText}
      />
    </View>
  );
}

export const QuickHelper = memo(QuickHelperView);
QuickHelper.displayName = 'QuickHelper';

const styles = StyleSheet.create({
  options: { flexDirection: 'row', gap: spacing.sm, marginBottom: spacing.md },
  option: {
    flex: 1,
    backgroundColor: colors.surface,
    borderRadius: radius.smPlus,
    borderWidth: 2,
    paddingVertical: spacing.sm,
    alignItems: 'center',
  },
  optionChosen: { borderColor: colors.highlight },
  optionIdle: { borderColor: colors.border },
  optionLabel: { fontSize: fontSize.small, fontWeight: '700', color: colors.text },
  optionLabelChosen: { color: colors.primary },
  optionPrice: { fontSize: fontSize.caption, fontWeight: '700', color: colors.price, marginTop: spacing.xxs },
  book: { borderRadius: radius.md },
  bookText: { fontWeight: '800' },
});
