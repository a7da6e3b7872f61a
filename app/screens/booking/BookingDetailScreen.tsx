// One booking as it stands: the service line, the address, the status with its time line, the
// expert, and what the customer may do now: cancel, move it to another date and time, or rate
// the finished service. Each action that is not open says why.
import { useRoute, type RouteProp } from '@react-navigation/native';
import { useMemo, useState, type ReactNode } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { ApiResult } from '../../api/client';
import { downloadInvoice } from '../../api/invoice';
import type { AddressRecord, BookingRecord } from '../../api';
import {
  bookingActions,
  bookingTimeline,
  durationLabel,
  landmarkLine,
  money,
  newSlotRule,
  statusLabel,
  whenLabel,
  withSeconds,
  cashDue,
  findService,
  visitLabel,
  type Permission,
} from '@nivaro/model';
import { colors, fontSize, radius, spacing, statusColor } from '../../theme';
import type { RootStackParamList } from '../../navigation/routes';
import { useNav } from '../../navigation/routes';
import { isOffline } from '../../core/connectivity';
import { useAppSelector } from '../../core/store';
import {
  LoadFailed,
  keptSince,
  keys,
  useBooking,
  useCancelBooking,
  useCancelNoticeMinutes,
  useRateBooking,
  useAvailability,
  useAvailabilityChanged,
  useRescheduleBooking,
} from '../../queries';
import { useStartCode } from '../../queries/expert';
import {
  Button,
  Card,
  DiscountLine,
  RoundOffLine,
  EmptyState,
  Header,
  LoadProblem,
  LoginPrompt,
  scrollRegion,
  StarPicker,
  showAlert,
  TextField,
  drawableEmoji,
  ServiceIcon,
} from '../../ui';
import { DEFAULT_START_TIME } from './bookingWizard';
import { bookingWindow, CalendarPicker } from './CalendarPicker';

/**
 * Passed to the comment field as maxLength, so the limit holds while typing; submitRating sends
 * the text without measuring it again.
 */
const COMMENT_MAX = 1000;
export const OFFLINE_MOVE_TITLE = 'You are offline';
export const OFFLINE_MOVE_MESSAGE =
  'Cancelling, moving or rating a booking needs a connection. Please try again once you are online.';

/**
 * One value for both forms, so the reschedule form and the rating form can't be open together:
 * opening one replaces the other.
 */
type Panel = 'none' | 'reschedule' | 'rate';
/**
 * The one action in flight, or null. The two panel toggles and the invoice and cancel buttons test
 * it to stay off while something else runs, and the button whose own name it holds shows its busy
 * state instead.
 */
type Busy = null | 'cancel' | 'reschedule' | 'rate' | 'invoice';

/**
 * Reads the joined service off the booking and fills the gaps, so the callers can print both
 * fields without checks. A missing or empty name becomes "Service" and a missing or empty icon the
 * toolbox.
 */
function serviceOf(booking: BookingRecord): { name: string; icon: string } {
  // typeof null is also 'object' in JavaScript, so null has to be ruled out separately before the
  // fields are read.
  const service = typeof booking.services === 'object' && booking.services !== null ? booking.services : null;
  return {
    name: typeof service?.name === 'string' && service.name !== '' ? service.name : 'Service',
    icon: typeof service?.icon_emoji === 'string' && service.icon_emoji !== '' ? service.icon_emoji : '🧰',
  };
}

/**
 * Lets through real, finite numbers only. NaN, Infinity, undefined and a numeric string such as
 * "499" all give null, which leaves the caller to choose its own fallback and keeps them out of
 * the sums.
 */
const amountOf = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? value : null;

/**
 * Holds all the state of the two forms and runs the mutations; the cards below it only draw the
 * booking they are given. Every hook is called before the body is chosen, because React needs the
 * same hooks in the same order on each render, logged in or not.
 */
