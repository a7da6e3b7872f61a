// The city and society of an address, picked from the catalogue: the launch cities, then the
// chosen city's societies. Served societies are marked, as on the location screen.
import { StyleSheet, Text, View } from 'react-native';

import { LAUNCH_CITIES, SOCIETIES, cityIdOf } from '@nivaro/model';
import { colors, fontSize, spacing } from '../theme';
import { Chip } from './Chip';

/** What a form says when an address is saved or booked without its society. */
export const AREA_REQUIRED = 'Please choose the city and society of this address.';

/** An address's place in the catalogue. */
export interface AreaValue {
  city_id: number;
  society_id: number | null;
}

export interface AreaPickerProps {
  value: AreaValue | null;
  onChange: (area: AreaValue) => void;
  /** The line above the choices. */
  title?: string;
}

export function AreaPicker({ value, onChange, title = 'City and society *' }: AreaPickerProps) {
  const societies = value === null ? [] : SOCIETIES.filter((society) => society.city_id === value.city_id);
  return (
    <View style={styles.area}>
      <Text style={styles.title}>{title}</Text>
      <View style={styles.row} role="group" aria-label="City">
        {LAUNCH_CITIES.map((city) => {
          const cityId = cityIdOf(city);
          return (
            <Chip
              key={city}
              small
              label={city}
              accessibilityLabel={`City ${city}`}
              selected={value?.city_id === cityId}
              onPress={() => value?.city_id !== cityId && onChange({ city_id: cityId, society_id: null })}
            />
          );
        })}
      </View>
      {value !== null ? (
        <View style={styles.row} role="group" aria-label="Society">
          {societies.map((society) => (
            <Chip
              key={society.id}
              small
              label={society.served ? `${society.name} ✓` : society.name}
              accessibilityLabel={`Society ${society.name}${society.served ? ', ✓ Available' : ', Coming Soon'}`}
              selected={value.society_id === society.id}
              onPress={() => onChange({ city_id: value.city_id, society_id: society.id })}
            />
          ))}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  area: { marginBottom: spacing.smPlus, gap: spacing.sm },
  title: { fontSize: fontSize.label, fontWeight: '700', color: colors.text },
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
});
