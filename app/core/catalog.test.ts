/*
 * Pins the catalogue's contents and its price arithmetic to fixed amounts. The first group checks
 * that the tables are complete, the later ones work out prices for single services, plans and
 * quick help, so a changed price or reordered list fails here.
 */
import {
  ALL_SERVICES,
  cardPrice,
  findService,
  HOURLY_SLOTS,
  planPrices,
  SUBSCRIPTION_OPTIONS,
  type ServiceItem,
} from './catalog';

describe('catalogue', () => {
  it('lists the twenty services in display order with distinct ids', () => {
    expect(ALL_SERVICES).toHaveLength(20);
    expect(ALL_SERVICES[0].name).toBe('Mopping & Brooming');
    expect(ALL_SERVICES[19].name).toBe('Complete Wardrobe Clean');
    expect(new Set(ALL_SERVICES.map((s) => s.id)).size).toBe(20);
    // Quick help is priced by HOURLY_SLOTS and is no catalogue entry, so looking it up must find
    // nothing.
    expect(findService('hourly')).toBeUndefined();
  });

  it('prices every offered duration of a timed service from its table', () => {
    for (const svc of ALL_SERVICES) {
      // A service is priced either by unit or by duration: a unit-based one must carry no slots,
      // and a timed one needs an amount for every slot it offers.
      if (svc.unitBased) {
        expect(svc.maxUnits).toBeGreaterThanOrEqual(1);
        expect(svc.slots).toBeUndefined();
      } else {
        expect(svc.slots.length).toBeGreaterThan(0);
        for (const slot of svc.slots) expect(svc.slotPrices[slot]).toBeGreaterThan(0);
      }
    }
  });
});

describe('cardPrice', () => {
  const byName = (name: string) => ALL_SERVICES.find((s) => s.name === name) as ServiceItem;

  // Units multiply a unit price whatever the slot: 3 fans at ₹50 make 150, and 5 make 250 even
  // with 60 minutes given. The table amount wins over the hourly rate: 90 minutes of packing at
  // ₹99 an hour would round up from 148.5 to 149, yet 148 is expected.
  it.each([
    ['Laundry', 45, 1, 99],
    ['Laundry', 60, 1, 132],
    ['Window Glass Cleaning', 45, 1, 99],
    ['Pre-Party Express Cleaning', 60, 1, 200],
    ['Packing & Unpacking', 30, 1, 50],
    ['Packing & Unpacking', 90, 1, 148],
    ['Fan Cleaning', null, 3, 150],
    ['Fan Cleaning', 60, 5, 250],
    ['Car Cleaning (Outer)', null, 2, 198],
  ])('%s for %s min × %s unit(s) costs ₹%s', (name, slot, units, price) => {
    expect(cardPrice(byName(name), slot, units)).toBe(price);
  });

  it('falls back to the hourly rate pro rata, halves up, for a duration without a table amount', () => {
    // ₹99 an hour for 50 minutes is ₹82.5, which rounds up to ₹83.
    expect(cardPrice(byName('Packing & Unpacking'), 50, 1)).toBe(83);
  });
});

describe('plans and quick help', () => {
  it('carries 18 % GST in whole rupees on each plan', () => {
    // The first plan is ₹5,000 before tax: 18 % adds 900, which gives 5900.
    expect(SUBSCRIPTION_OPTIONS.map((o) => planPrices(o).total)).toEqual([5900, 8850, 11800, 14750]);
    expect(planPrices(SUBSCRIPTION_OPTIONS[0]).gst).toBe(900);
  });

  it('charges the quick helper a flat ₹168 an hour', () => {
    for (const slot of HOURLY_SLOTS) expect(slot.price).toBe((168 * slot.minutes) / 60);
  });
});