export function BookingDetailScreen() {
  const nav = useNav();
  const insets = useSafeAreaInsets();
  const route = useRoute<RouteProp<RootStackParamList, 'BookingDetail'>>();
  // A missing or non-string route parameter becomes an empty id, which the body further down
  // treats as a booking that can't be loaded rather than one still loading.
  const bookingId = typeof route.params?.bookingId === 'string' ? route.params.bookingId : '';
  const user = useAppSelector((s) => s.user);
  const token = useAppSelector((s) => s.token);

  // A failed reload keeps what is shown; a refused move loads the booking again (it may have moved).
  const detail = useBooking(bookingId);
  const cancel = useCancelBooking(bookingId);
  const reschedule = useRescheduleBooking(bookingId);
  const rate = useRateBooking(bookingId);
  const [panel, setPanel] = useState<Panel>('none');
  const [busy, setBusy] = useState<Busy>(null);
  // An array because the calendar takes a list of dates, but toggleDate keeps it at zero or one
  // entry here.
  const [selectedDates, setSelectedDates] = useState<string[]>([]);
  // Times by date key, used only while useSameTime is off. They outlive a change of date, so going
  // back to a date finds the time picked for it before.
  const [perDayTimes, setPerDayTimes] = useState<Record<string, string>>({});
  const [useSameTime, setUseSameTime] = useState(true);
  const [sameTime, setSameTime] = useState(DEFAULT_START_TIME);
  // Zero means no star has been picked yet; submitRating refuses to send it.
  const [rating, setRating] = useState(0);
  const [comment, setComment] = useState('');
  const noticeMinutes = useCancelNoticeMinutes();
  // While the booking is being moved, the free times of its line at its address, for the month
  // the calendar shows.
  const shown = detail.data?.booking;
  const windowDay = bookingWindow(new Date()).first;
  // Both parts are needed: the panel must be open and the booking loaded. While this is false the
  // availability query below is null.
  const moving = panel === 'reschedule' && shown !== undefined;
  // Null until the calendar reports which days it shows through onShownDays. Until then the range
  // is the first day of the booking window alone, from and to being equal.
  const [shownDays, setShownDays] = useState<{ from: string; to: string } | null>(null);
  const days = shownDays ?? { from: windowDay, to: windowDay };
  // The query object is kept between renders and rebuilt only when the booking, the shown days or
  // the open panel change. The range enters the dependencies as its two strings, since the days
  // object itself may be new on each render.
  const availabilityQuery = useMemo(
    () =>
      moving && shown !== undefined
        ? {
            address_id: shown.address_id,
            lines: [{ service_id: shown.service_id, duration_minutes: shown.duration_minutes, units: shown.units }],
            // The time it holds now is free to it: a move next to it is offered.
            booking_id: shown.id,
            from: days.from,
            to: days.to,
          }
        : null,
    [moving, shown, days.from, days.to],
  );
  const availability = useAvailability(availabilityQuery);
  const availabilityChanged = useAvailabilityChanged();

  /**
   * Tells a failed move (the booking is loaded again after a refusal: it may have moved meanwhile).
   * A move is never kept to be sent later: whether it is allowed depends on the time it reaches us.
   */
  const reportFailure = async (result: ApiResult<unknown>, title: string) => {
    // A success returns at once, so a caller may pass its result without testing it first.
    if (result.ok) return;
    // The order matters: a refusal is an answer from the server, so its own sentence is shown.
    // Only when there was no such answer is the connection checked, to tell an offline device from
    // a request that failed for another reason.
    if (result.refused) {
      showAlert(title, result.error ?? 'Please try again.');
    } else if (await isOffline()) {
      showAlert(OFFLINE_MOVE_TITLE, OFFLINE_MOVE_MESSAGE);
    } else {
      showAlert('Error', 'Could not connect. Try again.');
    }
  };

  // Runs only from the destructive button of confirmCancel's dialog. Success also closes any open
  // panel, since a form to move or rate the booking has no place after it; a failure leaves the
  // panel as it was.
  const cancelNow = async (booking: BookingRecord) => {
    setBusy('cancel');
    const result = await cancel.mutateAsync({});
    setBusy(null);
    if (result.ok) {
      setPanel('none');
      const { name } = serviceOf(booking);
      showAlert(
        'Booking Cancelled',
        `Your ${name} on ${whenLabel(booking.scheduled_date, booking.scheduled_time)} is cancelled.`,
      );
    } else {
      void reportFailure(result, 'Could not cancel');
    }
  };

  // Asks first and changes nothing itself. The booking number is added in brackets only when it is
  // a string, so a booking without one still gives a whole sentence.
  const confirmCancel = (booking: BookingRecord) => {
    const { name } = serviceOf(booking);
    const number = typeof booking.booking_number === 'string' ? ` (${booking.booking_number})` : '';
    showAlert(
      'Cancel booking?',
      `Your ${name} on ${whenLabel(booking.scheduled_date, booking.scheduled_time)}${number} will be cancelled. This cannot be undone.`,
      [
        { text: 'Keep booking', style: 'cancel' },
        { text: 'Cancel booking', style: 'destructive', onPress: () => void cancelNow(booking) },
      ],
    );
  };

  // With A selected, a tap on B gives [B], and a second tap on B gives an empty list. The
  // functional update works from the latest selection, not the one captured at render.
  const toggleDate = (key: string) => {
    // A booking moves to one date: picking another replaces it, picking it again clears it.
    setSelectedDates((previous) => (previous[0] === key ? [] : [key]));
  };

  // Copies the earlier entries, so setting the time of one date leaves the times of the others
  // alone.
  const setPerDayTime = (key: string, time: string) => setPerDayTimes((previous) => ({ ...previous, [key]: time }));

  // Undefined while nothing is picked. The new time follows it, so the two are either both set or
  // both undefined, which is what submitReschedule and the slot rule test for.
  const newDate = selectedDates[0];
  // With the shared time on, that time counts for whichever date is picked. With it off, the
  // date's own time is looked up, and a date whose time was never touched takes
  // DEFAULT_START_TIME.
  const newTime =
    newDate === undefined ? undefined : useSameTime ? sameTime : (perDayTimes[newDate] ?? DEFAULT_START_TIME);

  // The first test is mostly for the types, since the button is disabled without a date. On
  // success the date is cleared, so reopening the panel starts with no date; the chosen times are
  // kept. On failure the panel and the selection stay, ready for another choice.
  const submitReschedule = async () => {
    if (newDate === undefined || newTime === undefined) return;
    setBusy('reschedule');
    // The time goes through withSeconds, the same form the slot check uses when it compares the
    // choice with the booking's stored time.
    const result = await reschedule.mutateAsync({ scheduled_date: newDate, scheduled_time: withSeconds(newTime) });
    setBusy(null);
    if (result.ok) {
      setPanel('none');
      setSelectedDates([]);
      showAlert(
        'Booking Rescheduled',
        `Your booking is now on ${whenLabel(newDate, newTime)}. We'll assign an expert for the new time.`,
      );
    } else {
      // The time may have been taken meanwhile: what is free is read again.
      availabilityChanged();
      void reportFailure(result, 'Could not reschedule');
    }
  };

  // The stars and the comment are cleared only on success. After a failure the form stays open
  // with what was typed, so the customer can send it again without rewriting it.
  const submitRating = async () => {
    // The stars are required but the comment is not: an empty comment is sent as it is.
    if (rating === 0) {
      showAlert('Rating Required', 'Please select a star rating.');
      return;
    }
    setBusy('rate');
    const result = await rate.mutateAsync({ rating, comment });
    setBusy(null);
    if (result.ok) {
      setPanel('none');
      setRating(0);
      setComment('');
      showAlert('Thank You! ⭐', 'Your rating has been saved.');
    } else {
      void reportFailure(result, 'Could not save rating');
    }
  };

  // A plain call rather than a mutation hook, so the token is handed over explicitly. Success
  // shows no message from here; only a failure leads to an alert.
  const fetchInvoice = async () => {
    setBusy('invoice');
    const result = await downloadInvoice(bookingId, token);
    setBusy(null);
    reportFailure(result, 'Could not download the invoice');
  };

  // Filled by exactly one branch, tested in this order: not logged in, still loading, could not
  // load, loaded. The login test comes first, so a logged-out visitor sees the prompt whatever
  // state the booking query is in.
  let body: ReactNode;
  if (!user) {
    body = <LoginPrompt emoji="📦" title="Login to see your bookings" onLogin={() => nav.navigate('Login')} />;
  } else if (detail.data === undefined && bookingId !== '' && (detail.isPending || detail.isFetching)) {
    // Reached on the first load and again when Try Again refetches, as there is still no data
    // then. The test for an empty id keeps the spinner from turning for a booking that has no id
    // to load.
    body = (
      <View style={styles.centre}>
        <ActivityIndicator size="large" color={colors.primary} accessibilityLabel="Loading" />
      </View>
    );
  } else if (detail.data === undefined) {
    // The server's own sentence when it answered (another account's booking, or none such): asking
    // again would only hear it again, so the way on is the user's own bookings.
    const refusal =
      detail.error instanceof LoadFailed && detail.error.result.refused ? detail.error.result.error : undefined;
    // Only a refusal with words of its own leads to the list of bookings. An empty sentence, a
    // failed connection or any other error falls through to the retry version.
    body =
      refusal !== undefined && refusal !== '' ? (
        <EmptyState
          emoji="📦"
          title="Could not load this booking"
          line={refusal}
          action={{ title: 'View My Bookings', onPress: () => nav.goToTab('BookingHistory') }}
        />
      ) : (
        <EmptyState
          emoji="📦"
          title="Could not load this booking"
          line="Check your connection and try again."
          action={{
            title: 'Try Again',
            // The refetch sets isFetching while data is still undefined, so this message gives way
            // to the spinner until the attempt ends.
            onPress: () => void detail.refetch(),
          }}
        />
      );
  } else {
    // Data is present from here on, even if the latest reload failed. In that case the booking
    // stays on screen, and the notice above it appears only when keptSince also gives a time.
    const { booking, address } = detail.data;
    // Kept on the device from an earlier run and not read again yet: said quietly above it.
    const keptAt = keptSince(keys.booking(bookingId), detail.dataUpdatedAt);
    // The permissions for reschedule, rate and cancel are worked out again on each render from the
    // booking and the notice period. An open form is also tied to its permission, so it disappears
    // if a reload shows that the action is no longer open.
    const actions = bookingActions(booking, noticeMinutes);
    // The checks run from the plainest to the most specific, and the first that fails gives the
    // sentence under the Move button. Having no date comes first, as the later rules need one;
    // then the time the booking already holds; then the notice rule for new slots. For example,
    // the same date at another time passes the second check and is judged by newSlotRule.
    const slot =
      newDate === undefined || newTime === undefined
        ? ({ allowed: false, reason: 'Pick a new date on the calendar.' } as Permission)
        : newDate === booking.scheduled_date && withSeconds(newTime) === booking.scheduled_time
          ? ({ allowed: false, reason: 'The booking is at this date and time already.' } as Permission)
          : newSlotRule(newDate, newTime, noticeMinutes);
    body = (
      <ScrollView
        contentContainerStyle={[styles.body, { paddingBottom: spacing.xxxl + insets.bottom }]}
        keyboardShouldPersistTaps="handled"
        {...scrollRegion('Booking Details')}
      >
        {detail.isError && keptAt !== null ? (
          <LoadProblem shown emoji="📦" onRetry={() => void detail.refetch()} keptAt={keptAt} />
        ) : null}
        <Summary booking={booking} />
        <StartCodeCard booking={booking} />
        <Timeline booking={booking} />
        <ExpertCard booking={booking} />
        <AddressCard address={address} />

        <Card style={styles.card}>
          <Text style={styles.cardTitle}>Manage booking</Text>
          <Action permission={actions.reschedule} sameAsNext={sameReason(actions.reschedule, actions.rate)}>
            <Button
              title={panel === 'reschedule' ? '✕ Keep current time' : '🗓️ Reschedule'}
              onPress={() => setPanel(panel === 'reschedule' ? 'none' : 'reschedule')}
              disabled={!actions.reschedule.allowed || busy !== null}
              color={colors.surface}
              textColor={colors.primary}
              style={styles.outlined}
            />
          </Action>
          {panel === 'reschedule' && actions.reschedule.allowed ? (
            <View>
              <CalendarPicker
                selectedDates={selectedDates}
                onToggleDate={toggleDate}
                perDayTimes={perDayTimes}
                onSetTime={setPerDayTime}
                useSameTime={useSameTime}
                onToggleSameTime={setUseSameTime}
                sameTime={sameTime}
                onSetSameTime={setSameTime}
                freeTimes={availability.freeTimes}
                onShownDays={setShownDays}
              />
              <Action permission={slot}>
                <Button
                  title={newDate && newTime ? `Move to ${whenLabel(newDate, newTime)}` : 'Move booking'}
                  onPress={submitReschedule}
                  busy={busy === 'reschedule'}
                  disabled={!slot.allowed}
                  style={styles.confirm}
                />
              </Action>
            </View>
          ) : null}

          <Action permission={actions.rate} sameAsNext={sameReason(actions.rate, actions.cancel)}>
            <Button
              title={panel === 'rate' ? '✕ Not now' : '⭐ Rate this service'}
              onPress={() => setPanel(panel === 'rate' ? 'none' : 'rate')}
              disabled={!actions.rate.allowed || busy !== null}
              color={colors.surface}
              textColor={colors.primary}
              style={styles.outlined}
            />
          </Action>
          {panel === 'rate' && actions.rate.allowed ? (
            <View style={styles.ratingForm}>
              <Text style={styles.formTitle}>How was your {serviceOf(booking).name}?</Text>
              <StarPicker rating={rating} onRate={setRating} />
              <TextField
                style={styles.comment}
                value={comment}
                onChangeText={setComment}
                placeholder="Tell us about the service (optional)"
                accessibilityLabel="Your comment"
                maxLength={COMMENT_MAX}
                multiline
                numberOfLines={3}
                textAlignVertical="top"
              />
              <Button title="Submit Rating" onPress={submitRating} busy={busy === 'rate'} busyContent="spinner" />
            </View>
          ) : null}

          {booking.status === 'completed' ? (
            <View style={styles.action}>
              <Button
                title="Download invoice"
                onPress={fetchInvoice}
                busy={busy === 'invoice'}
                disabled={busy !== null && busy !== 'invoice'}
                color={colors.surface}
                textColor={colors.primary}
                style={styles.outlined}
              />
            </View>
          ) : null}

          <Action permission={actions.cancel}>
            <Button
              title="Cancel booking"
              onPress={() => confirmCancel(booking)}
              busy={busy === 'cancel'}
              disabled={!actions.cancel.allowed || (busy !== null && busy !== 'cancel')}
              color={colors.surface}
              textColor={colors.danger}
              style={[styles.outlined, styles.danger]}
            />
          </Action>
        </Card>
      </ScrollView>
    );
  }

  // The header sits outside the chosen body, so the way back is there while loading, after a
  // failure and at the login prompt too. The top inset is applied here and the bottom one inside
  // the scroll content.
  return (
    <View style={[styles.screen, { paddingTop: insets.top }]}>
      <Header title="Booking Details" onBack={nav.goBack} />
      {body}
    </View>
  );
}

