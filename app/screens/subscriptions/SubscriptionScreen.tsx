// Monthly household help: one dedicated expert every day for 30 days, for a chosen daily
// duration and start time. A three-step wizard (plan, details, confirm) ends in a confirmation
// that stays for as long as this screen lives. It is the "Plans" tab and a stack route as well.
import type { BottomTabNavigationProp } from '@react-navigation/bottom-tabs';
import { useNavigation, type ParamListBase } from '@react-navigation/native';
import { useCallback, useEffect, useReducer, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import {
  DAILY_START_TIMES,
  SUBSCRIPTION_OPTIONS,
  isAddressComplete,
  pincodeProblem,
  planPrices,
  type SubscriptionOption,
  zonedDateKey,
  money,
  dayLabel,
  firstPlanVisit,
} from '@nivaro/model';
import { colors, fontSize, radius, spacing } from '../../theme';
import { useNav } from '../../navigation/routes';
import { useStatusBarHint } from '../../navigation/statusBar';
import { useAppSelector } from '../../core/store';
import type { AddressRecord } from '../../api';
import { signUpForPlan } from '../../flows/planSignup';
import { usePlanSignedUp, usePlanTimes } from '../../queries';
import { TIME_TAKEN_HINT } from '../booking/BookingScreen';
import { FULLY_BOOKED } from '../booking/CalendarPicker';
import { addressChoiceReducer, NO_ADDRESS } from '../booking/addressChoice';
import { SavedAddressStep, savedArea } from '../booking/SavedAddressStep';
import { areaOf } from '../../flows/checkout';
import {
  AREA_REQUIRED,
  Button,
  Card,
  Chip,
  chosenState,
  Header,
  KeyboardAwareScrollView,
  LoginPrompt,
  showAlert,
  StepRow,
  useWizardBack,
  drawableEmoji,
  FocusedTitle,
  type AreaValue,
} from '../../ui';

/**
 * The union keys STEP_TITLES through a Record, so a step added here without a title fails to
 * compile. Arithmetic on a step gives a plain number, which is why stepBack has to cast its
 * result.
 */
type Step = 1 | 2 | 3;

/**
 * The header title for each step, looked up by the step number itself, so there is no offset to
 * keep in mind here.
 */
const STEP_TITLES: Record<Step, string> = { 1: 'Monthly Expert Plan', 2: 'Address & Time', 3: 'Confirm' };
/**
 * These follow step order but count from 0 as an array: index 0 names step 1 and index 2 names
 * step 3. Adding or moving a step means changing this list together with Step and STEP_TITLES.
 */
const STEP_LABELS = ['Plan', 'Details', 'Confirm'] as const;

const REQUIRED_MESSAGE = 'Please fill Flat No., Street and Pincode.';
const CONNECTION_ERROR = 'Could not connect. Please try again.';
/**
 * The fallback for a refusal that brings no text of its own. When the outcome has an error string,
 * that string is shown instead.
 */
const REFUSED_ERROR = 'Could not activate subscription.';

/**
 * Each line is also its own React key when the list is drawn, so two entries must not have the
 * same text. The lines go through drawableEmoji on the way to the screen rather than being drawn
 * as they stand here.
 */
const INCLUDED = [
  '👩💼 Same dedicated expert every day',
  '🔄 Instant replacement if unavailable',
  '📅 30 calendar days from start date',
  '⏰ Your chosen time slot, daily',
  '🧹 All cleaning & household tasks covered',
  '💵 Cash on Service — pay after each visit',
];

/**
 * The bullet is part of the text, as the list is drawn as plain Text rows. The full line serves as
 * the React key, so entries have to differ from one another.
 */
const TERMS = [
  '• Pausing requires 12hr notice',
  '• No refunds after expert assigned',
  '• Tasks limited to Nivaro catalogue',
];

/** What was subscribed, kept as it was when the confirmation went out. */
interface Confirmation {
  /**
   * The whole option is kept rather than its label and amount. The confirmation works out its
   * total from it again through planPrices, so it does not depend on which plan the wizard has
   * selected by then.
   */
  plan: SubscriptionOption;
  time: string;
  /**
   * The address is copied as text, not as a saved address id, so the confirmation can be drawn
   * without looking anything up in the loaded list.
   */
  flatNo: string;
  street: string;
  pincode: string;
}

/**
 * Draws one of three views, tested in this order: the login prompt without a user, the
 * confirmation once a sign-up was accepted, otherwise the wizard. The wizard's choices live here
 * rather than in the step bodies, which are unmounted when the step changes, so going back and
 * forth loses nothing. Plan, time and place feed both the free-times query and the final request,
 * and the prices, area and missing-field checks are derived from them on each drawing instead of
 * being stored.
 */
export function SubscriptionScreen() {
  const nav = useNav();
  const navigation = useNavigation<BottomTabNavigationProp<ParamListBase>>();
  // As the Plans tab the screen is a tab's root, with no Back; opened over the stack it has one.
  const asTab = navigation.getState()?.type === 'tab';
  const insets = useSafeAreaInsets();
  const user = useAppSelector((s) => s.user);
  const token = useAppSelector((s) => s.token);
  const chosenCity = useAppSelector((s) => s.selectedCity);
  const chosenSociety = useAppSelector((s) => s.selectedSociety);
  const planSignedUp = usePlanSignedUp();

  // There is a selection from the start, so step 1 has nothing to validate and the prices can be
  // worked out at once. This relies on SUBSCRIPTION_OPTIONS having at least one entry.
  const [plan, setPlan] = useState<SubscriptionOption>(SUBSCRIPTION_OPTIONS[0]);
  const [step, setStep] = useState<Step>(1);
  // Held as the same text that DAILY_START_TIMES and the free times use, because both the selected
  // chip and the booked test compare strings. Another way of writing the same hour, such as
  // '10:0', would match neither.
  const [dailyTime, setDailyTime] = useState('10:00');
  // Today on the service's clocks, the first day a plan can start, and the visit it begins with.
  const startDay = zonedDateKey(new Date());
  // Worked out anew on each drawing from the start day and the chosen time, so picking another
  // time updates it without an effect. It may be null, and the summary then leaves its value
  // blank.
  const firstVisit = firstPlanVisit(startDay, dailyTime);
  // A savedId of null means the address is being typed; otherwise it names a saved one. The flat,
  // street and pincode are read from where.address in both cases, so the checks and the summary
  // need no branch for them.
  const [where, dispatchAddress] = useReducer(addressChoiceReducer, NO_ADDRESS);
  // The user's saved addresses as the address step loaded them: a typed twin of one is not stored again.
  const saved = useRef<readonly AddressRecord[]>([]);
  // The same list for drawing: whether the address picked still needs its area.
  const [savedList, setSavedList] = useState<readonly AddressRecord[]>([]);
  // Drives what is drawn and the leave warning. It changes with the next drawing, too late to stop
  // a quick second tap, so the ref below does that job and the two are set and cleared together.
  const [submitting, setSubmitting] = useState(false);
  // Null while the wizard is in use. An accepted sign-up fills it and a press on the Plans tab
  // empties it. It is plain component state, so unmounting the screen discards it too.
  const [confirmed, setConfirmed] = useState<Confirmation | null>(null);
  // Guards against a second tap landing before the busy button has been redrawn.
  const inFlight = useRef(false);

  // Derived from the selected plan, so the amounts cannot fall out of step with it. The "18%"
  // beside the tax in the price summary is fixed text and does not follow a change in planPrices.
  const { gst, total } = planPrices(plan);
  const { flat: flatNo, street, pincode } = where.address;
  // A typed address starts in the area chosen on the location screen.
  const [typedArea, setTypedArea] = useState<AreaValue | null>(() => areaOf(chosenCity, chosenSociety));
  // A city alone does not count as an area. With city_id 4 and society_id null the result is null,
  // so the address step still has to supply a society; with society_id 9 it becomes { city_id: 4,
  // society_id: 9 }.
  const area =
    typedArea !== null && typedArea.society_id !== null
      ? { city_id: typedArea.city_id, society_id: typedArea.society_id }
      : null;
  // Undefined has two meanings: the address is typed, or the picked id is not in the loaded list.
  // The code below tells them apart by testing where.savedId first.
  const picked = where.savedId !== null ? savedList.find((address) => address.id === where.savedId) : undefined;
  // A typed address lacks its area when area is null. A saved one lacks it when its record is
  // known and savedArea finds none; an id without a record is not reported as missing an area,
  // though it does not start a times query either.
  const areaMissing = where.savedId === null ? area === null : picked !== undefined && savedArea(picked) === null;
  const addressComplete = isAddressComplete(flatNo, street, pincode);

  // The daily times an expert is free for on every day of the plan, at the place chosen; the
  // others are "Fully booked". Until the place has its area (or with no answer) every time is offered.
  // The query is keyed by its values, so a new object on each drawing asks nothing again.
  const days = { daily_duration_minutes: plan.minutes, start_date: startDay };
  // Null asks for no times. That is the case on step 1, for a saved address whose record or area
  // is not known, and for a typed one without a society. A saved place is sent as its address_id,
  // a typed one as city_id and society_id, each with the plan's minutes and start day. Because the
  // minutes are part of the query, going back and choosing a longer plan asks again.
  const planTimesQuery =
    step < 2
      ? null
      : where.savedId !== null
        ? picked !== undefined && savedArea(picked) !== null
          ? { address_id: where.savedId, ...days }
          : null
        : area !== null
          ? { ...area, ...days }
          : null;
  // Null and an empty list are different answers: null leaves every time open to choose, while an
  // empty list marks all of them as booked.
  const freeTimes = usePlanTimes(planTimesQuery);
  // The selected time can become taken without being touched, when the place or the plan changes.
  // With '10:00' selected and ['08:00', '09:00'] free this is true: the selection stays, the hint
  // appears and the Next button is disabled until a free time is picked.
  const timeTaken = freeTimes !== null && !freeTimes.includes(dailyTime);

  // The city the pincode is checked against. It comes from the saved record or from the typed
  // area, and is null while neither is known.
  const placeCity = where.savedId !== null ? (picked?.city_id ?? null) : (area?.city_id ?? null);

  /** The alert that keeps an address without its parts, its area or a pincode of its city from going on, or null. */
  const addressProblem = (): { title: string; message: string } | null => {
    // The checks run from basic to specific and the first problem found is the one returned, so
    // the user sees one alert at a time. The pincode is compared with a city only after the
    // address parts are filled in and no area is reported missing.
    if (!addressComplete) return { title: 'Required', message: REQUIRED_MESSAGE };
    if (areaMissing) return { title: 'Required', message: AREA_REQUIRED };
    const pinProblem = pincodeProblem(placeCity, pincode);
    return pinProblem !== null ? { title: 'Check Pincode', message: pinProblem } : null;
  };

  // Needs no check, as a plan is selected from the first drawing on.
  const goToDetails = () => setStep(2);

  // Address problems are reported by an alert on pressing, while a taken time disables the button
  // beforehand. The step changes only if addressProblem returns null.
  const goToReview = () => {
    const problem = addressProblem();
    if (problem !== null) {
      showAlert(problem.title, problem.message);
      return;
    }
    setStep(3);
  };

  // Stops at the first step: 3 becomes 2, 2 becomes 1 and 1 stays 1. The updater form reads the
  // current step instead of a captured one, which allows the empty dependency list and gives
  // useWizardBack the same function on each drawing.
  const stepBack = useCallback(() => setStep((current) => (current > 1 ? ((current - 1) as Step) : current)), []);

  // The header's Back leaves the screen from step 1 and otherwise goes one step down. As a tab on
  // step 1 the header is given no handler at all, so goBack is not reached from there.
  const handleBack = () => {
    if (step === 1) nav.goBack();
    else stepBack();
  };

  // Tapping the Plans tab after a confirmation opens the wizard at its start again.
  useEffect(() => {
    // The listener exists only while a confirmation is showing in the tab, so pressing the tab in
    // mid-wizard does not reset the step. addListener returns its own unsubscribe function, and
    // returning that as the cleanup removes the listener once the confirmation is cleared or the
    // screen unmounts.
    if (!asTab || confirmed === null) return;
    return navigation.addListener('tabPress', () => {
      // Both resets are needed. The step is still 3 after a sign-up, so clearing the confirmation
      // alone would bring back the review page. The plan, time and address keep their last values.
      setConfirmed(null);
      setStep(1);
    });
  }, [asTab, confirmed, navigation]);

  // The login prompt and the confirmation stand on the light page, without the blue header bar.
  useStatusBarHint(!user || confirmed ? 'dark' : undefined);

  // The step stays at 3 behind the confirmation and is kept behind the login prompt, so the step
  // number alone would claim there is a wizard step to go back to. Hence the tests on user and
  // confirmed.
  useWizardBack({
    pastFirstStep: user !== null && confirmed === null && step > 1,
    stepBack,
    busy: submitting,
    leaveMessage: 'Your plan is still being activated. If you leave now, its confirmation will not be shown here.',
  });

  // Sends the plan and turns the outcome into either the confirmation or an alert. The address is
  // checked again here, at the moment of sending, with the same rules that let the user reach this
  // step.
  const confirmSubscription = async () => {
    const problem = addressProblem();
    if (problem !== null) {
      showAlert(problem.title, problem.message);
      return;
    }
    // The ref is read and set with no await in between, so of two quick taps the second finds it
    // true and returns. The submitting value captured by this function would still be false for
    // both.
    if (!user || inFlight.current) return;
    inFlight.current = true;
    setSubmitting(true);
    // The values as they were when the button was pressed.
    const chosen: Confirmation = { plan, time: dailyTime, flatNo, street, pincode };
    // Today on the service's clocks, as the summary showed it.
    const startDate = startDay;
    // The finally block releases the button after success, refusal and a thrown error alike.
    // Without it a failed attempt would leave inFlight true and later taps would do nothing.
    try {
      // A saved address goes as its id alone, a typed one as its parts together with the area. The
      // saved list comes from the ref, which holds what the address step last loaded.
      const outcome = await signUpForPlan({
        user,
        token,
        plan: chosen.plan,
        time: chosen.time,
        startDate,
        place: where.savedId !== null ? { addressId: where.savedId } : { address: { ...where.address, area } },
        saved: saved.current,
      });
      // planSignedUp runs only for an accepted plan. The confirmation then takes the values
      // captured before the await, so whatever changed in the wizard during the wait does not show
      // up in it.
      if (outcome.kind === 'subscribed') {
        planSignedUp();
        setConfirmed(chosen);
      } else showAlert('Error', outcome.kind === 'refused' ? (outcome.error ?? REFUSED_ERROR) : CONNECTION_ERROR);
    } finally {
      // The ref takes effect at once and the state with the next drawing, so the button does not
      // look ready while taps are still being ignored.
      inFlight.current = false;
      setSubmitting(false);
    }
  };

  // The view is chosen on every drawing: signing out elsewhere shows the login view at once.
  if (!user) {
    // The hooks all stand above this early return and the one for the confirmation. React needs
    // the same hooks in the same order on each drawing, so a new one must not be placed below this
    // point.
    return (
      <View style={[styles.screen, { paddingTop: insets.top }]}>
        <LoginPrompt
          emoji="👑"
          title="Login Required"
          line="Please login to subscribe to a monthly plan."
          onLogin={() => nav.navigate('Login')}
        />
      </View>
    );
  }

  if (confirmed) {
    // Taken from the confirmed plan, not from the total computed above, which belongs to the
    // wizard's current selection.
    const confirmedTotal = planPrices(confirmed.plan).total;
    return (
      <View style={[styles.screen, { paddingTop: insets.top }]}>
        <ScrollView contentContainerStyle={styles.doneContent}>
          <Text style={styles.doneEmoji} accessibilityElementsHidden importantForAccessibility="no">
            🎉
          </Text>
          <FocusedTitle style={styles.doneTitle}>Subscription Confirmed!</FocusedTitle>
          <Text style={styles.donePlan}>{`${confirmed.plan.label} · ${money(confirmedTotal)}/month`}</Text>
          <Card style={styles.doneBox}>
            <Text style={styles.doneLine}>{`📍 ${confirmed.flatNo}, ${confirmed.street}, ${confirmed.pincode}`}</Text>
            <Text style={styles.doneLine}>{`⏰ Daily at ${confirmed.time}`}</Text>
            <Text style={styles.doneLine}>📅 30 days from today</Text>
            <Text style={styles.doneLine}>💵 Cash on Service</Text>
            <Text style={styles.doneLine}>👩💼 Expert will be assigned via WhatsApp</Text>
          </Card>
          <Button title="Back to Home" onPress={() => nav.navigate('Home')} style={styles.doneButton} />
        </ScrollView>
      </View>
    );
  }

  // The three step bodies share one header and one scroll view, which stay mounted as the step
  // changes. That is why both are handed the step, as focusKey and scrollToTopOn: nothing else
  // would tell them that a new page has begun.
  return (
    <View style={styles.screen}>
      <View style={[styles.headerBar, { paddingTop: insets.top }]}>
        <Header title={STEP_TITLES[step]} onBack={asTab && step === 1 ? undefined : handleBack} dark focusKey={step} />
      </View>
      <StepRow titles={STEP_LABELS} step={step} />
      <KeyboardAwareScrollView contentContainerStyle={styles.content} scrollToTopOn={step}>
        {step === 1 ? (
          <>
            <View style={styles.banner}>
              <View style={styles.crown}>
                <Text style={styles.crownText} accessibilityElementsHidden importantForAccessibility="no">
                  👑
                </Text>
              </View>
              <Text accessibilityRole="header" style={styles.bannerTitle}>
                Nivaro Monthly{'\n'}
                <Text style={styles.bannerTitleGold}>Expert Plan</Text>
              </Text>
              <Text style={styles.bannerLine}>Your dedicated home expert, every single day</Text>
              <View style={styles.perks}>
                {['✓ Dedicated Expert', '✓ Instant Replacement', '✓ 30 Days'].map((perk) => (
                  <Text key={perk} style={styles.perk}>
                    {perk}
                  </Text>
                ))}
              </View>
            </View>

            <Text style={styles.pricingNote}>💡 Pricing: ₹5,000/hr/month · 30 calendar days</Text>

            <Text style={styles.sectionTitle}>Select Daily Duration</Text>
            {SUBSCRIPTION_OPTIONS.map((option) => (
              <PlanCard
                key={option.minutes}
                option={option}
                selected={option.minutes === plan.minutes}
                onPress={() => setPlan(option)}
              />
            ))}

            <Card style={styles.box}>
              <Text style={styles.boxTitle}>What&apos;s Included</Text>
              {INCLUDED.map((line) => (
                <Text key={line} style={styles.includedLine}>
                  {drawableEmoji(line)}
                </Text>
              ))}
            </Card>

            <Button title="Next: Add Address & Time →" onPress={goToDetails} style={styles.next} />
          </>
        ) : null}

        {step === 2 ? (
          <>
            <SavedAddressStep
              user={user}
              where={where}
              dispatch={dispatchAddress}
              onLoaded={(list) => {
                // One load fills both copies. The ref serves the sign-up request, and setting it
                // draws nothing; the state causes the redraw that lets picked, areaMissing and the
                // times query see the new list.
                saved.current = list;
                setSavedList(list);
              }}
              title="📍 Service Address"
              typeFirst
              area={typedArea}
              onArea={setTypedArea}
            />

            <Text style={[styles.sectionTitle, styles.sectionGap]}>⏰ Daily Start Time</Text>
            <Text style={styles.hint}>Expert will arrive at this time every day</Text>
            <View style={styles.timeGrid}>
              {DAILY_START_TIMES.map((time) => {
                // The same test as timeTaken, made for each chip. While freeTimes is null no chip
                // is disabled, so a slow or absent answer does not block the choice.
                const booked = freeTimes !== null && !freeTimes.includes(time);
                return (
                  <Chip
                    key={time}
                    label={time}
                    accessibilityLabel={booked ? `Start daily at ${time}, ${FULLY_BOOKED}` : `Start daily at ${time}`}
                    selected={time === dailyTime}
                    onPress={() => setDailyTime(time)}
                    disabled={booked}
                    note={booked ? FULLY_BOOKED : undefined}
                    style={styles.timeChip}
                  />
                );
              })}
            </View>
            {timeTaken ? (
              <Text style={styles.takenHint} accessibilityRole="alert">
                {TIME_TAKEN_HINT}
              </Text>
            ) : null}

            {/* A daily time taken on some day of the plan has nothing to review. */}
            <Button title="Next: Review & Confirm →" onPress={goToReview} disabled={timeTaken} style={styles.next} />
          </>
        ) : null}

        {step === 3 ? (
          <>
            <Text style={styles.sectionTitle}>📋 Subscription Summary</Text>
            <Card style={styles.box}>
              <SummaryRow label="Plan" value={`${plan.label} · 30 days`} />
              <SummaryRow label="Daily Time" value={`${dailyTime} every day`} />
              <SummaryRow label="Starts" value={dayLabel(startDay)} />
              <SummaryRow
                label="First visit"
                value={firstVisit === null ? '' : `${dayLabel(firstVisit)} at ${dailyTime}`}
              />
              <SummaryRow label="Address" value={`${flatNo}, ${street}`} />
              <SummaryRow label="Pincode" value={pincode} last />
            </Card>

            <Card style={styles.box}>
              <Text style={styles.boxTitle}>Price Summary</Text>
              <View style={styles.priceRow}>
                <Text style={styles.priceLabel}>{`Plan (${plan.label} · 30 days)`}</Text>
                <Text style={styles.priceValue}>{money(plan.pricePerMonth)}</Text>
              </View>
              <View style={styles.priceRow}>
                <Text style={styles.priceLabel}>GST (18%)</Text>
                <Text style={styles.priceValue}>{money(gst)}</Text>
              </View>
              <View style={[styles.priceRow, styles.totalRow]}>
                <Text style={styles.totalLabel}>Total / Month</Text>
                <Text style={styles.totalValue}>{money(total)}</Text>
              </View>
            </Card>

            <Card style={styles.box}>
              <Text style={styles.boxTitle}>💵 Payment Method</Text>
              <View style={styles.payment}>
                <Text style={styles.paymentIcon} accessibilityElementsHidden importantForAccessibility="no">
                  💵
                </Text>
                <View style={styles.flex}>
                  <Text style={styles.paymentTitle}>Cash on Service</Text>
                  <Text style={styles.paymentLine}>Pay after each daily visit · No advance needed</Text>
                </View>
              </View>
            </Card>

            <View style={styles.terms}>
              {TERMS.map((line) => (
                <Text key={line} style={styles.termLine}>
                  {line}
                </Text>
              ))}
            </View>

            <Button
              title={`✓ Confirm Subscription — ${money(total)}/mo`}
              onPress={confirmSubscription}
              busy={submitting}
              busyContent="spinner"
              color={colors.success}
              style={styles.next}
            />
          </>
        ) : null}
      </KeyboardAwareScrollView>
    </View>
  );
}

/**
 * One selectable plan. It keeps no state: the parent decides which card is selected and receives
 * the press. The large amount is the monthly price before tax, with the GST in small print below,
 * so the total first appears on the review step.
 */
function PlanCard({
  option,
  selected,
  onPress,
}: {
  option: SubscriptionOption;
  /**
   * The parent compares minutes to decide this and uses them as the key as well, so two options
   * with the same minutes would both light up.
   */
  selected: boolean;
  onPress: () => void;
}) {
  // Computed from this card's own option, so each card shows its own tax whichever plan is
  // selected.
  const { gst } = planPrices(option);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={option.label}
      {...chosenState(selected)}
      onPress={onPress}
      style={[styles.planCard, selected ? styles.planCardSelected : styles.planCardIdle]}
    >
      <View style={styles.flex}>
        <Text style={[styles.planLabel, { color: selected ? colors.onPrimary : colors.text }]}>{option.label}</Text>
        <Text style={[styles.planSmall, { color: selected ? colors.onPrimaryMuted : colors.textMuted }]}>
          {`${option.minutes} min daily · 30 days`}
        </Text>
      </View>
      <View style={styles.planPrices}>
        <Text style={[styles.planPrice, { color: selected ? colors.highlight : colors.price }]}>
          {money(option.pricePerMonth)}
        </Text>
        <Text
          style={[styles.planSmall, { color: selected ? colors.onPrimaryMuted : colors.textMuted }]}
        >{`+GST ${money(gst)}`}</Text>
      </View>
    </Pressable>
  );
}

