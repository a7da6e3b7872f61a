// Where the provider works: every housing society of the launch cities with the id an address
// carries for it, which of them are served, and the sentence that names the served areas.
import { LAUNCH_CITIES, SERVICEABLE_SOCIETIES, cityIdOf, type LaunchCity } from './catalog';

export interface Society {
  /** The id an address carries in `society_id`; never reused for another society. */
  id: number;
  /** The launch city's id (`cityIdOf`). */
  city_id: number;
  name: string;
  /** A checkout or a plan may be placed here. */
  served: boolean;
}

/** The societies of each launch city, in the order the location screen lists them. */
export const CITY_SOCIETY_NAMES: Readonly<Record<LaunchCity, readonly string[]>> = {
  Noida: [
    'Sector 18',
    'Sector 62',
    'Sector 137',
    'Sector 150',
    'Sector 75',
    'Sector 76',
    'Gaur City',
    'Amrapali',
    'Supertech',
    'Logix City',
  ],
  Gurgaon: [
    'DLF Phase 1',
    'DLF Phase 2',
    'Sohna Road',
    'Golf Course Road',
    'Sector 56',
    'Sector 57',
    'MG Road',
    'Cyber City',
  ],
  'Greater Noida': ['Alpha 1', 'Alpha 2', 'Beta 1', 'Beta 2', 'Gamma 1', 'Omicron 1', 'Knowledge Park', 'Pari Chowk'],
  Agra: ['Kamla Nagar', 'Shahganj', 'Civil Lines', 'Fatehabad Road', 'Sikandra', 'Dayalbagh'],
};

/** Every society with its id: counted from 1 through the cities in LAUNCH_CITIES order. */
export const SOCIETIES: readonly Society[] = LAUNCH_CITIES.flatMap((city) =>
  CITY_SOCIETY_NAMES[city].map((name) => ({ city_id: cityIdOf(city), name })),
).map((society, i) => ({ id: i + 1, ...society, served: SERVICEABLE_SOCIETIES.includes(society.name) }));

export function findSociety(societyId: number): Society | undefined {
  return SOCIETIES.find((society) => society.id === societyId);
}

/** The society of a city with that name, as the location screen shows it. */
export function societyNamed(cityId: number, name: string): Society | undefined {
  return SOCIETIES.find((society) => society.city_id === cityId && society.name === name);
}

export const SERVED_SOCIETIES: readonly Society[] = SOCIETIES.filter((society) => society.served);

/** "Sector 18, Sector 62, … and Golf Course Road": the served societies in one phrase. */
export function servedAreasText(): string {
  const names = SERVED_SOCIETIES.map((society) => society.name);
  return `${names.slice(0, -1).join(', ')} and ${names[names.length - 1]}`;
}

export const AREA_MESSAGES = {
  unserved: () => `We do not serve this area yet. We serve ${servedAreasText()}.`,
  noArea: 'Choose the city and society of this address before booking.',
  unknownSociety: 'Society is not one of the societies of that city.',
} as const;