/** True when two controls are off for the same reason, which is then said once, under the second. */
function sameReason(a: Permission, b: Permission): boolean {
  // Both must be off. Each control is compared only with the one after it, so if reschedule, rate
  // and cancel share one reason, the first two stay silent and it is printed once, under cancel.
  // If only reschedule and cancel share it, with rate between them differing, it is printed under
  // both.
  return !a.allowed && !b.allowed && a.reason === b.reason;
}

/** A control with the sentence that says why it is off, when it is. */
function Action({
  permission,
  sameAsNext = false,
  children,
}: {
  permission: Permission;
  sameAsNext?: boolean;
  children: ReactNode;
}) {
  // The reason is printed only for a control that is off and whose neighbour won't repeat it. This
  // wrapper doesn't disable anything: the button inside needs its own disabled flag from the same
  // permission.
  return (
    <View style={styles.action}>
      {children}
      {permission.allowed || sameAsNext ? null : <Text style={styles.reason}>{permission.reason}</Text>}
    </View>
  );
}

/**
 * Shows the base price on the service line, then the discount, the round-off and the total.
 * Amounts pass through amountOf first, so a malformed base price or discount counts as 0, while a
 * malformed final price stays null and is told apart from a real zero.
 */
function Summary({ booking }: { booking: BookingRecord }) {
  const { name, icon } = serviceOf(booking);
  const status = typeof booking.status === 'string' ? booking.status : '';
  const colour = statusColor(status);
  // The three amounts feed the total below. With a base of 499: a final price of 449 gives 449;
  // none gives 499; 0 with a discount of 499 gives 0, a booking that is truly free; 0 without a
  // discount is taken as not set and gives 499.
  const base = amountOf(booking.base_price) ?? 0;
  const final = amountOf(booking.final_price);
  const discount = amountOf(booking.discount) ?? 0;
  // A booking the first-booking offer made free owes nothing; otherwise no final price is the base one.
  const total = final !== null && (final !== 0 || discount > 0) ? final : base;
  // Paid in cash: the total in whole rupees, the paise shown as the round-off.
  const cash = status === 'cancelled' ? null : cashDue(total);
  // Decides whether the size of the job is told in units or as a duration. A null service id is
  // ruled out before String(), which would turn it into the text "null"; a service that
  // findService doesn't know falls back to the duration.
  const perUnit = booking.service_id !== null && findService(String(booking.service_id))?.unitBased === true;
  const units = Number(booking.units);
  // One unit reads "1 unit", three read "3 units".
  const extent = perUnit ? `${units} unit${units === 1 ? '' : 's'}` : durationLabel(Number(booking.duration_minutes));
  // The badge background is the status colour with "20" added, which in an eight-digit hex colour
  // is an alpha of 32 out of 255, about 13 percent. This needs statusColor to give the six-digit
  // form. A booking without a status string gets no badge.
  return (
    <Card style={styles.card}>
      <View style={styles.summaryTop}>
        <View style={styles.flex}>
          {typeof booking.booking_number === 'string' ? (
            <Text style={styles.number}>{booking.booking_number}</Text>
          ) : null}
          <Text style={styles.when}>{`📅 ${visitLabel(booking.scheduled_date, booking.scheduled_time)}`}</Text>
        </View>
        {status !== '' ? (
          <View style={[styles.badge, { backgroundColor: `${colour}20` }]}>
            <Text style={[styles.badgeText, { color: colour }]}>{statusLabel(status)}</Text>
          </View>
        ) : null}
      </View>
      <View style={styles.line}>
        <ServiceIcon icon={icon} style={styles.lineIcon} />
        <View style={styles.flex}>
          <Text style={styles.lineName}>{name}</Text>
          <Text style={styles.muted}>{extent}</Text>
        </View>
        <Text style={styles.lineAmount}>{money(base)}</Text>
      </View>
      <DiscountLine amount={discount} />
      {cash ? <RoundOffLine amount={cash.roundOff} /> : null}
      <View style={styles.totalRow}>
        <Text style={styles.totalLabel}>Total (incl. GST)</Text>
        <Text style={styles.totalAmount}>{money(cash ? cash.due : total)}</Text>
      </View>
    </Card>
  );
}

