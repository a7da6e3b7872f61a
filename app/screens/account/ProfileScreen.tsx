// The profile tab: who is signed in, the edit of name and e-mail (kept by the server), the
// account menu, the support chat, logout, signing out of every device and deleting the account.
// A change shows only once the server took it; a refusal or no connection leaves everything as
// it was, the user signed in.
import { useState } from 'react';
import { Linking, Pressable, StyleSheet, Switch, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors, fontSize, radius, spacing } from '../../theme';
import { useNav, type RouteName } from '../../navigation/routes';
import { EMAIL_ERROR, isEmailAcceptable, momentLabel, zonedDateKey } from '@nivaro/model';
import { supportChatLink } from '../../core/settings';
import { useApp } from '../../core/store';
import { getMyData, logoutEverywhere, type ApiResult, type UserRecord } from '../../api';
import { deleteAccountForGood } from '../../flows/accountDeletion';
import {
  useConsents,
  usePreferences,
  usePushDevice,
  usePushOffer,
  usePushPermission,
  useSetDevicePush,
  useSetTexts,
  useUpdateProfile,
} from '../../queries';
import { GRIEVANCE_OFFICER } from './privacyPolicy';
import { Button, Card, handOverFile, KeyboardAwareScrollView, showAlert, TextField } from '../../ui';

/**
 * Passed to supportChatLink, so the chat opens with these words already chosen by the app.
 */
const SUPPORT_MESSAGE = 'Hi Nivaro, I need help.';
const EMAIL_PLACEHOLDER = 'you@example.com';
/**
 * Stands for a result that is not a refusal. alertFailure, the data export and the account
 * deletion share it, so the same trouble reads the same in each.
 */
const CONNECTION_ERROR = 'Could not connect. Check your internet.';
/** What erasure does, as the server does it: bookings are kept for the accounts, without the person. */
const ERASURE_WARNING =
  'Your visits still ahead and your plans will be cancelled, and your addresses, reviews and notifications deleted. ' +
  'Past bookings stay in our accounts without your name, number or address.';

/** The usual "Error" alert for a request that did not go through. */
function alertFailure(result: Extract<ApiResult<unknown>, { ok: false }>): void {
  // A refusal shows the server's reason, and an empty or absent reason falls back to the general
  // sentence. Without a refusal there is no reason to quote, so the connection text is used.
  showAlert('Error', result.refused ? result.error || 'Something went wrong.' : CONNECTION_ERROR);
}

/** Which account request is under way; one at a time. */
type Pending = 'save' | 'everywhere' | 'delete' | 'export' | null;

/**
 * A menu row either opens a route or does something on the spot. The two shapes share no key,
 * which lets openMenuItem tell them apart by looking for 'route'.
 */
type MenuAction = { route: RouteName } | { action: 'offers' | 'support' };

/**
 * The array's order is the order on screen, and the last entry is drawn without a divider. The
 * label is also the React key and the accessibility label, so two rows must not share one.
 */
const MENU_ITEMS: readonly { icon: string; label: string; target: MenuAction }[] = [
  { icon: '📦', label: 'My Bookings', target: { route: 'BookingHistory' } },
  { icon: '📅', label: 'My Subscriptions', target: { route: 'MySubscriptions' } },
  { icon: '📍', label: 'Saved Addresses', target: { route: 'Addresses' } },
  { icon: '🔔', label: 'Notifications', target: { route: 'Notifications' } },
  { icon: '⭐', label: 'Reviews & Ratings', target: { route: 'Reviews' } },
  { icon: '🏷️', label: 'Offers & Wallet', target: { action: 'offers' } },
  { icon: '💬', label: 'Help & Support', target: { action: 'support' } },
  { icon: '📋', label: 'Terms & Conditions', target: { route: 'Terms' } },
  { icon: '🔒', label: 'Privacy Policy', target: { route: 'Privacy' } },
];

/** What the user hears outside the app, and from where; both switches show the server's state. */
export const OUTSIDE_APP = {
  title: 'Updates about your visits',
  push: 'Push notifications on this device',
  pushBlocked: 'Notifications are off for Nivaro in this device’s settings.',
  texts: 'Text messages (SMS)',
  textsNote: 'Sign-in codes are always sent.',
} as const;

