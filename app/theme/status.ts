// Statuses of bookings and plans, drawn in the palette's colours.
import { colors } from './colors';

/** The colour of a booking's or plan's status; anything else, or none, is muted. */
export function statusColor(status: string | null | undefined): string {
  switch (status) {
    case 'confirmed':
      return colors.primary;
    case 'assigned':
      return colors.primaryBright;
    case 'in_progress':
      return colors.progress;
    case 'completed':
    case 'active':
      return colors.success;
    case 'cancelled':
      return colors.danger;
    default:
      return colors.textMuted;
  }
}
