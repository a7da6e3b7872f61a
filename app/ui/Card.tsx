// The card the screens group their content on: the surface colour, a thin outline, the cards'
// corner radius and padding. A screen's `style` adds its margins and whatever its card does
// differently (a tighter radius, other padding, a row). `raised` lifts the card with a shadow in
// place of the outline, for a card that stands over a coloured ground or a dimmed page.
import { StyleSheet, View, type ViewProps } from 'react-native';

import { colors, radius, spacing } from '../theme';

export interface CardProps extends ViewProps {
  /** A shadow instead of the outline. */
  raised?: boolean;
}

export function Card({ raised = false, style, ...rest }: CardProps) {
  return <View style={[styles.card, raised ? styles.raised : styles.outlined, style]} {...rest} />;
}

const styles = StyleSheet.create({
  card: { backgroundColor: colors.surface, borderRadius: radius.lg, padding: spacing.lg },
  outlined: { borderWidth: 1, borderColor: colors.border },
  raised: {
    shadowColor: colors.shadow,
    shadowOpacity: 0.18,
    shadowRadius: 20,
    shadowOffset: { width: 0, height: 8 },
    elevation: 6,
  },
});
