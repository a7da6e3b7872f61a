// The privacy policy: a fixed page opened from the login, the profile menu, the terms and its own
// web address (/privacy), signed in or not. Its text is privacyPolicy.ts.
import { StyleSheet, Text } from 'react-native';

import { colors, fontSize, spacing } from '../../theme';
import { useNav } from '../../navigation/routes';
import { DocumentPage, documentText } from '../../ui';
import { POLICY_UPDATED, PRIVACY_CLOSING, PRIVACY_INTRO, PRIVACY_SECTIONS } from './privacyPolicy';

export function PrivacyScreen() {
  const nav = useNav();
  return (
    <DocumentPage
      title="Privacy Policy"
      onBack={nav.goBack}
      intro={
        <>
          <Text style={documentText.intro}>{PRIVACY_INTRO}</Text>
          <Text style={styles.updated}>{`Last updated: ${POLICY_UPDATED}`}</Text>
        </>
      }
      sections={PRIVACY_SECTIONS}
      closing={PRIVACY_CLOSING}
    />
  );
}

const styles = StyleSheet.create({
  updated: { fontSize: fontSize.caption, color: colors.textMuted, marginTop: spacing.sm },
});
