// The Bookings tab's card of a checkout confirmed without a connection: waiting (with a way to
// give it up before it goes), then what came of it once sent: booked with its number, refused
// with the server's sentence and a way to choose again, or given up after a day offline.
import { StyleSheet, Text } from 'react-native';
import { money, visitLabel } from '@nivaro/model';

import { dismissPending, dropPending } from '../../flows/pendingCheckout';
import { usePendingCheckout } from '../../queries/pending';
import { colors, fontSize, fontWeight, spacing } from '../../theme';
import { Button, Card } from '../../ui';

/**
 * Exported so that the tests find the card by the same words. The 24 hours are plain text here,
 * not derived from PENDING_LIFETIME_MS, so a change to that lifetime does not reach this sentence.
 */
export const PENDING_TEXT = {
  waitingTitle: 'Waiting for a connection',
  waiting: 'Waiting for a connection: we will send your booking as soon as you are online',
  cancel: 'Cancel booking',
  booked: 'Booking Confirmed!',
  refusedTitle: 'Your booking could not be made',
  refused: 'Some of these times were taken meanwhile. Choose other times for them.',
  chooseAgain: 'Choose another time',
  expiredTitle: 'Your booking was not sent',
  expired: 'There was no connection for 24 hours, so it was not sent. Please book again.',
  ok: 'OK',
} as const;

/**
 * Draws one card for the state the hook reports, with a return for each kind, and holds no state
 * of its own. The buttons act on the pending checkout through the flow's functions, and the
 * changed state then redraws or removes the card. The caller's `onChooseAgain` is used by the
 * refused card alone.
 */
export function PendingCheckoutCard({ onChooseAgain }: { onChooseAgain: () => void }) {
  const state = usePendingCheckout();
  if (state.kind === 'none') return null;

  // Both kinds share one card, so a try that fails and goes back to waiting does not swap what the
  // user sees; sending only turns the cancel button busy. It is announced politely, while the
  // outcomes below are alerts.
  if (state.kind === 'waiting' || state.kind === 'sending') {
    // The lines come from the summary kept with the checkout, so they can be drawn offline. A
    // summary whose `when` is null simply has no line for the visit.
    const { summary } = state.pending;
    return (
      <Card style={styles.card} accessibilityLiveRegion="polite">
        <Text style={styles.title}>⏳ {PENDING_TEXT.waitingTitle}</Text>
        <Text style={styles.line}>{PENDING_TEXT.waiting}</Text>
        <Text style={styles.detail}>{summary.services.join(', ')}</Text>
        {summary.when !== null ? (
          <Text style={styles.detail}>{visitLabel(summary.when.date, summary.when.time)}</Text>
        ) : null}
        <Text style={styles.detail}>{`Total: ${money(summary.total)} (incl. GST)`}</Text>
        <Button
          title={PENDING_TEXT.cancel}
          color={colors.danger}
          busy={state.kind === 'sending'}
          onPress={() => void dropPending()}
          style={styles.button}
        />
      </Card>
    );
  }
  // The number and the cash part may each be null, and then their line is left out: a booking
  // without `cash` shows no total. The card stays until OK dismisses it.
  if (state.kind === 'booked') {
    return (
      <Card style={styles.card} accessibilityRole="alert">
        <Text style={styles.title}>🎉 {PENDING_TEXT.booked}</Text>
        {state.bookingNumber !== null ? <Text style={styles.number}>{`#${state.bookingNumber}`}</Text> : null}
        {state.cash !== null ? (
          <Text style={styles.detail}>{`Total: ${money(state.cash.due)} (incl. GST)`}</Text>
        ) : null}
        <Button title={PENDING_TEXT.ok} onPress={dismissPending} style={styles.button} />
      </Card>
    );
  }
  // The server's own sentence comes first; the built-in one stands in when `error` is null or
  // undefined.
  if (state.kind === 'refused') {
    return (
      <Card style={styles.card} accessibilityRole="alert">
        <Text style={styles.title}>{PENDING_TEXT.refusedTitle}</Text>
        <Text style={styles.line}>{state.error ?? PENDING_TEXT.refused}</Text>
        <Button
          title={PENDING_TEXT.chooseAgain}
          onPress={() => {
            // The refusal is cleared before the caller takes over, so the card is not still
            // standing there when the user comes back from choosing.
            dismissPending();
            onChooseAgain();
          }}
          style={styles.button}
        />
      </Card>
    );
  }
  // Reached by whatever kind was not returned above, which is the checkout given up for its age. A
  // new kind needs its own branch before this line, or it would be shown as expired.
  return (
    <Card style={styles.card} accessibilityRole="alert">
      <Text style={styles.title}>{PENDING_TEXT.expiredTitle}</Text>
      <Text style={styles.line}>{PENDING_TEXT.expired}</Text>
      <Button title={PENDING_TEXT.ok} onPress={dismissPending} style={styles.button} />
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { marginHorizontal: spacing.lg, marginTop: spacing.md, gap: spacing.xs },
  title: { fontSize: fontSize.body, fontWeight: fontWeight.heavy, color: colors.text },
  number: { fontSize: fontSize.body, fontWeight: fontWeight.bold, color: colors.primary },
  line: { fontSize: fontSize.label, color: colors.text },
  detail: { fontSize: fontSize.label, color: colors.textMuted },
  button: { marginTop: spacing.sm },
});
