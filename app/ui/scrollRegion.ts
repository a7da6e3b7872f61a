// A scroll area whose content holds nothing a keyboard can stop at (a page of text, a booking's
// details) cannot be scrolled from the keyboard in a browser. On the web it becomes a named,
// focusable region, so Tab reaches it and the arrow keys scroll it; phones scroll it by touch.
import { Platform, type ScrollViewProps } from 'react-native';

export function scrollRegion(label: string): ScrollViewProps {
  if (Platform.OS !== 'web') return {};
  return { focusable: true, role: 'region', accessibilityLabel: label };
}
