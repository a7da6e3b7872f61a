// A fixed page of text (the terms, the privacy policy): a header, an introduction in a card,
// numbered sections with their headings, and a closing line in italics.
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors, fontSize, radius, spacing } from '../theme';
import { Card } from './Card';
import { Header } from './Header';
import { scrollRegion } from './scrollRegion';

export interface DocumentSection {
  heading: string;
  paragraphs: readonly string[];
}

export interface DocumentPageProps {
  title: string;
  onBack: () => void;
  /** What the card at the top says. */
  intro: ReactNode;
  sections: readonly DocumentSection[];
  closing: string;
  /** Drawn after the closing line (a link to another page, say). */
  footer?: ReactNode;
}

export function DocumentPage({ title, onBack, intro, sections, closing, footer }: DocumentPageProps) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.screen, { paddingTop: insets.top }]}>
      <Header title={title} onBack={onBack} />
      <ScrollView contentContainerStyle={styles.body} {...scrollRegion(title)}>
        <Card style={styles.intro}>{intro}</Card>
        {sections.map((section) => (
          <View key={section.heading} style={styles.section}>
            <Text accessibilityRole="header" style={styles.heading}>
              {section.heading}
            </Text>
            {section.paragraphs.map((paragraph, index) => (
              <Text key={paragraph} style={[styles.paragraph, index > 0 && styles.nextParagraph]}>
                {paragraph}
              </Text>
            ))}
          </View>
        ))}
        <Text style={styles.closing}>{closing}</Text>
        {footer}
      </ScrollView>
    </View>
  );
}

/** The look of the introduction's text, for pages that add words of their own to it. */
export const documentText = StyleSheet.create({
  intro: { fontSize: fontSize.label, lineHeight: 21, color: colors.text },
});

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  body: { padding: spacing.lg, paddingBottom: 36 },
  intro: { borderRadius: radius.mdPlus, marginBottom: spacing.xl },
  section: { marginBottom: spacing.lgPlus, paddingHorizontal: spacing.xs },
  heading: { fontSize: fontSize.button, fontWeight: '800', color: colors.primary, marginBottom: spacing.xsPlus },
  paragraph: { fontSize: fontSize.label, lineHeight: 21, color: colors.text },
  nextParagraph: { marginTop: spacing.xsPlus },
  closing: {
    fontSize: fontSize.caption,
    lineHeight: 18,
    fontStyle: 'italic',
    color: colors.textMuted,
    marginTop: spacing.xsPlus,
    paddingHorizontal: spacing.xs,
  },
});
