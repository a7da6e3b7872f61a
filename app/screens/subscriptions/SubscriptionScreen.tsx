// Monthly household help: one dedicated expert every day for 30 days, for a chosen daily
// duration and start time. A three-step wizard (plan, details, confirm) ends in a confirmation
// that stays for as long as this screen lives. It is the "Plans" tab and a stack route as well.
import { useCallback, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { createAddress } from '../../api/addresses';
import { createNotification } from '../../api/notifications';
import { createSubscription } from '../../api/subscriptions';
import { COLORS, SUBSCRIPTION_OPTIONS, planPrices, type SubscriptionOption } from '../../core/catalog';
import { zonedDateKey } from '../../core/clock';
import { money, withSeconds } from '../../core/format';
import { useNav } from '../../navigation/routes';
import { useStatusBarHint } from '../../navigation/statusBar';
import { useAppSelector } from '../../core/store';
import {
  Button,
  Chip,
  Header,
  KeyboardAwareScrollView,
  LoginPrompt,
  showAlert,
  StepRow,
  useFieldChain,
  useWizardBack,
  type ChainedFieldProps,
} from '../../ui';

/** Daily start times on the hour; help ends by evening, so the list stops at 18:00. */
export const DAILY_START_TIMES: readonly string[] = [
  '07:00',
  '08:00',
  '09:00',
  '10:00',
  '11:00',
  '12:00',
  '13:00',
  '14:00',
  '15:00',
  '16:00',
  '17:00',
  '18:00',
];

type Step = 1 | 2 | 3;

const STEP_TITLES: Record<Step, string> = { 1: 'Monthly Expert Plan', 2: 'Address & Time', 3: 'Confirm' };
const STEP_LABELS = ['Plan', 'Details', 'Confirm'] as const;

const CITY_ID = 1;
const REQUIRED_MESSAGE = 'Please fill Flat No., Street and Pincode.';
const CONNECTION_ERROR = 'Could not connect. Please try again.';
const REFUSED_ERROR = 'Could not activate subscription.';

const INCLUDED = [
  '👩💼 Same dedicated expert every day',
  '🔄 Instant replacement if unavailable',
  '📅 30 calendar days from start date',
  '⏰ Your chosen time slot, daily',
  '🧹 All cleaning & household tasks covered',
  '💵 Cash on Service — pay after each visit',
];

const TERMS = [
  '• Pausing requires 12hr notice',
  '• No refunds after expert assigned',
  '• Tasks limited to Nivaro catalogue',
];

const TRANSLUCENT_WHITE = 'rgba(255,255,255,0.75)';

/** What was subscribed, kept as it was when the confirmation went out. */
interface Confirmation {
  plan: SubscriptionOption;
  time: string;
  flatNo: string;
  street: string;
  pincode: string;
}

const isFilled = (text: string) => text.trim() !== '';

export function SubscriptionScreen() {
  const nav = useNav();
  const insets = useSafeAreaInsets();
  const user = useAppSelector((s) => s.user);
  const token = useAppSelector((s) => s.token);

  const [plan, setPlan] = useState<SubscriptionOption>(SUBSCRIPTION_OPTIONS[0]);
  const [step, setStep] = useState<Step>(1);
  const [dailyTime, setDailyTime] = useState('10:00');
  const [flatNo, setFlatNo] = useState('');
  const [street, setStreet] = useState('');
  const [landmark, setLandmark] = useState('');
  const [pincode, setPincode] = useState('');
  const [submitting, setSubmitting] = useState(false);
  const field = useFieldChain(4);
  const [confirmed, setConfirmed] = useState<Confirmation | null>(null);
  // Guards against a second tap landing before the busy button has been redrawn.
  const inFlight = useRef(false);

  const { gst, total } = planPrices(plan);
  const addressComplete = isFilled(flatNo) && isFilled(street) && isFilled(pincode);

  const goToDetails = () => setStep(2);

  const goToReview = () => {
    if (!addressComplete) {
      showAlert('Required', REQUIRED_MESSAGE);
      return;
    }
    setStep(3);
  };

  const stepBack = useCallback(() => setStep((current) => (current > 1 ? ((current - 1) as Step) : current)), []);

  const handleBack = () => {
    if (step === 1) nav.goBack();
    else stepBack();
  };

  // The login prompt and the confirmation stand on the light page, without the blue header bar.
  useStatusBarHint(!user || confirmed ? 'dark' : undefined);

  useWizardBack({
    pastFirstStep: user !== null && confirmed === null && step > 1,
    stepBack,
    busy: submitting,
    leaveMessage: 'Your plan is still being activated. If you leave now, its confirmation will not be shown here.',
  });

  const confirmSubscription = async () => {
    if (!addressComplete) {
      showAlert('Required', REQUIRED_MESSAGE);
      return;
    }
    if (!user || inFlight.current) return;
    inFlight.current = true;
    setSubmitting(true);
    // The values as they were when the button was pressed.
    const chosen: Confirmation = { plan, time: dailyTime, flatNo, street, pincode };
    // Today on the service's clocks, the first day a plan can start.
    const startDate = zonedDateKey(new Date());
    try {
      const address = await createAddress(
        { user_id: user.id, label: 'Home', flat_no: flatNo, street, landmark, city_id: CITY_ID, pincode },
        token,
      );
      const addressId = address.ok ? address.data?.id : undefined;
      if (addressId === undefined || addressId === null) {
        showAlert('Error', CONNECTION_ERROR);
        return;
      }

      const subscription = await createSubscription(
        {
          user_id: user.id,
          address_id: addressId,
          daily_duration_minutes: chosen.plan.minutes,
          daily_time_slot: withSeconds(chosen.time),
          start_date: startDate,
        },
        token,
      );
      if (!subscription.ok) {
        showAlert('Error', subscription.refused ? (subscription.error ?? REFUSED_ERROR) : CONNECTION_ERROR);
        return;
      }

      const notified = await createNotification(
        {
          user_id: user.id,
          title: 'Subscription Activated! 📅',
          body: `Your ${chosen.plan.label} plan starts today at ${chosen.time}. Expert will be assigned shortly.`,
          type: 'subscription',
        },
        token,
      );
      if (!notified) {
        showAlert('Error', CONNECTION_ERROR);
        return;
      }
      setConfirmed(chosen);
    } finally {
      inFlight.current = false;
      setSubmitting(false);
    }
  };

  // The view is chosen on every drawing: signing out elsewhere shows the login view at once.
  if (!user) {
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
    const confirmedTotal = planPrices(confirmed.plan).total;
    return (
      <View style={[styles.screen, { paddingTop: insets.top }]}>
        <ScrollView contentContainerStyle={styles.doneContent}>
          <Text style={styles.doneEmoji} accessibilityElementsHidden importantForAccessibility="no">
            🎉
          </Text>
          <Text accessibilityRole="header" style={styles.doneTitle}>
            Subscription Confirmed!
          </Text>
          <Text style={styles.donePlan}>{`${confirmed.plan.label} · ${money(confirmedTotal)}/month`}</Text>
          <View style={styles.doneBox}>
            <Text style={styles.doneLine}>{`📍 ${confirmed.flatNo}, ${confirmed.street}, ${confirmed.pincode}`}</Text>
            <Text style={styles.doneLine}>{`⏰ Daily at ${confirmed.time}`}</Text>
            <Text style={styles.doneLine}>📅 30 days from today</Text>
            <Text style={styles.doneLine}>💵 Cash on Service</Text>
            <Text style={styles.doneLine}>👩💼 Expert will be assigned via WhatsApp</Text>
          </View>
          <Button title="Back to Home" onPress={() => nav.navigate('Home')} style={styles.doneButton} />
        </ScrollView>
      </View>
    );
  }

  return (
    <View style={styles.screen}>
      <View style={[styles.headerBar, { paddingTop: insets.top }]}>
        <Header title={STEP_TITLES[step]} onBack={handleBack} dark />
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

            <View style={styles.box}>
              <Text style={styles.boxTitle}>What&apos;s Included</Text>
              {INCLUDED.map((line) => (
                <Text key={line} style={styles.includedLine}>
                  {line}
                </Text>
              ))}
            </View>

            <Button title="Next: Add Address & Time →" onPress={goToDetails} style={styles.next} />
          </>
        ) : null}

        {step === 2 ? (
          <>
            <Text style={styles.sectionTitle}>📍 Service Address</Text>
            <AddressField {...field(0)} placeholder="Flat / House No. *" value={flatNo} onChangeText={setFlatNo} />
            <AddressField
              {...field(1)}
              placeholder="Street / Society / Area *"
              value={street}
              onChangeText={setStreet}
            />
            <AddressField {...field(2)} placeholder="Landmark (optional)" value={landmark} onChangeText={setLandmark} />
            <AddressField
              {...field(3)}
              placeholder="Pincode *"
              value={pincode}
              onChangeText={setPincode}
              keyboardType="number-pad"
              maxLength={6}
            />

            <Text style={[styles.sectionTitle, styles.sectionGap]}>⏰ Daily Start Time</Text>
            <Text style={styles.hint}>Expert will arrive at this time every day</Text>
            <View style={styles.timeGrid}>
              {DAILY_START_TIMES.map((time) => (
                <Chip
                  key={time}
                  label={time}
                  selected={time === dailyTime}
                  onPress={() => setDailyTime(time)}
                  style={styles.timeChip}
                />
              ))}
            </View>

            <Button title="Next: Review & Confirm →" onPress={goToReview} style={styles.next} />
          </>
        ) : null}

        {step === 3 ? (
          <>
            <Text style={styles.sectionTitle}>📋 Subscription Summary</Text>
            <View style={styles.box}>
              <SummaryRow label="Plan" value={`${plan.label} · 30 days`} />
              <SummaryRow label="Daily Time" value={`${dailyTime} every day`} />
              <SummaryRow label="Address" value={`${flatNo}, ${street}`} />
              <SummaryRow label="Pincode" value={pincode} last />
            </View>

            <View style={styles.box}>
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
            </View>

            <View style={styles.box}>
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
            </View>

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
              color={COLORS.green}
              style={styles.next}
            />
          </>
        ) : null}
      </KeyboardAwareScrollView>
    </View>
  );
}