/** The code the customer gives the expert at the door, while an expert is assigned or on the way. */
function StartCodeCard({ booking }: { booking: BookingRecord }) {
  // Passed to the hook as well as tested below, so the two can't disagree about when a code is
  // wanted.
  const shown = booking.status === 'assigned' || booking.status === 'in_progress';
  // Called before the early return, because a hook may not be skipped on some renders as the
  // status changes.
  const code = useStartCode(String(booking.id ?? ''), shown);
  // The status is tested again along with the data, so a code fetched earlier is no longer drawn
  // once the booking leaves these two states. While the code is loading or has failed to load, the
  // card is simply absent.
  if (!shown || typeof code.data !== 'string') return null;
  // The accessibility label puts spaces between the characters, so that a screen reader can say
  // them one by one: "4821" becomes "4 8 2 1".
  return (
    <Card style={styles.card}>
      <Text style={styles.cardTitle}>Start code</Text>
      <Text style={styles.startCode} accessibilityLabel={`Start code ${code.data.split('').join(' ')}`}>
        {code.data}
      </Text>
      <Text style={styles.muted}>Give this code to your expert when they arrive</Text>
    </Card>
  );
}

/**
 * Draws the steps in the order bookingTimeline returns them. Their labels serve as React keys, so
 * they must differ within one booking.
 */
