// The privacy policy: a fixed page opened from the login, the profile menu, the terms and its own
// web address (/privacy), signed in or not. Its text is privacyPolicy.ts.
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors, fontSize, radius, spacing } from '../../theme';
import { useNav } from '../../navigation/routes';
import { Card, Header, scrollRegion } from '../../ui';
import { POLICY_UPDATED, PRIVACY_CLOSING, PRIVACY_INTRO, PRIVACY_SECTIONS } from './privacyPolicy';

export function PrivacyScreen() {
  const nav = useNav();
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.screen, { paddingTop: insets.top }]}>
      <Header title="Privacy Policy" onBack={nav.goBack} />
      <ScrollView contentContainerStyle={styles.body} {...scrollRegion('Privacy Policy')}>
        <Card style={styles.intro}>
          <Text style={styles.introText}>{PRIVACY_INTRO}</Text>
          <Text style={styles.updated}>{`Last updated: ${POLICY_UPDATED}`}</Text>
        </Card>
        {PRIVACY_SECTIONS.map((section) => (
          <View key={section.heading} style={styles.section}>
            <Text accessibilityRole="header" style={styles.heading}>
              {section.heading}
            </Text>
            {section.paragraphs.map((paragraph) => (
              <Text key={paragraph} style={styles.paragraph}>
                {paragraph}
              </Text>
            ))}
          </View>
        ))}
        <Text style={styles.closing}>{PRIVACY_CLOSING}</Text>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  body: { padding: spacing.lg, paddingBottom: 36 },
  intro: { borderRadius: radius.mdPlus, marginBottom: spacing.xl },
  introText: { fontSize: fontSize.label, lineHeight: 21, color: colors.text },
  updated: { fontSize: fontSize.caption, color: colors.textMuted, marginTop: spacing.sm },
  section: { marginBottom: spacing.lgPlus, paddingHorizontal: spacing.xs },
  heading: { fontSize: fontSize.button, fontWeight: '800', color: colors.primary, marginBottom: spacing.xsPlus },
  paragraph: { fontSize: fontSize.label, lineHeight: 21, color: colors.text, marginBottom: spacing.xsPlus },
  closing: {
    fontSize: fontSize.caption,
    lineHeight: 18,
    fontStyle: 'italic',
    color: colors.textMuted,
    marginTop: spacing.xsPlus,
    paddingHorizontal: spacing.xs,
  },
});
