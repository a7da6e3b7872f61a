// The cart's edit sheet: a new duration or number of units for one catalogue line, priced by the
// same rule as the service card. It opens on the line's own choice, so saving without a change
// leaves the line as it was. Only "Cancel" and "Save Changes" close it.
import { useEffect, useState } from 'react';
import { Animated, Modal, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { cardPrice, findService, durationLabel, money } from '@nivaro/model';
import { colors, fontSize, radius, spacing } from '../../theme';
import type { CartItem } from '../../core/store';
import { Button, Chip, drawableEmoji } from '../../ui';

const SLIDE_DISTANCE = 480;
/** The sheet's own space under its buttons, where the screen has no system bar below. */
const SHEET_BOTTOM = 28;
/** Names the sheet after its heading for screen readers. */
const SHEET_TITLE_ID = 'edit-sheet-title';

export interface EditModalProps {
  /**
   * With null there is nothing to edit, and the sheet draws nothing even when visible is true.
   */
  item: CartItem | null;
  visible: boolean;
  onClose: () => void;
  /**
   * Receives the price already worked out for the given slot and units. Both choices are passed
   * even when the service offers chips for only one of them; the other keeps the value it was
   * loaded with.
   */
  onSave: (id: string, slot: number, units: number, price: number) => void;
}

export function EditModal({ item, visible, onClose, onSave }: EditModalProps) {
  const [slot, setSlot] = useState(60);
  const [units, setUnits] = useState(1);
  const [openedFor, setOpenedFor] = useState<CartItem | null>(null);
  const [rise] = useState(() => new Animated.Value(0));
  // The modal covers the whole window, edge to edge, as the app's root does: the root's insets
  // are the sheet's, and its buttons stay above the navigation bar or the home indicator.
  const insets = useSafeAreaInsets();

  // Each opening starts from the line's own choice.
  const opening = visible ? item : null;
  if (opening !== openedFor) {
    setOpenedFor(opening);
    if (opening) {
      setSlot(opening.slot ?? 60);
      setUnits(opening.units ?? 1);
    }
  }

  const svc = item ? findService(item.id) : undefined;
  const shown = visible && item !== null && svc !== undefined;

  useEffect(() => {
    if (!shown) return;
    rise.setValue(0);
    const opening = Animated.timing(rise, { toValue: 1, duration: 220, useNativeDriver: false });
    opening.start();
    // A sheet closed mid-way stops rising: no frame of it runs after it has gone.
    return () => opening.stop();
  }, [shown, rise]);

  if (!shown || !item || !svc) return null;

  const price = cardPrice(svc, slot, units);
  const translateY = rise.interpolate({ inputRange: [0, 1], outputRange: [SLIDE_DISTANCE, 0] });

  return (
    <Modal transparent visible animationType="fade" onRequestClose={onClose} aria-labelledby={SHEET_TITLE_ID}>
      <View style={styles.backdrop}>
        <Animated.View
          style={[
            styles.sheet,
            { paddingBottom: Math.max(SHEET_BOTTOM, insets.bottom + spacing.md), transform: [{ translateY }] },
          ]}
          accessibilityViewIsModal
          testID="edit-sheet"
        >
          <View style={styles.handle} />
          <Text style={styles.title} accessibilityRole="header" nativeID={SHEET_TITLE_ID}>
            {drawableEmoji(item.icon)} {item.name}
          </Text>

          {svc.slots ? (
            <>
              <Text style={styles.label}>Select Duration</Text>
              <View style={styles.chips}>
                {svc.slots.map((minutes) => (
                  <Chip
                    key={minutes}
                    label={durationLabel(minutes)}
                    selected={minutes === slot}
                    onPress={() => setSlot(minutes)}
                  />
                ))}
              </View>
            </>
          ) : null}

          {svc.unitBased ? (
            <>
              <Text style={styles.label}>Select Units</Text>
              <View style={styles.chips}>
                {Array.from({ length: svc.maxUnits }, (_, i) => i + 1).map((count) => (
                  <Chip
                    key={count}
                    label={String(count)}
                    selected={count === units}
                    onPress={() => setUnits(count)}
                    style={styles.unitChip}
                  />
                ))}
              </View>
            </>
          ) : null}

          <View style={styles.priceRow}>
            <Text style={styles.priceLabel}>Updated Price:</Text>
            <Text style={styles.price}>{money(price)}</Text>
          </View>

          <View style={styles.buttons}>
            <Button
              title="Cancel"
              onPress={onClose}
              color={colors.surface}
              textColor={colors.primary}
              style={[styles.button, styles.cancel]}
            />
            <Button title="Save Changes" onPress={() => onSave(item.id, slot, units, price)} style={styles.button} />
          </View>
        </Animated.View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: colors.scrim, justifyContent: 'flex-end', alignItems: 'center' },
  sheet: {
    width: '100%',
    maxWidth: 480,
    backgroundColor: colors.surface,
    /* eslint-disable no-restricted-syntax -- the sheet's rounder top corners */
    borderTopLeftRadius: 22,
    borderTopRightRadius: 22,
    /* eslint-enable no-restricted-syntax */
    paddingHorizontal: spacing.xl,
    paddingTop: spacing.smPlus,
  },
  handle: {
    alignSelf: 'center',
    width: 44,
    height: 5,
    borderRadius: radius.pill,
    backgroundColor: colors.grabber,
    marginBottom: spacing.mdPlus,
  },
  title: { fontSize: fontSize.large, fontWeight: '800', color: colors.primary, marginBottom: spacing.mdPlus },
  label: { fontSize: fontSize.label, fontWeight: '700', color: colors.text, marginBottom: spacing.sm },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm, marginBottom: spacing.lg },
  unitChip: { width: 44, paddingHorizontal: 0 },
  priceRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: colors.accentSoft,
    borderRadius: radius.md,
    paddingHorizontal: spacing.mdPlus,
    paddingVertical: spacing.md,
    marginBottom: spacing.lg,
  },
  priceLabel: { fontSize: fontSize.label, fontWeight: '600', color: colors.text },
  price: { fontSize: fontSize.headline, fontWeight: '900', color: colors.primary },
  buttons: { flexDirection: 'row', gap: spacing.md },
  button: { flex: 1 },
  cancel: { borderWidth: 1.5, borderColor: colors.border },
});
