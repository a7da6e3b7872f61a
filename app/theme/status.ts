// Statuses of bookings and plans, drawn in the palette's colours.
import { colors } from './colors';

/**
 * The colour of a booking's, visit's or plan's status; anything else, or none, is muted. A visit
 * partly cancelled is drawn as what still stands is owed, not in the colour of a cancellation.
 */
export function statusColor(status: string | null | undefined): string {
  switch (status) {
    case 'confirmed':
      return colors.primary;
    case 'assigned':
      return colors.primaryBright;
    case 'in_progress':
    case 'started':
    case 'partly_cancelled':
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
