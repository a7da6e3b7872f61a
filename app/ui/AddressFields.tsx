// The four fields of an address, in one order and with one wording wherever an address is typed:
// the checkout, the plans and the saved addresses. "Next" on the keyboard walks through them.
import { StyleSheet } from 'react-native';

import { spacing } from '../theme';
import { useFieldChain } from './KeyboardAwareScrollView';
import { TextField } from './TextField';

/** An address as typed: the landmark may stay empty. */
export interface AddressValues {
  flat: string;
  street: string;
  landmark: string;
  pincode: string;
}

/** No address typed yet. */
export const EMPTY_ADDRESS: AddressValues = { flat: '', street: '', landmark: '', pincode: '' };

export interface AddressFieldsProps {
  value: AddressValues;
  onChange: (changes: Partial<AddressValues>) => void;
}

export function AddressFields({ value, onChange }: AddressFieldsProps) {
  const field = useFieldChain(4);
  return (
    <>
      <TextField
        {...field(0)}
        style={styles.field}
        placeholder="Flat / House No. *"
        value={value.flat}
        onChangeText={(flat) => onChange({ flat })}
      />
      <TextField
        {...field(1)}
        style={styles.field}
        placeholder="Street / Society / Area *"
        value={value.street}
        onChangeText={(street) => onChange({ street })}
      />
      <TextField
        {...field(2)}
        style={styles.field}
        placeholder="Landmark (optional)"
        value={value.landmark}
        onChangeText={(landmark) => onChange({ landmark })}
      />
      <TextField
        {...field(3)}
        style={styles.field}
        placeholder="Pincode *"
        value={value.pincode}
        onChangeText={(pincode) => onChange({ pincode })}
        keyboardType="number-pad"
        maxLength={6}
      />
    </>
  );
}

const styles = StyleSheet.create({
  field: { marginBottom: spacing.smPlus },
});
