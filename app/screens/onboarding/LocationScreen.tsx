// The choice of a launch city and a housing society in it, with the served test. Detection reads
// the device's position once, with permission, and offers the nearest launch city.
import { useEffect, useRef, useState } from 'react';
import { Linking, Pressable, ScrollView, StyleSheet, Text, type TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { CITY_SOCIETY_NAMES, isServiceable, LAUNCH_CITIES } from '@nivaro/model';
import { colors, fontSize, radius, spacing } from '../../theme';
import { useNav } from '../../navigation/routes';
import { useApp } from '../../core/store';
import { Button, KeyboardAvoidingArea, showAlert, TextField } from '../../ui';
import { detectCity, type Detection } from './detectCity';

/** The societies of each launch city, in the order they are listed: the catalogue's own list. */
export const CITY_SOCIETIES: Readonly<Record<string, readonly string[]>> = CITY_SOCIETY_NAMES;

export { isServiceable, SERVICEABLE_SOCIETIES } from '@nivaro/model';

/** What the screen says under the detect button when detection found no city to offer. */
export const DETECTION_NOTES: Readonly<Record<Exclude<Detection['kind'], 'found'>, string>> = {
  far: "We don't serve your area yet. You can still choose a city below.",
  refused: 'Location access was not allowed, so we could not find you. Please select your city below.',
  blocked: 'Location access is turned off for Nivaro. Allow it in Settings, or select your city below.',
  off: 'Location is turned off on this device. Turn it on and try again, or select your city below.',
  failed: 'We could not find your location. Please try again, or select your city below.',
};

/** The city's societies whose name contains the search, ignoring case, in list order. */
export function matchingSocieties(city: string | null, search: string): readonly string[] {
  // The own-key test keeps inherited names such as "toString" from counting as cities. No city
  // chosen yet, or one not in the list, gives an empty list, not an error.
  const societies = (city !== null && Object.hasOwn(CITY_SOCIETIES, city) ? CITY_SOCIETIES[city] : undefined) ?? [];
  // Only case is evened out; spaces are not trimmed, so "62 " does not find "Sector 62". An empty
  // search is contained in every name and gives the full list.
  const needle = search.toLowerCase();
  return societies.filter((society) => society.toLowerCase().includes(needle));
}

/**
 * Two steps in one screen: city, then society. The city is kept in local state until a society is
 * pressed, and only then does anything reach the shared store, so leaving halfway changes no
 * stored place.
 */
export function LocationScreen() {
  const nav = useNav();
  const { setSelectedCity, setSelectedLocality, setSelectedSociety, setIsAreaServiceable } = useApp();
  const insets = useSafeAreaInsets();
  const [step, setStep] = useState<1 | 2>(1);
  const [city, setCity] = useState<string | null>(null);
  const [search, setSearch] = useState('');
  const [detecting, setDetecting] = useState(false);
  const [note, setNote] = useState<string | null>(null);
  // After a refusal for good, asking again shows nothing: the way left is the phone's settings.
  const [toSettings, setToSettings] = useState(false);
  // Guards against a second run. A ref changes at once, while `detecting` keeps its old value
  // until the next render and would let a quick second press through; the state is there for
  // drawing the button.
  const detectingNow = useRef(false);
  const mounted = useRef(true);
  const searchField = useRef<TextInput>(null);

  // A detection that ends after the screen has gone shows nothing.
  useEffect(() => {
    // Set again on each mount, not just by the ref's initial value: React's Strict Mode in
    // development runs an effect, its cleanup and the effect again, which would otherwise leave
    // this false and silence every detection.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    // Waits for the effect because the field exists only once step 2 has been drawn. It depends on
    // `step` alone, so switching city while already in step 2 does not move the focus.
    if (step === 2) searchField.current?.focus();
  }, [step]);

  // Shared by the city tiles and the "OK" of a detection. The search is cleared here because the
  // link back to the cities leaves it as it was; an old filter could hide the whole list of the
  // next city.
  const selectCity = (chosen: string) => {
    setCity(chosen);
    setStep(2);
    setSearch('');
  };

  // An area that is not served is still a valid choice: "Sector 150" in Noida is stored with the
  // flag false and opens the tabs like any other.
  const selectSociety = (society: string) => {
    const served = isServiceable(society);
    // Step 2 is reached only through `selectCity`, which sets the city, so this test mainly
    // satisfies the type.
    if (city !== null) setSelectedCity(city);
    // Locality and society get the same name, so a change to one of these calls needs the other
    // changed with it.
    setSelectedLocality(society);
    setSelectedSociety(society);
    setIsAreaServiceable(served);
    // Comes after the store is filled, so the tabs open on the new place. `replace` takes the
    // picker off the stack, and going back does not lead to it.
    nav.replace('Main');
  };

  // The order matters: claim the run, clear what the last one left, wait, release the run, and
  // only then touch the screen if it is still there.
  const detectLocation = async () => {
    if (detectingNow.current) return;
    detectingNow.current = true;
    setDetecting(true);
    // The old note and the settings offer go before the new attempt starts, so neither stays
    // beside a result it does not belong to.
    setNote(null);
    setToSettings(false);
    // No `try` here: `detectCity` is relied on to report trouble as a kind, such as `failed`,
    // rather than by throwing. Everything below, including the release of the guard, runs only
    // once it resolves.
    const detection = await detectCity();
    detectingNow.current = false;
    if (!mounted.current) return;
    setDetecting(false);
    if (detection.kind === 'found') {
      // A constant of its own keeps the city's narrowed type inside the callback. The user may
      // have opened another city during the wait; that choice stands until "OK" is pressed, which
      // then switches the list to the city found.
      const found = detection.city;
      showAlert('Location Detected', `We found you in ${found}. Please select your society.`, [
        { text: 'OK', onPress: () => selectCity(found) },
      ]);
    } else {
      // The type of `DETECTION_NOTES` demands a sentence for each kind except `found`, so a new
      // kind will not compile until it has one. The note is drawn in step 1 only; if the user has
      // moved on to a city, it shows when they come back.
      setNote(DETECTION_NOTES[detection.kind]);
      // After a plain refusal the system can still ask again, so the settings link is kept for
      // `blocked` alone.
      setToSettings(detection.kind === 'blocked');
    }
  };

  // Worked out on each render from the city and the search, so the list cannot fall out of step
  // with the field.
  const societies = step === 2 ? matchingSocieties(city, search) : [];

  // The top inset pads the coloured band and the bottom one pads the panel, so the panel's own
  // colour runs to the screen's lower edge. In the society list, `keyboardShouldPersistTaps` lets
  // the first tap on a row choose it while the keyboard is open, instead of just closing the
  // keyboard. A failure to open the settings is ignored, and the cities below remain usable.
  return (
    <View style={[styles.screen, { paddingTop: insets.top }]}>
      <View style={styles.header}>
        <Text style={styles.wordmark} accessibilityRole="header" accessibilityLabel="Nivaro">
          Niv<Text style={styles.wordmarkGold}>aro</Text>
        </Text>
        <Text style={styles.stepLine}>{step === 1 ? '📍 Select your city' : `📍 ${city} — Select your society`}</Text>
      </View>

      <View style={[styles.panel, { paddingBottom: insets.bottom }]}>
        {step === 1 ? (
          <ScrollView contentContainerStyle={styles.panelContent} showsVerticalScrollIndicator={false}>
            <Button
              title="📡 Auto-detect my location"
              onPress={() => void detectLocation()}
              busy={detecting}
              busyContent="spinner"
              textColor={colors.onPrimary}
            />
            {note !== null && (
              <Text style={styles.note} accessibilityRole="alert" accessibilityLiveRegion="polite">
                {note}
              </Text>
            )}
            {toSettings && (
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Open settings"
                onPress={() => void Linking.openSettings().catch(() => undefined)}
                hitSlop={8}
                style={styles.settingsLink}
              >
                <Text style={styles.settingsLinkText}>Open settings</Text>
              </Pressable>
            )}
            <Text style={styles.or}>— or select city manually —</Text>
            <View style={styles.grid}>
              {LAUNCH_CITIES.map((name) => (
                <Pressable
                  key={name}
                  accessibilityRole="button"
                  accessibilityLabel={name}
                  onPress={() => selectCity(name)}
                  style={({ pressed }) => [styles.tile, pressed && styles.tilePressed]}
                >
                  <Text style={styles.tileEmoji}>🏙️</Text>
                  <Text style={styles.tileName}>{name}</Text>
                </Pressable>
              ))}
            </View>
            <Text style={styles.soon}>🚀 More cities coming soon!</Text>
          </ScrollView>
        ) : (
          <KeyboardAvoidingArea style={styles.stepTwo}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="← Back to cities"
              onPress={() => setStep(1)}
              hitSlop={8}
              style={styles.backLink}
            >
              <Text style={styles.backLinkText}>← Back to cities</Text>
            </Pressable>
            <TextField
              ref={searchField}
              style={styles.search}
              value={search}
              onChangeText={setSearch}
              placeholder="Search your society / area..."
              autoCorrect={false}
              returnKeyType="done"
            />
            <ScrollView style={styles.list} keyboardShouldPersistTaps="handled">
              {societies.length === 0 ? (
                <Text style={styles.empty}>No results found.</Text>
              ) : (
                societies.map((society) => {
                  // Decides only the look and the spoken hint; a row stays pressable either way.
                  // The row's label replaces the text inside it for screen readers, so the hint is
                  // what tells them the availability shown by the badge. Names also serve as keys,
                  // so a city's list must not hold one twice.
                  const served = isServiceable(society);
                  return (
                    <Pressable
                      key={society}
                      accessibilityRole="button"
                      accessibilityLabel={society}
                      accessibilityHint={served ? 'Available' : 'Coming Soon'}
                      onPress={() => selectSociety(society)}
                      style={({ pressed }) => [styles.row, pressed && styles.rowPressed]}
                    >
                      <Text style={styles.rowName}>🏘️ {society}</Text>
                      <View style={[styles.badge, served ? styles.badgeServed : styles.badgeSoon]}>
                        <Text style={[styles.badgeText, { color: served ? colors.success : colors.textMuted }]}>
                          {served ? '✓ Available' : 'Coming Soon'}
                        </Text>
                      </View>
                    </Pressable>
                  );
                })
              )}
            </ScrollView>
          </KeyboardAvoidingArea>
        )}
      </View>
    </View>
  );
}

/**
 * Tiles of 48% fit two to a line, with the remaining 4% as the gap between them, and wrap for as
 * many cities as there are. `overflow: 'hidden'` on the panel clips scrolling content to its
 * rounded corners.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.primary },
  header: { alignItems: 'center', paddingTop: 36, paddingBottom: 28, paddingHorizontal: spacing.xxl },
  // eslint-disable-next-line no-restricted-syntax -- the wordmark on the band above the city picker
  wordmark: { fontSize: 34, fontWeight: '900', color: colors.onPrimary, letterSpacing: 0.5 },
  wordmarkGold: { color: colors.highlight },
  stepLine: { fontSize: fontSize.body, color: colors.onPrimaryMuted, marginTop: spacing.sm, textAlign: 'center' },
  panel: {
    flex: 1,
    backgroundColor: colors.surface,
    /* eslint-disable no-restricted-syntax -- the panel's rounder top corners, as a sheet has */
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
    /* eslint-enable no-restricted-syntax */
    overflow: 'hidden',
  },
  panelContent: { padding: spacing.xxl },
  note: {
    marginTop: spacing.md,
    paddingVertical: spacing.smPlus,
    paddingHorizontal: spacing.mdPlus,
    borderRadius: radius.md,
    backgroundColor: colors.noticeSoft,
    color: colors.text,
    fontSize: fontSize.label,
    lineHeight: 20,
    textAlign: 'center',
  },
  settingsLink: { alignSelf: 'center', paddingVertical: spacing.sm, marginTop: spacing.xs },
  settingsLinkText: { fontSize: fontSize.body, fontWeight: '700', color: colors.primary },
  or: { textAlign: 'center', color: colors.textMuted, fontSize: fontSize.small, marginVertical: spacing.xl },
  grid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', rowGap: spacing.md },
  tile: {
    width: '48%',
    borderWidth: 1.5,
    borderColor: colors.border,
    borderRadius: radius.lg,
    paddingVertical: spacing.xl,
    paddingHorizontal: spacing.sm,
    alignItems: 'center',
    backgroundColor: colors.surface,
  },
  tilePressed: { backgroundColor: colors.background },
  tileEmoji: { fontSize: fontSize.icon, marginBottom: spacing.sm },
  tileName: { fontSize: fontSize.body, fontWeight: '700', color: colors.text, textAlign: 'center' },
  soon: { textAlign: 'center', color: colors.textMuted, fontSize: fontSize.small, marginTop: spacing.xxl },
  stepTwo: { flex: 1, paddingTop: spacing.xl, paddingHorizontal: spacing.xl },
  backLink: { alignSelf: 'flex-start', paddingVertical: spacing.xs, marginBottom: spacing.md },
  backLinkText: { fontSize: fontSize.body, fontWeight: '600', color: colors.primary },
  search: { backgroundColor: colors.background, marginBottom: spacing.sm },
  list: { flex: 1 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: 15,
    paddingHorizontal: spacing.xs,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
  },
  rowPressed: { backgroundColor: colors.background },
  rowName: { flex: 1, fontSize: fontSize.body, color: colors.text, marginRight: spacing.smPlus },
  // At a large text size the badge wraps onto two lines rather than pushing past the row.
  badge: {
    flexShrink: 1,
    maxWidth: '50%',
    borderRadius: radius.smPlus,
    paddingHorizontal: spacing.smPlus,
    paddingVertical: spacing.xs,
  },
  badgeServed: { backgroundColor: colors.successSoft },
  badgeSoon: { backgroundColor: colors.neutralSoft },
  badgeText: { fontSize: fontSize.caption, fontWeight: '700' },
  empty: { textAlign: 'center', color: colors.textMuted, fontSize: fontSize.label, marginTop: spacing.xxxl },
});
