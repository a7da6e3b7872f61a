// The inner screens' header: "← Back" on the left, the title in the middle, and on the right
// either a control of the screen's own or an empty space as wide as the back control.
import { useEffect, useRef, type ReactNode } from 'react';
import {
  AccessibilityInfo,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { colors, fontSize, spacing } from '../theme';

export interface HeaderProps {
  title: string;
  onBack?: () => void;
  right?: ReactNode;
  /** Colours for a dark header bar (the plans wizard draws its header on blueDark). */
  dark?: boolean;
  style?: StyleProp<ViewStyle>;
  /**
   * A wizard's current step. Whenever it changes, focus moves to the title, so that a screen
   * reader reads the new step and the keyboard goes on from its top instead of the page's.
   */
  focusKey?: string | number;
}

// On the web the title takes focus from script only: out of the Tab order, but focusable.
const FOCUSABLE_TITLE: object = Platform.OS === 'web' ? { tabIndex: -1 } : {};

/** Moves focus to the title each time `key` changes after the first drawing. */
function useFocusOnChange(key: string | number | undefined) {
  const title = useRef<Text>(null);
  const shown = useRef(key);
  useEffect(() => {
    if (key === undefined || shown.current === key) return;
    shown.current = key;
    focusTitle(title.current);
  }, [key]);
  return title;
}

/** Keyboard focus on the web, the screen reader's focus on a phone. */
function focusTitle(node: Text | null) {
  if (!node) return;
  if (Platform.OS === 'web') {
    (node as unknown as { focus?: () => void }).focus?.();
    return;
  }
  AccessibilityInfo.sendAccessibilityEvent(node, 'focus');
}

/**
 * A confirmation's title: it takes focus as it appears, so that the keyboard and a screen reader
 * go on from the confirmation instead of from the top of the page.
 */
export function FocusedTitle({ children, style }: { children: string; style?: StyleProp<TextStyle> }) {
  const title = useRef<Text>(null);
  useEffect(() => focusTitle(title.current), []);
  return (
    <Text ref={title} accessibilityRole="header" {...FOCUSABLE_TITLE} style={style}>
      {children}
    </Text>
  );
}

export const SIDE_WIDTH = 72;

export function Header({ title, onBack, right, dark = false, style, focusKey }: HeaderProps) {
  const titleRef = useFocusOnChange(focusKey);
  const tint = dark ? colors.onPrimary : colors.primary;
  return (
    <View style={[styles.bar, dark ? styles.dark : styles.light, style]}>
      <View style={styles.side}>
        {onBack ? (
          <Pressable accessibilityRole="button" accessibilityLabel="← Back" onPress={onBack} hitSlop={10}>
            <Text style={[styles.back, { color: tint }]}>← Back</Text>
          </Pressable>
        ) : null}
      </View>
      <Text
        ref={titleRef}
        accessibilityRole="header"
        {...FOCUSABLE_TITLE}
        style={[styles.title, { color: dark ? colors.onPrimary : colors.text }]}
      >
        {title}
      </Text>
      <View style={[styles.side, styles.right]}>{right}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    columnGap: spacing.sm,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.mdPlus,
  },
  light: { backgroundColor: colors.surface, borderBottomWidth: 1, borderBottomColor: colors.border },
  dark: { backgroundColor: colors.primaryDeep },
  // At least as wide as "← Back" at the normal text size; wider when the text is larger.
  side: { minWidth: SIDE_WIDTH },
  right: { alignItems: 'flex-end' },
  back: { fontSize: fontSize.button, fontWeight: '600' },
  // At a large text size a long word of the title breaks rather than pushing the sides off the screen.
  title: {
    flex: 1,
    minWidth: 0,
    textAlign: 'center',
    fontSize: fontSize.large,
    fontWeight: '800',
    ...Platform.select({ web: { overflowWrap: 'anywhere' } as TextStyle }),
  },
});
