// A choice's chosen state for assistive technology. On phones `accessibilityState.selected` is
// read out ("selected"); react-native-web drops that part of the state, so on the web the same
// fact goes out as `aria-pressed`, the attribute a button that stays chosen carries, and a screen
// reader says "pressed" or "not pressed" after the button's name.
import { Platform } from 'react-native';

export function chosenState(selected: boolean, disabled?: boolean) {
  const state = disabled === undefined ? { selected } : { selected, disabled };
  // The web attribute is not in React Native's prop types, so it travels as a plain object.
  const web: object = Platform.OS === 'web' ? { 'aria-pressed': selected } : {};
  return { accessibilityState: state, ...web };
}
