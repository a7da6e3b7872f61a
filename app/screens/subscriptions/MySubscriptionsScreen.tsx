// The signed-in user's monthly plans, one card each. Changing, pausing or cancelling a plan is
// done with support over WhatsApp: each card opens a chat with a message naming its plan.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { ActivityIndicator, FlatList, Linking, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { getSubscriptions } from '../../api/subscriptions';
import type { Id, SubscriptionRecord } from '../../api/records';
import { COLORS } from '../../core/catalog';
import { titleCase, wholeRupees } from '../../core/format';
import { useNav } from '../../core/routes';
import { supportChatLink } from '../../core/settings';
import { useAppSelector } from '../../core/store';
import { Button, EmptyState, Header, LoginPrompt } from '../../ui';

const WHATSAPP_GREEN = '#25D366';

/** The colour of a plan's status; the comparison is exact ("Active" is not "active"). */
export function statusColor(status: string): string {
  switch (status) {
    case 'active':
      return COLORS.green;
    case 'cancelled':
      return COLORS.red;
    default:
      return COLORS.muted;
  }
}

/** A plan's status; a plan without one counts as active. */
export function statusOf(subscription: SubscriptionRecord): string {
  const status = subscription.status;
  return typeof status === 'string' && status !== '' ? status : 'active';
}

function planName(subscription: SubscriptionRecord): string | null {
  const name = subscription.subscription_plans?.name;
  return typeof name === 'string' && name !== '' ? name : null;
}

function dailyTime(subscription: SubscriptionRecord): string {
  const slot = subscription.daily_time_slot;
  return typeof slot === 'string' && slot !== '' ? slot.slice(0, 5) : '10:00';
}

function shown(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '—';
}

function monthlyAmount(subscription: SubscriptionRecord): string {
  const total = subscription.total_price;
  return typeof total === 'number' && Number.isFinite(total) ? `${wholeRupees(total)}/month` : '—';
}

/** The prefilled chat message about one plan. */
export function manageMessage(subscription: SubscriptionRecord): string {
  const name = planName(subscription) ?? 'Monthly Help';
  return `Hi Nivaro, I want to manage my subscription (${name}, ${subscription.start_date} to ${subscription.end_date}).`;
}

/** Opens the support chat about a plan; whether the phone could open it is not reported. */
export function manageOnWhatsApp(subscription: SubscriptionRecord): void {
  try {
    Linking.openURL(supportChatLink(manageMessage(subscription))).catch(() => undefined);
  } catch {
    // No handler for the link: nothing to show.
  }
}

export function MySubscriptionsScreen() {
  const nav = useNav();
  const insets = useSafeAreaInsets();
  const user = useAppSelector((s) => s.user);
  const token = useAppSelector((s) => s.token);

  // The list is kept with the user it was loaded for: another user never sees it, while a
  // reload for the same user keeps it on view until the new answer replaces it.
  const [loaded, setLoaded] = useState<{ owner: Id; list: SubscriptionRecord[] } | null>(null);
  const latestLoad = useRef(0);

  useEffect(() => {
    if (!user) return;
    const load = ++latestLoad.current;
    const loadSubscriptions = async () => {
      const result = await getSubscriptions(user.id, token);
      if (load !== latestLoad.current) return;
      const list = result.ok ? result.data.filter((s) => typeof s === 'object' && s !== null) : [];
      setLoaded({ owner: user.id, list });
    };
    void loadSubscriptions();
  }, [user, token]);

  const current = user !== null && loaded !== null && loaded.owner === user.id;
  const subscriptions = current ? loaded.list : [];
  const openPlans = () => nav.navigate('Subscription');

  let body: ReactNode;
  if (!user) {
    body = <LoginPrompt emoji="📅" title="Login to see your subscriptions" onLogin={() => nav.navigate('Login')} />;
  } else if (!current) {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator size="large" color={COLORS.blue} accessibilityLabel="Loading" />
      </View>
    );
  } else if (subscriptions.length === 0) {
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
        renderItem={({ item }) => <SubscriptionCard subscription={item} onNewPlan={openPlans} />}
        contentContainerStyle={[styles.list, { paddingBottom: 24 + insets.bottom }]}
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

function SubscriptionCard({ subscription, onNewPlan }: { subscription: SubscriptionRecord; onNewPlan: () => void }) {
  const status = statusOf(subscription);
  const colour = statusColor(status);
  return (
    <View style={styles.card}>
      <View style={styles.cardTop}>
        <View style={styles.flex}>
          <Text style={styles.cardTitle}>{`📅 ${planName(subscription) ?? 'Nivaro Monthly Help'}`}</Text>
          <Text style={styles.cardLine}>{`${shown(subscription.daily_duration_minutes)} min/day · Dedicated Expert`}</Text>
        </View>
        <View style={[styles.badge, { backgroundColor: `${colour}20` }]}>
          <Text style={[styles.badgeText, { color: colour }]}>{titleCase(status)}</Text>
        </View>
      </View>

      <View style={styles.details}>
        <DetailRow label="📆 Period" value={`${shown(subscription.start_date)} → ${shown(subscription.end_date)}`} />
        <DetailRow label="⏰ Daily Time" value={dailyTime(subscription)} />
        <DetailRow label="💵 Amount" value={monthlyAmount(subscription)} />
      </View>

      <View style={styles.actions}>
        <Button
          title="💬 Manage via WhatsApp"
          onPress={() => manageOnWhatsApp(subscription)}
          color={WHATSAPP_GREEN}
          style={styles.whatsApp}
          textStyle={styles.actionText}
        />
        {status === 'active' ? (
          <Button title="+ New Plan" onPress={onNewPlan} style={styles.newPlan} textStyle={styles.actionText} />
        ) : null}
      </View>
      <Text style={styles.note}>To change time, pause or cancel — contact us on WhatsApp. Changes require 12hr notice.</Text>
    </View>
  );
}

function DetailRow({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.detailRow}>
      <Text style={styles.detailLabel}>{label}</Text>
      <Text style={styles.detailValue}>{value}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.bg },
  flex: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { padding: 16 },
  card: {
    backgroundColor: COLORS.white,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: COLORS.border,
    padding: 16,
    marginBottom: 14,
  },
  cardTop: { flexDirection: 'row', alignItems: 'flex-start', gap: 10 },
  cardTitle: { fontSize: 17, fontWeight: '800', color: COLORS.text },
  cardLine: { fontSize: 13, color: COLORS.muted, marginTop: 3 },
  badge: { borderRadius: 12, paddingHorizontal: 10, paddingVertical: 4 },
  badgeText: { fontSize: 12, fontWeight: '800' },
  details: { backgroundColor: COLORS.bg, borderRadius: 12, paddingHorizontal: 12, paddingVertical: 6, marginTop: 14 },
  detailRow: { flexDirection: 'row', justifyContent: 'space-between', paddingVertical: 6, gap: 12 },
  detailLabel: { fontSize: 13, color: COLORS.muted },
  detailValue: { fontSize: 13, fontWeight: '700', color: COLORS.text, flexShrink: 1, textAlign: 'right' },
  actions: { flexDirection: 'row', gap: 10, marginTop: 14 },
  whatsApp: { flex: 2, paddingHorizontal: 8 },
  newPlan: { flex: 1, paddingHorizontal: 8 },
  actionText: { fontSize: 14 },
  note: { fontSize: 12, color: COLORS.muted, marginTop: 10, lineHeight: 17 },
  another: { marginTop: 4 },
});
