// The terms of the service: a fixed page opened from the profile menu.
import { Pressable, StyleSheet, Text } from 'react-native';

import { colors, fontSize, spacing } from '../../theme';
import { useNav } from '../../navigation/routes';
import { supportNumberForDisplay } from '../../core/settings';
import { DocumentPage, documentText } from '../../ui';
import { COMPANY } from './privacyPolicy';

/**
 * Drawn in this order, one card of text under one heading. The numbers are typed into the
 * headings, so adding or moving a section means renumbering by hand. The periods, the tax rate and
 * the cities are plain words too, so they do not follow a change made elsewhere in the app. The
 * support number is the exception: it is read once, when this module loads, and stays fixed in the
 * text from then on.
 */
export const TERMS_SECTIONS: readonly { heading: string; text: string }[] = [
  {
    heading: '1. Bookings & Pricing',
    text:
      'Prices shown in the app do not include GST, which is added at 18% on every booking. ' +
      'The final price is confirmed before your booking is completed.',
  },
  {
    heading: '2. Service Delivery',
    text:
      'We assign a verified expert to your booking as quickly as possible. Instant bookings are served ' +
      'within 10 to 30 minutes; scheduled bookings are served at the time slot you choose.',
  },
  {
    heading: '2.1 Hourly Bookings',
    text:
      'During an hourly booking you may ask the expert to do any task listed in the app. Tasks outside ' +
      'the list, such as cooking, childcare and pet care, are not covered.',
  },
  {
    heading: '3. Cancellations',
    text:
      'You can cancel a booking free of charge before an expert is assigned. Once the expert is on the ' +
      'way, a small convenience fee may apply.',
  },
  {
    heading: '4. Monthly Subscriptions',
    text:
      'Monthly plans run for 30 calendar days with a dedicated expert, and an instant replacement is ' +
      "guaranteed if your expert is unavailable. To pause a plan, give at least 12 hours' notice.",
  },
  {
    heading: '5. Payments',
    text: 'Cash on service is the payment method supported at present. Online payment will be added soon.',
  },
  {
    heading: '6. Service Area',
    text:
      'The service currently runs in select areas of Noida, Gurgaon, Greater Noida and Agra, and is ' +
      'expanding to more areas.',
  },
  {
    heading: '7. Customer Conduct',
    text:
      'Please treat our experts with respect at all times. Misconduct may affect your ability to use ' +
      'the platform.',
  },
  {
    heading: '8. Contact Us',
    text:
      'For any questions, use "Help & Support" in your profile, or message us on WhatsApp at ' +
      `${supportNumberForDisplay()}.`,
  },
];

/**
 * Kept apart from the sections because it has no heading or number; `DocumentPage` receives it as
 * its own property.
 */
const TERMS_CLOSING =
  'These terms may be updated from time to time. Continued use of the app means you accept the updated terms.';

/**
 * Hands the text to `DocumentPage` and supplies just what is particular to this page: the intro,
 * the closing and the link to the privacy policy. The page takes a list of paragraphs for a
 * section, so each single text is wrapped in an array of one. In the intro the brand is a `Text`
 * inside a `Text`, which keeps both in one flowing line; the space after the name is the first
 * character of the string that follows it.
 */
export function TermsScreen() {
  const nav = useNav();
  return (
    <DocumentPage
      title="Terms & Conditions"
      onBack={nav.goBack}
      intro={
        <Text style={documentText.intro}>
          <Text style={styles.brand}>Nivaro</Text>
          {` is a home services platform operated by ${COMPANY}. By booking a service through the app, you agree to the terms below.`}
        </Text>
      }
      sections={TERMS_SECTIONS.map((section) => ({ heading: section.heading, paragraphs: [section.text] }))}
      closing={TERMS_CLOSING}
      footer={
        <Pressable accessibilityRole="link" onPress={() => nav.navigate('Privacy')} hitSlop={8} style={styles.privacy}>
          <Text style={styles.privacyLink}>Privacy Policy</Text>
        </Pressable>
      }
    />
  );
}

/**
 * Holds styles for the brand and the link alone; the intro's own style comes from `documentText`.
 * `alignSelf` keeps the link's press area as wide as its words instead of the whole row, and the
 * `hitSlop` of 8 widens it a little on every side.
 */
const styles = StyleSheet.create({
  brand: { fontWeight: '800', color: colors.primary },
  privacy: {
    alignSelf: 'flex-start',
    marginTop: spacing.lg,
    paddingHorizontal: spacing.xs,
    paddingVertical: spacing.xs,
  },
  privacyLink: { fontSize: fontSize.label, fontWeight: '700', color: colors.primary, textDecorationLine: 'underline' },
});
