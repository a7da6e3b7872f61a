// A service's emoji beside its name (the cart, the booking summary, the bookings). On a phone whose
// emoji font lacks it, the service's own picture, which shows that very emoji, takes its place at
// the same size; any other emoji it lacks gives way to a stand-in (emoji.ts).
import { Image, StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';

import { SERVICE_IMAGES } from '../core/images';
import { fontSize, radius } from '../theme';
import { drawableEmoji, pictureInPlaceOf } from './emoji';

export function ServiceIcon({
  icon,
  style,
  hidden = true,
}: {
  icon: string;
  style?: StyleProp<TextStyle>;
  /** Whether screen readers pass over it, as the name beside it says what it is. */
  hidden?: boolean;
}) {
  const picture = pictureInPlaceOf(icon);
  if (picture === undefined) {
    return (
      <Text
        style={style}
        accessibilityElementsHidden={hidden || undefined}
        importantForAccessibility={hidden ? 'no' : undefined}
      >
        {drawableEmoji(icon)}
      </Text>
    );
  }
  const {
    fontSize: size = fontSize.icon,
    margin,
    marginTop,
    marginRight,
    marginBottom,
    marginLeft,
  } = StyleSheet.flatten(style) ?? {};
  return (
    <Image
      source={SERVICE_IMAGES[picture]}
      accessible={false}
      style={[
        styles.picture,
        { width: size * 1.2, height: size * 1.2, margin, marginTop, marginRight, marginBottom, marginLeft },
      ]}
    />
  );
}

const styles = StyleSheet.create({
  picture: { borderRadius: radius.xs },
});
