/*
 * Tests the two halves of invoicing: whether a GSTIN is well formed, and whether the catalogue's
 * cities and services all lead to a state and a SAC code. The second half walks the live catalogue
 * lists, so a service added without a code fails here.
 */
import { SOCIETIES } from './areas';
import { ALL_SERVICES, LAUNCH_CITIES, cityIdOf } from './catalog';
import { GST_STATES, gstinCheckCharacter, gstinProblem, sacCodeOf, stateOfCity } from './invoicing';

describe('a GSTIN', () => {
  it.each([
    // Published examples and the development samples: each one's last character is its check.
    '27AAPFU0939F1ZV',
    '09AAACN4821K1ZD',
    '06AAACN4821K1ZJ',
  ])('%s is whole', (gstin) => {
    expect(gstinProblem(gstin)).toBeNull();
  });

  // Shape is tested before the check character, so each row names the refusal it must reach. The
  // swap is caught because neighbours weigh differently: 3 then 9 adds 6 + 9 = 15, 9 then 3 adds
  // 18 + 3 = 21.
  it.each([
    ['a wrong check character', '27AAPFU0939F1ZW', 'check character'],
    ['two characters swapped', '27AAPFU0993F1ZV', 'check character'],
    ['one digit changed', '09AAACN4822K1ZD', 'check character'],
    ['lower case', '27aapfu0939f1zv', 'is not a GSTIN: two digits'],
    ['no Z', '27AAPFU0939F1YV', 'is not a GSTIN: two digits'],
    ['too short', '27AAPFU0939F1Z', 'is not a GSTIN: two digits'],
    ['an entity number of 0', '27AAPFU0939F0ZV', 'is not a GSTIN: two digits'],
  ])('with %s is refused', (_case, gstin, sentence) => {
    expect(gstinProblem(gstin)).toContain(sentence);
  });

  // Doubling and adding quotient and remainder maps the 36 values one to one, so any single change
  // shifts the sum. The helper is called directly because some swaps also break the shape.
  it('finds a single changed character in every place', () => {
    const whole = '27AAPFU0939F1ZV';
    for (let i = 0; i < 14; i += 1) {
      const swapped = whole[i] === '9' ? '8' : /[0-9]/.test(whole[i]) ? '9' : whole[i] === 'Z' ? 'Y' : 'Z';
      const broken = whole.slice(0, i) + swapped + whole.slice(i + 1, 14);
      expect(gstinCheckCharacter(broken)).not.toBe('V');
    }
  });
});

describe('the GST of the catalogue', () => {
  it('puts every launch city in its state', () => {
    expect(LAUNCH_CITIES.map((city) => GST_STATES[stateOfCity(cityIdOf(city))!].name)).toEqual([
      'Uttar Pradesh',
      'Haryana',
      'Uttar Pradesh',
      'Uttar Pradesh',
    ]);
    // City ids count from 1, so one past the length has no entry.
    expect(stateOfCity(LAUNCH_CITIES.length + 1)).toBeUndefined();
    expect(SOCIETIES.every((society) => stateOfCity(society.city_id) !== undefined)).toBe(true);
  });

  it('gives every service and the Quick Helper a six-digit SAC code of the services chapter', () => {
    for (const id of [...ALL_SERVICES.map((svc) => Number(svc.id)), null]) {
      expect(sacCodeOf(id)).toMatch(/^99[0-9]{4}$/);
    }
    expect(sacCodeOf(10)).toBe('998532');
    expect(() => sacCodeOf(999)).toThrow('No SAC code');
  });
});
