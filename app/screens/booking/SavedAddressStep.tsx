// The address step of a wizard: pick one of the user's saved addresses or type a new one. What
// is picked or typed belongs to the wizard (one address choice, changed through `dispatch`), so it
// outlives this step; on "Next" the step tells the wizard whether to keep a typed address.
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { AddressRecord, Id, UserRecord } from '../../api';
import { AREA_MESSAGES, findSociety, isAddressComplete, landmarkLine, pincodeProblem } from '@nivaro/model';
import { colors, fontSize, radius, spacing } from '../../theme';
import { useAddressBook, useSaveAddress } from '../../queries';
import { AddressFields, AreaPicker, Button, showAlert, type AreaValue } from '../../ui';
import { isBlank, type AddressAction, type AddressChoice } from './addressChoice';

const NO_ADDRESSES: AddressRecord[] = [];

export interface SavedAddressStepProps {
  user: UserRecord | null;
  where: AddressChoice;
  dispatch: (action: AddressAction) => void;
  /**
   * Given the "save for future bookings" tick. Without it the step is one part of a longer page:
   * it draws no tick, no address summary and no "Next".
   */
  onNext?: (saveForFuture: boolean) => void;
  /** The step's heading. */
  title?: string;
  /**
   * Show the form at once, before the saved addresses are known; they take its place when they
   * come only while nothing has been typed.
   */
  typeFirst?: boolean;
  /** The saved addresses as loaded, for a wizard that must not store one of them again. */
  onLoaded?: (addresses: readonly AddressRecord[]) => void;
  /**
   * The city and society of a typed address and its setter. Given, the form asks for them, and a
   * saved address kept before areas were is asked for its own before the step can be left.
   */
  area?: AreaValue | null;
  onArea?: (area: AreaValue) => void;
}

/** A saved address's area, or null for one saved before areas were kept. */
export function savedArea(address: AddressRecord): AreaValue | null {
  const society = address.society_id != null ? findSociety(address.society_id) : undefined;
  return society !== undefined ? { city_id: society.city_id, society_id: society.id } : null;
}

function labelIcon(label: string | null | undefined): string {
  if (label === 'Office') return '🏢';
  if (label === 'Other') return '📍';
  return '🏠';
}

/** A record's text field as text: a missing or null value is empty. */
function textOf(value: unknown): string {
  if (value === null || value === undefined) return '';
  return String(value);
}

