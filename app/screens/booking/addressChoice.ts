// What an address step holds, for every wizard that has one: the four typed fields and, when a
// saved address was picked, its id. A step changes it only through these actions.
import type { Id } from '../../api';
import { EMPTY_ADDRESS, type AddressValues } from '../../ui/AddressFields';

export interface AddressChoice {
  address: AddressValues;
  /** The saved address picked; null while the user types a new one. */
  savedId: Id | null;
}

export type AddressAction =
  | { type: 'typeAddress'; changes: Partial<AddressValues> }
  /** A saved address picked (its fields shown), or null to start a new one with empty fields. */
  | { type: 'pickAddress'; id: Id; address: AddressValues }
  | { type: 'newAddress' };

export const NO_ADDRESS: AddressChoice = { address: EMPTY_ADDRESS, savedId: null };

export function addressChoiceReducer(choice: AddressChoice, action: AddressAction): AddressChoice {
  switch (action.type) {
    case 'typeAddress':
      return { ...choice, address: { ...choice.address, ...action.changes } };
    case 'pickAddress':
      return { address: action.address, savedId: action.id };
    case 'newAddress':
      return NO_ADDRESS;
  }
}

export function isBlank(text: string): boolean {
  return text.trim() === '';
}
