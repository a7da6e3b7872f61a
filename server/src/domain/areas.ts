// Where an order may be placed: at an address whose society is served. An address saved before
// areas were kept has none, and is asked for its area before it is booked at.
import { AREA_MESSAGES, findSociety, pincodeProblem, type Society } from '@nivaro/model';
import { Invalid } from './errors.ts';

/** Refuses a society that is not one of the city's. */
export function assertSocietyOfCity(cityId: number, societyId: number | null | undefined): void {
  if (societyId === null || societyId === undefined) return;
  const society = findSociety(societyId);
  if (society === undefined || society.city_id !== cityId) throw new Invalid(AREA_MESSAGES.unknownSociety);
}

/** The served society of an address, or the refusal that names the served areas. */
export function servedSociety(cityId: number, societyId: number | null | undefined): Society {
  if (societyId === null || societyId === undefined) throw new Invalid(AREA_MESSAGES.noArea);
  assertSocietyOfCity(cityId, societyId);
  const society = findSociety(societyId)!;
  if (!society.served) throw new Invalid(AREA_MESSAGES.unserved());
  return society;
}

/** Refuses a pincode that is not six digits of the city's ranges (a Delhi code for a Noida address). */
export function assertPincodeOfCity(cityId: number, pincode: string): void {
  const problem = pincodeProblem(cityId, pincode);
  if (problem !== null) throw new Invalid(problem);
}
