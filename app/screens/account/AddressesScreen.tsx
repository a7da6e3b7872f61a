// The signed-in user's saved addresses: listed, added, edited and deleted, each change going
// straight to the backend. The booking screen offers the same addresses in its address step.
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { COLORS } from '../../core/catalog';
import { landmarkLine } from '../../core/format';
import { useNav } from '../../core/routes';
import { useApp } from '../../core/store';
import { createAddress, deleteAddress as sendDeleteAddress, getAddresses, updateAddress } from '../../api/addresses';
import type { AddressLabel, AddressRecord, Id } from '../../api/records';
import {
  Button,
  Chip,
  EmptyState,
  Header,
  KeyboardAwareScrollView,
  LoginPrompt,
  showAlert,
  useFieldChain,
} from '../../ui';

const ADDRESS_LABELS: readonly { label: AddressLabel; icon: string }[] = [
  { label: 'Home', icon: '🏠' },
  { label: 'Office', icon: '🏢' },
  { label: 'Other', icon: '📍' },
];

const CITY_ID = 1;
const PALE_BLUE = '#EEF2FF';
const PALE_RED = '#FEE2E2';

function iconFor(label: string): string {
  return ADDRESS_LABELS.find((entry) => entry.label === label)?.icon ?? '🏠';
}

function labelOf(address: AddressRecord): string {
  return typeof address.label === 'string' && address.label !== '' ? address.label : 'Home';
}

const isBlank = (text: string) => text.trim() === '';

