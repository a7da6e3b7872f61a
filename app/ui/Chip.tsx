// A choice chip: filled blue with white text when chosen, outlined otherwise.
import { Pressable, StyleSheet, Text, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import { colors, fontSize, fontWeight, radius, spacing } from '../theme';
import { chosenState } from './chosenState';

export interface ChipProps {
  label: string;
  selected: boolean;
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
  small?: boolean;
  /** What a screen reader names the chip when its text alone does not say what it chooses. */
  accessibilityLabel?: string;
  /** A choice that cannot be taken now: drawn faded, with `note` under the label saying why. */
  disabled?: boolean;
  note?: string;
}

export function Chip({
  label,
  selected,
  onPress,
  style,
  textStyle,
  small = false,
  accessibilityLabel,
  disabled = false,
  note,
}: ChipProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      // Only a chip that cannot be taken names the state, so the others read as plain choices.
      {...(disabled ? { ...chosenState(selected, true), disabled: true } : chosenState(selected))}
      onPress={onPress}
      style={[
        styles.chip,
        small && styles.small,
        selected ? styles.selected : styles.idle,
        disabled && styles.disabled,
        style,
      ]}
    >
      <Text
        style={[styles.text, small && styles.smallText, selected ? styles.selectedText : styles.idleText, textStyle]}
      >
        {label}
      </Text>
      {note !== undefined ? (
        <Text style={[styles.note, selected ? styles.selectedText : styles.idleText]}>{note}</Text>
      ) : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  chip: {
    borderRadius: radius.smPlus,
    borderWidth: 1.5,
    paddingHorizontal: spacing.mdPlus,
    paddingVertical: spacing.sm,
    alignItems: 'center',
    justifyContent: 'center',
  },
  small: { paddingHorizontal: spacing.smPlus, paddingVertical: spacing.xsPlus, borderRadius: radius.sm },
  selected: { backgroundColor: colors.primary, borderColor: colors.primary },
  idle: { backgroundColor: colors.surface, borderColor: colors.border },
  text: { fontSize: fontSize.label, fontWeight: fontWeight.medium },
  smallText: { fontSize: fontSize.caption },
  selectedText: { color: colors.onPrimary },
  idleText: { color: colors.textMuted },
  // Drawn without fading, so its text keeps its contrast: the dashed rim on grey says "not to be had".
  disabled: { borderStyle: 'dashed', backgroundColor: colors.neutralSoft, borderColor: colors.grabber },
  note: { fontSize: fontSize.caption, fontWeight: fontWeight.medium },
});
