/*
 * Checks the catalogue's fixed tables and the pure functions that read them, mostly by comparing
 * results with amounts, ids and sentences written out by hand. Because the expected values are
 * literals, a change to a price, a city or a start hour has to be made here as well. Nothing is
 * mocked and no test changes shared state, so the tests can run in any order. The last groups go
 * beyond single lookups: they derive hourly rates from several tables and judge pincodes by city.
 */
import {
  ALL_SERVICES,
  lowestHourlyRate,
  planHourlyRate,
  planIsBestValue,
  BOOKING_START_TIMES,
  cardPrice,
  cityIdOf,
  cityNameOf,
  DAILY_START_TIMES,
  DEFAULT_CITY_ID,
  findService,
  HOURLY_SLOTS,
  isAddressComplete,
  LAUNCH_CITIES,
  planPrices,
  pincodeProblem,
  startTimeRule,
  SUBSCRIPTION_OPTIONS,
  type ServiceItem,
} from './catalog';
import { gstOf, withGst } from './gst';

describe('catalogue', () => {
  it('lists the twenty services in display order with distinct ids', () => {
    expect(ALL_SERVICES).toHaveLength(20);
    expect(ALL_SERVICES[0].name).toBe('Mopping & Brooming');
    expect(ALL_SERVICES[19].name).toBe('Complete Wardrobe Clean');
    expect(new Set(ALL_SERVICES.map((s) => s.id)).size).toBe(20);
    // The quick helper's cart line id must match no service, or a lookup by that id would return a
    // catalogue entry for it.
    expect(findService('hourly')).toBeUndefined();
  });

  // Testing unitBased narrows the union, so slots and slotPrices can be read in the else branch
  // without a cast.
  it('prices every offered duration of a timed service from its table', () => {
    for (const svc of ALL_SERVICES) {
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
  // The cast hides an undefined result: a name that matches no service makes cardPrice throw a
  // TypeError instead of failing on the price.
  const byName = (name: string) => ALL_SERVICES.find((s) => s.name === name) as ServiceItem;

  // Table amounts win over the rate. Packing for 90 minutes would be 148.5 pro rata and round up
  // to 149, but its table says 148; Laundry's price of 99 buys 45 minutes, so an hour is 132. Unit
  // jobs ignore the slot: five fans cost 5 × 50 = 250 with or without one.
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
    // Each total is the monthly price plus its tax, for example 7500 + 1350 = 8850.
    expect(SUBSCRIPTION_OPTIONS.map((o) => planPrices(o).total)).toEqual([5900, 8850, 11800, 14750]);
    expect(planPrices(SUBSCRIPTION_OPTIONS[0]).gst).toBe(900);
  });

  it('charges the quick helper a flat ₹168 an hour', () => {
    for (const slot of HOURLY_SLOTS) expect(slot.price).toBe((168 * slot.minutes) / 60);
  });
});

describe('rules shared with the server', () => {
  // Unlike plan tax, which is rounded to whole rupees, this keeps two decimals: 99.5 × 0.18 =
  // 17.91.
  it.each([
    [100, 18, 118],
    [885, 159.3, 1044.3],
    [99.5, 17.91, 117.41],
    [0, 0, 0],
  ])('taxes ₹%p at 18 %% to the paisa', (amount, gst, total) => {
    expect(gstOf(amount)).toBe(gst);
    expect(withGst(amount)).toBe(total);
  });

  it('offers bookings from 07:00 to 19:00 and plans from 07:00 to 18:00, on the hour', () => {
    expect(BOOKING_START_TIMES).toEqual(Array.from({ length: 13 }, (_, i) => `${String(7 + i).padStart(2, '0')}:00`));
    // Plans share every booking hour except the last, 19:00.
    expect(DAILY_START_TIMES).toEqual(BOOKING_START_TIMES.slice(0, -1));
  });

  // The pattern is anchored and needs two-digit hours and zero seconds, so 7:00:00, 07:00 and
  // 18:00:01 all fail. 19:00:00 passes for bookings but not for plans.
  it.each([
    [
      BOOKING_START_TIMES,
      ['07:00:00', '12:00:00', '19:00:00'],
      ['06:00:00', '20:00:00', '19:30:00', '7:00:00', '07:00'],
    ],
    [DAILY_START_TIMES, ['07:00:00', '18:00:00'], ['19:00:00', '06:00:00', '18:00:01']],
  ])('the wire pattern of %j takes exactly its times', (times, taken, refused) => {
    const rule = startTimeRule(times);
    const pattern = new RegExp(rule.pattern);
    for (const time of taken) expect(pattern.test(time)).toBe(true);
    for (const time of refused) expect(pattern.test(time)).toBe(false);
    expect(rule.range).toBe(`on the hour from 07:00:00 to ${times[times.length - 1]}:00`);
  });

  // Only blankness counts here, and a lone tab is blank; the digits of a pincode are
  // pincodeProblem's concern.
  it.each([
    ['12B', 'MG Road', '201301', true],
    ['12B', 'MG Road', '', false],
    ['  ', 'MG Road', '201301', false],
    ['12B', '\t', '201301', false],
  ])('an address of flat %j, street %j, pincode %j is complete: %p', (flat, street, pincode, complete) => {
    expect(isAddressComplete(flat, street, pincode)).toBe(complete);
  });

  it('numbers the launch cities from 1 and names any other id', () => {
    // An id is a position in the list, so reordering the cities would change which city a stored
    // id names.
    expect(LAUNCH_CITIES.map(cityIdOf)).toEqual([1, 2, 3, 4]);
    expect(LAUNCH_CITIES.map((city) => cityNameOf(cityIdOf(city)))).toEqual([...LAUNCH_CITIES]);
    expect(cityNameOf(9)).toBe('City 9');
    expect(cityNameOf(DEFAULT_CITY_ID)).toBe('Noida');
  });
});

describe('the best value', () => {
  // The plan hour is 5000 / 30 = 166.67. Windows set the floor, since 99 for 45 minutes is 132 an
  // hour. Balcony cleaning at 100 an hour sits in the laundry list and so does not count.
  it('is worked out from the hourly rates: ₹166.67 a plan hour is not below cleaning at ₹150 or windows at ₹132', () => {
    expect(planHourlyRate(SUBSCRIPTION_OPTIONS[0])).toBeCloseTo(166.67, 2);
    expect(lowestHourlyRate()).toBe(132);
    expect(planIsBestValue()).toBe(false);
  });

  // With one hour a day the rate is the monthly price over 30: 3900 gives 130, below 132, while
  // 3960 gives exactly 132 and a tie does not win.
  it.each<[string, number, boolean]>([
    ['a plan hour below every other hour', 3900, true],
    ['a plan hour at the lowest other rate', 3960, false],
    ['a plan hour above it', 5000, false],
  ])('%s', (_case, pricePerMonth, best) => {
    expect(planIsBestValue([{ label: '1 hr/day', minutes: 60, pricePerMonth }])).toBe(best);
  });

  it('is never claimed without a plan', () => expect(planIsBestValue([])).toBe(false));
});

describe('pincodeProblem', () => {
  const noida = cityIdOf('Noida');
  // The six-digit check comes first, so 5600 is refused even for the unknown city 99. Range ends
  // are inclusive: 201318 is in Noida and 201319 is not. 201310 lies in the ranges of both Noida
  // and Greater Noida. A null or unknown city accepts any six digits.
  it.each([
    ['201301', noida, null],
    ['201318', noida, null],
    ['110001', noida, 'Pincode 110001 is not in Noida.'],
    ['201319', noida, 'Pincode 201319 is not in Noida.'],
    ['122002', cityIdOf('Gurgaon'), null],
    ['201301', cityIdOf('Gurgaon'), 'Pincode 201301 is not in Gurgaon.'],
    ['201310', cityIdOf('Greater Noida'), null],
    ['282001', cityIdOf('Agra'), null],
    ['20130', noida, 'Pincode must be six digits.'],
    ['2013010', noida, 'Pincode must be six digits.'],
    [' 201301', noida, 'Pincode must be six digits.'],
    ['20130a', noida, 'Pincode must be six digits.'],
    ['560001', 99, null],
    ['5600', 99, 'Pincode must be six digits.'],
    ['110001', null, null],
  ])('%s in city %i', (pincode, cityId, problem) => {
    expect(pincodeProblem(cityId, pincode)).toBe(problem);
  });
});
