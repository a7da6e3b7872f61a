// The provider's staff: operators run the day's bookings, admins also manage the operators.

export const ROLES = ['customer', 'operator', 'admin'] as const;
export type Role = (typeof ROLES)[number];
export type StaffRole = Exclude<Role, 'customer'>;

export function isStaffRole(role: string | null | undefined): role is StaffRole {
  return role === 'operator' || role === 'admin';
}