export function SavedAddressStep({
  user,
  where,
  dispatch,
  onNext,
  onLoaded,
  title = '📍 Select Address',
  typeFirst = false,
  area,
  onArea,
}: SavedAddressStepProps) {
  const saveAddress = useSaveAddress();
  // The area being chosen for a saved address that has none, until it is stored.
  const [oldArea, setOldArea] = useState<AreaValue | null>(null);
  const book = useAddressBook(user ? user.id : null);
  // What the latest answer says: the addresses, or none after a refusal or no reply.
  const savedAddresses = user && !book.isError ? (book.data?.items ?? NO_ADDRESSES) : NO_ADDRESSES;
  // Tells one answer from the next (a reply meant for a user who has since changed never comes);
  // what the cache held from before is not an answer of this visit: its own load is under way.
  const answer =
    user === null || book.isFetching
      ? null
      : book.isError
        ? `failed@${book.errorUpdatedAt}`
        : book.isSuccess
          ? `read@${book.dataUpdatedAt}`
          : null;
  const [formShown, setFormShown] = useState(typeFirst);
  const [saveTick, setSaveTick] = useState(false);
  const { flat, street, landmark, pincode } = where.address;
  // The card marked in this visit of the step; the wizard's choice outlives it, the mark does not.
  const [selectedId, setSelectedId] = useState<Id | null>(null);

  // Each answer: saved addresses are offered (what was typed meanwhile stays in view), none opens
  // the form. Without a user nothing is asked: the form shows (below) and there is nothing to pick.
  // Settled while drawing, so the step never draws an answer with the form as it was before it.
  const [answerSeen, setAnswerSeen] = useState<string | null>(null);
  if (answer !== null && answer !== answerSeen) {
    setAnswerSeen(answer);
    if (savedAddresses.length === 0) setFormShown(true);
    else if (typeFirst && ![flat, street, landmark, pincode].some((text) => !isBlank(text))) setFormShown(false);
  }
  // The wizard is told of each answer that brought addresses; `onLoaded` is never a reason to tell again.
  useEffect(() => {
    if (answer !== null && savedAddresses.length > 0) onLoaded?.(savedAddresses);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [answer]);

  const selectSaved = (address: AddressRecord) => {
    dispatch({
      type: 'pickAddress',
      id: address.id,
      address: {
        flat: textOf(address.flat_no),
        street: textOf(address.street),
        landmark: textOf(address.landmark),
        pincode: textOf(address.pincode),
      },
    });
    setSelectedId(address.id);
    setFormShown(false);
  };

  const startNew = () => {
    dispatch({ type: 'newAddress' });
    setSelectedId(null);
    setSaveTick(false);
    setFormShown(true);
  };

  const hasSaved = user !== null && savedAddresses.length > 0;
  const showForm = formShown || user === null;
  const picked = where.savedId !== null ? savedAddresses.find((address) => address.id === where.savedId) : undefined;
  const pickedWithoutArea = onArea !== undefined && !showForm && picked !== undefined && savedArea(picked) === null;
  const typedWithoutArea = onArea !== undefined && where.savedId === null && (area?.society_id ?? null) === null;
  const complete = isAddressComplete(flat, street, pincode) && !pickedWithoutArea && !typedWithoutArea;
  // The city the pincode must belong to: the saved address's, or the area chosen for the typed one.
  const placeCity = where.savedId !== null ? (picked?.city_id ?? null) : (area?.city_id ?? null);
  const next = () => {
    const problem = pincodeProblem(placeCity, pincode);
    if (problem !== null) showAlert('Check Pincode', problem);
    else onNext?.(saveTick);
  };

  // A saved address without its area keeps it once both are chosen; the book is then read again.
  const storeOldArea = async (chosen: AreaValue) => {
    setOldArea(chosen);
    if (picked === undefined || chosen.society_id === null) return;
    const result = await saveAddress.mutateAsync({
      addressId: picked.id,
      fields: {
        label: textOf(picked.label) || 'Home',
        flat_no: textOf(picked.flat_no),
        street: textOf(picked.street),
        landmark: textOf(picked.landmark),
        pincode: textOf(picked.pincode),
        area: { city_id: chosen.city_id, society_id: chosen.society_id },
      },
    });
    if (!result.ok) showAlert('Error', (result.refused ? result.error : undefined) ?? 'Could not update address.');
  };

  return (
    <View>
      <Text style={styles.sectionTitle}>{title}</Text>

      {hasSaved && !showForm ? (
        <View>
          <Text style={styles.label}>Saved Addresses</Text>
          {savedAddresses.map((address) => {
            const selected = selectedId !== null && address.id === selectedId;
            const title = `${labelIcon(address.label)} ${address.label || 'Home'}`;
            const line = `${textOf(address.flat_no)}, ${textOf(address.street)}`;
            const pin = `Pincode: ${textOf(address.pincode)}`;
            const spoken = [title, line, pin, selected ? '✓ Selected' : null].filter(Boolean).join(', ');
            return (
              <Pressable
                key={String(address.id)}
                accessibilityRole="button"
                accessibilityLabel={spoken}
                accessibilityState={{ selected }}
                onPress={() => selectSaved(address)}
                style={[styles.card, selected ? styles.cardSelected : styles.cardIdle]}
              >
                <View style={styles.cardTop}>
                  <Text style={styles.cardTitle}>{title}</Text>
                  {selected ? <Text style={styles.selectedMark}>✓ Selected</Text> : null}
                </View>
                <Text style={[styles.cardLine, selected && styles.cardLineSelected]}>{line}</Text>
                <Text style={styles.cardPin}>{pin}</Text>
              </Pressable>
            );
          })}
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="+ Use Different Address"
            onPress={startNew}
            style={styles.outlineButton}
          >
            <Text style={styles.outlineText}>+ Use Different Address</Text>
          </Pressable>
        </View>
      ) : null}

      {showForm ? (
        <View>
          <AddressFields value={where.address} onChange={(changes) => dispatch({ type: 'typeAddress', changes })} />
          {onArea !== undefined ? <AreaPicker value={area ?? null} onChange={onArea} /> : null}

          {onNext ? (
            <Pressable
              accessibilityRole="checkbox"
              accessibilityLabel="Save this address for future bookings"
              accessibilityState={{ checked: saveTick }}
              aria-checked={saveTick}
              onPress={() => setSaveTick((ticked) => !ticked)}
              style={styles.tickRow}
            >
              <View style={[styles.tickBox, saveTick && styles.tickBoxOn]}>
                {saveTick ? <Text style={styles.tickMark}>✓</Text> : null}
              </View>
              <Text style={styles.tickText}>Save this address for future bookings</Text>
            </Pressable>
          ) : null}

          {hasSaved ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="← Use Saved Address"
              onPress={() => setFormShown(false)}
              style={styles.linkButton}
            >
              <Text style={styles.linkText}>← Use Saved Address</Text>
            </Pressable>
          ) : null}
        </View>
      ) : null}

      {pickedWithoutArea ? (
        <AreaPicker value={oldArea} onChange={(chosen) => void storeOldArea(chosen)} title={AREA_MESSAGES.noArea} />
      ) : null}

      {complete && onNext ? (
        <View style={styles.deliveryBox}>
          <Text style={styles.deliveryTitle}>📍 Delivery Address:</Text>
          <Text style={styles.deliveryLine}>{`${flat}, ${street}, ${pincode}`}</Text>
          {!isBlank(landmark) ? <Text style={styles.deliveryLine}>{landmarkLine(landmark)}</Text> : null}
        </View>
      ) : null}

      {onNext ? <Button title="Next: Schedule →" onPress={next} disabled={!complete} style={styles.next} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  sectionTitle: { fontSize: fontSize.large, fontWeight: '800', color: colors.text, marginBottom: spacing.mdPlus },
  label: {
    fontSize: fontSize.small,
    fontWeight: '700',
    color: colors.textMuted,
    marginBottom: spacing.sm,
    textTransform: 'uppercase',
  },
  card: { borderRadius: radius.mdPlus, borderWidth: 1.5, padding: spacing.mdPlus, marginBottom: spacing.smPlus },
  cardIdle: { backgroundColor: colors.surface, borderColor: colors.border },
  cardSelected: { backgroundColor: colors.accentSoft, borderColor: colors.primary },
  cardTop: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', marginBottom: spacing.xs },
  cardTitle: { fontSize: fontSize.body, fontWeight: '800', color: colors.text },
  selectedMark: { fontSize: fontSize.small, fontWeight: '800', color: colors.primary },
  cardLine: { fontSize: fontSize.label, color: colors.text, marginBottom: spacing.xxs },
  cardLineSelected: { color: colors.primary, fontWeight: '600' },
  cardPin: { fontSize: fontSize.caption, color: colors.textMuted },
  outlineButton: {
    borderWidth: 1.5,
    borderColor: colors.primary,
    borderRadius: radius.md,
    paddingVertical: spacing.md,
    alignItems: 'center',
    marginTop: spacing.xxs,
    backgroundColor: colors.surface,
  },
  outlineText: { color: colors.primary, fontWeight: '700', fontSize: fontSize.body },
  tickRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: spacing.sm },
  tickBox: {
    minWidth: 22,
    minHeight: 22,
    borderRadius: radius.xs,
    borderWidth: 1.5,
    borderColor: colors.primary,
    backgroundColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: spacing.smPlus,
  },
  tickBoxOn: { backgroundColor: colors.primary },
  tickMark: { color: colors.onPrimary, fontWeight: '800', fontSize: fontSize.small },
  tickText: { fontSize: fontSize.label, color: colors.text, flexShrink: 1 },
  linkButton: { paddingVertical: spacing.smPlus, alignSelf: 'flex-start' },
  linkText: { color: colors.primary, fontWeight: '700', fontSize: fontSize.label },
  deliveryBox: {
    backgroundColor: colors.accentSoft,
    borderRadius: radius.mdPlus,
    padding: spacing.mdPlus,
    marginTop: spacing.mdPlus,
  },
  deliveryTitle: { color: colors.primary, fontWeight: '800', fontSize: fontSize.label, marginBottom: spacing.xs },
  deliveryLine: { color: colors.text, fontSize: fontSize.label, lineHeight: 20 },
  next: { marginTop: spacing.lgPlus },
});