function PlanCard({
  option,
  selected,
  onPress,
}: {
  option: SubscriptionOption;
  selected: boolean;
  onPress: () => void;
}) {
  const { gst } = planPrices(option);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={option.label}
      accessibilityState={{ selected }}
      onPress={onPress}
      style={[styles.planCard, selected ? styles.planCardSelected : styles.planCardIdle]}
    >
      <View style={styles.flex}>
        <Text style={[styles.planLabel, { color: selected ? COLORS.white : COLORS.text }]}>{option.label}</Text>
        <Text style={[styles.planSmall, { color: selected ? TRANSLUCENT_WHITE : COLORS.muted }]}>
          {`${option.minutes} min daily · 30 days`}
        </Text>
      </View>
      <View style={styles.planPrices}>
        <Text style={[styles.planPrice, { color: selected ? COLORS.gold : COLORS.orange }]}>
          {money(option.pricePerMonth)}
        </Text>
        <Text
          style={[styles.planSmall, { color: selected ? TRANSLUCENT_WHITE : COLORS.muted }]}
        >{`+GST ${money(gst)}`}</Text>
      </View>
    </Pressable>
  );
}

function AddressField(
  props: ChainedFieldProps & {
    placeholder: string;
    value: string;
    onChangeText: (text: string) => void;
    keyboardType?: 'number-pad';
    maxLength?: number;
  },
) {
  return (
    <TextInput
      style={styles.input}
      placeholderTextColor={COLORS.muted}
      accessibilityLabel={props.placeholder}
      inputMode={props.keyboardType ? 'numeric' : undefined}
      {...props}
    />
  );
}

