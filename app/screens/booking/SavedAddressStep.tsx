// Step 1 of the checkout: pick one of the user's saved addresses or type a new one. The four
// fields belong to the booking screen, so they outlive this step; the step tells the booking
// screen which saved address was picked and, on "Next", whether to keep a typed one.
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View, type KeyboardTypeOptions } from 'react-native';

import { getAddresses } from '../../api/addresses';
import type { AddressRecord, Id, UserRecord } from '../../api/records';
import { COLORS } from '../../core/catalog';
import { landmarkLine } from '../../core/format';
import { useAppSelector } from '../../core/store';
import { Button, useFieldChain, type ChainedFieldProps } from '../../ui';

const PALE_BLUE = '#EEF2FF';

export interface SavedAddressStepProps {
  user: UserRecord | null;
  flat: string;
  setFlat: (value: string) => void;
  street: string;
  setStreet: (value: string) => void;
  landmark: string;
  setLandmark: (value: string) => void;
  pincode: string;
  setPincode: (value: string) => void;
  /** The id of a picked saved address, or null when the user turns to a new one. */
  onAddressId: (id: Id | null) => void;
  /** Given the "save for future bookings" tick. */
  onNext: (saveForFuture: boolean) => void;
}

export function isBlank(text: string): boolean {
  return text.trim() === '';
}

/** Flat number, street and pincode are required; the landmark is optional. */
export function isAddressComplete(flat: string, street: string, pincode: string): boolean {
  return !isBlank(flat) && !isBlank(street) && !isBlank(pincode);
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
  flat,
  setFlat,
  street,
  setStreet,
  landmark,
  setLandmark,
  pincode,
  setPincode,
  onAddressId,
  onNext,
}: SavedAddressStepProps) {
  const token = useAppSelector((state) => state.token);
  const [savedAddresses, setSavedAddresses] = useState<AddressRecord[]>([]);
  const [formShown, setFormShown] = useState(false);
  const [selectedId, setSelectedId] = useState<Id | null>(null);
  const [saveTick, setSaveTick] = useState(false);
  const field = useFieldChain(4);

  useEffect(() => {
    // Without a user nothing is asked: the form shows (below) and there is nothing to pick.
    if (!user) return;
    // A reply meant for a user who has since changed is dropped.
    let current = true;
    const loadAddresses = async () => {
      const result = await getAddresses(user.id, token);
      if (!current) return;
      if (result.ok && result.data.length > 0) {
        setSavedAddresses(result.data);
      } else {
        setSavedAddresses([]);
        setFormShown(true);
      }
    };
    void loadAddresses();
    return () => {
      current = false;
    };
    // signIn and logout change the user and the token together, so this runs once for either.
  }, [user, token]);

  const selectSaved = (address: AddressRecord) => {
    setFlat(textOf(address.flat_no));
    setStreet(textOf(address.street));
    setLandmark(textOf(address.landmark));
    setPincode(textOf(address.pincode));
    setSelectedId(address.id);
    setFormShown(false);
    onAddressId(address.id);
  };

  const startNew = () => {
    setFlat('');
    setStreet('');
    setLandmark('');
    setPincode('');
    setSelectedId(null);
    setSaveTick(false);
    setFormShown(true);
    onAddressId(null);
  };

  const complete = isAddressComplete(flat, street, pincode);
  const hasSaved = user !== null && savedAddresses.length > 0;
  const showForm = formShown || user === null;

  return (
    <View>
      <Text style={styles.sectionTitle}>📍 Select Address</Text>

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
          <Field {...field(0)} placeholder="Flat / House No. *" value={flat} onChangeText={setFlat} />
          <Field {...field(1)} placeholder="Street / Society / Area *" value={street} onChangeText={setStreet} />
          <Field {...field(2)} placeholder="Landmark (optional)" value={landmark} onChangeText={setLandmark} />
          <Field
            {...field(3)}
            placeholder="Pincode *"
            value={pincode}
            onChangeText={setPincode}
            keyboardType="number-pad"
            maxLength={6}
          />

          <Pressable
            accessibilityRole="checkbox"
            accessibilityLabel="Save this address for future bookings"
            accessibilityState={{ checked: saveTick }}
            onPress={() => setSaveTick((ticked) => !ticked)}
            style={styles.tickRow}
          >
            <View style={[styles.tickBox, saveTick && styles.tickBoxOn]}>
              {saveTick ? <Text style={styles.tickMark}>✓</Text> : null}
            </View>
            <Text style={styles.tickText}>Save this address for future bookings</Text>
          </Pressable>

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

      {complete ? (
        <View style={styles.deliveryBox}>
          <Text style={styles.deliveryTitle}>📍 Delivery Address:</Text>
          <Text style={styles.deliveryLine}>{`${flat}, ${street}, ${pincode}`}</Text>
          {!isBlank(landmark) ? <Text style={styles.deliveryLine}>{landmarkLine(landmark)}</Text> : null}
        </View>
      ) : null}

      <Button title="Next: Schedule →" onPress={() => onNext(saveTick)} disabled={!complete} style={styles.next} />
    </View>
  );
}