export function AddressesScreen() {
  const { user, token } = useApp();
  const nav = useNav();
  const insets = useSafeAreaInsets();

  // The list is kept with the user it was loaded for, so nobody ever sees another user's list;
  // until the first answer for the signed-in user has come, the screen is loading.
  const [addressBook, setAddressBook] = useState<{ owner: Id; list: AddressRecord[] } | null>(null);
  const [showForm, setShowForm] = useState(false);
  const [editingId, setEditingId] = useState<Id | null>(null);
  const [label, setLabel] = useState('Home');
  const [flatNo, setFlatNo] = useState('');
  const [street, setStreet] = useState('');
  const [landmark, setLandmark] = useState('');
  const [pincode, setPincode] = useState('');
  const [saving, setSaving] = useState(false);
  const field = useFieldChain(4);

  const listIsCurrent = user !== null && addressBook !== null && addressBook.owner === user.id;
  const addresses = listIsCurrent ? addressBook.list : [];
  const loading = user !== null && !listIsCurrent;

  // Only the newest load may fill the list, so a slow earlier answer never replaces a newer one.
  const latestLoad = useRef(0);

  const loadAddresses = useCallback(async () => {
    if (!user) return;
    const load = ++latestLoad.current;
    const result = await getAddresses(user.id, token);
    if (load !== latestLoad.current) return;
    const list = result.ok ? result.data.filter((a) => typeof a === 'object' && a !== null) : [];
    setAddressBook({ owner: user.id, list });
  }, [user, token]);

  useEffect(() => {
    void loadAddresses();
  }, [loadAddresses]);

  const resetForm = () => {
    setEditingId(null);
    setFlatNo('');
    setStreet('');
    setLandmark('');
    setPincode('');
    setLabel('Home');
    setShowForm(false);
  };

  const toggleForm = () => {
    const wasShown = showForm;
    resetForm();
    setShowForm(!wasShown);
  };

  const startEdit = (address: AddressRecord) => {
    setEditingId(address.id);
    setFlatNo(address.flat_no ?? '');
    setStreet(address.street ?? '');
    setLandmark(address.landmark ?? '');
    setPincode(address.pincode ?? '');
    setLabel(labelOf(address));
    setShowForm(true);
  };

  const saveAddress = async () => {
    if (isBlank(flatNo) || isBlank(street) || isBlank(pincode)) {
      showAlert('Required', 'Please fill Flat No., Street and Pincode.');
      return;
    }
    if (!user) {
      // Addresses belong to an account: sign in first; what was typed stays in the form.
      nav.navigate('Login');
      return;
    }
    setSaving(true);
    const fields = { label, flat_no: flatNo, street, landmark, pincode };
    const result =
      editingId !== null
        ? await updateAddress(editingId, fields, token)
        : await createAddress(
            { user_id: user.id, label, flat_no: flatNo, street, landmark, city_id: CITY_ID, pincode },
            token,
          );
    if (result.ok) {
      resetForm();
      void loadAddresses();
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

  const deleteAddress = (addressId: Id) => {
    showAlert('Delete Address', 'Are you sure you want to delete this address?', [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Delete',
        style: 'destructive',
        onPress: async () => {
          const sent = await sendDeleteAddress(addressId, token);
          if (!sent) {
            showAlert('Error', 'Could not delete address.');
            return;
          }
          setAddressBook((book) => book && { ...book, list: book.list.filter((address) => address.id !== addressId) });
          // A form still editing the removed address would only update nothing.
          if (editingId === addressId) resetForm();
        },
      },
    ]);
  };

  const renderBelowForm = () => {
    if (!user) {
      return <LoginPrompt emoji="📍" title="Login to manage addresses" onLogin={() => nav.navigate('Login')} />;
    }
    if (loading) return <ActivityIndicator color={COLORS.blue} size="large" style={styles.spinner} />;
    if (addresses.length > 0 || showForm) {
      return addresses.map((address, index) => (
        <AddressCard
          key={`${String(address.id)}-${index}`}
          address={address}
          onEdit={() => startEdit(address)}
          onDelete={() => deleteAddress(address.id)}
        />
      ));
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
      <KeyboardAwareScrollView contentContainerStyle={styles.body}>
        {showForm ? (
          <View style={[styles.card, styles.form]}>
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
            <TextInput
              {...field(0)}
              style={styles.input}
              value={flatNo}
              onChangeText={setFlatNo}
              placeholder="Flat / House No. *"
              placeholderTextColor={COLORS.muted}
              accessibilityLabel="Flat / House No. *"
            />
            <TextInput
              {...field(1)}
              style={styles.input}
              value={street}
              onChangeText={setStreet}
              placeholder="Street / Society / Area *"
              placeholderTextColor={COLORS.muted}
              accessibilityLabel="Street / Society / Area *"
            />
            <TextInput
              {...field(2)}
              style={styles.input}
              value={landmark}
              onChangeText={setLandmark}
              placeholder="Landmark (optional)"
              placeholderTextColor={COLORS.muted}
              accessibilityLabel="Landmark (optional)"
            />
            <TextInput
              {...field(3)}
              style={styles.input}
              value={pincode}
              onChangeText={setPincode}
              placeholder="Pincode *"
              placeholderTextColor={COLORS.muted}
              accessibilityLabel="Pincode *"
              keyboardType="number-pad"
              maxLength={6}
            />
            <View style={styles.formButtons}>
              <Button
                title="Cancel"
                onPress={resetForm}
                color={COLORS.white}
                textColor={COLORS.muted}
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
          </View>
        ) : null}
        {renderBelowForm()}
      </KeyboardAwareScrollView>
    </View>
  );
}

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
  const line = `${address.flat_no ?? ''}, ${address.street ?? ''}`;
  return (
    <View style={[styles.card, styles.address]}>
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
          style={[styles.square, { backgroundColor: PALE_BLUE }]}
        >
          <Text style={styles.squareIcon}>✏️</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Delete address"
          accessibilityHint={line}
          onPress={onDelete}
          style={[styles.square, { backgroundColor: PALE_RED }]}
        >
          <Text style={styles.squareIcon}>🗑️</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.bg },
  headerControl: { fontSize: 16, fontWeight: '800', color: COLORS.blue },
  body: { padding: 16, paddingBottom: 32, flexGrow: 1 },
  card: {
    backgroundColor: COLORS.white,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: COLORS.border,
    marginBottom: 14,
  },
  form: { padding: 18 },
  formTitle: { fontSize: 17, fontWeight: '800', color: COLORS.blue, marginBottom: 14 },
  labelRow: { flexDirection: 'row', gap: 10, marginBottom: 14 },
  labelChip: { flex: 1, paddingHorizontal: 6 },
  labelChipIdle: { color: COLORS.text },
  input: {
    borderWidth: 1.5,
    borderColor: COLORS.border,
    borderRadius: 10,
    paddingHorizontal: 14,
    paddingVertical: 11,
    fontSize: 15,
    color: COLORS.text,
    backgroundColor: COLORS.white,
    marginBottom: 10,
  },
  formButtons: { flexDirection: 'row', gap: 12, marginTop: 6 },
  formButton: { flex: 1 },
  outlined: { borderWidth: 1.5, borderColor: COLORS.border },
  spinner: { marginTop: 48 },
  address: { flexDirection: 'row', alignItems: 'flex-start', padding: 16 },
  addressIcon: { fontSize: 30, marginRight: 14, marginTop: 2 },
  addressText: { flex: 1 },
  addressLabel: { fontSize: 16, fontWeight: '800', color: COLORS.blue, marginBottom: 4 },
  addressLine: { fontSize: 14, color: COLORS.text, lineHeight: 20 },
  addressMuted: { fontSize: 13, color: COLORS.muted, marginTop: 3 },
  cardButtons: { flexDirection: 'row', gap: 8, marginLeft: 10 },
  square: { minWidth: 38, minHeight: 38, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  squareIcon: { fontSize: 16 },
});