/**
 * A guest, or a user without a name, gives an empty string, so the text field always has a string
 * as its value. emailOf does the same for the e-mail.
 */
const nameOf = (user: UserRecord | null) => user?.name ?? '';
const emailOf = (user: UserRecord | null) => user?.email ?? '';

/**
 * Draws a guest card, the edit form or the user's details from the store's user. The drafts live
 * here apart from that user, and one pending value is shared by saving, export, sign-out
 * everywhere and deletion, so that one of them running holds back the others.
 */
export function ProfileScreen() {
  // The token goes with the export, the sign-out of every device and the deletion. Saving the
  // profile hands over the user record instead.
  const { user, token, logout, signOut } = useApp();
  const consents = useConsents().data ?? [];
  // The last entry of the list is the one shown, so its date and version depend on the list's
  // order. An empty list gives undefined, which selects the other sentence in the "Your data"
  // card.
  const notice = consents.at(-1);
  const nav = useNav();
  const insets = useSafeAreaInsets();

  const [editing, setEditing] = useState(false);
  // The initialiser runs on the first render only, so a later change of user does not reach the
  // drafts by itself. openForm copies the values again for that reason.
  const [nameText, setNameText] = useState(() => nameOf(user));
  const [emailText, setEmailText] = useState(() => emailOf(user));
  // Null means no message under the e-mail field. A refusal from the server goes to an alert and
  // does not touch this value.
  const [emailError, setEmailError] = useState<string | null>(null);
  // Names the request and not just the fact that one runs: the matching button shows itself busy,
  // while the account buttons are disabled for any value other than null.
  const [pending, setPending] = useState<Pending>(null);
  const save = useUpdateProfile();

  // Copies the current user into the drafts at every opening, so the form starts from the last
  // accepted values and without an old e-mail error.
  const openForm = () => {
    setNameText(nameOf(user));
    setEmailText(emailOf(user));
    setEmailError(null);
    setEditing(true);
  };

  // Throws the drafts away and closes the form. Nothing is sent, as typing changed only the local
  // state.
  const cancelEdit = () => {
    setNameText(nameOf(user));
    setEmailText(emailOf(user));
    setEmailError(null);
    setEditing(false);
  };

  // Checks the name, then the e-mail, then whether a request may start, and only then sends. Each
  // failed check returns early with the form open and the drafts kept.
  const saveProfile = async () => {
    // Trimming comes before the empty check, so a name of three spaces is turned down like an
    // empty one, and "  Asha " is sent as "Asha".
    const name = nameText.trim();
    if (name === '') {
      showAlert('Required', 'Name cannot be empty.');
      return;
    }
    // The server's own rule, checked here so that the user sees it beside the field at once.
    if (!isEmailAcceptable(emailText)) {
      // Unlike the name's alert, this message stays beside the field until the text changes or the
      // form is opened or cancelled.
      setEmailError(EMAIL_ERROR);
      return;
    }
    // Without a user there is no record to change, and a request already under way must end first.
    // Past this line TypeScript also knows that user is not null.
    if (!user || pending) return;
    setPending('save');
    // A refusal comes back as a result with ok false, so it is handled by the branch below. The
    // whole user goes along with the changes, which carry both fields even when only one was
    // edited.
    const result = await save.mutateAsync({ user, changes: { name, email: emailText.trim() } });
    // Cleared before the result is looked at, so that success and refusal both release the
    // buttons.
    setPending(null);
    if (!result.ok) {
      alertFailure(result);
      return;
    }
    // Reached only after the server accepted. On a refusal the form is still open with what was
    // typed, ready for another try.
    setEditing(false);
    showAlert('Saved!', 'Your profile has been updated.');
  };

  const openSupportChat = () => {
    try {
      // The promise is not awaited, so the surrounding try catches only what is thrown at once,
      // while a later rejection needs its own catch. Dropping either would let one kind of failure
      // escape.
      Linking.openURL(supportChatLink(SUPPORT_MESSAGE)).catch(() => undefined);
    } catch {
      // No link opener on this device: nothing to show.
    }
  };

  // The 'route' test narrows the union: navigation for a screen, otherwise one of the two actions.
  // A new action added to MenuAction would land in the last branch and open the support chat until
  // it gets a branch of its own.
  const openMenuItem = (target: MenuAction) => {
    if ('route' in target) {
      nav.navigate(target.route);
    } else if (target.action === 'offers') {
      showAlert('Coming Soon', 'Offers & Wallet coming soon!');
    } else {
      openSupportChat();
    }
  };

  // The form belongs to the signed-in user, so signing out closes it.
  const endSession = () => {
    // Without this, editing would remain true in a screen that stays mounted, and the form would
    // be open again at the next sign-in.
    setEditing(false);
    logout();
  };

  // Only asks. The session ends in endSession, which runs from the "Logout" button of the alert,
  // so "Cancel" changes nothing.
  const handleLogout = () => {
    showAlert('Logout', 'Are you sure you want to logout?', [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Logout', style: 'destructive', onPress: endSession },
    ]);
  };

  // The request is defined first and the question asked last: logoutEverywhere is called only from
  // the alert's "Sign Out" button.
  const handleSignOutEverywhere = () => {
    const signOutEverywhere = async () => {
      if (pending) return;
      setPending('everywhere');
      const result = await logoutEverywhere(token);
      setPending(null);
      // The return keeps this device signed in when the server did not confirm. Signing out here
      // first would lose the session while the other devices might still hold theirs.
      if (!result.ok) {
        alertFailure(result);
        return;
      }
      // The local part follows the server's yes: the form closes, the session here ends, and the
      // alert then explains why the guest card has appeared.
      setEditing(false);
      signOut();
      showAlert('Signed Out', 'You have been signed out on every device. Sign in again with a new code.');
    };
    showAlert(
      'Sign out of all devices',
      'This signs your account out on every phone and browser, this one included. Each will need a new code to sign in.',
      [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Sign Out', style: 'destructive', onPress: () => void signOutEverywhere() },
      ],
    );
  };

  // Fetches the user's data, turns it into JSON text and hands it over as a file. The button stays
  // busy through all three steps, as pending is cleared only at the end.
  const downloadMyData = async () => {
    if (!user || pending) return;
    setPending('export');
    const result = await getMyData(user.id, token);
    if (result.ok) {
      // The day in the file name comes from the time stamped in the export, not from the phone's
      // clock, so name and content agree even if that clock is wrong.
      const day = zonedDateKey(new Date(result.data.exported_at));
      // The data is wrapped under "export" beside a success flag, and the indent of 2 spreads it
      // over lines that a person can read.
      const text = JSON.stringify({ success: true, export: result.data }, null, 2);
      // A failed hand-over is swallowed without an alert. It also must not throw past this point,
      // because the line that clears pending would then be skipped and the account buttons would
      // stay disabled.
      await handOverFile(`nivaro-my-data-${day}.json`, text).catch(() => undefined);
    } else {
      showAlert('Error', result.refused ? result.error || 'Something went wrong.' : CONNECTION_ERROR);
    }
    setPending(null);
  };

  // Two questions stand before the request: the first alert leads to askAgain, whose "Yes, Delete"
  // starts deleteForGood. "Cancel" in either one ends the chain with nothing sent.
  const handleDeleteAccount = () => {
    const deleteForGood = async () => {
      if (!user || pending) return;
      setPending('delete');
      // The callback holds the local part, closing the form and ending the session.
      // deleteAccountForGood receives it and decides when it runs; this screen does not call it
      // itself.
      const outcome = await deleteAccountForGood(user.id, token, () => {
        setEditing(false);
        signOut();
      });
      setPending(null);
      // The outcome is told by its kind: "deleted" confirms, "refused" quotes the reason or the
      // general sentence, and any other kind is reported as a connection problem.
      if (outcome.kind === 'deleted') {
        showAlert('Account Deleted', 'Your account has been deleted. Contact us on WhatsApp for any queries.');
      } else {
        showAlert('Error', outcome.kind === 'refused' ? outcome.error || 'Something went wrong.' : CONNECTION_ERROR);
      }
    };
    // The second question spells out what is erased and what is kept, which the first one leaves
    // out.
    const askAgain = () => {
      showAlert('Are you sure?', ERASURE_WARNING, [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Yes, Delete', style: 'destructive', onPress: () => void deleteForGood() },
      ]);
    };
    showAlert(
      '⚠️ Delete Account',
      'This will permanently delete your account and all your data. This action cannot be undone.',
      [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Delete Account', style: 'destructive', onPress: askAgain },
      ],
    );
  };

  // Both conditions are needed: editing may still be true when the user is gone, and the guest
  // card must show then. The header's "Edit" button and the card read this one value, so they
  // cannot disagree.
  const formOpen = editing && user !== null;

  return (
    <View style={[styles.screen, { paddingTop: insets.top }]}>
      <View style={styles.header}>
        <Text accessibilityRole="header" style={styles.headerTitle}>
          Profile
        </Text>
        {user && !formOpen ? (
          <Pressable accessibilityRole="button" accessibilityLabel="✏️ Edit" onPress={openForm} hitSlop={10}>
            <Text style={styles.editText}>✏️ Edit</Text>
          </Pressable>
        ) : null}
      </View>

      <KeyboardAwareScrollView contentContainerStyle={styles.body}>
        <Card style={[styles.card, styles.profileCard]}>
          <View style={styles.avatar}>
            <Text style={styles.avatarIcon} accessibilityElementsHidden importantForAccessibility="no">
              👤
            </Text>
          </View>

          {!user ? (
            <>
              <Text style={styles.name}>Guest User</Text>
              <Text style={styles.muted}>Login to access all features</Text>
              <Button title="Login / Sign Up" onPress={() => nav.navigate('Login')} style={styles.loginButton} />
            </>
          ) : formOpen ? (
            <View style={styles.form}>
              <Text style={styles.label}>Full Name</Text>
              <TextField
                style={styles.input}
                value={nameText}
                onChangeText={setNameText}
                placeholder="Your full name"
                accessibilityLabel="Full Name"
                autoCapitalize="words"
              />
              <Text style={styles.label}>Email (optional)</Text>
              <TextField
                style={styles.input}
                value={emailText}
                onChangeText={(text) => {
                  setEmailText(text);
                  // The old message belonged to the old text. The new text is not judged while
                  // typing, only at the next "Save".
                  setEmailError(null);
                }}
                error={emailError}
                placeholder={EMAIL_PLACEHOLDER}
                accessibilityLabel="Email (optional)"
                keyboardType="email-address"
                autoCapitalize="none"
                autoCorrect={false}
              />
              <Text style={[styles.muted, styles.phoneNote]}>{`📱 +91 ${user.phone} (cannot be changed)`}</Text>
              <View style={styles.formButtons}>
                <Button
                  title="Cancel"
                  onPress={cancelEdit}
                  color={colors.surface}
                  textColor={colors.textMuted}
                  style={[styles.formButton, styles.outlined]}
                />
                <Button
                  title="Save"
                  onPress={() => void saveProfile()}
                  busy={pending === 'save'}
                  style={styles.formButton}
                />
              </View>
            </View>
          ) : (
            <>
              <Text style={styles.name}>{user.name?.trim() ? user.name : 'Nivaro User'}</Text>
              <Text style={styles.muted}>{`+91 ${user.phone}`}</Text>
              {user.email?.trim() ? <Text style={styles.muted}>{user.email}</Text> : null}
            </>
          )}
        </Card>

        <Card style={[styles.card, styles.menu]}>
          {MENU_ITEMS.map((item, index) => (
            <Pressable
              key={item.label}
              accessibilityRole="button"
              accessibilityLabel={item.label}
              onPress={() => openMenuItem(item.target)}
              style={({ pressed }) => [
                styles.menuRow,
                index < MENU_ITEMS.length - 1 && styles.menuDivider,
                pressed && styles.menuPressed,
              ]}
            >
              <Text style={styles.menuIcon} accessibilityElementsHidden importantForAccessibility="no">
                {item.icon}
              </Text>
              <Text style={styles.menuLabel}>{item.label}</Text>
              <Text style={styles.chevron} accessibilityElementsHidden importantForAccessibility="no">
                ›
              </Text>
            </Pressable>
          ))}
        </Card>

        {user ? <OutsideAppCard /> : null}

        {user ? (
          <Card style={[styles.card, styles.privacyCard]}>
            <Text style={styles.privacyTitle}>Your data</Text>
            <Text style={styles.muted}>
              {notice
                ? `Privacy notice accepted on ${momentLabel(notice.accepted_at)} (version ${notice.notice_version}).`
                : 'This account was made before the privacy notice was asked for.'}
            </Text>
            <Text style={styles.muted}>
              {`${GRIEVANCE_OFFICER.title}: ${GRIEVANCE_OFFICER.organisation}, WhatsApp ${GRIEVANCE_OFFICER.whatsapp}`}
            </Text>
            <Button
              title="Download my data"
              onPress={() => void downloadMyData()}
              busy={pending === 'export'}
              disabled={pending !== null}
              color={colors.surface}
              textColor={colors.primary}
              style={[styles.downloadButton, styles.outlined]}
            />
          </Card>
        ) : null}

        {user ? (
          <>
            <Button
              title="🚪 Logout"
              onPress={handleLogout}
              disabled={pending !== null}
              color={colors.dangerSoft}
              textColor={colors.danger}
              style={styles.accountButton}
            />
            <Button
              title="Sign out of all devices"
              onPress={handleSignOutEverywhere}
              busy={pending === 'everywhere'}
              disabled={pending !== null}
              color={colors.surface}
              textColor={colors.danger}
              style={[styles.accountButton, styles.everywhereButton]}
            />
            <Button
              title="🗑️ Delete Account"
              onPress={handleDeleteAccount}
              busy={pending === 'delete'}
              disabled={pending !== null}
              color={colors.dangerFaint}
              textColor={colors.danger}
              style={[styles.accountButton, styles.deleteButton]}
            />
          </>
        ) : null}
      </KeyboardAwareScrollView>
    </View>
  );
}

