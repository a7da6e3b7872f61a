// Monthly plans: the option a daily duration picks, its dates and its price.
import { PLAN_VISITS, SUBSCRIPTION_OPTIONS, planPrices, type SubscriptionOption, addDays } from '@nivaro/model';

/** The last day of a plan: 30 calendar days counting the first. */
export const PLAN_DAYS = PLAN_VISITS;

export function planFor(minutes: number): SubscriptionOption | undefined {
  return SUBSCRIPTION_OPTIONS.find((option) => option.minutes === minutes);
}

export function planEndDate(startDate: string): string {
  return addDays(startDate, PLAN_DAYS - 1);
}

/** Price for the month with its GST, in whole rupees. */
export function planTotal(option: SubscriptionOption): number {
  return planPrices(option).total;
}

/** Whether a plan in this stored status has run out by `today`: its last day is over. */
export function hasExpired(stored: string, endDate: string, today: string): boolean {
  return (stored === 'active' || stored === 'paused') && endDate < today;
}

/** The status a subscription is listed with: an active or paused one whose last day is over is "expired". */
export function listedStatus(stored: string, endDate: string, today: string): string {
  return hasExpired(stored, endDate, today) ? 'expired' : stored;
}
