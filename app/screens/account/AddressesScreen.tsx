// The signed-in user's saved addresses: listed, added, edited and deleted, each change going
// straight to the backend. The booking screen offers the same addresses in its address step.
import { useState } from 'react';
import { ActivityIndicator, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { findSociety, isAddressComplete, landmarkLine, pincodeProblem } from '@nivaro/model';
import { colors, fontSize, radius, spacing } from '../../theme';
import { useNav } from '../../navigation/routes';
import { useApp } from '../../core/store';
import { areaOf } from '../../flows/checkout';
import { useAddresses, useDeleteAddress, useSaveAddress } from '../../queries';
import type { AddressLabel, AddressRecord, Id } from '../../api';
import {
  AddressFields,
  AREA_REQUIRED,
  AreaPicker,
  Button,
  Card,
  Chip,
  EMPTY_ADDRESS,
  EmptyState,
  Header,
  KeyboardAwareScrollView,
  LoadProblem,
  LoginPrompt,
  showAlert,
  type AddressValues,
  type AreaValue,
} from '../../ui';

/**
 * The chips of the form, in drawing order, and the table iconFor searches. A chip counts as
 * selected when its text equals the label state exactly, so an address saved under another label
 * opens with no chip selected and keeps its label unless one is pressed.
 */
const ADDRESS_LABELS: readonly { label: AddressLabel; icon: string }[] = [
  { label: 'Home', icon: '🏠' },
  { label: 'Office', icon: '🏢' },
  { label: 'Other', icon: '📍' },
];

/**
 * The match is on exact text: 'Office' gives 🏢, while 'office' or an unknown label falls back to
 * the same house as 'Home'.
 */
function iconFor(label: string): string {
  return ADDRESS_LABELS.find((entry) => entry.label === label)?.icon ?? '🏠';
}

/**
 * A missing, non-text or empty label reads as 'Home' on the card and in the form alike, so
 * updating such an address sends 'Home' as its label.
 */
function labelOf(address: AddressRecord): string {
  return typeof address.label === 'string' && address.label !== '' ? address.label : 'Home';
}

/** The area an address is in, as the picker shows it; none for an address saved before areas were kept. */
function areaOfRecord(address: AddressRecord): AreaValue | null {
  // The loose comparison catches both null and undefined. A society_id that findSociety does not
  // know ends the same way as none: no area.
  const society = address.society_id != null ? findSociety(address.society_id) : undefined;
  // The city is taken from the society found rather than from the address record, so the two ids
  // of the pair agree.
  return society !== undefined ? { city_id: society.city_id, society_id: society.id } : null;
}

/**
 * One form serves adding and editing, and editingId tells which. The list below it is drawn from
 * book alone: a save or a delete here changes no local copy of it.
 */
export function AddressesScreen() {
  const { user, selectedCity, selectedSociety } = useApp();
  const nav = useNav();
  const insets = useSafeAreaInsets();

  // The list is kept with the user it was loaded for, so nobody ever sees another user's list;
  // until the first answer for the signed-in user has come, the screen is loading. It loads
  // again on focus and on a pull; a load without an answer keeps the list and says so.
  const book = useAddresses();
  // The save resolves to a result with ok, refused and perhaps an error text; the delete is judged
  // only by whether it went through.
  const save = useSaveAddress();
  const remove = useDeleteAddress();
  const [showForm, setShowForm] = useState(false);
  // Null means the form is for a new address. It is compared with null rather than tested for
  // truthiness, so a falsy id would still count as an edit.
  const [editingId, setEditingId] = useState<Id | null>(null);
  const [label, setLabel] = useState('Home');
  // Kept as one object, because AddressFields reports changes that are merged over the latest
  // value; fields not named in a change keep their text.
  const [typed, setTyped] = useState<AddressValues>(EMPTY_ADDRESS);
  // A new address starts in the area chosen on the location screen.
  const chosenArea = areaOf(selectedCity, selectedSociety);
  // useState takes chosenArea from the first render only. A later change of location reaches the
  // form through resetForm.
  const [area, setArea] = useState<AreaValue | null>(chosenArea);
  const [saving, setSaving] = useState(false);
  const { flat: flatNo, street, landmark, pincode } = typed;

  // An empty array here can also mean that no list has come yet, so renderBelowForm looks at
  // book.list before it trusts the length.
  const addresses = book.list?.items ?? [];
  // A failed first load is not loading: it leaves the list null but has to show the retry view
  // instead of a spinner.
  const loading = user !== null && book.list === null && !book.failed;

  // Puts the form back to a blank new address and closes it. Cancel, the header control, a
  // successful save and the deletion of the address being edited all end here. The saving flag is
  // left out because saveAddress clears it itself.
  const resetForm = () => {
    setEditingId(null);
    setTyped(EMPTY_ADDRESS);
    setArea(chosenArea);
    setLabel('Home');
    setShowForm(false);
  };

  const toggleForm = () => {
    const wasShown = showForm;
    resetForm();
    // Must come after resetForm, which sets showForm to false. State updates apply in order, so
    // from a closed form false and then true leaves it open. Closing also drops an edit, so the
    // next '+ Add' starts blank.
    setShowForm(!wasShown);
  };

  // Replaces whatever the form held with this address. Missing fields become empty text, since the
  // form's values are strings.
  const startEdit = (address: AddressRecord) => {
    setEditingId(address.id);
    setTyped({
      flat: address.flat_no ?? '',
      street: address.street ?? '',
      landmark: address.landmark ?? '',
      pincode: address.pincode ?? '',
    });
    // Null where the society is missing or unknown; saveAddress accepts that for an edit as long
    // as the picker stays untouched.
    setArea(areaOfRecord(address));
    setLabel(labelOf(address));
    setShowForm(true);
  };

  // Checks run in order, completeness, area, pincode and then sign-in, and stop at the first
  // failure with nothing sent. A guest therefore hears of a faulty form before being taken to the
  // login.
  const saveAddress = async () => {
    // The landmark is not among the checked values, so it may be left empty.
    if (!isAddressComplete(flatNo, street, pincode)) {
      showAlert('Required', 'Please fill Flat No., Street and Pincode.');
      return;
    }
    // A new address needs its area; one saved before areas were kept may be updated without.
    const chosen =
      area !== null && area.society_id !== null ? { city_id: area.city_id, society_id: area.society_id } : null;
    // Without a society, a new address stops here. An edit whose area is null passes, but an edit
    // with a city picked and no society stops, so a half-made choice is not silently dropped.
    if (chosen === null && (editingId === null || area !== null)) {
      showAlert('Required', AREA_REQUIRED);
      return;
    }
    // An edit without an area has no city to check against and passes null. The answer is null
    // when the pincode is fine, otherwise the text to show.
    const pinProblem = pincodeProblem(chosen?.city_id ?? null, pincode);
    if (pinProblem !== null) {
      showAlert('Check Pincode', pinProblem);
      return;
    }
    if (!user) {
      // Addresses belong to an account: sign in first; what was typed stays in the form.
      nav.navigate('Login');
      return;
    }
    // Set after the last early return, so a failed check cannot leave the button busy.
    setSaving(true);
    // Without a chosen area the key is left out altogether, so the update carries no area value.
    const fields = { label, flat_no: flatNo, street, landmark, pincode, ...(chosen !== null ? { area: chosen } : {}) };
    // An edit sends the id with its fields, a new address one record with the owner and the area's
    // two ids spread in. After the area check a null chosen implies an edit, so the '' fallback is
    // not reached.
    const result = await save.mutateAsync(
      editingId !== null || chosen === null
        ? { addressId: editingId ?? '', fields }
        : {
            address: { user_id: user.id, label, flat_no: flatNo, street, landmark, ...chosen, pincode },
          },
    );
    // The form is cleared on success alone. After a refusal or a lost connection it stays open
    // with its text, ready to be sent again.
    if (result.ok) {
      resetForm();
    } else if (result.refused) {
      showAlert(
        'Error',
        result.error ?? (editingId !== null ? 'Could not update address.' : 'Could not save address.'),
      );
    } else {
      showAlert('Error', 'Could not connect. Try again.');
    }
    setSaving(false);
  };

  // Pressing the bin only asks; the request goes out from the Delete button of the alert, and
  // Cancel has no handler.
  const deleteAddress = (addressId: Id) => {
    showAlert('Delete Address', 'Are you sure you want to delete this address?', [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Delete',
        style: 'destructive',
        onPress: async () => {
          const sent = await remove.mutateAsync(addressId);
          if (!sent) {
            showAlert('Error', 'Could not delete address.');
            return;
          }
          // A form still editing the removed address would only update nothing.
          if (editingId === addressId) resetForm();
        },
      },
    ]);
  };

  // The order of the tests matters: guest, first load, failed first load, then the list. Each
  // return relies on the ones before it having ruled their case out.
  const renderBelowForm = () => {
    if (!user) {
      return <LoginPrompt emoji="📍" title="Login to manage addresses" onLogin={() => nav.navigate('Login')} />;
    }
    if (loading) return <ActivityIndicator color={colors.primary} size="large" style={styles.spinner} />;
    // With a user present and loading false, a null list can only mean that the load failed.
    if (book.list === null) return <LoadProblem shown={false} emoji="📍" onRetry={book.retry} />;
    const problem = book.failed ? <LoadProblem shown emoji="📍" onRetry={book.retry} keptAt={book.keptAt} /> : null;
    // An empty list draws no empty state while the form is open, where its add button would be
    // pointless, nor after a failed reload, since an old empty answer does not show that there are
    // still none.
    if (addresses.length > 0 || showForm || book.failed) {
      return (
        <>
          {problem}
          {addresses.map((address, index) => (
            <AddressCard
              key={`${String(address.id)}-${index}`}
              address={address}
              onEdit={() => startEdit(address)}
              onDelete={() => deleteAddress(address.id)}
            />
          ))}
        </>
      );
    }
    return (
      <EmptyState
        emoji="📍"
        title="No saved addresses"
        line="Add an address for faster booking"
        action={{ title: '+ Add Address', onPress: () => setShowForm(true) }}
      />
    );
  };

  // The form stands above the list inside the same scroll view and is not tied to the user, so a
  // guest can fill it in; pulling to refresh is offered to a signed-in user only.
  return (
    <View style={[styles.screen, { paddingTop: insets.top }]}>
      <Header
        title="Saved Addresses"
        onBack={nav.goBack}
        right={
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={showForm ? 'Close form' : '+ Add'}
            onPress={toggleForm}
            hitSlop={10}
          >
            <Text style={styles.headerControl}>{showForm ? '✕' : '+ Add'}</Text>
          </Pressable>
        }
      />
      <KeyboardAwareScrollView
        contentContainerStyle={styles.body}
        refreshControl={user ? <RefreshControl refreshing={book.refreshing} onRefresh={book.refresh} /> : undefined}
      >
        {showForm ? (
          <Card style={[styles.card, styles.form]}>
            <Text style={styles.formTitle}>{editingId !== null ? 'Edit Address' : 'Add New Address'}</Text>
            <View style={styles.labelRow}>
              {ADDRESS_LABELS.map((entry) => (
                <Chip
                  key={entry.label}
                  label={`${entry.icon} ${entry.label}`}
                  selected={label === entry.label}
                  onPress={() => setLabel(entry.label)}
                  style={styles.labelChip}
                  textStyle={label === entry.label ? undefined : styles.labelChipIdle}
                />
              ))}
            </View>
            <AddressFields value={typed} onChange={(changes) => setTyped((fields) => ({ ...fields, ...changes }))} />
            <AreaPicker value={area} onChange={setArea} />
            <View style={styles.formButtons}>
              <Button
                title="Cancel"
                onPress={resetForm}
                color={colors.surface}
                textColor={colors.textMuted}
                style={[styles.formButton, styles.outlined]}
              />
              <Button
                title={editingId !== null ? 'Update' : 'Save'}
                onPress={saveAddress}
                busy={saving}
                busyContent="spinner"
                style={styles.formButton}
              />
            </View>
          </Card>
        ) : null}
        {renderBelowForm()}
      </KeyboardAwareScrollView>
    </View>
  );
}

