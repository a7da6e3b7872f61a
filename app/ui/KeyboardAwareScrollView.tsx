// A scroll view that keeps the focused text field, and the button below it, above the keyboard.
// The keyboard-avoiding view shrinks the page by the keyboard's height (padding on iOS; height on
// Android, where edge-to-edge leaves the window full size), then the scroll view brings the
// focused field into the space left. `useFieldChain` wires "Next" and "Done" through the fields.
import { createRef, useCallback, useEffect, useMemo, useRef, type ReactNode, type RefObject } from 'react';
import {
  Keyboard,
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  TextInput,
  type HostInstance,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ReturnKeyTypeOptions,
  type ScrollViewProps,
  type StyleProp,
  type SubmitBehavior,
  type ViewStyle,
} from 'react-native';

/** Room kept under the focused field: about one button and its margin. */
export const DEFAULT_BOTTOM_OFFSET = 96;
const TOP_GAP = 12;

/**
 * Where to scroll so that a field, with `bottomOffset` of room below it, is in view; null when it
 * already is. A field taller than the view with its room keeps its own top in view first.
 */
export function revealOffset(
  field: { y: number; height: number },
  view: { offset: number; height: number },
  bottomOffset: number,
): number | null {
  const fieldTop = Math.max(0, field.y - TOP_GAP);
  if (field.y < view.offset) return fieldTop;
  const wantedBottom = field.y + field.height + bottomOffset;
  if (wantedBottom <= view.offset + view.height) return null;
  return Math.min(wantedBottom - view.height, fieldTop);
}

// The content view as a host instance, which measuring needs under the new architecture (the
// published types still list only the older node number).
type WithInnerView = { getInnerViewRef(): HostInstance | null };

// Every scroll view on screen, asked to reveal the focused field when the focus moves; each
// finds the field among its own content or leaves it alone. A registry rather than a context,
// so that a screen can chain fields it declares above its scroll view.
const revealers = new Set<() => void>();

function revealFocused(): void {
  revealers.forEach((reveal) => reveal());
}

export interface KeyboardAwareScrollViewProps extends ScrollViewProps {
  children?: ReactNode;
  /** Room kept under the focused field for the button that follows it. */
  bottomOffset?: number;
  /** Style of the outer, keyboard-avoiding view (the scroll view itself takes `style`). */
  containerStyle?: StyleProp<ViewStyle>;
  /** Height of what stands between the top of the window and this view and does not move. */
  keyboardVerticalOffset?: number;
  /** A value whose change (a wizard's step) starts the content again from its top. */
  scrollToTopOn?: unknown;
}

export function KeyboardAwareScrollView({
  children,
  bottomOffset = DEFAULT_BOTTOM_OFFSET,
  containerStyle,
  keyboardVerticalOffset = 0,
  scrollToTopOn,
  onScroll,
  onLayout,
  style,
  ...scrollProps
}: KeyboardAwareScrollViewProps) {
  const scroll = useRef<ScrollView>(null);
  const offset = useRef(0);
  const viewHeight = useRef(0);

  const reveal = useCallback(() => {
    // Browsers bring a focused field into view themselves, and have no keyboard events.
    if (Platform.OS === 'web') return;
    // After the frame in which the keyboard or the focus changed, when layouts have settled.
    requestAnimationFrame(() => {
      const field = TextInput.State.currentlyFocusedInput();
      const content = (scroll.current as WithInnerView | null)?.getInnerViewRef();
      if (!field || !content || viewHeight.current === 0) return;
      field.measureLayout(
        content,
        (_x, y, _width, height) => {
          const target = revealOffset(
            { y, height },
            { offset: offset.current, height: viewHeight.current },
            bottomOffset,
          );
          if (target !== null) scroll.current?.scrollTo({ y: target, animated: true });
        },
        // A field outside this scroll view is not this view's to reveal.
        () => undefined,
      );
    });
  }, [bottomOffset]);

  useEffect(() => {
    revealers.add(reveal);
    const shown = Keyboard.addListener('keyboardDidShow', reveal);
    return () => {
      revealers.delete(reveal);
      shown.remove();
    };
  }, [reveal]);

  // A new step opens at its top, not at the offset where the previous step's button was.
  const firstTop = useRef(true);
  useEffect(() => {
    if (firstTop.current) {
      firstTop.current = false;
      return;
    }
    scroll.current?.scrollTo({ y: 0, animated: false });
  }, [scrollToTopOn]);

  const handleScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    offset.current = event.nativeEvent.contentOffset.y;
    onScroll?.(event);
  };

  const handleLayout = (event: LayoutChangeEvent) => {
    const height = event.nativeEvent.layout.height;
    const shrank = viewHeight.current !== 0 && height < viewHeight.current;
    viewHeight.current = height;
    // The keyboard-avoiding view has just made room: bring the field into it.
    if (shrank) reveal();
    onLayout?.(event);
  };

  return (
    <KeyboardAvoidingView
      style={[styles.flex, containerStyle]}
      behavior={Platform.OS === 'ios' ? 'padding' : 'height'}
      keyboardVerticalOffset={keyboardVerticalOffset}
    >
      <ScrollView
        ref={scroll}
        style={[styles.flex, style]}
        keyboardShouldPersistTaps="handled"
        keyboardDismissMode={Platform.OS === 'ios' ? 'interactive' : 'none'}
        scrollEventThrottle={16}
        {...scrollProps}
        onScroll={handleScroll}
        onLayout={handleLayout}
      >
        {children}
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

const KEYBOARD_BEHAVIOR = Platform.OS === 'ios' ? 'padding' : 'height';

/** A view that gives up the keyboard's height, for a field above a list that scrolls by itself. */
export function KeyboardAvoidingArea({ style, children }: { style?: StyleProp<ViewStyle>; children?: ReactNode }) {
  return (
    <KeyboardAvoidingView style={[styles.flex, style]} behavior={KEYBOARD_BEHAVIOR}>
      {children}
    </KeyboardAvoidingView>
  );
}

export interface ChainedFieldProps {
  ref: RefObject<TextInput | null>;
  returnKeyType: ReturnKeyTypeOptions;
  submitBehavior: SubmitBehavior;
  onSubmitEditing: () => void;
  onFocus: () => void;
}

/**
 * Props for a form's text fields in order: "Next" on each moves to the following field, "Done"
 * on the last closes the keyboard and calls `onDone` when given. Each focused field is revealed
 * by the scroll view around it.
 */
export function useFieldChain(count: number, onDone?: () => void): (index: number) => ChainedFieldProps {
  const refs = useMemo(() => Array.from({ length: count }, () => createRef<TextInput>()), [count]);

  return useMemo(
    () =>
      (index: number): ChainedFieldProps => {
        const last = index === refs.length - 1;
        return {
          ref: refs[index],
          returnKeyType: last ? 'done' : 'next',
          submitBehavior: last ? 'blurAndSubmit' : 'submit',
          onSubmitEditing: () => {
            if (last) onDone?.();
            else refs[index + 1]?.current?.focus();
          },
          onFocus: revealFocused,
        };
      },
    [refs, onDone],
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
});