function Timeline({ booking }: { booking: BookingRecord }) {
  const steps = bookingTimeline(booking);
  const cancelled = booking.status === 'cancelled';
  return (
    <Card style={styles.card}>
      <Text style={styles.cardTitle}>Status</Text>
      {steps.map((step, index) => {
        // The last step has no line below its dot, as there is nothing further to connect to.
        const last = index === steps.length - 1;
        // A step not yet done is grey like a border, and a done one has the success colour. The
        // exception is the last step of a cancelled booking, which is red; the steps before it
        // keep the success colour, as they did happen.
        const tint = step.done ? (cancelled && last ? colors.danger : colors.success) : colors.border;
        return (
          <View
            key={step.label}
            style={styles.step}
            accessibilityLabel={`${step.label}${step.at ? `, ${step.at}` : ', not yet'}`}
          >
            <View style={styles.rail}>
              <View style={[styles.dot, { backgroundColor: tint }]} />
              {last ? null : (
                <View style={[styles.railLine, { backgroundColor: step.done ? colors.success : colors.border }]} />
              )}
            </View>
            <View style={styles.stepText}>
              <Text style={[styles.stepLabel, !step.done && styles.pending]}>{step.label}</Text>
              <Text style={styles.muted}>{step.at || (step.done ? '' : 'Not yet')}</Text>
            </View>
          </View>
        );
      })}
    </Card>
  );
}