/**
 * Holds no state: it draws one record and passes both presses up to the screen, which knows the
 * address they belong to.
 */
function AddressCard({
  address,
  onEdit,
  onDelete,
}: {
  address: AddressRecord;
  onEdit: () => void;
  onDelete: () => void;
}) {
  const label = labelOf(address);
  const landmark = typeof address.landmark === 'string' ? address.landmark : '';
  // Also the accessibility hint of both buttons, so a screen reader can tell one card's Edit from
  // another's. Missing parts become empty text instead of the word 'null'.
  const line = `${address.flat_no ?? ''}, ${address.street ?? ''}`;
  return (
    <Card style={[styles.card, styles.address]}>
      <Text style={styles.addressIcon} accessibilityElementsHidden importantForAccessibility="no">
        {iconFor(label)}
      </Text>
      <View style={styles.addressText}>
        <Text style={styles.addressLabel}>{label}</Text>
        <Text style={styles.addressLine}>{line}</Text>
        {landmark !== '' ? <Text style={styles.addressMuted}>{landmarkLine(landmark)}</Text> : null}
        <Text style={styles.addressMuted}>{`Pincode: ${address.pincode ?? ''}`}</Text>
      </View>
      <View style={styles.cardButtons}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Edit address"
          accessibilityHint={line}
          onPress={onEdit}
          style={[styles.square, { backgroundColor: colors.accentSoft }]}
        >
          <Text style={styles.squareIcon}>✏️</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Delete address"
          accessibilityHint={line}
          onPress={onDelete}
          style={[styles.square, { backgroundColor: colors.dangerSoft }]}
        >
          <Text style={styles.squareIcon}>🗑️</Text>
        </Pressable>
      </View>
    </Card>
  );
}

