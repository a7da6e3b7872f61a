// The Idempotency-Key of a checkout: a random UUID from the platform's secure generator.
import { randomUUID } from 'expo-crypto';

export function newCheckoutKey(): string {
  return randomUUID();
}