/**
 * Has three outcomes: nothing for a cancelled booking, the expert's row once there is a name, and
 * otherwise the promise that one will be assigned.
 */
function ExpertCard({ booking }: { booking: BookingRecord }) {
  if (booking.status === 'cancelled') return null;
  const expert = booking.expert;
  // An empty name counts as no expert, so the card shows the waiting text rather than a row with a
  // blank name.
  const name = typeof expert?.name === 'string' && expert.name !== '' ? expert.name : null;
  return (
    <Card style={styles.card}>
      <Text style={styles.cardTitle}>Your expert</Text>
      {name ? (
        <View style={styles.expertRow}>
          <Text style={styles.expertIcon} accessibilityElementsHidden importantForAccessibility="no">
            {drawableEmoji('👩‍🔧')}
          </Text>
          <View style={styles.flex}>
            <Text style={styles.lineName}>{name}</Text>
            {typeof expert?.phone_masked === 'string' ? (
              <Text style={styles.muted}>{`📞 ${expert.phone_masked}`}</Text>
            ) : null}
          </View>
        </View>
      ) : (
        <Text style={styles.muted}>
          {"Our team will assign a verified expert shortly. You'll get a notification once assigned."}
        </Text>
      )}
    </Card>
  );
}

/**
 * Draws nothing when the booking came without an address. Missing fields inside an address print
 * as empty text instead of "undefined", and the landmark line is left out when empty.
 */