/**
 * flexGrow on body lets short content fill the height of the screen; flex: 1 on labelChip and
 * formButton shares their rows equally.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  headerControl: { fontSize: fontSize.button, fontWeight: '800', color: colors.primary },
  body: { padding: spacing.lg, paddingBottom: spacing.xxxl, flexGrow: 1 },
  card: { marginBottom: spacing.mdPlus },
  form: { padding: spacing.lgPlus },
  formTitle: { fontSize: fontSize.section, fontWeight: '800', color: colors.primary, marginBottom: spacing.mdPlus },
  labelRow: { flexDirection: 'row', gap: spacing.smPlus, marginBottom: spacing.mdPlus },
  labelChip: { flex: 1, paddingHorizontal: spacing.xsPlus },
  labelChipIdle: { color: colors.text },
  formButtons: { flexDirection: 'row', gap: spacing.md, marginTop: spacing.xsPlus },
  formButton: { flex: 1 },
  outlined: { borderWidth: 1.5, borderColor: colors.border },
  spinner: { marginTop: 48 },
  address: { flexDirection: 'row', alignItems: 'flex-start' },
  addressIcon: { fontSize: fontSize.icon, marginRight: spacing.mdPlus, marginTop: spacing.xxs },
  addressText: { flex: 1 },
  addressLabel: { fontSize: fontSize.button, fontWeight: '800', color: colors.primary, marginBottom: spacing.xs },
  addressLine: { fontSize: fontSize.label, color: colors.text, lineHeight: 20 },
  addressMuted: { fontSize: fontSize.small, color: colors.textMuted, marginTop: spacing.xxs },
  cardButtons: { flexDirection: 'row', gap: spacing.sm, marginLeft: spacing.smPlus },
  square: { minWidth: 38, minHeight: 38, borderRadius: radius.smPlus, alignItems: 'center', justifyContent: 'center' },
  squareIcon: { fontSize: fontSize.button },
});
