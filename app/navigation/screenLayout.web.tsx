// What stands around each screen of a navigator, in the browser. A tab left behind, or a stack
// route under the one in front, stays in the page (it keeps its state), merely drawn beneath; so
// it is made inert while it is not focused: the keyboard's Tab never lands on its controls and a
// screen reader does not read it.
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

interface Focusable {
  isFocused(): boolean;
  addListener(type: 'focus' | 'blur', listener: () => void): () => void;
}

function InertUnlessFocused({ navigation, children }: { navigation: Focusable; children: ReactElement }) {
  const [focused, setFocused] = useState(() => navigation.isFocused());
  const box = useRef<View>(null);

  useEffect(() => {
    const update = () => setFocused(navigation.isFocused());
    update();
    const offFocus = navigation.addListener('focus', update);
    const offBlur = navigation.addListener('blur', update);
    return () => {
      offFocus();
      offBlur();
    };
  }, [navigation]);

  useEffect(() => {
    // react-native-web hands the element itself to the ref.
    const element = box.current as unknown as HTMLElement | null;
    if (!element) return;
    if (focused) element.removeAttribute('inert');
    else element.setAttribute('inert', '');
  }, [focused]);

  return (
    <View ref={box} style={styles.screen}>
      {children}
    </View>
  );
}

export function screenLayout({
  navigation,
  children,
}: {
  navigation: Focusable;
  children: ReactElement;
}): ReactElement {
  return <InertUnlessFocused navigation={navigation}>{children}</InertUnlessFocused>;
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
});
