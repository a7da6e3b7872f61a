// The signed-in user's monthly plans, one card each. A plan is paused, resumed or cancelled here,
// with 12 hours' notice; any other change is made with support over WhatsApp, in a chat whose
// message names the plan. While the day's visit has its expert assigned or on the way, the card
// shows the start code the customer gives at the door.
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useRef, useState, type ReactNode } from 'react';
import { ActivityIndicator, FlatList, Linking, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { PlanMove } from '../../api/bookingActions';
import type { AddressRecord, SubscriptionRecord } from '../../api';
import { colors, fontSize, radius, spacing } from '../../theme';
import { dayLabel, durationLabel, money, planActions, titleCase, type Permission } from '@nivaro/model';
import { useNav } from '../../navigation/routes';
import { supportChatLink } from '../../core/settings';
import { useAppSelector } from '../../core/store';
import { useAddressBook, useMovePlan, usePlans } from '../../queries';
import { usePlanStartCode } from '../../queries/expert';
import { Button, Card, EmptyState, Header, LoadProblem, LoginPrompt, showAlert, drawableEmoji } from '../../ui';

/** The colour of a plan's status; the comparison is exact ("Active" is not "active"). */
export function statusColor(status: string): string {
  switch (status) {
    case 'active':
      return colors.success;
    case 'cancelled':
      return colors.danger;
    default:
      return colors.textMuted;
  }
}

/** A plan's status; a plan without one counts as active. */
export function statusOf(subscription: SubscriptionRecord): string {
  // Both type and emptiness are checked, so null, a number or an empty text gives 'active'. Other
  // text passes unchanged: 'Active' stays 'Active' and then takes the muted colour in statusColor.
  const status = subscription.status;
  return typeof status === 'string' && status !== '' ? status : 'active';
}

/**
 * Null rather than a default name, because the callers fall back differently: the chat message
 * says 'Monthly Help', while the card and the confirming question use the longer form.
 */
function planName(subscription: SubscriptionRecord): string | null {
  const name = subscription.subscription_plans?.name;
  return typeof name === 'string' && name !== '' ? name : null;
}

/**
 * The record's time carries seconds, so the first five characters are kept: '18:00:00' becomes
 * '18:00'. The cut relies on a two-digit hour. Without a time the row shows 10:00, the hour the
 * plan wizard starts with.
 */
function dailyTime(subscription: SubscriptionRecord): string {
  const slot = subscription.daily_time_slot;
  return typeof slot === 'string' && slot !== '' ? slot.slice(0, 5) : '10:00';
}

/**
 * Only texts and numbers are printed. Null, undefined or an object gives the dash, so the Period
 * row never reads "undefined → null"; 0 is a value and is shown as "0".
 */
function shown(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '—';
}

/** The daily hours in the one duration form, or "—" when the record holds no number of minutes. */
function dailyDuration(minutes: unknown): string {
  // The typeof test is needed beside Number.isInteger, which does not narrow an unknown value for
  // TypeScript. NaN, 1.5, -30 and the text '90' all give the dash, while 0 is still handed to
  // durationLabel.
  return typeof minutes === 'number' && Number.isInteger(minutes) && minutes >= 0 ? durationLabel(minutes) : '—';
}

function monthlyAmount(subscription: SubscriptionRecord): string {
  const total = subscription.total_price;
  // A total held as text, such as '5900', is not converted and shows the dash, as do NaN and a
  // missing total. Zero counts as an amount and goes through money().
  return typeof total === 'number' && Number.isFinite(total) ? `${money(total)}/month` : '—';
}

/** The prefilled chat message about one plan. */
export function manageMessage(subscription: SubscriptionRecord): string {
  const name = planName(subscription) ?? 'Monthly Help';
  // The dates go in just as the record holds them, without dayLabel. A plan named "2 hr/day" from
  // 2025-03-10 to 2025-04-08 is written as "(2 hr/day, 2025-03-10 to 2025-04-08)".
  return `Hi Nivaro, I want to manage my subscription (${name}, ${subscription.start_date} to ${subscription.end_date}).`;
}

/** Opens the support chat about a plan; whether the phone could open it is not reported. */
export function manageOnWhatsApp(subscription: SubscriptionRecord): void {
  try {
    // Failure can come in two ways: openURL returns a promise whose rejection ends in this
    // catch(), while an error thrown during building the link or starting the call lands in the
    // surrounding try. Without the first, a failed opening would be an unhandled rejection.
    Linking.openURL(supportChatLink(manageMessage(subscription))).catch(() => undefined);
  } catch {
    // No handler for the link: nothing to show.
  }
}

export function MySubscriptionsScreen() {
  const nav = useNav();
  const insets = useSafeAreaInsets();
  const user = useAppSelector((s) => s.user);

  // The list is kept with the user it was loaded for: another user never sees it, while a
  // reload for the same user (on focus, on a pull) keeps it on view until the new answer
  // replaces it. A load without an answer keeps it too, and says so.
  const paged = usePlans();
  const changePlan = useMovePlan();
  // A plan names its address by id: its words come from the address book, read as the other screens read it.
  const addressBook = useAddressBook(user ? user.id : null).data?.items;

  // The plan whose move is under way: one move at a time on this screen.
  const [moving, setMoving] = useState<{ id: string; move: PlanMove } | null>(null);

  const subscriptions = paged.list?.items ?? [];
  const openPlans = () => nav.navigate('Subscription');

  const movePlanNow = async (subscription: SubscriptionRecord, move: PlanMove) => {
    if (subscription.id === undefined) return;
    setMoving({ id: String(subscription.id), move });
    const result = await changePlan.mutateAsync({ subscriptionId: subscription.id, move });
    setMoving(null);
    if (result.ok) {
      showAlert(...MOVE_DONE[move](result.data ?? subscription));
    } else if (result.refused) {
      showAlert('Could not change the plan', result.error ?? 'Please try again.');
    } else {
      showAlert('Error', 'Could not connect. Try again.');
    }
  };

  const confirmMove = (subscription: SubscriptionRecord, move: PlanMove, from: string) => {
    const [title, message, action] = MOVE_QUESTIONS[move](
      planName(subscription) ?? 'Nivaro Monthly Help',
      dayLabel(from),
    );
    showAlert(title, message, [
      { text: 'Not now', style: 'cancel' },
      {
        text: action,
        style: move === 'cancel' ? 'destructive' : 'default',
        onPress: () => void movePlanNow(subscription, move),
      },
    ]);
  };

  let body: ReactNode;
  if (!user) {
    body = <LoginPrompt emoji="📅" title="Login to see your subscriptions" onLogin={() => nav.navigate('Login')} />;
  } else if (paged.list === null) {
    body = paged.failed ? (
      <LoadProblem shown={false} emoji="📅" onRetry={paged.retry} />
    ) : (
      <View style={styles.centre}>
        <ActivityIndicator size="large" color={colors.primary} accessibilityLabel="Loading" />
      </View>
    );
  } else if (subscriptions.length === 0 && !paged.failed) {
    body = (
      <EmptyState
        emoji="📅"
        title="No subscriptions yet"
        line="Get a monthly expert plan for daily help"
        action={{ title: '📅 Get Monthly Plan', onPress: openPlans }}
      />
    );
  } else {
    body = (
      <FlatList
        data={subscriptions}
        keyExtractor={(item, index) => (item.id !== undefined ? String(item.id) : `#${index}`)}
        renderItem={({ item }) => (
          <SubscriptionCard
            subscription={item}
            address={addressBook?.find((address) => String(address.id) === String(item.address_id))}
            onMove={confirmMove}
            moving={moving === null ? null : moving.id === String(item.id) ? moving.move : 'other'}
          />
        )}
        contentContainerStyle={[styles.list, { paddingBottom: spacing.xxl + insets.bottom }]}
        refreshing={paged.refreshing}
        onRefresh={paged.refresh}
        ListHeaderComponent={
          paged.failed ? <LoadProblem shown emoji="📅" onRetry={paged.retry} keptAt={paged.keptAt} /> : null
        }
        ListFooterComponent={<Button title="+ Subscribe to Another Plan" onPress={openPlans} style={styles.another} />}
      />
    );
  }

  return (
    <View style={[styles.screen, { paddingTop: insets.top }]}>
      <Header title="My Subscriptions" onBack={nav.goBack} />
      {body}
    </View>
  );
}

/** The question asked before a move: its title, its message and the button that makes it. */
const MOVE_QUESTIONS: Record<PlanMove, (plan: string, from: string) => [string, string, string]> = {
  // Each entry returns title, message and button text in the order confirmMove unpacks them. Being
  // a Record over PlanMove, the table fails to compile if a move has no entry. It stands below the
  // component but is read only when a button is pressed, after the module has been evaluated.
  pause: (plan, from) => [
    'Pause plan?',
    `Visits of your ${plan} stop from ${from} until you resume the plan.`,
    'Pause',
  ],
  resume: (plan, from) => ['Resume plan?', `Visits of your ${plan} start again from ${from}.`, 'Resume'],
  // The one question that warns of no return; confirmMove gives this move's button the destructive
  // style to match.
  cancel: (plan, from) => [
    'Cancel plan?',
    `Visits of your ${plan} end from ${from}. This cannot be undone.`,
    'Cancel plan',
  ],
};

/** What is said once a move is made, from the plan as it is afterwards. */
const MOVE_DONE: Record<PlanMove, (plan: SubscriptionRecord) => [string, string]> = {
  // The pair is spread into showAlert as title and message. In this table a day is named only if
  // the record holds one; otherwise a sentence without a date is used, so dayLabel is not called
  // on an empty value.
  pause: (plan) => [
    'Plan Paused',
    plan.paused_from ? `No visits from ${dayLabel(plan.paused_from)} until you resume.` : 'Your plan is paused.',
  ],
  resume: (plan) => [
    'Plan Resumed',
    plan.resumes_from ? `Visits start again from ${dayLabel(plan.resumes_from)}.` : 'Visits go on as planned.',
  ],
  cancel: (plan) => [
    'Plan Cancelled',
    plan.cancelled_from ? `No visits from ${dayLabel(plan.cancelled_from)}.` : 'Your plan is cancelled.',
  ],
};

function SubscriptionCard({
  subscription,
  address,
  onMove,
  moving,
}: {
  subscription: SubscriptionRecord;
  /** The plan's address from the address book; undefined until it is read, or once it is deleted. */
  address: AddressRecord | undefined;
  onMove: (subscription: SubscriptionRecord, move: PlanMove, from: string) => void;
  /** The move of this plan under way, 'other' while another plan's is, null while none is. */
  moving: PlanMove | 'other' | null;
}) {
  const status = statusOf(subscription);
  const colour = statusColor(status);
  const actions = planActions(subscription);
  const expert =
    typeof subscription.expert?.name === 'string' && subscription.expert.name !== '' ? subscription.expert : null;
  return (
    <Card style={styles.card}>
      <View style={styles.cardTop}>
        <View style={styles.flex}>
          <Text style={styles.cardTitle}>{`📅 ${planName(subscription) ?? 'Nivaro Monthly Help'}`}</Text>
          <Text
            style={styles.cardLine}
          >{`${dailyDuration(subscription.daily_duration_minutes)}/day · Dedicated Expert`}</Text>
        </View>
        <View style={[styles.badge, { backgroundColor: `${colour}20` }]}>
          <Text style={[styles.badgeText, { color: colour }]}>{titleCase(status)}</Text>
        </View>
      </View>

      <View style={styles.details}>
        <DetailRow label="📆 Period" value={`${shown(subscription.start_date)} → ${shown(subscription.end_date)}`} />
        <DetailRow label="⏰ Daily Time" value={dailyTime(subscription)} />
        {address ? (
          <DetailRow
            label="📍 Address"
            value={`${address.flat_no ?? ''}, ${address.street ?? ''}, ${address.pincode ?? ''}`}
          />
        ) : null}
        <DetailRow label="💵 Amount" value={monthlyAmount(subscription)} />
        {expert ? (
          <DetailRow
            label="👩‍🔧 Expert"
            value={expert.phone_masked ? `${expert.name ?? ''} · ${expert.phone_masked}` : (expert.name ?? '')}
          />
        ) : null}
        {status === 'paused' && subscription.paused_from ? (
          <DetailRow label="⏸ Paused" value={`from ${dayLabel(subscription.paused_from)}`} />
        ) : null}
        {subscription.resumes_from ? <DetailRow label="▶ Resumes" value={dayLabel(subscription.resumes_from)} /> : null}
        {status === 'cancelled' && subscription.cancelled_from ? (
          <DetailRow label="🛑 Ends" value={`no visits from ${dayLabel(subscription.cancelled_from)}`} />
        ) : null}
      </View>

      {status === 'active' && subscription.id !== undefined ? (
        <PlanStartCode subscriptionId={String(subscription.id)} />
      ) : null}

      <View style={styles.actions}>
        <Button
          title="💬 Manage via WhatsApp"
          onPress={() => manageOnWhatsApp(subscription)}
          color={colors.whatsapp}
          style={styles.whatsApp}
          textStyle={styles.actionText}
        />
      </View>
      <View style={styles.actions}>
        <View style={styles.flex}>
          <Button
            title={actions.hold.move === 'pause' ? '⏸ Pause' : '▶ Resume'}
            onPress={() => onMove(subscription, actions.hold.move, actions.from)}
            busy={moving === actions.hold.move}
            disabled={!actions.hold.permission.allowed || (moving !== null && moving !== actions.hold.move)}
            color={colors.surface}
            textColor={colors.primary}
            style={styles.outlined}
            textStyle={styles.actionText}
          />
        </View>
        <View style={styles.flex}>
          <Button
            title="Cancel plan"
            onPress={() => onMove(subscription, 'cancel', actions.from)}
            busy={moving === 'cancel'}
            disabled={!actions.cancel.allowed || (moving !== null && moving !== 'cancel')}
            color={colors.surface}
            textColor={colors.danger}
            style={styles.outlined}
            textStyle={styles.actionText}
          />
        </View>
      </View>
      {reasonsOff(actions.hold.permission, actions.cancel).map((reason) => (
        <Text key={reason} style={styles.reason}>
          {reason}
        </Text>
      ))}
      <Text style={styles.note}>
        Pausing and cancelling need 12 hours&apos; notice. To change the time, contact us on WhatsApp.
      </Text>
    </Card>
  );
}

/** The day's start code, read anew whenever the screen comes back into view (the visit moves on its own). */
function PlanStartCode({ subscriptionId }: { subscriptionId: string }) {
  const code = usePlanStartCode(subscriptionId, true);
  const { refetch } = code;
  const focusedBefore = useRef(false);
  useFocusEffect(
    useCallback(() => {
      if (focusedBefore.current) void refetch();
      focusedBefore.current = true;
    }, [refetch]),
  );
  if (typeof code.data !== 'string') return null;
  return (
    <View style={styles.startCodeBox}>
      <Text style={styles.startCodeTitle}>Start code</Text>
      <Text style={styles.startCode} accessibilityLabel={`Start code ${code.data.split('').join(' ')}`}>
        {code.data}
      </Text>
      <Text style={styles.cardLine}>Give this code to your expert when they arrive</Text>
    </View>
  );
}

/** Why the plan's controls are off, each sentence once. */
function reasonsOff(...permissions: Permission[]): string[] {
  // An allowed permission adds nothing, and testing `allowed` is also what lets TypeScript reach
  // `reason` on the refused ones.
  const reasons = permissions.flatMap((p) => (p.allowed ? [] : [p.reason]));
  // A Set keeps first-seen order, so when hold and cancel are refused for the same reason one
  // sentence remains. The card uses each sentence as its React key, which needs them to be
  // distinct.
  return [...new Set(reasons)];
}

function DetailRow({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.detailRow}>
      <Text style={styles.detailLabel}>{drawableEmoji(label)}</Text>
      <Text style={styles.detailValue}>{value}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  flex: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { padding: spacing.lg },
  card: { marginBottom: spacing.mdPlus },
  cardTop: { flexDirection: 'row', alignItems: 'flex-start', gap: spacing.smPlus },
  cardTitle: { fontSize: fontSize.section, fontWeight: '800', color: colors.text },
  cardLine: { fontSize: fontSize.small, color: colors.textMuted, marginTop: spacing.xxs },
  badge: { borderRadius: radius.md, paddingHorizontal: spacing.smPlus, paddingVertical: spacing.xs },
  badgeText: { fontSize: fontSize.caption, fontWeight: '800' },
  details: {
    backgroundColor: colors.background,
    borderRadius: radius.md,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xsPlus,
    marginTop: spacing.mdPlus,
  },
  detailRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    paddingVertical: spacing.xsPlus,
    gap: spacing.md,
  },
  // A label stays on its line; the value beside it (an address) wraps instead.
  detailLabel: { fontSize: fontSize.small, color: colors.textMuted, flexShrink: 0 },
  detailValue: { fontSize: fontSize.small, fontWeight: '700', color: colors.text, flexShrink: 1, textAlign: 'right' },
  actions: { flexDirection: 'row', gap: spacing.smPlus, marginTop: spacing.mdPlus },
  // The list's one "subscribe" button stands under the cards, so the chat takes the whole row.
  whatsApp: { flex: 1, paddingHorizontal: spacing.sm },
  actionText: { fontSize: fontSize.label },
  note: { fontSize: fontSize.caption, color: colors.textMuted, marginTop: spacing.smPlus, lineHeight: 17 },
  outlined: { borderWidth: 1.5, borderColor: colors.border, paddingHorizontal: spacing.sm },
  reason: { fontSize: fontSize.caption, color: colors.textMuted, marginTop: spacing.sm, lineHeight: 17 },
  another: { marginTop: spacing.xs },
  startCodeBox: {
    marginTop: spacing.mdPlus,
    padding: spacing.md,
    borderRadius: radius.md,
    borderWidth: 1.5,
    borderColor: colors.border,
    alignItems: 'center',
  },
  startCodeTitle: { fontSize: fontSize.small, fontWeight: '700', color: colors.text },
  startCode: { fontSize: fontSize.display, fontWeight: '900', color: colors.primary, letterSpacing: 8 },
});
