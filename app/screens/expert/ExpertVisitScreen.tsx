// One visit: the customer's first name, the address with "Directions", the lines with their
// durations, and the move the visit is ready for: "I'm on my way", "Start job" with the customer's
// code, or "Complete" with the cash collected (a different amount needs a reason). A move made
// without network is kept and sent later; the screen says so.
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { clockTime, dayLabel, durationLabel, money } from '@nivaro/model';
import { useState } from 'react';
import { ActivityIndicator, Linking, Platform, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { ExpertMoveBody, ExpertVisit } from '../../api/expert';
import { useExpertMove, useExpertVisit } from '../../queries/expert';
import { colors, fontSize, fontWeight, radius, spacing, statusColor } from '../../theme';
import { Button, Header, LoadProblem, TextField, showAlert } from '../../ui';
import { expertStatusLabel } from './ExpertListScreen';
import type { ExpertStackParamList } from './ExpertNavigator';

/**
 * Labels and notices for this screen. `codeHelper` serves twice: as the helper under the code
 * field and as the alert's message when the code is not four digits, so its wording must fit both
 * places.
 */
export const EXPERT_VISIT_TEXT = {
  title: 'Visit',
  directions: 'Directions',
  noAddress: 'The address shows from the day before the visit.',
  onMyWay: "I'm on my way",
  startJob: 'Start job',
  code: 'Start code',
  codeHelper: 'Ask the customer for the 4-digit code on their booking.',
  complete: 'Complete',
  cash: 'Cash collected (₹)',
  reason: 'Reason',
  reasonHelper: 'Why the amount differs (customer paid less, extra work)',
  waiting: 'Waiting to send: this move goes as soon as the network is back.',
  owed: 'To collect',
  collected: 'Collected',
  locked: 'The start code is locked. Please call the office to reset it.',
} as const;

/** The address in one line, as the maps search reads it. */
function addressLine(address: NonNullable<ExpertVisit['address']>): string {
  // Blank parts drop out, so no doubled commas appear: flat "A-101", an empty street, landmark "
  // ", society "Sector 62" and pincode "201309" give "A-101, Sector 62, 201309". `trim` serves the
  // test only; a part that is kept goes in with its own spaces. Each part must be a string, since
  // `trim` is called on it.
  return [address.flat_no, address.street, address.landmark, address.society, address.pincode]
    .filter((part) => part.trim() !== '')
    .join(', ');
}

/** The phone's maps at the address text (no coordinates are kept). */
function mapsUrl(text: string): string {
  // Encoding keeps characters such as `&` and `#` inside the search text instead of letting them
  // end it: "2 & 3" becomes "2%20%26%203".
  const query = encodeURIComponent(text);
  // With `q` given, the point 0,0 is only a placeholder and the maps app searches for the text.
  if (Platform.OS === 'android') return `geo:0,0?q=${query}`;
  if (Platform.OS === 'ios') return `maps:0,0?q=${query}`;
  return `https://www.google.com/maps/search/?api=1&query=${query}`;
}

/**
 * The visit's status, read from the query, decides which move is on offer; local state holds only
 * what is being typed and whether a send is running. No handler changes the status itself, so the
 * next move appears once the visit's data shows it.
 */
export function ExpertVisitScreen() {
  const navigation = useNavigation();
  const { visitId } = useRoute<RouteProp<ExpertStackParamList, 'ExpertVisit'>>().params;
  const visit = useExpertVisit(visitId);
  // Tied to the same visit as the query above. While `waiting` is true no move can be made here,
  // whatever the status, so a second move cannot be started on top of an unsent one.
  const { send, waiting } = useExpertMove(visitId);
  const [code, setCode] = useState('');
  // Null until typed: the field shows what is owed.
  const [typedCash, setCash] = useState<string | null>(null);
  const [reason, setReason] = useState('');
  const [busy, setBusy] = useState(false);

  // `??` rather than `||` matters here: a field the expert has emptied is '' and must stay empty,
  // not jump back to the sum owed. Until something is typed the text follows the visit, so 450
  // owed shows "450", and a refreshed sum shows at once.
  const cash = typedCash ?? (visit.data ? String(visit.data.owed) : '');

  // The one path for all three moves. `send` reports its outcome in the result: done, refused, or
  // neither. Only a refusal raises an alert; the third case stays quiet here, and the notice drawn
  // for `waiting` speaks for a kept move.
  const makeMove = async (body: ExpertMoveBody) => {
    setBusy(true);
    const result = await send(body);
    setBusy(false);
    if (result.ok) {
      // Runs after any successful move, though only the start move uses the code; for the others
      // the field is already empty or not shown. A refused code stays in the field to be
      // corrected.
      setCode('');
      return;
    }
    // `||` also replaces an empty error text, so the alert has a message in either case.
    if (result.refused) showAlert('Error', result.error || 'Something went wrong.');
  };

  const handleOnMyWay = () => makeMove({ move: 'on_the_way' });
  const handleStartJob = () => {
    // The field already strips non-digits and stops at four, so what this catches is a short code
    // such as "12". The code stays a string throughout: as a number, "0042" would lose its leading
    // zeros.
    if (!/^[0-9]{4}$/.test(code)) {
      showAlert('Start code', EXPERT_VISIT_TEXT.codeHelper);
      return;
    }
    void makeMove({ move: 'start', code });
  };
  const handleComplete = () => {
    // `Number('')` is 0, so the pattern below is what keeps an empty field from being sent as
    // nothing collected. A typed "0" does pass, and "0450" is sent as 450. The pattern also stops
    // a prefilled sum with a fraction, such as "499.5".
    const amount = Number(cash);
    if (!/^[0-9]+$/.test(cash) || !Number.isSafeInteger(amount)) {
      showAlert('Cash collected', 'Please enter the amount collected in whole rupees.');
      return;
    }
    const body: ExpertMoveBody = { move: 'complete', cash_collected: amount };
    // A blank reason leaves the key out of the body altogether instead of sending an empty string.
    if (reason.trim() !== '') body.cash_reason = reason.trim();
    void makeMove(body);
  };

  // Pending is tested first, then missing data. No branch reads an error flag, so a visit that is
  // already loaded stays on screen whatever a later refresh does.
  const shown = visit.data;
  // At most one move shows, since each needs a different status: `assigned` offers the way,
  // `in_progress` the code, `started` the cash. Any other status shows the details alone. A locked
  // code replaces the field and its button. The reason field appears by comparing text, so an
  // emptied cash field counts as different too. A maps link that fails to open is ignored, leaving
  // the address on screen to read.
  return (
    <View style={styles.screen}>
      <Header title={EXPERT_VISIT_TEXT.title} onBack={() => navigation.goBack()} />
      {visit.isPending ? (
        <ActivityIndicator size="large" color={colors.primary} style={styles.spinner} />
      ) : !shown ? (
        <LoadProblem shown={false} onRetry={() => void visit.refetch()} emoji="🧹" />
      ) : (
        <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
          <View style={styles.card}>
            <View style={styles.row}>
              <Text style={styles.when}>
                {dayLabel(shown.scheduled_date)} · {clockTime(shown.scheduled_time)}
              </Text>
              <Text style={[styles.status, { color: statusColor(shown.status) }]}>
                {expertStatusLabel(shown.status)}
              </Text>
            </View>
            <Text style={styles.name}>{shown.customer_first_name}</Text>
            {shown.address ? (
              <>
                <Text style={styles.address}>{addressLine(shown.address)}</Text>
                <Button
                  title={EXPERT_VISIT_TEXT.directions}
                  onPress={() => void Linking.openURL(mapsUrl(addressLine(shown.address!))).catch(() => undefined)}
                  style={styles.button}
                />
              </>
            ) : (
              <Text style={styles.muted}>{EXPERT_VISIT_TEXT.noAddress}</Text>
            )}
          </View>

          <View style={styles.card}>
            {shown.lines.map((line) => (
              <View key={line.booking_id ?? `plan-${shown.subscription_id ?? shown.id}`} style={styles.row}>
                <Text style={styles.line}>
                  {line.icon} {line.service}
                  {line.units > 1 ? ` × ${line.units}` : ''}
                </Text>
                <Text style={styles.muted}>{durationLabel(line.duration_minutes)}</Text>
              </View>
            ))}
            <View style={styles.row}>
              <Text style={styles.line}>{EXPERT_VISIT_TEXT.owed}</Text>
              <Text style={styles.amount}>{money(shown.owed)}</Text>
            </View>
            {shown.cash_collected !== null ? (
              <View style={styles.row}>
                <Text style={styles.line}>{EXPERT_VISIT_TEXT.collected}</Text>
                <Text style={styles.amount}>{money(shown.cash_collected)}</Text>
              </View>
            ) : null}
          </View>

          {waiting ? (
            <Text style={styles.waiting} accessibilityRole="alert">
              {EXPERT_VISIT_TEXT.waiting}
            </Text>
          ) : null}

          {!waiting && shown.status === 'assigned' ? (
            <Button title={EXPERT_VISIT_TEXT.onMyWay} onPress={() => void handleOnMyWay()} busy={busy} />
          ) : null}
          {!waiting && shown.status === 'in_progress' ? (
            shown.code_locked ? (
              <Text style={styles.waiting}>{EXPERT_VISIT_TEXT.locked}</Text>
            ) : (
              <View style={styles.card}>
                <TextField
                  label={EXPERT_VISIT_TEXT.code}
                  helper={EXPERT_VISIT_TEXT.codeHelper}
                  value={code}
                  onChangeText={(text) => setCode(text.replace(/[^0-9]/g, ''))}
                  keyboardType="number-pad"
                  maxLength={4}
                />
                <Button title={EXPERT_VISIT_TEXT.startJob} onPress={handleStartJob} busy={busy} />
              </View>
            )
          ) : null}
          {!waiting && shown.status === 'started' ? (
            <View style={styles.card}>
              <TextField
                label={EXPERT_VISIT_TEXT.cash}
                value={cash}
                onChangeText={(text) => setCash(text.replace(/[^0-9]/g, ''))}
                keyboardType="number-pad"
                maxLength={7}
              />
              {cash !== String(shown.owed) ? (
                <TextField
                  label={EXPERT_VISIT_TEXT.reason}
                  helper={EXPERT_VISIT_TEXT.reasonHelper}
                  value={reason}
                  onChangeText={setReason}
                  maxLength={200}
                />
              ) : null}
              <Button title={EXPERT_VISIT_TEXT.complete} onPress={handleComplete} busy={busy} />
            </View>
          ) : null}
        </ScrollView>
      )}
    </View>
  );
}

/**
 * `row` lays out the heading as well as the service and money lines; `flexShrink` on `line` lets a
 * long service name wrap instead of pushing the value beside it off the card. `waiting` also
 * styles the locked-code notice.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  spinner: { marginTop: spacing.xxxl },
  body: { padding: spacing.lg, gap: spacing.md },
  card: { backgroundColor: colors.surface, borderRadius: radius.lg, padding: spacing.lg, gap: spacing.sm },
  row: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', gap: spacing.sm },
  when: { fontSize: fontSize.section, fontWeight: fontWeight.bold, color: colors.text },
  status: { fontSize: fontSize.label, fontWeight: fontWeight.bold },
  name: { fontSize: fontSize.large, fontWeight: fontWeight.bold, color: colors.text },
  address: { fontSize: fontSize.body, color: colors.text },
  muted: { fontSize: fontSize.label, color: colors.textMuted },
  line: { fontSize: fontSize.body, color: colors.text, flexShrink: 1 },
  amount: { fontSize: fontSize.body, fontWeight: fontWeight.bold, color: colors.primary },
  button: { marginTop: spacing.xs },
  waiting: {
    fontSize: fontSize.label,
    color: colors.progress,
    backgroundColor: colors.noticeSoft,
    padding: spacing.md,
    borderRadius: radius.md,
  },
});