function SummaryRow({ label, value, last = false }: { label: string; value: string; last?: boolean }) {
  return (
    <View style={[styles.summaryRow, !last && styles.summaryRule]}>
      <Text style={styles.summaryLabel}>{label}</Text>
      <Text style={styles.summaryValue}>{value}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.bg },
  flex: { flex: 1 },
  headerBar: { backgroundColor: COLORS.blueDark },
  content: { padding: 16, paddingBottom: 40 },
  banner: {
    backgroundColor: COLORS.blueDark,
    borderRadius: 18,
    padding: 20,
    alignItems: 'center',
    marginBottom: 14,
  },
  crown: {
    minWidth: 64,
    minHeight: 64,
    borderRadius: 32,
    borderWidth: 2,
    borderColor: COLORS.gold,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 12,
  },
  crownText: { fontSize: 30 },
  bannerTitle: { color: COLORS.white, fontSize: 24, fontWeight: '900', textAlign: 'center', lineHeight: 30 },
  bannerTitleGold: { color: COLORS.gold },
  bannerLine: { color: TRANSLUCENT_WHITE, fontSize: 14, textAlign: 'center', marginTop: 8 },
  perks: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 6, marginTop: 14 },
  perk: {
    color: COLORS.white,
    fontSize: 11,
    fontWeight: '700',
    backgroundColor: 'rgba(255,255,255,0.14)',
    borderRadius: 10,
    paddingHorizontal: 9,
    paddingVertical: 4,
    overflow: 'hidden',
  },
  pricingNote: {
    fontSize: 13,
    color: COLORS.blue,
    fontWeight: '600',
    backgroundColor: COLORS.white,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: COLORS.border,
    padding: 10,
    textAlign: 'center',
    marginBottom: 18,
  },
  sectionTitle: { fontSize: 17, fontWeight: '800', color: COLORS.text, marginBottom: 12 },
  sectionGap: { marginTop: 12, marginBottom: 4 },
  planCard: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 14,
    borderWidth: 1.5,
    paddingHorizontal: 16,
    paddingVertical: 14,
    marginBottom: 10,
  },
  planCardSelected: { backgroundColor: COLORS.blue, borderColor: COLORS.blue },
  planCardIdle: { backgroundColor: COLORS.white, borderColor: COLORS.border },
  planLabel: { fontSize: 17, fontWeight: '800' },
  planSmall: { fontSize: 12, marginTop: 3 },
  planPrices: { alignItems: 'flex-end', marginLeft: 12 },
  planPrice: { fontSize: 18, fontWeight: '900' },
  box: {
    backgroundColor: COLORS.white,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: COLORS.border,
    padding: 14,
    marginTop: 8,
    marginBottom: 8,
  },
  boxTitle: { fontSize: 15, fontWeight: '800', color: COLORS.text, marginBottom: 8 },
  includedLine: { fontSize: 14, color: COLORS.text, paddingVertical: 4 },
  next: { marginTop: 18 },
  input: {
    backgroundColor: COLORS.white,
    borderWidth: 1.5,
    borderColor: COLORS.border,
    borderRadius: 12,
    paddingHorizontal: 14,
    paddingVertical: 12,
    fontSize: 15,
    color: COLORS.text,
    marginBottom: 10,
  },
  hint: { fontSize: 13, color: COLORS.muted, marginBottom: 12 },
  timeGrid: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  timeChip: { width: '23%', flexGrow: 1, paddingHorizontal: 0 },
  summaryRow: { flexDirection: 'row', justifyContent: 'space-between', paddingVertical: 10, gap: 12 },
  summaryRule: { borderBottomWidth: 1, borderBottomColor: COLORS.border },
  summaryLabel: { fontSize: 14, color: COLORS.muted },
  summaryValue: { fontSize: 14, color: COLORS.text, fontWeight: '700', flexShrink: 1, textAlign: 'right' },
  priceRow: { flexDirection: 'row', justifyContent: 'space-between', paddingVertical: 5, gap: 12 },
  priceLabel: { fontSize: 14, color: COLORS.muted, flexShrink: 1 },
  priceValue: { fontSize: 14, color: COLORS.text, fontWeight: '600' },
  totalRow: { borderTopWidth: 1, borderTopColor: COLORS.border, marginTop: 6, paddingTop: 10 },
  totalLabel: { fontSize: 17, fontWeight: '800', color: COLORS.text },
  totalValue: { fontSize: 19, fontWeight: '900', color: COLORS.blue },
  payment: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  paymentIcon: { fontSize: 28 },
  paymentTitle: { fontSize: 15, fontWeight: '700', color: COLORS.text },
  paymentLine: { fontSize: 12, color: COLORS.muted, marginTop: 2 },
  terms: { marginTop: 8, paddingHorizontal: 4 },
  termLine: { fontSize: 12, color: COLORS.muted, lineHeight: 19 },
  doneContent: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  doneEmoji: { fontSize: 64, marginBottom: 12 },
  doneTitle: { fontSize: 24, fontWeight: '900', color: COLORS.blue, textAlign: 'center', marginBottom: 8 },
  donePlan: { fontSize: 17, fontWeight: '700', color: COLORS.text, marginBottom: 18, textAlign: 'center' },
  doneBox: {
    alignSelf: 'stretch',
    backgroundColor: COLORS.white,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: COLORS.border,
    padding: 16,
    gap: 8,
  },
  doneLine: { fontSize: 14, color: COLORS.text },
  doneButton: { alignSelf: 'stretch', marginTop: 22 },
});