/** Push on this device and texts, each a switch that moves once the server took the change. */
function OutsideAppCard() {
  // Undefined means not known yet. Undefined and 'unsupported' both hide the push row, while
  // 'denied' keeps it visible, disabled and with a note pointing to the device's settings.
  const permission = usePushPermission().data;
  const device = usePushDevice();
  const offer = usePushOffer();
  const setPush = useSetDevicePush();
  const preferences = usePreferences();
  const setTexts = useSetTexts();

  // The switch is on only when the system allows notifications and the device's record says
  // enabled. With a record of true but a permission of 'denied' it shows off, as it does for
  // 'granted' with no record loaded.
  const pushOn = permission === 'granted' && device.data?.push_enabled === true;
  // Covers the permission offer, the change itself and the re-reading of the device's record, so
  // the switch cannot be flipped while the value it shows may be about to change.
  const pushBusy = offer.busy || setPush.isPending || device.isFetching;
  // With a device record the change goes to the server. Without one, turning on starts the
  // permission offer, and turning off has nothing to change.
  const changePush = async (enabled: boolean) => {
    const current = device.data;
    if (current) {
      const result = await setPush.mutateAsync({ device: current, enabled });
      // No state has to be put back after a refusal: the switch takes its value from the queries,
      // so it keeps showing the earlier setting.
      if (!result.ok) alertFailure(result);
    } else if (enabled) {
      // Not registered yet: the system's question comes first.
      await offer.allow();
    }
  };
  // Needs no device record, unlike push, and is not tied to the system's notification permission.
  const changeTexts = async (enabled: boolean) => {
    const result = await setTexts.mutateAsync(enabled);
    if (!result.ok) alertFailure(result);
  };

  // Undefined until the preferences are there. The switch then shows off and is disabled, so
  // nobody can change a setting whose real value is not known.
  const texts = preferences.data;
  return (
    <Card style={[styles.card, styles.privacyCard]}>
      <Text style={styles.privacyTitle}>{OUTSIDE_APP.title}</Text>
      {permission === undefined || permission === 'unsupported' ? null : (
        <View>
          <View style={styles.switchRow}>
            <Text style={styles.switchLabel}>{OUTSIDE_APP.push}</Text>
            <Switch
              accessibilityLabel={OUTSIDE_APP.push}
              value={pushOn}
              disabled={permission === 'denied' || pushBusy}
              onValueChange={(enabled) => void changePush(enabled)}
              trackColor={{ true: colors.primary, false: colors.border }}
            />
          </View>
          {permission === 'denied' ? <Text style={styles.switchNote}>{OUTSIDE_APP.pushBlocked}</Text> : null}
        </View>
      )}
      <View>
        <View style={styles.switchRow}>
          <Text style={styles.switchLabel}>{OUTSIDE_APP.texts}</Text>
          <Switch
            accessibilityLabel={OUTSIDE_APP.texts}
            value={texts?.texts_enabled === true}
            disabled={texts === undefined || setTexts.isPending}
            onValueChange={(enabled) => void changeTexts(enabled)}
            trackColor={{ true: colors.primary, false: colors.border }}
          />
        </View>
        <Text style={styles.switchNote}>{OUTSIDE_APP.textsNote}</Text>
      </View>
    </Card>
  );
}

