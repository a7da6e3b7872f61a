// One catalogue entry on the home tab: its picture, its price for the chosen duration or number
// of units, and the button that puts it into the cart. A card keeps its own choice; it only
// reads from the store whether its line is in the cart, and only its button does, so adding one
// service redraws that one button and not the picture, the chips or the other nineteen cards.
import { memo, useCallback, useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { cardPrice, type ServiceItem, durationLabel, money } from '@nivaro/model';
import { colors, fontSize, radius, spacing } from '../../theme';
import { SERVICE_IMAGES } from '../../core/images';
import { useAppSelector } from '../../core/store';
import { Button, Card, Chip } from '../../ui';

/** The price suffix: the duration for a timed entry, and for units what the amount covers. */
export function priceSuffix(svc: ServiceItem, slot: number | null, units: number): string {
  if (!svc.unitBased) return slot === null ? '' : `/ ${durationLabel(slot)}`;
  return units > 1 ? `/ ${units} units` : '/unit';
}

export interface ServiceCardProps {
  svc: ServiceItem;
}

/** The name of a unit chip: "3 units of Fan Cleaning". */
function unitsChipName(count: number, service: string): string {
  return `${count} ${count === 1 ? 'unit' : 'units'} of ${service}`;
}

/**
 * The card's button: "Add to Cart 🛒", or "✓ Added" once the service's line is in the cart. Twenty
 * of them share those words, so each is named after its service ("Add Laundry to cart").
 */
const AddButton = memo(function AddButton({ id, name, onAdd }: { id: string; name: string; onAdd: () => void }) {
  const added = useAppSelector((s) => s.cart.some((line) => line.id === id));
  return (
    <Button
      title={added ? '✓ Added' : 'Add to Cart 🛒'}
      accessibilityLabel={added ? `${name} added to cart` : `Add ${name} to cart`}
      onPress={onAdd}
      color={added ? colors.success : colors.primary}
      style={styles.add}
      textStyle={styles.addText}
    />
  );
});

function ServiceCardView({ svc }: ServiceCardProps) {
  const addToCart = useAppSelector((s) => s.addToCart);
  const [slot, setSlot] = useState<number | null>(svc.slots?.[0] ?? null);
  const [units, setUnits] = useState(1);
  const [pictureFailed, setPictureFailed] = useState(false);

  const price = cardPrice(svc, slot, units);
  const picture = pictureFailed ? undefined : SERVICE_IMAGES[svc.image];

  const handleAdd = useCallback(() => {
    addToCart({
      id: svc.id,
      name: svc.name,
      icon: svc.icon,
      price,
      slot: svc.unitBased ? null : slot,
      units: svc.unitBased ? units : 1,
      type: 'service',
    });
  }, [addToCart, svc, price, slot, units]);

  return (
    <Card style={styles.card}>
      {picture ? (
        <View style={styles.picture}>
          <Image
            source={picture}
            style={styles.pictureFill}
            resizeMode="cover"
            accessible={false}
            onError={() => setPictureFailed(true)}
          />
        </View>
      ) : (
        <View style={styles.fallback}>
          <Text style={styles.fallbackIcon} accessibilityElementsHidden importantForAccessibility="no">
            {svc.icon}
          </Text>
        </View>
      )}

      {!svc.unitBased ? (
        <View style={styles.badge}>
          <Text style={styles.badgeText}>Hourly</Text>
        </View>
      ) : null}

      <Text style={styles.name}>{svc.name}</Text>
      <Text style={styles.price}>
        {money(price)} <Text style={styles.suffix}>{`${priceSuffix(svc, slot, units)} + GST`}</Text>
      </Text>

      {svc.slots ? (
        // The chips wrap onto a second row rather than scroll: a chip hidden past the edge is never found.
        <View style={[styles.chips, styles.wrap]}>
          {svc.slots.map((minutes) => (
            <Chip
              key={minutes}
              small
              label={durationLabel(minutes)}
              accessibilityLabel={`${durationLabel(minutes)} of ${svc.name}`}
              selected={minutes === slot}
              onPress={() => setSlot(minutes)}
            />
          ))}
        </View>
      ) : null}

      {svc.unitBased ? (
        <View style={[styles.chips, styles.wrap]}>
          {Array.from({ length: svc.maxUnits }, (_, i) => i + 1).map((count) => (
            <Chip
              key={count}
              small
              label={String(count)}
              accessibilityLabel={unitsChipName(count, svc.name)}
              selected={count === units}
              onPress={() => setUnits(count)}
              style={styles.unitChip}
            />
          ))}
        </View>
      ) : null}

      <View style={styles.spacer} />
      <AddButton id={svc.id} name={svc.name} onAdd={handleAdd} />
    </Card>
  );
}

export const ServiceCard = memo(ServiceCardView);
ServiceCard.displayName = 'ServiceCard';

const styles = StyleSheet.create({
  card: { width: '47.5%', borderRadius: radius.mdPlus, padding: spacing.sm },
  picture: { width: '100%', aspectRatio: 1, borderRadius: radius.smPlus, overflow: 'hidden', marginBottom: spacing.sm },
  // An explicit size, so that the web does not take the picture's own pixel size as the box's.
  pictureFill: { width: '100%', height: '100%' },
  fallback: {
    width: '100%',
    height: 80,
    borderRadius: radius.smPlus,
    backgroundColor: colors.accentSoft,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: spacing.sm,
  },
  // eslint-disable-next-line no-restricted-syntax -- the service's emoji standing in for its picture
  fallbackIcon: { fontSize: 36 },
  badge: {
    alignSelf: 'flex-start',
    backgroundColor: colors.priceSoft,
    borderRadius: radius.xs,
    paddingHorizontal: spacing.xsPlus,
    paddingVertical: spacing.xxs,
    marginBottom: spacing.xs,
  },
  badgeText: { fontSize: fontSize.tiny, fontWeight: '700', color: colors.price },
  name: { fontSize: fontSize.label, fontWeight: '700', color: colors.primary, marginBottom: spacing.xxs },
  price: { fontSize: fontSize.body, fontWeight: '800', color: colors.price, marginBottom: spacing.xsPlus },
  suffix: { fontSize: fontSize.note, fontWeight: '500', color: colors.textMuted },
  chips: { flexDirection: 'row', gap: spacing.xsPlus, paddingBottom: spacing.xsPlus },
  wrap: { flexWrap: 'wrap' },
  unitChip: { minWidth: 30, minHeight: 30, paddingHorizontal: 0, paddingVertical: 0 },
  spacer: { flexGrow: 1 },
  add: { minHeight: 38, paddingVertical: spacing.sm, paddingHorizontal: spacing.xsPlus, borderRadius: radius.smPlus },
  addText: { fontSize: fontSize.small },
});