function AddressCard({ address }: { address: AddressRecord | undefined }) {
  if (!address) return null;
  const label = typeof address.label === 'string' && address.label !== '' ? address.label : 'Address';
  const landmark = typeof address.landmark === 'string' ? address.landmark : '';
  return (
    <Card style={styles.card}>
      <Text style={styles.cardTitle}>{`📍 ${label}`}</Text>
      <Text style={styles.addressLine}>{`${address.flat_no ?? ''}, ${address.street ?? ''}`}</Text>
      {landmark !== '' ? <Text style={styles.muted}>{landmarkLine(landmark)}</Text> : null}
      <Text style={styles.muted}>{`Pincode: ${address.pincode ?? ''}`}</Text>
    </Card>
  );
}

/**
 * Shared by the screen and all its cards. Where styles are combined in an array the later one
 * wins, so danger must follow outlined for its border colour to show. The rail has the same width
 * as the dot, 14, and its line stretches with flex to fill the height of the step's text, which
 * keeps the dots joined when a label wraps.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  flex: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  body: { padding: spacing.lg },
  card: { marginBottom: spacing.mdPlus },
  cardTitle: { fontSize: fontSize.body, fontWeight: '800', color: colors.text, marginBottom: spacing.smPlus },
  startCode: { fontSize: fontSize.display, fontWeight: '900', color: colors.primary, letterSpacing: 8 },
  summaryTop: { flexDirection: 'row', alignItems: 'flex-start', gap: spacing.smPlus, marginBottom: spacing.sm },
  number: { fontSize: fontSize.caption, fontWeight: '700', color: colors.textMuted, letterSpacing: 0.5 },
  when: { fontSize: fontSize.button, fontWeight: '800', color: colors.text, marginTop: spacing.xxs },
  badge: { borderRadius: radius.md, paddingHorizontal: spacing.smPlus, paddingVertical: spacing.xs },
  badgeText: { fontSize: fontSize.caption, fontWeight: '800' },
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    borderTopWidth: 1,
    borderTopColor: colors.border,
    paddingVertical: spacing.smPlus,
  },
  // eslint-disable-next-line no-restricted-syntax -- the service's emoji, sized to its 34-point column
  lineIcon: { fontSize: 26, width: 34, textAlign: 'center' },
  lineName: { fontSize: fontSize.body, fontWeight: '700', color: colors.text },
  lineAmount: { fontSize: fontSize.label, fontWeight: '700', color: colors.primary },
  muted: { fontSize: fontSize.small, color: colors.textMuted, marginTop: spacing.xxs, lineHeight: 18 },
  totalRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    borderTopWidth: 1,
    borderTopColor: colors.border,
    paddingTop: spacing.smPlus,
    marginBottom: spacing.xxs,
  },
  totalLabel: { fontSize: fontSize.label, fontWeight: '600', color: colors.textMuted },
  totalAmount: { fontSize: fontSize.button, fontWeight: '900', color: colors.primary },
  step: { flexDirection: 'row', gap: spacing.md },
  rail: { width: 14, alignItems: 'center' },
  dot: { width: 14, height: 14, borderRadius: radius.pill, marginTop: spacing.xxs },
  railLine: { width: 2, flex: 1, minHeight: 18, marginVertical: spacing.xxs },
  stepText: { flex: 1, paddingBottom: spacing.md },
  stepLabel: { fontSize: fontSize.label, fontWeight: '700', color: colors.text },
  pending: { color: colors.textMuted, fontWeight: '600' },
  expertRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  expertIcon: { fontSize: fontSize.icon },
  addressLine: { fontSize: fontSize.label, fontWeight: '600', color: colors.text },
  action: { marginBottom: spacing.smPlus },
  reason: { fontSize: fontSize.caption, color: colors.textMuted, marginTop: spacing.xs, lineHeight: 17 },
  outlined: { borderWidth: 1.5, borderColor: colors.border },
  danger: { borderColor: colors.dangerOutline },
  confirm: { marginTop: spacing.md },
  ratingForm: { marginBottom: spacing.md },
  formTitle: { fontSize: fontSize.body, fontWeight: '800', color: colors.primary, textAlign: 'center' },
  comment: {
    borderWidth: 1.5,
    borderColor: colors.border,
    borderRadius: radius.smPlus,
    paddingHorizontal: spacing.mdPlus,
    paddingVertical: spacing.smPlus,
    fontSize: fontSize.body,
    color: colors.text,
    minHeight: 84,
    marginBottom: spacing.md,
  },
});
