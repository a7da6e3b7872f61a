/*
 * Checks the haversine distance on its own, then the choice of launch city built on it: the
 * nearest centre wins, but only within CITY_RADIUS_KM. Real places test the choice between
 * neighbouring cities, and points placed due north of Agra test the edge of the radius.
 */
import { CITY_CENTRES, CITY_RADIUS_KM, LAUNCH_CITIES } from './catalog';
import { distanceKm, nearestLaunchCity } from './geo';

describe('distance on the earth', () => {
  it('measures a degree of latitude as about 111.2 km and is the same both ways', () => {
    // 6371.0088 km × π / 180 is about 111.195, within the 0.05 that one decimal of precision
    // allows.
    expect(distanceKm({ latitude: 27, longitude: 78 }, { latitude: 28, longitude: 78 })).toBeCloseTo(111.2, 1);
    const [a, b] = [CITY_CENTRES.Noida, CITY_CENTRES.Agra];
    expect(distanceKm(a, b)).toBeCloseTo(distanceKm(b, a), 9);
    expect(distanceKm(a, a)).toBe(0);
  });
});

describe('the launch city of a position', () => {
  // Longitude stays fixed, so dividing by the length of a degree of latitude gives a point `km`
  // away.
  const northOfAgra = (km: number) => ({
    latitude: CITY_CENTRES.Agra.latitude + km / 111.2,
    longitude: CITY_CENTRES.Agra.longitude,
  });

  it.each([
    ['Sector 18, Noida', 28.57, 77.321, 'Noida'],
    ['Gaur City, nearer Noida than Greater Noida', 28.6086, 77.4294, 'Noida'],
    ['Pari Chowk, Greater Noida', 28.466, 77.513, 'Greater Noida'],
    ['Cyber City, Gurgaon', 28.495, 77.0895, 'Gurgaon'],
    ['the Taj Mahal, Agra', 27.1751, 78.0421, 'Agra'],
    ['Mathura, 48 km from Agra', 27.4924, 77.6737, null],
    ['Mumbai', 19.076, 72.8777, null],
    ['the other side of the earth', -28.5, -102.6, null],
  ])('%s', (_, latitude, longitude, expected) => {
    expect(nearestLaunchCity({ latitude, longitude })).toBe(expected);
  });

  it(`counts a position up to ${CITY_RADIUS_KM} km from a centre as in that city`, () => {
    expect(nearestLaunchCity(northOfAgra(CITY_RADIUS_KM - 0.5))).toBe('Agra');
    expect(nearestLaunchCity(northOfAgra(CITY_RADIUS_KM + 0.5))).toBeNull();
  });

  it('finds every city at its own centre, and nothing for a position that is not a number', () => {
    // A centre is 0 km from itself; were two cities to share one, the later would win through `<=`
    // and this would fail.
    expect(LAUNCH_CITIES.map((city) => nearestLaunchCity(CITY_CENTRES[city]))).toEqual([...LAUNCH_CITIES]);
    expect(nearestLaunchCity({ latitude: NaN, longitude: 77 })).toBeNull();
  });
});
