// The checkout: a three-step wizard (address, schedule, confirm) that books the whole cart with
// one request, then a confirmation view with the booking number.
import { useCallback, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { newCheckoutKey } from '../../api/checkoutKey';
import { createCheckout, type CheckoutLine, type NewCheckout } from '../../api/checkouts';
import type { Id, UserRecord } from '../../api/records';
import { COLORS } from '../../core/catalog';
import { INSTANT_CLOSED_MESSAGE, isInstantOpen, startsAfter } from '../../core/clock';
import { durationLabel, gstOf, money, withSeconds } from '../../core/format';
import { useNav } from '../../core/routes';
import { useApp, type CartItem } from '../../core/store';
import { Button, Header, KeyboardAwareScrollView, showAlert, StepRow, useWizardBack } from '../../ui';
import { CalendarPicker, toggledSelection } from './CalendarPicker';
import { SavedAddressStep, isAddressComplete } from './SavedAddressStep';

export const STEP_TITLES = ['Address', 'Schedule', 'Confirm'] as const;

/** The time a date without one of its own is booked at, and the first "Same time" choice. */
export const DEFAULT_START_TIME = '10:00';

const PALE_GREEN = '#E8F5E9';
const PALE_BLUE = '#EEF2FF';

const FAILURE_TITLE = 'Error';
const INSTANT_CLOSED_TITLE = 'Instant Help Closed';
export const TIME_PASSED_MESSAGE = 'That start time has already passed today. Choose a later time.';
const FAILURE_MESSAGE = 'Could not complete booking. Please try again.';

type Step = 1 | 2 | 3;
type BookingMode = 'instant' | 'scheduled';

/**
 * One line per cart line per date: the lines in cart order, each on every date in order. With no
 * dates (null) one instant line per cart line, which the server starts at the moment it is booked.
 */
export function checkoutLines(
  cart: readonly CartItem[],
  dates: readonly string[] | null,
  timeFor: (date: string) => string,
): CheckoutLine[] {
  const times = (dates ?? []).map((date) => withSeconds(timeFor(date)));
  const lines: CheckoutLine[] = [];
  for (const line of cart) {
    // Catalogue ids are decimal digits; the quick helper's "hourly" is not a number.
    const serviceId = /^\d+$/.test(line.id) ? Number(line.id) : null;
    const duration = line.slot ?? 60;
    const units = line.units ?? 1;
    if (dates === null) {
      lines.push({ service_id: serviceId, duration_minutes: duration, units, base_price: line.price, instant: true });
      continue;
    }
    dates.forEach((date, i) => {
      lines.push({
        service_id: serviceId,
        duration_minutes: duration,
        units,
        base_price: line.price,
        scheduled_date: date,
        scheduled_time: times[i],
      });
    });
  }
  return lines;
}

/** A checkout as first sent, with its key: sent again as it is while the user's choices stay. */
interface Attempt {
  key: string;
  choices: string;
  checkout: NewCheckout;
}

export function BookingScreen() {
  const nav = useNav();
  const { user, token, cart, cartTotal, cartTotalWithGST, clearCart, setUser } = useApp();

  const [step, setStep] = useState<Step>(1);
  const [bookingMode, setBookingMode] = useState<BookingMode>('instant');
  const [selectedDates, setSelectedDates] = useState<string[]>([]);
  const [perDayTimes, setPerDayTimes] = useState<Record<string, string>>({});
  const [useSameTime, setUseSameTime] = useState(true);
  const [sameTime, setSameTime] = useState(DEFAULT_START_TIME);
  const [flat, setFlat] = useState('');
  const [street, setStreet] = useState('');
  const [landmark, setLandmark] = useState('');
  const [pincode, setPincode] = useState('');
  const [chosenAddressId, setChosenAddressId] = useState<Id | null>(null);
  const [saveForFuture, setSaveForFuture] = useState(false);
  const [busy, setBusy] = useState(false);
  const [confirmed, setConfirmed] = useState(false);
  const [bookingNumber, setBookingNumber] = useState('');
  const [bookedTotal, setBookedTotal] = useState(0);
  // Guards against a second confirmation started before the busy button has redrawn.
  const confirming = useRef(false);
  // The checkout that has not succeeded yet: a retry reuses its key, so it can never book twice.
  const attempt = useRef<Attempt | null>(null);

  const addressComplete = isAddressComplete(flat, street, pincode);

  const getTimeForDate = (date: string): string => {
    if (useSameTime) return sameTime;
    return perDayTimes[date] ?? DEFAULT_START_TIME;
  };

  const toggleDate = (date: string) => {
    const next = toggledSelection(selectedDates, perDayTimes, date);
    setSelectedDates(next.selectedDates);
    setPerDayTimes(next.perDayTimes);
  };

  const setPerDayTime = (date: string, time: string) => {
    setPerDayTimes((times) => ({ ...times, [date]: time }));
  };

  const handleAddressNext = (saveTick: boolean) => {
    if (!addressComplete) {
      showAlert('Required', 'Please fill Flat No., Street and Pincode.');
      return;
    }
    setSaveForFuture(saveTick);
    setStep(2);
  };

  const stepBack = useCallback(() => setStep((current) => (current > 1 ? ((current - 1) as Step) : current)), []);

  const handleBack = () => {
    if (step === 1) nav.goBack();
    else stepBack();
  };

  useWizardBack({
    pastFirstStep: step > 1 && !confirmed,
    stepBack,
    busy,
    leaveMessage: 'Your booking is still being confirmed. If you leave now, its confirmation will not be shown here.',
  });

  /** The whole cart in one checkout; the booking number, or null on any failure. */
  const placeCheckout = async (signedIn: UserRecord, lines: readonly CartItem[]): Promise<string | null> => {
    const dates = bookingMode === 'instant' ? null : [...selectedDates].sort();
    const where =
      chosenAddressId !== null
        ? { address_id: chosenAddressId }
        : { address: { label: 'Home', flat_no: flat, street, landmark, city_id: 1, pincode, is_active: saveForFuture } };
    const checkout: NewCheckout = { user_id: signedIn.id, ...where, lines: checkoutLines(lines, dates, getTimeForDate) };
    // The same choices retry the same checkout as first sent (an instant one names no date, so a
    // retry later the same checkout still).
    const choices = JSON.stringify(checkout);
    if (attempt.current?.choices !== choices) attempt.current = { key: newCheckoutKey(), choices, checkout };
    const sent = attempt.current;

    const result = await createCheckout(sent.checkout, sent.key, token);
    if (!result.ok) return null;
    if (attempt.current === sent) attempt.current = null;
    // Booked now, the account can no longer have the first-booking offer, whether it had it here or not.
    if (signedIn.first_booking_offer === true) {
      setUser({ ...signedIn, first_booking_offer: false, first_booking_offer_cap: 0 });
    }
    const number = result.data.checkout?.booking_numbers?.[0] ?? result.data.bookings?.[0]?.booking_number;
    return typeof number === 'string' && number !== '' ? number : `NV${Date.now()}`;
  };

  const confirmBooking = async () => {
    if (confirming.current) return;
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
    if (bookingMode === 'scheduled' && selectedDates.some((date) => !startsAfter(date, getTimeForDate(date), now))) {
      showAlert('Time Passed', TIME_PASSED_MESSAGE);
      return;
    }
    confirming.current = true;
    setBusy(true);
    // The cart and its total as booked, whatever happens to the store meanwhile.
    const lines = cart;
    const totalAsBooked = cartTotalWithGST;
    try {
      const number = user ? await placeCheckout(user, lines) : null;
      if (number === null) {
        showAlert(FAILURE_TITLE, FAILURE_MESSAGE);
        return;
      }
      setBookingNumber(number);
      setBookedTotal(totalAsBooked);
      setConfirmed(true);
      clearCart();
    } catch {
      showAlert(FAILURE_TITLE, FAILURE_MESSAGE);
    } finally {
      confirming.current = false;
      setBusy(false);
    }
  };

  if (confirmed) {
    return (
      <SafeAreaView style={styles.screen} edges={['top', 'bottom']}>
        <ScrollView contentContainerStyle={styles.doneContent}>
          <Text style={styles.doneEmoji} accessibilityElementsHidden importantForAccessibility="no">
            🎉
          </Text>
          <Text accessibilityRole="header" style={styles.doneTitle}>
            Booking Confirmed!
          </Text>
          <Text style={styles.doneNumber}>{`#${bookingNumber}`}</Text>
          <Text style={styles.doneLine}>Our team will assign a verified expert shortly.</Text>
          <Text style={styles.doneLine}>You&apos;ll get a notification once assigned.</Text>
          <View style={[styles.paleBlueBox, styles.doneBox]}>
            <Text style={styles.boxLine}>💵 Cash on Delivery</Text>
            <Text style={[styles.boxLine, styles.doneTotal]}>{`Total: ${money(bookedTotal)} (incl. GST)`}</Text>
          </View>
          <Button title="Back to Home" onPress={() => nav.goToTab('Home')} style={styles.doneButton} />
          <Button
            title="View My Bookings"
            color={COLORS.green}
            onPress={() => nav.goToTab('BookingHistory')}
            style={styles.doneButton}
          />
        </ScrollView>
      </SafeAreaView>
    );
  }

  const dateCount = selectedDates.length;

  return (
    <SafeAreaView style={styles.screen} edges={['top', 'bottom']}>
      <Header title={STEP_TITLES[step - 1]} onBack={handleBack} />
      <StepRow titles={STEP_TITLES} step={step} />
      <KeyboardAwareScrollView contentContainerStyle={styles.content} scrollToTopOn={step}>
        {step === 1 ? (
          <SavedAddressStep
            user={user}
            flat={flat}
            setFlat={setFlat}
            street={street}
            setStreet={setStreet}
            landmark={landmark}
            setLandmark={setLandmark}
            pincode={pincode}
            setPincode={setPincode}
            onAddressId={setChosenAddressId}
            onNext={handleAddressNext}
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
                const active = bookingMode === mode;
                return (
                  <Pressable
                    key={mode}
                    accessibilityRole="button"
                    accessibilityLabel={label}
                    accessibilityState={{ selected: active }}
                    onPress={() => setBookingMode(mode)}
                    style={[styles.modeButton, active && styles.modeButtonActive]}
                  >
                    <Text style={[styles.modeText, active && styles.modeTextActive]}>{label}</Text>
                  </Pressable>
                );
              })}
            </View>

            {bookingMode === 'instant' && !isInstantOpen(new Date()) ? (
              <View style={[styles.instantBox, styles.closedBox]} accessibilityRole="alert">
                <Text style={styles.closedLine}>{INSTANT_CLOSED_MESSAGE}</Text>
                <Button
                  title="📅 Schedule instead"
                  onPress={() => setBookingMode('scheduled')}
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
                onToggleDate={toggleDate}
                perDayTimes={perDayTimes}
                onSetTime={setPerDayTime}
                useSameTime={useSameTime}
                onToggleSameTime={setUseSameTime}
                sameTime={sameTime}
                onSetSameTime={setSameTime}
              />
            )}

            <Button title="Next: Review →" onPress={() => setStep(3)} style={styles.next} />
          </View>
        ) : null}

        {step === 3 ? (
          <View>
            <Text style={styles.sectionTitle}>📋 Booking Summary</Text>
            <View style={styles.summaryCard}>
              {cart.map((line, i) => (
                <SummaryRow key={line.id} line={line} last={i === cart.length - 1} />
              ))}
              {cart.length === 0 ? <Text style={styles.emptyCart}>Your cart is empty.</Text> : null}
            </View>

            <View style={styles.amounts}>
              <AmountRow label="Subtotal" amount={cartTotal} />
              <AmountRow label="GST (18%)" amount={gstOf(cartTotal)} />
              <View style={styles.rule} />
              <AmountRow label="Total" amount={cartTotalWithGST} strong />
            </View>

            <View style={[styles.paleBlueBox, styles.infoBox]}>
              <Text style={styles.boxLine}>{`📍 ${flat}, ${street}, ${pincode}`}</Text>
              <Text style={styles.boxLine}>
                {bookingMode === 'instant'
                  ? '⚡ Instant Help — Expert arriving shortly'
                  : `📅 Scheduled across ${dateCount} date${dateCount > 1 ? 's' : ''}`}
              </Text>
              <Text style={styles.boxLine}>💵 Cash on Delivery</Text>
            </View>

            <Button
              title="✓ Confirm Booking"
              color={COLORS.green}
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

function lineDetail(line: CartItem): string {
  if (line.units > 1) return `${line.units} units`;
  if (line.slot) return durationLabel(line.slot);
  return '';
}

function SummaryRow({ line, last }: { line: CartItem; last: boolean }) {
  const detail = lineDetail(line);
  return (
    <View style={[styles.summaryRow, !last && styles.summaryRowRule]}>
      <Text style={styles.summaryIcon}>{line.icon}</Text>
      <View style={styles.summaryText}>
        <Text style={styles.summaryName}>{line.name}</Text>
        {detail ? <Text style={styles.summaryDetail}>{detail}</Text> : null}
      </View>
      <Text style={styles.summaryPrice}>{money(line.price)}</Text>
    </View>
  );
}

function AmountRow({ label, amount, strong = false }: { label: string; amount: number; strong?: boolean }) {
  return (
    <View style={styles.amountRow}>
      <Text style={[styles.amountLabel, strong && styles.totalText]}>{label}</Text>
      <Text style={[styles.amountValue, strong && styles.totalText]}>{money(amount)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.bg },
  flex: { flex: 1 },
  content: { padding: 16, paddingBottom: 40 },
  sectionTitle: { fontSize: 18, fontWeight: '800', color: COLORS.text, marginBottom: 14 },
  modeRow: { flexDirection: 'row', gap: 12 },
  modeButton: {
    flex: 1,
    paddingVertical: 14,
    borderRadius: 12,
    borderWidth: 1.5,
    borderColor: COLORS.border,
    backgroundColor: COLORS.white,
    alignItems: 'center',
  },
  modeButtonActive: { backgroundColor: COLORS.blue, borderColor: COLORS.blue },
  modeText: { fontSize: 15, fontWeight: '700', color: COLORS.muted },
  modeTextActive: { color: COLORS.white },
  instantBox: { backgroundColor: PALE_GREEN, borderRadius: 14, padding: 16, marginTop: 16 },
  instantLine: { color: COLORS.green, fontWeight: '700', fontSize: 15, marginBottom: 4 },
  instantSub: { color: COLORS.muted, fontSize: 13 },
  closedBox: { backgroundColor: '#FFF4E5' },
  closedLine: { color: COLORS.text, fontSize: 14, lineHeight: 20 },
  closedButton: { marginTop: 12 },
  next: { marginTop: 20 },
  summaryCard: {
    backgroundColor: COLORS.white,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: COLORS.border,
    paddingHorizontal: 14,
  },
  emptyCart: { fontSize: 14, color: COLORS.muted, paddingVertical: 14, textAlign: 'center' },
  summaryRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 12 },
  summaryRowRule: { borderBottomWidth: 1, borderBottomColor: COLORS.border },
  summaryIcon: { fontSize: 24, marginRight: 12 },
  summaryText: { flex: 1, marginRight: 8 },
  summaryName: { fontSize: 15, fontWeight: '700', color: COLORS.text },
  summaryDetail: { fontSize: 12, color: COLORS.muted, marginTop: 2 },
  summaryPrice: { fontSize: 15, fontWeight: '700', color: COLORS.text },
  amounts: {
    backgroundColor: COLORS.white,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: COLORS.border,
    padding: 14,
    marginTop: 14,
  },
  amountRow: { flexDirection: 'row', justifyContent: 'space-between', paddingVertical: 4 },
  amountLabel: { fontSize: 14, color: COLORS.muted },
  amountValue: { fontSize: 14, color: COLORS.text, fontWeight: '600' },
  rule: { height: 1, backgroundColor: COLORS.border, marginVertical: 8 },
  totalText: { fontSize: 17, fontWeight: '800', color: COLORS.blue },
  paleBlueBox: { backgroundColor: PALE_BLUE, borderRadius: 14, padding: 14 },
  infoBox: { marginTop: 14, gap: 6 },
  boxLine: { fontSize: 14, color: COLORS.text, lineHeight: 20 },
  doneContent: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  doneEmoji: { fontSize: 72, marginBottom: 12 },
  doneTitle: { fontSize: 26, fontWeight: '800', color: COLORS.blue, marginBottom: 6, textAlign: 'center' },
  doneNumber: { fontSize: 16, fontWeight: '700', color: COLORS.text, marginBottom: 14, letterSpacing: 0.5 },
  doneLine: { fontSize: 14, color: COLORS.muted, textAlign: 'center', lineHeight: 20 },
  doneBox: { alignSelf: 'stretch', alignItems: 'center', marginTop: 20, marginBottom: 8, gap: 4 },
  doneTotal: { fontWeight: '800', color: COLORS.blue },
  doneButton: { alignSelf: 'stretch', marginTop: 12 },
});