function Field({
  placeholder,
  ...rest
}: ChainedFieldProps & {
  placeholder: string;
  value: string;
  onChangeText: (value: string) => void;
  keyboardType?: KeyboardTypeOptions;
  maxLength?: number;
}) {
  return (
    <TextInput
      accessibilityLabel={placeholder}
      placeholder={placeholder}
      placeholderTextColor={COLORS.muted}
      style={styles.input}
      {...rest}
    />
  );
}

const styles = StyleSheet.create({
  sectionTitle: { fontSize: 18, fontWeight: '800', color: COLORS.text, marginBottom: 14 },
  label: { fontSize: 13, fontWeight: '700', color: COLORS.muted, marginBottom: 8, textTransform: 'uppercase' },
  card: { borderRadius: 14, borderWidth: 1.5, padding: 14, marginBottom: 10 },
  cardIdle: { backgroundColor: COLORS.white, borderColor: COLORS.border },
  cardSelected: { backgroundColor: PALE_BLUE, borderColor: COLORS.blue },
  cardTop: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', marginBottom: 4 },
  cardTitle: { fontSize: 15, fontWeight: '800', color: COLORS.text },
  selectedMark: { fontSize: 13, fontWeight: '800', color: COLORS.blue },
  cardLine: { fontSize: 14, color: COLORS.text, marginBottom: 2 },
  cardLineSelected: { color: COLORS.blue, fontWeight: '600' },
  cardPin: { fontSize: 12, color: COLORS.muted },
  outlineButton: {
    borderWidth: 1.5,
    borderColor: COLORS.blue,
    borderRadius: 12,
    paddingVertical: 12,
    alignItems: 'center',
    marginTop: 2,
    backgroundColor: COLORS.white,
  },
  outlineText: { color: COLORS.blue, fontWeight: '700', fontSize: 15 },
  input: {
    backgroundColor: COLORS.white,
    borderWidth: 1.5,
    borderColor: COLORS.border,
    borderRadius: 12,
    paddingHorizontal: 14,
    paddingVertical: 12,
    fontSize: 15,
    color: COLORS.text,
    marginBottom: 10,
  },
  tickRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8 },
  tickBox: {
    minWidth: 22,
    minHeight: 22,
    borderRadius: 6,
    borderWidth: 1.5,
    borderColor: COLORS.blue,
    backgroundColor: COLORS.white,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 10,
  },
  tickBoxOn: { backgroundColor: COLORS.blue },
  tickMark: { color: COLORS.white, fontWeight: '800', fontSize: 13 },
  tickText: { fontSize: 14, color: COLORS.text, flexShrink: 1 },
  linkButton: { paddingVertical: 10, alignSelf: 'flex-start' },
  linkText: { color: COLORS.blue, fontWeight: '700', fontSize: 14 },
  deliveryBox: { backgroundColor: PALE_BLUE, borderRadius: 14, padding: 14, marginTop: 14 },
  deliveryTitle: { color: COLORS.blue, fontWeight: '800', fontSize: 14, marginBottom: 4 },
  deliveryLine: { color: COLORS.text, fontSize: 14, lineHeight: 20 },
  next: { marginTop: 18 },
});
