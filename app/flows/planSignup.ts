// A monthly plan as one call: the address (a saved one, or the typed one stored first), the plan
// on it from today, then the notification that tells the user it started.
import { createAddress } from '../api/addresses';
import type { Token } from '../api/client';
import { createNotification } from '../api/notifications';
import type { AddressRecord, Id, UserRecord } from '../api';
import { createSubscription } from '../api/subscriptions';
import { withSeconds } from '@nivaro/model';
import type { SubscriptionOption } from '@nivaro/model';
import { addressFields, type TypedAddress } from './checkout';

export interface PlanOrder {
  user: UserRecord;
  token: Token;
  plan: SubscriptionOption;
  /** The daily start ("HH:MM"). */
  time: string;
  /** The first day, a date key on the service's clocks. */
  startDate: string;
  /** A saved address, or a typed one. */
  place: { addressId: Id } | { address: TypedAddress };
  /** The user's saved addresses: a typed one equal to one of them is not stored again. */
  saved?: readonly AddressRecord[];
}

/** refused: the server said no to the plan (its reason, when it gave one); offline: no readable reply. */
export type PlanOutcome = { kind: 'subscribed' } | { kind: 'refused'; error?: string } | { kind: 'offline' };

const same = (a: unknown, b: string) => String(a ?? '').trim() === b.trim();

/** The saved address with the same flat, street, landmark and pincode as the typed one. */
export function savedTwin(address: TypedAddress, saved: readonly AddressRecord[]): AddressRecord | undefined {
  return saved.find(
    (record) =>
      same(record.flat_no, address.flat) &&
      same(record.street, address.street) &&
      same(record.landmark, address.landmark) &&
      same(record.pincode, address.pincode),
  );
}

async function addressIdFor(order: PlanOrder): Promise<Id | null> {
  if ('addressId' in order.place) return order.place.addressId;
  const { address } = order.place;
  const twin = savedTwin(address, order.saved ?? []);
  if (twin) return twin.id;
  const created = await createAddress({ user_id: order.user.id, ...addressFields(address) }, order.token);
  const id = created.ok ? created.data?.id : undefined;
  return id === undefined || id === null ? null : id;
}

export async function signUpForPlan(order: PlanOrder): Promise<PlanOutcome> {
  const addressId = await addressIdFor(order);
  if (addressId === null) return { kind: 'offline' };

  const subscription = await createSubscription(
    {
      user_id: order.user.id,
      address_id: addressId,
      daily_duration_minutes: order.plan.minutes,
      daily_time_slot: withSeconds(order.time),
      start_date: order.startDate,
    },
    order.token,
  );
  if (!subscription.ok) {
    if (!subscription.refused) return { kind: 'offline' };
    return subscription.error === undefined ? { kind: 'refused' } : { kind: 'refused', error: subscription.error };
  }

  const notified = await createNotification(
    {
      user_id: order.user.id,
      title: 'Subscription Activated! 📅',
      body: `Your ${order.plan.label} plan starts today at ${order.time}. Expert will be assigned shortly.`,
      type: 'subscription',
    },
    order.token,
  );
  return notified ? { kind: 'subscribed' } : { kind: 'offline' };
}