/**
 * A label and value pair with a line beneath it. The final row of a card passes last to drop that
 * line, so a row added at the end has to take the flag over from the one before it.
 */
function SummaryRow({ label, value, last = false }: { label: string; value: string; last?: boolean }) {
  // When last is true the second style entry is false, which React Native skips in a style array.
  // The value may shrink and wraps to the right, so a long address stays inside the card.
  return (
    <View style={[styles.summaryRow, !last && styles.summaryRule]}>
      <Text style={styles.summaryLabel}>{label}</Text>
      <Text style={styles.summaryValue}>{value}</Text>
    </View>
  );
}

/**
 * Some values depend on each other. Four time chips at 23% take 92% of a row and leave 8% for the
 * three gaps; a fifth would need 115% and wraps, and flexGrow then spreads each row to the full
 * width. A larger gap or chip width can push the fourth chip down. Both plan card states set a
 * border colour on the same 1.5 border, so selecting a card does not shift the layout.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  flex: { flex: 1 },
  headerBar: { backgroundColor: colors.primaryDeep },
  content: { padding: spacing.lg, paddingBottom: 40 },
  banner: {
    backgroundColor: colors.primaryDeep,
    // eslint-disable-next-line no-restricted-syntax -- the plan banner's rounder corners
    borderRadius: 18,
    padding: spacing.xl,
    alignItems: 'center',
    marginBottom: spacing.mdPlus,
  },
  crown: {
    minWidth: 64,
    minHeight: 64,
    borderRadius: radius.pill,
    borderWidth: 2,
    borderColor: colors.highlight,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: spacing.md,
  },
  // A phone without a colour emoji font draws the glyph in the text colour: it must read on the banner.
  crownText: { color: colors.onPrimary, fontSize: fontSize.icon },
  bannerTitle: {
    color: colors.onPrimary,
    fontSize: fontSize.heading,
    fontWeight: '900',
    textAlign: 'center',
    lineHeight: 30,
  },
  bannerTitleGold: { color: colors.highlight },
  bannerLine: { color: colors.onPrimaryMuted, fontSize: fontSize.label, textAlign: 'center', marginTop: spacing.sm },
  perks: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    gap: spacing.xsPlus,
    marginTop: spacing.mdPlus,
  },
  perk: {
    color: colors.onPrimary,
    fontSize: fontSize.note,
    fontWeight: '700',
    backgroundColor: colors.onPrimaryFaint,
    borderRadius: radius.smPlus,
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.xs,
    overflow: 'hidden',
  },
  pricingNote: {
    fontSize: fontSize.small,
    color: colors.primary,
    fontWeight: '600',
    backgroundColor: colors.surface,
    borderRadius: radius.smPlus,
    borderWidth: 1,
    borderColor: colors.border,
    padding: spacing.smPlus,
    textAlign: 'center',
    marginBottom: spacing.lgPlus,
  },
  sectionTitle: { fontSize: fontSize.section, fontWeight: '800', color: colors.text, marginBottom: spacing.md },
  sectionGap: { marginTop: spacing.md, marginBottom: spacing.xs },
  planCard: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: radius.mdPlus,
    borderWidth: 1.5,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.mdPlus,
    marginBottom: spacing.smPlus,
  },
  planCardSelected: { backgroundColor: colors.primary, borderColor: colors.primary },
  planCardIdle: { backgroundColor: colors.surface, borderColor: colors.border },
  planLabel: { fontSize: fontSize.section, fontWeight: '800' },
  planSmall: { fontSize: fontSize.caption, marginTop: spacing.xxs },
  planPrices: { alignItems: 'flex-end', marginLeft: spacing.md },
  planPrice: { fontSize: fontSize.large, fontWeight: '900' },
  box: { borderRadius: radius.mdPlus, padding: spacing.mdPlus, marginTop: spacing.sm, marginBottom: spacing.sm },
  boxTitle: { fontSize: fontSize.body, fontWeight: '800', color: colors.text, marginBottom: spacing.sm },
  includedLine: { fontSize: fontSize.label, color: colors.text, paddingVertical: spacing.xs },
  next: { marginTop: spacing.lgPlus },
  hint: { fontSize: fontSize.small, color: colors.textMuted, marginBottom: spacing.md },
  timeGrid: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  takenHint: { marginTop: spacing.md, fontSize: fontSize.label, color: colors.danger, fontWeight: '600' },
  timeChip: { width: '23%', flexGrow: 1, paddingHorizontal: 0 },
  summaryRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    paddingVertical: spacing.smPlus,
    gap: spacing.md,
  },
  summaryRule: { borderBottomWidth: 1, borderBottomColor: colors.border },
  summaryLabel: { fontSize: fontSize.label, color: colors.textMuted },
  summaryValue: { fontSize: fontSize.label, color: colors.text, fontWeight: '700', flexShrink: 1, textAlign: 'right' },
  priceRow: { flexDirection: 'row', justifyContent: 'space-between', paddingVertical: 5, gap: spacing.md },
  priceLabel: { fontSize: fontSize.label, color: colors.textMuted, flexShrink: 1 },
  priceValue: { fontSize: fontSize.label, color: colors.text, fontWeight: '600' },
  totalRow: { borderTopWidth: 1, borderTopColor: colors.border, marginTop: spacing.xsPlus, paddingTop: spacing.smPlus },
  totalLabel: { fontSize: fontSize.section, fontWeight: '800', color: colors.text },
  totalValue: { fontSize: fontSize.large, fontWeight: '900', color: colors.primary },
  payment: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  paymentIcon: { fontSize: fontSize.display },
  paymentTitle: { fontSize: fontSize.body, fontWeight: '700', color: colors.text },
  paymentLine: { fontSize: fontSize.caption, color: colors.textMuted, marginTop: spacing.xxs },
  terms: { marginTop: spacing.sm, paddingHorizontal: spacing.xs },
  termLine: { fontSize: fontSize.caption, color: colors.textMuted, lineHeight: 19 },
  doneContent: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xxl },
  // eslint-disable-next-line no-restricted-syntax -- the confirmation's emoji, drawn as a picture
  doneEmoji: { fontSize: 64, marginBottom: spacing.md },
  doneTitle: {
    fontSize: fontSize.heading,
    fontWeight: '900',
    color: colors.primary,
    textAlign: 'center',
    marginBottom: spacing.sm,
  },
  donePlan: {
    fontSize: fontSize.section,
    fontWeight: '700',
    color: colors.text,
    marginBottom: spacing.lgPlus,
    textAlign: 'center',
  },
  doneBox: { alignSelf: 'stretch', borderRadius: radius.mdPlus, gap: spacing.sm },
  doneLine: { fontSize: fontSize.label, color: colors.text },
  doneButton: { alignSelf: 'stretch', marginTop: 22 },
});
