// Cart lines as the service cards and the quick helper make them, for the catalogue's tests.
import { cardPrice, findService, HOURLY_SLOTS } from '@nivaro/model';
import type { CartItem } from '../../core/store';

/** A catalogue line priced by the card's rule; a unit-based line has no duration. */
export function serviceLine(id: string, choice: { slot?: number; units?: number } = {}): CartItem {
  const svc = findService(id);
  if (!svc) throw new Error(`No service ${id}`);
  const slot = svc.unitBased ? null : (choice.slot ?? svc.slots[0]);
  const units = svc.unitBased ? (choice.units ?? 1) : 1;
  return { id, name: svc.name, icon: svc.icon, price: cardPrice(svc, slot, units), slot, units, type: 'service' };
}

/** The quick helper's line for one of its durations. */
export function quickHelperLine(minutes = 60): CartItem {
  const option = HOURLY_SLOTS.find((o) => o.minutes === minutes);
  if (!option) throw new Error(`No quick-help option of ${minutes} minutes`);
  return {
    id: 'hourly',
    name: 'Quick Helper',
    icon: '⚡',
    price: option.price,
    slot: minutes,
    units: 1,
    type: 'hourly',
  };
}
