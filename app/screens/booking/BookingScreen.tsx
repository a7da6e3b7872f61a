// The checkout: a three-step wizard (address, schedule, confirm) that books the whole cart with
// one request, then a confirmation view with the booking number. Confirmed without a connection,
// the checkout is kept on the device and the view waits for it to be sent (flows/pendingCheckout).
import { useCallback, useEffect, useMemo, useReducer, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import {
  isAddressComplete,
  INSTANT_CLOSED_MESSAGE,
  isInstantOpen,
  startsAfter,
  durationLabel,
  money,
  cashDue,
  totalsWithOffer,
} from '@nivaro/model';
import { colors, fontSize, radius, spacing } from '../../theme';
import { useNav } from '../../navigation/routes';
import { unservedArea, useApp, type CartItem } from '../../core/store';
import { isOffline } from '../../core/connectivity';
import { areaOf, createCheckoutFlow, type CheckoutOrder, type CheckoutPlace } from '../../flows/checkout';
import { dismissPending, dropPending, keepCheckout, pendingState, subscribePending } from '../../flows/pendingCheckout';
import { usePendingCheckout } from '../../queries/pending';
import type { AvailabilityQuery, TakenLine } from '../../api';
import { useAvailability, useAvailabilityChanged, useCheckoutPlaced, usePushOffer } from '../../queries';
import { OFFERS_AFTER_CHECKOUT } from '../../core/push';
import {
  Button,
  Card,
  DiscountLine,
  Header,
  KeyboardAwareScrollView,
  RoundOffLine,
  showAlert,
  StepRow,
  type AreaValue,
  useWizardBack,
  ServiceIcon,
  FocusedTitle,
  PushOffer,
} from '../../ui';
import { bookingWindow, CalendarPicker, dayRowLabel } from './CalendarPicker';
import { bookingReducer, INITIAL_BOOKING, timeForDate } from './bookingWizard';
import { SavedAddressStep } from './SavedAddressStep';

/**
 * The order here is the order of the wizard. `step` counts from 1, so the header reads
 * `STEP_TITLES[step - 1]` and step 2 shows 'Schedule'. A title added, removed or moved needs the
 * same change in the step blocks of the render and in the steps that `goTo` names.
 */
export const STEP_TITLES = ['Address', 'Schedule', 'Confirm'] as const;

const FAILURE_TITLE = 'Error';
const INSTANT_CLOSED_TITLE = 'Instant Help Closed';
/**
 * Shown when a chosen start is no longer after the moment of confirming, which can happen when the
 * screen was left open on the review.
 */
export const TIME_PASSED_MESSAGE = 'That start time has already passed today. Choose a later time.';
const FAILURE_MESSAGE = 'Could not complete booking. Please try again.';
const TAKEN_TITLE = 'No Longer Free';
/**
 * Serves twice: as the alert's text when the server sent no sentence of its own, and as the
 * heading over the list of taken lines at the review.
 */
const TAKEN_MESSAGE = 'Some of these times were taken meanwhile. Choose other times for them.';
export const TIME_TAKEN_HINT = 'Choose a start time that is free on every date.';
export const WAITING_TITLE = 'Waiting for a connection';
export const WAITING_MESSAGE = 'Waiting for a connection: we will send your booking as soon as you are online';
/**
 * Used both in the schedule step's notice and in the alert at confirming, so the two places give
 * the same reason.
 */
export const NO_EXPERT_NOW_MESSAGE = 'No expert is free right now. Choose a time and we will come then.';
/** The confirmation's offer of pushes, made once: until the user answers the system's question. */
export const PUSH_OFFER = { line: 'Get told when your expert is on the way', action: 'Turn on notifications' } as const;

/** What the availability is asked about: the cart's lines at the chosen place on the days given. */
export function availabilityQueryOf(
  place: { address_id: string } | { city_id: number; society_id: number } | null,
  cart: readonly CartItem[],
  days: { from: string; to: string },
): AvailabilityQuery | null {
  // Null means there is nothing to ask: without a place or without lines a query could not name
  // what should be free. The caller passes the null on to `useAvailability` as it is.
  if (place === null || cart.length === 0) return null;
  // A cart id made only of digits is sent as a number, so '12' becomes 12, while '12a' or an empty
  // id goes as null. A line without a slot is asked about as 60 minutes and one without units as
  // 1. `??` replaces only null and undefined, so a 0 would be sent as 0.
  const lines = cart.map((line) => ({
    service_id: /^\d+$/.test(line.id) ? Number(line.id) : null,
    duration_minutes: line.slot ?? 60,
    units: line.units ?? 1,
  }));
  // The place is spread into the query, so either `address_id` or the pair `city_id` and
  // `society_id` ends up at the top level, beside `lines`, `from` and `to`.
  return { ...place, lines, ...days };
}

/**
 * What a checkout costs over every date: the cart's lines once per date (once for instant help,
 * `dates` null), less the first-booking offer while the account has it (`offerCap` rupees, 0 for
 * none), with GST line by line as the server stores it. `subtotal` is before the offer.
 */
export function checkoutTotals(cart: readonly CartItem[], dates: readonly string[] | null, offerCap = 0) {
  // 'instant' stands in for a date, so that instant help counts the cart exactly once. An empty
  // array is not null and stays empty: a schedule with no date chosen yet has no lines and a
  // subtotal of 0.
  const days = dates ?? ['instant'];
  // One entry for each pair of date and cart line. Lines of 200 and 300 on two dates make four
  // entries, and the subtotal below becomes 200 + 300 + 200 + 300 = 1000.
  const lines = days.flatMap((date) => cart.map((line) => ({ basePrice: line.price, date })));
  // All dates go in with one call, so the offer's cap is handed over once for the whole checkout
  // and not once per date.
  const { discount, gst, total, due, roundOff } = totalsWithOffer(lines, offerCap);
  return { subtotal: lines.reduce((sum, line) => sum + line.basePrice, 0), discount, gst, total, due, roundOff };
}

/**
 * Draws one of three views, tested in this order: waiting for a kept checkout, booked, and
 * otherwise the wizard. The wizard's choices live in the reducer. What comes from the server or
 * from the kept checkout is held beside it, so a refusal leaves the choices as they were and the
 * user can change just the times.
 */
export function BookingScreen() {
  const nav = useNav();
  const app = useApp();
  const { user, token, cart, cartTotal, clearCart, setUser } = app;
  // Null when the area is served, otherwise the text that the alert in `confirmBooking` puts into
  // its sentence.
  const unserved = unservedArea(app);

  const [state, dispatch] = useReducer(bookingReducer, INITIAL_BOOKING);
  const { step, mode: bookingMode, dates: selectedDates, busy, booked } = state;
  // These three fields matter for a saved address too. The order then carries only its id, but the
  // completeness check and the review's 📍 line still read them from here.
  const { flat, street, pincode } = state.where.address;
  // Guards against a second confirmation started before the busy button has redrawn.
  const confirming = useRef(false);
  // One checkout per screen: a retry of the same choices reuses its key, so it can never book twice.
  const [checkout] = useState(createCheckoutFlow);
  const checkoutPlaced = useCheckoutPlaced();
  const availabilityChanged = useAvailabilityChanged();
  // The lines and dates a refused checkout named as taken, shown until the next attempt.
  const [taken, setTaken] = useState<TakenLine[] | null>(null);
  // The key of the checkout this screen kept to be sent once online, while it waits.
  const [keptKey, setKeptKey] = useState<string | null>(null);
  const pending = usePendingCheckout();
  // Asked once the schedule is in view: for the first bookable day (what instant help needs), then
  // for the month the calendar shows, a month at a time.
  const windowDay = bookingWindow(new Date()).first;
  // Null until the calendar reports the days it shows through `onShownDays`. It is kept here and
  // not in the calendar, because the query is built in this component.
  const [shownDays, setShownDays] = useState<{ from: string; to: string } | null>(null);
  // Instant help, and a schedule whose calendar has not reported yet, ask about one day only:
  // `from` and `to` are both the first bookable day.
  const days = bookingMode === 'scheduled' && shownDays !== null ? shownDays : { from: windowDay, to: windowDay };
  // A typed address starts in the area chosen on the location screen, and may be moved to another.
  const [typedArea, setTypedArea] = useState<AreaValue | null>(() => areaOf(app.selectedCity, app.selectedSociety));
  // An area counts only once a society is chosen. With a city alone this is null, so a typed
  // address asks for no availability and is sent with a null area.
  const area =
    typedArea !== null && typedArea.society_id !== null
      ? { city_id: typedArea.city_id, society_id: typedArea.society_id }
      : null;
  // Nothing is asked during the address step or without a signed-in user. The review still asks,
  // because `confirmBooking` reads `noExpertNow` there.
  const asking = step >= 2 && user !== null;
  const savedId = state.where.savedId;
  const societyId = area?.society_id ?? null;
  // Memoised so that a redraw with the same inputs hands the same query object to
  // `useAvailability`. A saved address goes first: with `savedId` set, the typed area is not
  // looked at, even if one is chosen.
  const availabilityQuery = useMemo(() => {
    const place =
      savedId !== null
        ? { address_id: savedId }
        : area !== null
          ? { city_id: area.city_id, society_id: area.society_id }
          : null;
    return asking ? availabilityQueryOf(place, cart, { from: days.from, to: days.to }) : null;
    // The area is a new object at each drawing: its society id names it; the days, by their ends.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [asking, savedId, societyId, cart, days.from, days.to]);
  const availability = useAvailability(availabilityQuery);
  // Compared with false on purpose. An answer that has not come yet is not a "no", and must not
  // close instant help.
  const noExpertNow = availability.instant === false;

  const addressComplete = isAddressComplete(flat, street, pincode);

  // Reads the state of this render. The order receives this function as `timeFor`, so it works
  // with the times that were on screen when the button was pressed.
  const getTimeForDate = (date: string): string => timeForDate(state, date);
  const scheduled = bookingMode === 'scheduled';
  // A time chosen before the availability came, or before it changed, that is not free on a date.
  const takenChoice =
    scheduled &&
    selectedDates.some((date) => {
      // A date without an entry is unknown, not full, so it does not block the user. A date with
      // an entry must list the chosen time. One date that fails is enough to make the whole choice
      // taken, which shows the hint and disables the button to the review.
      const free = availability.freeTimes?.[date];
      return free !== undefined && !free.includes(getTimeForDate(date));
    });
  // The cap is 0 unless the account's flag is exactly true, and a flag without a cap also counts
  // as 0, which `checkoutTotals` takes as no offer.
  const offerCap = user?.first_booking_offer === true ? (user.first_booking_offer_cap ?? 0) : 0;
  // `sort` reorders an array in place, so it works on a copy: the reducer's own array must not
  // change during a render. Null is passed only for instant help. A schedule without dates passes
  // an empty array and totals nothing.
  const totals = checkoutTotals(cart, scheduled ? [...selectedDates].sort() : null, offerCap);

  // Leaves the address step only with a complete address. The tick goes into the state as
  // `saveForFuture`, and is read again in `confirmBooking`, where it becomes `keep` on a typed
  // address.
  const handleAddressNext = (saveTick: boolean) => {
    if (!addressComplete) {
      showAlert('Required', 'Please fill Flat No., Street and Pincode.');
      return;
    }
    dispatch({ type: 'addressDone', saveForFuture: saveTick });
  };

  // `dispatch` keeps its identity for the life of the component, so the empty list is enough and
  // `useWizardBack` gets the same function at each render.
  const stepBack = useCallback(() => dispatch({ type: 'stepBack' }), []);

  // The header's arrow leaves the screen from the first step and goes back one step from the later
  // ones.
  const handleBack = () => {
    if (step === 1) nav.goBack();
    else stepBack();
  };

  // Once booked there is no earlier step to return to, so `pastFirstStep` turns false even though
  // `step` may still be 3. `busy` goes along with the message that explains what leaving during a
  // confirmation means.
  useWizardBack({
    pastFirstStep: step > 1 && booked === null,
    stepBack,
    busy,
    leaveMessage: 'Your booking is still being confirmed. If you leave now, its confirmation will not be shown here.',
  });

  /** Keeps the checkout of `order` on the device to go once online; false when it could not be kept. */
  const keepForLater = async (order: CheckoutOrder): Promise<boolean> => {
    // The held checkout carries the key by which this screen later recognises its own outcome. It
    // comes from the same `checkout` that places orders directly.
    const held = checkout.hold(order);
    // `confirmBooking` sorted the dates, so this is the first in that order. Instant help has null
    // dates, which gives undefined here and a null `when` in the summary.
    const first = order.dates?.[0];
    const kept = await keepCheckout(
      String(order.user.id),
      held,
      {
        services: order.cart.map((line) => line.name),
        when: first === undefined ? null : { date: first, time: order.timeFor(first) },
        total: totals.due,
      },
      JSON.stringify(order.cart),
    );
    // Set only after the checkout was really kept. Set earlier, a failed save could bring up the
    // waiting view for a booking that will not be sent.
    if (kept) setKeptKey(held.key);
    return kept;
  };

  // What came of the kept checkout once it went: booked shows the confirmation; refused, the
  // server's sentence at the review, with the way back to the schedule.
  const { due, roundOff } = totals;
  // Listens only while a kept checkout is outstanding. The returned function ends the subscription
  // when the key is cleared or the screen goes. `due` and `roundOff` are dependencies because the
  // callback falls back on them, and an old callback would show old amounts.
  useEffect(() => {
    if (keptKey === null) return;
    return subscribePending(() => {
      const now = pendingState();
      // The kept checkout is gone without an outcome. Forgetting the key ends the waiting view,
      // and the wizard is back with its choices, since the reducer was not touched.
      if (now.kind === 'none' || now.kind === 'expired') {
        setKeptKey(null);
        return;
      }
      // Still waiting or sending, or the outcome of some other checkout: neither is for this
      // screen to show.
      if ((now.kind !== 'booked' && now.kind !== 'refused') || now.key !== keptKey) return;
      setKeptKey(null);
      // The outcome is taken over here, so it is dismissed from the pending store. The branches
      // below read `now`, which was fetched before the dismissal.
      dismissPending();
      if (now.kind === 'booked') {
        // The amounts come from the reply when it has them, otherwise from the summary's own
        // totals.
        dispatch({
          type: 'booked',
          booked: {
            bookingNumber: now.bookingNumber,
            total: now.cash?.due ?? due,
            roundOff: now.cash?.roundOff ?? roundOff,
            discount: now.discount,
          },
        });
      } else {
        // Handled like a 'taken' outcome in `confirmBooking`: the lines fill the box at the
        // review, the availability is marked as changed, and the server's sentence is preferred
        // over the general one.
        setTaken(now.taken);
        availabilityChanged();
        showAlert(TAKEN_TITLE, now.error ?? TAKEN_MESSAGE);
      }
    });
  }, [keptKey, due, roundOff, availabilityChanged]);

  // Runs in three stages. First come the checks, where a failed one shows a single alert and sends
  // nothing. Then the choices are fixed into an order. Last, the order is either kept on the
  // device, when offline, or placed, and the outcome decides between the confirmation, the list of
  // taken times and the failure alert.
  const confirmBooking = async () => {
    if (confirming.current) return;
    // The cart keeps such an area from the checkout; a link straight to this screen does not.
    if (unserved !== null) {
      showAlert('Area Not Served', `We don't take bookings in ${unserved} yet. Please choose an area we serve.`);
      return;
    }
    if (!addressComplete) {
      showAlert('Address Required', 'Please fill address details.');
      return;
    }
    if (bookingMode === 'scheduled' && selectedDates.length === 0) {
      showAlert('Date Required', 'Please select at least one date.');
      return;
    }
    // The same rule as the server's, read at the moment of confirming: the screen may have been
    // open for a while.
    const now = new Date();
    if (bookingMode === 'instant' && !isInstantOpen(now)) {
      showAlert(INSTANT_CLOSED_TITLE, INSTANT_CLOSED_MESSAGE);
      return;
    }
    // One passed time stops the whole checkout, as all dates go in one request. At noon, a start
    // at nine today refuses the booking even if tomorrow's date is fine.
    if (bookingMode === 'scheduled' && selectedDates.some((date) => !startsAfter(date, getTimeForDate(date), now))) {
      showAlert('Time Passed', TIME_PASSED_MESSAGE);
      return;
    }
    // This is the latest availability the screen holds, not a new question. An expert may be gone
    // by the time the order arrives, which is why a 'taken' outcome is still handled below.
    if (bookingMode === 'instant' && noExpertNow) {
      showAlert(INSTANT_CLOSED_TITLE, NO_EXPERT_NOW_MESSAGE);
      return;
    }
    // Raised only after the checks. Their early returns do not pass through the `finally` that
    // lowers it, so raising it sooner would leave the button dead after the first refused check.
    confirming.current = true;
    setTaken(null);
    dispatch({ type: 'busy', busy: true });
    // The cart and its total as booked, whatever happens to the store meanwhile.
    const lines = cart;
    // The last resort for the confirmation's amounts: first the reply's own `cash`, then what
    // `cashDue` makes of its total with GST, and only then these figures.
    const cashAsBooked = { due: totals.due, roundOff: totals.roundOff };
    // A saved address is named by its id alone. A typed one goes in full, with its area and the
    // choice whether to keep it.
    const place: CheckoutPlace =
      state.where.savedId !== null
        ? { addressId: state.where.savedId }
        : { address: { ...state.where.address, area }, keep: state.saveForFuture };
    // Follows the same rule as the totals above: null for instant help, otherwise a sorted copy.
    // `keepForLater` relies on the order when it takes the first date for its summary.
    const dates = bookingMode === 'instant' ? null : [...selectedDates].sort();
    try {
      // Without a user there is no order. The outcome is then null as well and ends in the general
      // failure alert.
      const order: CheckoutOrder | null = user
        ? { user, token, place, cart: lines, dates, timeFor: getTimeForDate }
        : null;
      // Without a connection the checkout is kept to go once online.
      if (order !== null && (await isOffline())) {
        // When the checkout was kept, `keptKey` is set and the waiting view takes over, so there
        // is no alert. Only a failed save is reported.
        if (!(await keepForLater(order))) showAlert(FAILURE_TITLE, FAILURE_MESSAGE);
        return;
      }
      const outcome = order ? await checkout.place(order) : null;
      // The cart, the dates and the address stay as they are. The user is still at the review,
      // where the box of taken lines offers the way back to the schedule.
      if (outcome?.kind === 'taken') {
        setTaken(outcome.taken);
        availabilityChanged();
        showAlert(TAKEN_TITLE, outcome.error ?? TAKEN_MESSAGE);
        return;
      }
      // Covers a missing order and any outcome other than booked. Only 'failed' can be kept for
      // later, and only if the device is offline now; a failure while online is shown at once.
      if (outcome?.kind !== 'booked') {
        // The connection went while it was being sent: kept, it goes again with the same key.
        if (order !== null && outcome?.kind === 'failed' && (await isOffline()) && (await keepForLater(order))) return;
        showAlert(FAILURE_TITLE, FAILURE_MESSAGE);
        return;
      }
      // What the server stored comes to; the summary's only when its reply said neither.
      const cash = outcome.cash ?? (outcome.totalWithGst !== null ? cashDue(outcome.totalWithGst) : cashAsBooked);
      // The confirmation draws from this object alone, so its figures no longer depend on the
      // cart. The booking number may be null, and its line is then left out.
      dispatch({
        type: 'booked',
        booked: {
          bookingNumber: outcome.bookingNumber,
          total: cash.due,
          roundOff: cash.roundOff,
          discount: outcome.discount,
        },
      });
      checkoutPlaced();
      // Booked now, the account can no longer have the first-booking offer, whether it had it here or not.
      if (user?.first_booking_offer === true)
        setUser({ ...user, first_booking_offer: false, first_booking_offer_cap: 0 });
      // The totals of this component fall with the cart, but the confirmation shows the amounts
      // dispatched above and is not affected.
      clearCart();
    } catch {
      showAlert(FAILURE_TITLE, FAILURE_MESSAGE);
    } finally {
      // Runs on the early returns inside the `try` as well, so the guard and the spinner are
      // released after a kept, taken, failed or booked checkout alike.
      confirming.current = false;
      dispatch({ type: 'busy', busy: false });
    }
  };

  // Needs both the key and a matching state, so a checkout kept elsewhere does not bring up this
  // view. All of the component's hooks stand above this return, and new ones must too, as React
  // needs them called in the same order at each render.
  if (keptKey !== null && (pending.kind === 'waiting' || pending.kind === 'sending')) {
    return (
      <SafeAreaView style={styles.screen} edges={['top', 'bottom']}>
        <ScrollView contentContainerStyle={styles.doneContent}>
          <Text style={styles.doneEmoji} accessibilityElementsHidden importantForAccessibility="no">
            ⏳
          </Text>
          <FocusedTitle style={styles.doneTitle}>{WAITING_TITLE}</FocusedTitle>
          <Text style={styles.doneLine}>{WAITING_MESSAGE}</Text>
          <View style={[styles.paleBlueBox, styles.doneBox]}>
            <Text style={styles.boxLine}>💵 Cash on Delivery</Text>
            <Text style={[styles.boxLine, styles.doneTotal]}>{`Total: ${money(totals.due)} (incl. GST)`}</Text>
          </View>
          <Button
            title="View My Bookings"
            color={colors.success}
            onPress={() => nav.goToTab('BookingHistory')}
            style={styles.doneButton}
          />
          <Button
            title="Cancel booking"
            color={colors.danger}
            busy={pending.kind === 'sending'}
            onPress={() => {
              // Clearing the key brings the wizard back at once and stops this screen from acting
              // on a later outcome. The button is busy while the checkout is being sent.
              setKeptKey(null);
              void dropPending();
            }}
            style={styles.doneButton}
          />
        </ScrollView>
      </SafeAreaView>
    );
  }

  if (booked !== null) {
    return (
      <SafeAreaView style={styles.screen} edges={['top', 'bottom']}>
        <ScrollView contentContainerStyle={styles.doneContent}>
          <Text style={styles.doneEmoji} accessibilityElementsHidden importantForAccessibility="no">
            🎉
          </Text>
          <FocusedTitle style={styles.doneTitle}>Booking Confirmed!</FocusedTitle>
          {booked.bookingNumber !== null ? <Text style={styles.doneNumber}>{`#${booked.bookingNumber}`}</Text> : null}
          <Text style={styles.doneLine}>Our team will assign a verified expert shortly.</Text>
          <Text style={styles.doneLine}>You&apos;ll get a notification once assigned.</Text>
          <View style={[styles.paleBlueBox, styles.doneBox]}>
            <Text style={styles.boxLine}>💵 Cash on Delivery</Text>
            <DiscountLine amount={booked.discount} />
            <RoundOffLine amount={booked.roundOff} />
            <Text style={[styles.boxLine, styles.doneTotal]}>{`Total: ${money(booked.total)} (incl. GST)`}</Text>
          </View>
          {OFFERS_AFTER_CHECKOUT ? <ConfirmationPushOffer /> : null}
          <Button title="Back to Home" onPress={() => nav.goToTab('Home')} style={styles.doneButton} />
          <Button
            title="View My Bookings"
            color={colors.success}
            onPress={() => nav.goToTab('BookingHistory')}
            style={styles.doneButton}
          />
        </ScrollView>
      </SafeAreaView>
    );
  }

  const dateCount = selectedDates.length;

  // Only the current step is mounted, so whatever a step component holds in its own state is lost
  // on leaving it. The typed area and the calendar's shown days are kept in this component for
  // that reason and passed down.
  return (
    <SafeAreaView style={styles.screen} edges={['top', 'bottom']}>
      <Header title={STEP_TITLES[step - 1]} onBack={handleBack} focusKey={step} />
      <StepRow titles={STEP_TITLES} step={step} />
      <KeyboardAwareScrollView contentContainerStyle={styles.content} scrollToTopOn={step}>
        {step === 1 ? (
          <SavedAddressStep
            user={user}
            where={state.where}
            dispatch={dispatch}
            onNext={handleAddressNext}
            area={typedArea}
            onArea={setTypedArea}
          />
        ) : null}

        {step === 2 ? (
          <View>
            <Text style={styles.sectionTitle}>📅 When do you need help?</Text>
            <View style={styles.modeRow}>
              {(
                [
                  ['⚡ Instant', 'instant'],
                  ['📅 Schedule', 'scheduled'],
                ] as const
              ).map(([label, mode]) => {
                // One comparison drives the look and the selected state read out by a screen
                // reader, so the two cannot disagree.
                const active = bookingMode === mode;
                return (
                  <Pressable
                    key={mode}
                    accessibilityRole="button"
                    accessibilityLabel={label}
                    accessibilityState={{ selected: active }}
                    onPress={() => dispatch({ type: 'mode', mode })}
                    style={[styles.modeButton, active && styles.modeButtonActive]}
                  >
                    <Text style={[styles.modeText, active && styles.modeTextActive]}>{label}</Text>
                  </Pressable>
                );
              })}
            </View>

            {bookingMode === 'instant' && (!isInstantOpen(new Date()) || noExpertNow) ? (
              <View style={[styles.instantBox, styles.closedBox]} accessibilityRole="alert">
                <Text style={styles.closedLine}>
                  {isInstantOpen(new Date()) ? NO_EXPERT_NOW_MESSAGE : INSTANT_CLOSED_MESSAGE}
                </Text>
                <Button
                  title="📅 Schedule instead"
                  onPress={() => dispatch({ type: 'mode', mode: 'scheduled' })}
                  style={styles.closedButton}
                />
              </View>
            ) : bookingMode === 'instant' ? (
              <View style={styles.instantBox}>
                <Text style={styles.instantLine}>⚡ Expert will arrive within 10–30 minutes</Text>
                <Text style={styles.instantSub}>Payment: Cash on Delivery</Text>
              </View>
            ) : (
              <CalendarPicker
                selectedDates={selectedDates}
                onToggleDate={(date) => dispatch({ type: 'toggleDate', date })}
                perDayTimes={state.perDayTimes}
                onSetTime={(date, time) => dispatch({ type: 'dayTime', date, time })}
                useSameTime={state.useSameTime}
                onToggleSameTime={(same) => dispatch({ type: 'useSameTime', same })}
                sameTime={state.sameTime}
                onSetSameTime={(time) => dispatch({ type: 'sameTime', time })}
                freeTimes={availability.freeTimes}
                onShownDays={setShownDays}
              />
            )}

            {takenChoice && selectedDates.length > 0 ? (
              <Text style={styles.takenHint} accessibilityRole="alert">
                {TIME_TAKEN_HINT}
              </Text>
            ) : null}
            {/* A schedule without a date, or at a time taken, has nothing to review. */}
            <Button
              title="Next: Review →"
              onPress={() => dispatch({ type: 'goTo', step: 3 })}
              disabled={scheduled && (selectedDates.length === 0 || takenChoice)}
              style={styles.next}
            />
          </View>
        ) : null}

        {step === 3 ? (
          <View>
            <Text style={styles.sectionTitle}>📋 Booking Summary</Text>
            <Card style={styles.summaryCard}>
              {cart.map((line, i) => (
                <SummaryRow key={line.id} line={line} last={i === cart.length - 1} />
              ))}
              {cart.length === 0 ? <Text style={styles.emptyCart}>Your cart is empty.</Text> : null}
            </Card>

            {scheduled && dateCount > 0 ? (
              <Card style={[styles.summaryCard, styles.datesCard]}>
                {selectedDates.map((date, i) => (
                  <DateRow
                    key={date}
                    label={`📅 ${dayRowLabel(date)} · ${getTimeForDate(date)}`}
                    amount={cartTotal}
                    last={i === dateCount - 1}
                  />
                ))}
              </Card>
            ) : null}

            <Card style={styles.amounts}>
              <AmountRow label="Subtotal" amount={totals.subtotal} />
              <DiscountLine amount={totals.discount} />
              <AmountRow label="GST (18%)" amount={totals.gst} />
              <RoundOffLine amount={totals.roundOff} />
              <View style={styles.rule} />
              <AmountRow label="Total" amount={totals.due} strong />
            </Card>

            <View style={[styles.paleBlueBox, styles.infoBox]}>
              <Text style={styles.boxLine}>{`📍 ${flat}, ${street}, ${pincode}`}</Text>
              <Text style={styles.boxLine}>
                {bookingMode === 'instant'
                  ? '⚡ Instant Help — Expert arriving shortly'
                  : `📅 Scheduled across ${dateCount} date${dateCount > 1 ? 's' : ''}`}
              </Text>
              <Text style={styles.boxLine}>💵 Cash on Delivery</Text>
            </View>

            {taken !== null ? (
              <View style={[styles.paleBlueBox, styles.takenBox]} accessibilityRole="alert">
                <Text style={styles.takenTitle}>{TAKEN_MESSAGE}</Text>
                {taken.map((line) => (
                  <Text
                    key={`${line.service_name} ${line.scheduled_date} ${line.scheduled_time}`}
                    style={styles.boxLine}
                  >
                    {`${line.service_name} · ${dayRowLabel(line.scheduled_date)} · ${line.scheduled_time.slice(0, 5)}`}
                  </Text>
                ))}
                <Button
                  title="📅 Change times"
                  onPress={() => dispatch({ type: 'goTo', step: 2 })}
                  style={styles.closedButton}
                />
              </View>
            ) : null}

            <Button
              title="✓ Confirm Booking"
              color={colors.success}
              busy={busy}
              busyContent="spinner"
              disabled={cart.length === 0}
              onPress={() => void confirmBooking()}
              style={styles.next}
            />
          </View>
        ) : null}
      </KeyboardAwareScrollView>
    </SafeAreaView>
  );
}

/** A booking just made is the moment the offer explains itself: the expert is coming. */
function ConfirmationPushOffer() {
  // A component of its own so that `usePushOffer` runs only when the confirmation is drawn with
  // offers switched on. In `BookingScreen` the hook would have to run at each render of the
  // wizard.
  const offer = usePushOffer();
  // Drawn as nothing, with no gap left in the confirmation, when there is no offer to make.
  if (!offer.offered) return null;
  return (
    <PushOffer
      line={PUSH_OFFER.line}
      action={PUSH_OFFER.action}
      busy={offer.busy}
      onPress={() => void offer.allow()}
      style={styles.pushOffer}
    />
  );
}

/**
 * Units go before time: 3 units give '3 units' even if the line also has a slot. A single unit
 * with a slot of 90 gives the label for 90 minutes, and a line with neither gives an empty string.
 */
function lineDetail(line: CartItem): string {
  if (line.units > 1) return `${line.units} units`;
  if (line.slot) return durationLabel(line.slot);
  return '';
}

function SummaryRow({ line, last }: { line: CartItem; last: boolean }) {
  // The empty string is tested with a ternary that yields null. Using `&&` would put the empty
  // string itself into the View, and React Native expects text only inside a Text.
  const detail = lineDetail(line);
  return (
    <View style={[styles.summaryRow, !last && styles.summaryRowRule]}>
      <ServiceIcon icon={line.icon} style={styles.summaryIcon} hidden={false} />
      <View style={styles.summaryText}>
        <Text style={styles.summaryName}>{line.name}</Text>
        {detail ? <Text style={styles.summaryDetail}>{detail}</Text> : null}
      </View>
      <Text style={styles.summaryPrice}>{money(line.price)}</Text>
    </View>
  );
}

/**
 * The caller passes the same cart total for each date, since the whole cart is booked on each of
 * them. The offer, GST and round-off are not spread over these rows; they stand once in the
 * amounts card below.
 */
function DateRow({ label, amount, last }: { label: string; amount: number; last: boolean }) {
  return (
    <View style={[styles.summaryRow, !last && styles.summaryRowRule]}>
      <Text style={[styles.summaryName, styles.summaryText]}>{label}</Text>
      <Text style={styles.summaryPrice}>{money(amount)}</Text>
    </View>
  );
}

/**
 * `strong` marks the closing Total row, which is given `due`, the same figure that the waiting
 * view shows.
 */
function AmountRow({ label, amount, strong = false }: { label: string; amount: number; strong?: boolean }) {
  return (
    <View style={styles.amountRow}>
      <Text style={[styles.amountLabel, strong && styles.totalText]}>{label}</Text>
      <Text style={[styles.amountValue, strong && styles.totalText]}>{money(amount)}</Text>
    </View>
  );
}

/**
 * Several boxes are made by layering, and in a style array the later entry wins. `closedBox` must
 * come after `instantBox`, and `takenBox` after `paleBlueBox`, or the notice colour would be
 * covered by the base colour.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  flex: { flex: 1 },
  content: { padding: spacing.lg, paddingBottom: 40 },
  sectionTitle: { fontSize: fontSize.large, fontWeight: '800', color: colors.text, marginBottom: spacing.mdPlus },
  modeRow: { flexDirection: 'row', gap: spacing.md },
  modeButton: {
    flex: 1,
    paddingVertical: spacing.mdPlus,
    borderRadius: radius.md,
    borderWidth: 1.5,
    borderColor: colors.border,
    backgroundColor: colors.surface,
    alignItems: 'center',
  },
  modeButtonActive: { backgroundColor: colors.primary, borderColor: colors.primary },
  modeText: { fontSize: fontSize.body, fontWeight: '700', color: colors.textMuted },
  modeTextActive: { color: colors.onPrimary },
  instantBox: {
    backgroundColor: colors.successSoft,
    borderRadius: radius.mdPlus,
    padding: spacing.lg,
    marginTop: spacing.lg,
  },
  instantLine: { color: colors.success, fontWeight: '700', fontSize: fontSize.body, marginBottom: spacing.xs },
  instantSub: { color: colors.textMuted, fontSize: fontSize.small },
  closedBox: { backgroundColor: colors.noticeSoft },
  closedLine: { color: colors.text, fontSize: fontSize.label, lineHeight: 20 },
  closedButton: { marginTop: spacing.md },
  next: { marginTop: spacing.xl },
  summaryCard: { borderRadius: radius.mdPlus, paddingHorizontal: spacing.mdPlus, paddingVertical: 0 },
  datesCard: { marginTop: spacing.mdPlus },
  emptyCart: {
    fontSize: fontSize.label,
    color: colors.textMuted,
    paddingVertical: spacing.mdPlus,
    textAlign: 'center',
  },
  summaryRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: spacing.md },
  summaryRowRule: { borderBottomWidth: 1, borderBottomColor: colors.border },
  summaryIcon: { fontSize: fontSize.heading, marginRight: spacing.md },
  summaryText: { flex: 1, marginRight: spacing.sm },
  summaryName: { fontSize: fontSize.body, fontWeight: '700', color: colors.text },
  summaryDetail: { fontSize: fontSize.caption, color: colors.textMuted, marginTop: spacing.xxs },
  summaryPrice: { fontSize: fontSize.body, fontWeight: '700', color: colors.text },
  amounts: { borderRadius: radius.mdPlus, padding: spacing.mdPlus, marginTop: spacing.mdPlus },
  amountRow: { flexDirection: 'row', justifyContent: 'space-between', paddingVertical: spacing.xs },
  amountLabel: { fontSize: fontSize.label, color: colors.textMuted },
  amountValue: { fontSize: fontSize.label, color: colors.text, fontWeight: '600' },
  rule: { height: 1, backgroundColor: colors.border, marginVertical: spacing.sm },
  totalText: { fontSize: fontSize.section, fontWeight: '800', color: colors.primary },
  paleBlueBox: { backgroundColor: colors.accentSoft, borderRadius: radius.mdPlus, padding: spacing.mdPlus },
  infoBox: { marginTop: spacing.mdPlus, gap: spacing.xsPlus },
  takenHint: { marginTop: spacing.md, fontSize: fontSize.label, color: colors.danger, fontWeight: '600' },
  takenBox: { marginTop: spacing.mdPlus, gap: spacing.xsPlus, backgroundColor: colors.noticeSoft },
  takenTitle: { fontSize: fontSize.label, fontWeight: '700', color: colors.text, lineHeight: 20 },
  boxLine: { fontSize: fontSize.label, color: colors.text, lineHeight: 20 },
  doneContent: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xxl },
  // eslint-disable-next-line no-restricted-syntax -- the confirmation's emoji, drawn as a picture
  doneEmoji: { fontSize: 72, marginBottom: spacing.md },
  doneTitle: {
    // eslint-disable-next-line no-restricted-syntax -- the confirmation's headline, between heading and display
    fontSize: 26,
    fontWeight: '800',
    color: colors.primary,
    marginBottom: spacing.xsPlus,
    textAlign: 'center',
  },
  doneNumber: {
    fontSize: fontSize.button,
    fontWeight: '700',
    color: colors.text,
    marginBottom: spacing.mdPlus,
    letterSpacing: 0.5,
  },
  doneLine: { fontSize: fontSize.label, color: colors.textMuted, textAlign: 'center', lineHeight: 20 },
  doneBox: {
    alignSelf: 'stretch',
    alignItems: 'center',
    marginTop: spacing.xl,
    marginBottom: spacing.sm,
    gap: spacing.xs,
  },
  doneTotal: { fontWeight: '800', color: colors.primary },
  doneButton: { alignSelf: 'stretch', marginTop: spacing.md },
  pushOffer: { marginTop: spacing.md, marginBottom: spacing.sm },
});
