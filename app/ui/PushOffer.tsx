// The offer to be told outside the app: a line saying what for, and the button that asks. Shown
// only where the user has not answered the system's question yet.
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors, fontSize, radius, spacing } from '../theme';
import { Button } from './Button';

export function PushOffer({
  line,
  action,
  busy,
  onPress,
  style,
}: {
  line?: string;
  action: string;
  busy: boolean;
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <View style={[styles.box, style]}>
      {line ? (
        <View style={styles.lineRow}>
          <Text style={styles.line} accessibilityElementsHidden importantForAccessibility="no">
            🔔
          </Text>
          <Text style={styles.line}>{line}</Text>
        </View>
      ) : null}
      <Button title={action} onPress={onPress} busy={busy} style={styles.button} />
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    alignSelf: 'stretch',
    backgroundColor: colors.accentSoft,
    borderRadius: radius.mdPlus,
    padding: spacing.lg,
    gap: spacing.md,
  },
  lineRow: { flexDirection: 'row', justifyContent: 'center', gap: spacing.xsPlus },
  line: { fontSize: fontSize.body, fontWeight: '600', color: colors.text, flexShrink: 1 },
  button: { alignSelf: 'stretch' },
});
