// The provider's experts: the kinds of work each does, and how a customer sees their number.
import { findService, type ServiceCategory } from '@nivaro/model';
import { SERVICE_KINDS, type ServiceKind } from '@nivaro/model/wire';

/** The catalogue's categories, the Quick Helper and the monthly plans. */
export { SERVICE_KINDS, type ServiceKind };

export function isServiceKind(value: string): value is ServiceKind {
  return (SERVICE_KINDS as readonly string[]).includes(value);
}

/** The kind of work a booked line is: its catalogue category, or "helper" for the Quick Helper. */
export function serviceKindOf(serviceId: number | null): ServiceKind | undefined {
  if (serviceId === null) return 'helper';
  const category: ServiceCategory | undefined = findService(String(serviceId))?.category;
  return category;
}

/** All but the last four digits hidden: "+91 ••••• •3210". */
export const PHONE_MASK_PREFIX = '+91 ••••• •';

export function maskPhone(phone: string): string {
  return `${PHONE_MASK_PREFIX}${phone.slice(-4)}`;
}