/**
 * In a style array later entries win, so the order at the point of use matters: menu comes after
 * card and sets the padding to 0, which lets the rows and their pressed background reach the
 * card's edges.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: colors.surface,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
    paddingHorizontal: spacing.xl,
    paddingVertical: spacing.mdPlus,
    minHeight: 56,
  },
  headerTitle: { fontSize: fontSize.headline, fontWeight: '800', color: colors.primary },
  editText: { fontSize: fontSize.body, fontWeight: '700', color: colors.primary },
  body: { padding: spacing.lg, paddingBottom: spacing.xxxl },
  card: { marginBottom: spacing.lg },
  profileCard: { alignItems: 'center', paddingVertical: spacing.xxl, paddingHorizontal: spacing.xl },
  avatar: {
    width: 84,
    height: 84,
    borderRadius: radius.pill,
    backgroundColor: colors.background,
    borderWidth: 3,
    borderColor: colors.border,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: spacing.md,
  },
  // eslint-disable-next-line no-restricted-syntax -- the avatar's emoji, sized to its 84-point circle
  avatarIcon: { fontSize: 40 },
  name: {
    fontSize: fontSize.title,
    fontWeight: '800',
    color: colors.text,
    marginBottom: spacing.xs,
    textAlign: 'center',
  },
  muted: { fontSize: fontSize.label, color: colors.textMuted, marginTop: spacing.xxs, textAlign: 'center' },
  loginButton: { marginTop: spacing.lg, minWidth: 200 },
  form: { alignSelf: 'stretch', marginTop: spacing.xs },
  label: {
    fontSize: fontSize.small,
    fontWeight: '700',
    color: colors.text,
    marginBottom: spacing.xsPlus,
    marginTop: spacing.smPlus,
  },
  input: { borderRadius: radius.smPlus, paddingVertical: spacing.smPlus },
  phoneNote: { marginTop: spacing.mdPlus },
  formButtons: { flexDirection: 'row', gap: spacing.md, marginTop: spacing.lgPlus },
  formButton: { flex: 1 },
  outlined: { borderWidth: 1.5, borderColor: colors.border },
  menu: { padding: 0, overflow: 'hidden' },
  menuRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: spacing.lgPlus, paddingVertical: 15 },
  menuDivider: { borderBottomWidth: 1, borderBottomColor: colors.border },
  menuPressed: { backgroundColor: colors.background },
  menuIcon: { fontSize: fontSize.title, width: 34 },
  menuLabel: { flex: 1, fontSize: fontSize.body, fontWeight: '600', color: colors.text },
  chevron: { fontSize: fontSize.headline, color: colors.textMuted, marginLeft: spacing.sm },
  accountButton: { marginBottom: spacing.md },
  privacyCard: { gap: spacing.sm, padding: spacing.lg },
  privacyTitle: { fontSize: fontSize.section, fontWeight: '700', color: colors.primary },
  downloadButton: { marginTop: spacing.sm },
  switchRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, minHeight: 44 },
  switchLabel: { flex: 1, fontSize: fontSize.body, fontWeight: '600', color: colors.text },
  switchNote: { fontSize: fontSize.caption, color: colors.textMuted },
  everywhereButton: { borderWidth: 1, borderColor: colors.dangerSoft },
  deleteButton: { borderWidth: 1, borderColor: colors.dangerSoft },
});
