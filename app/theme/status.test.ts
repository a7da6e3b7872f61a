/*
 * Runs a status through both statusColor and statusLabel, pinning its colour and wording together.
 * Expected colours are read from the palette by name, so changing a shade there does not break
 * these cases.
 */
import { statusLabel } from '@nivaro/model';
import { colors } from './colors';
import { statusColor } from './status';

describe('statusColor and statusLabel', () => {
  it.each([
    ['confirmed', colors.primary, 'Confirmed'],
    ['assigned', colors.primaryBright, 'Assigned'],
    ['in_progress', colors.progress, 'In Progress'],
    ['completed', colors.success, 'Completed'],
    ['cancelled', colors.danger, 'Cancelled'],
    ['partly_cancelled', colors.progress, 'Partly cancelled'],
    ['on_hold', colors.textMuted, 'On Hold'],
  ])('%s is drawn %s as "%s"', (status, colour, label) => {
    expect(statusColor(status)).toBe(colour);
    expect(statusLabel(status)).toBe(label);
  });
});
