// Today's visits, or the next seven days', in order of time: the next one at the top. Each card
// opens the visit, and says so while a move of that visit waits to be sent. Signing out with moves
// waiting asks first: they would be lost, since none is kept on the phone past a sign-out.
import { useNavigation, type NavigationProp } from '@react-navigation/native';
import { clockTime, shortDayLabel, statusLabel } from '@nivaro/model';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { ExpertVisit } from '../../api/expert';
import { useApp } from '../../core/store';
import { useExpertVisits, useWaitingMoveCount, useWaitingVisits } from '../../queries/expert';
import { colors, fontSize, fontWeight, radius, spacing, statusColor } from '../../theme';
import { EmptyState, Header, LoadProblem, showAlert } from '../../ui';
import type { ExpertStackParamList } from './ExpertNavigator';

/**
 * The screen's visible wording sits here, and some of it doubles as accessibility labels: signOut
 * names Today's link and also the destructive button of the alert, and upcoming is both the link
 * on Today and the other list's title. The tests find the controls by these literal words, so a
 * change of wording here has to be made there too.
 */
export const EXPERT_LIST_TEXT = {
  today: 'Today',
  upcoming: 'Upcoming',
  noneToday: 'No visits today',
  noneUpcoming: 'No visits in the next 7 days',
  signOut: 'Sign out',
  waiting: 'Waiting to send',
  signOutTitle: 'Sign out?',
  stay: 'Stay signed in',
} as const;

/** What a sign-out now would lose, in a sentence. */
export function lostMovesMessage(count: number): string {
  // A count of 1 gives "1 move is waiting to send. It will be lost…", and 3 gives "3 moves are
  // waiting to send. They will be lost…". Zero would read as "0 moves are…", but handleSignOut
  // signs out before it gets here in that case.
  return count === 1
    ? '1 move is waiting to send. It will be lost if you sign out now.'
    : `${count} moves are waiting to send. They will be lost if you sign out now.`;
}

/** What a visit's status means to the expert. */
export const EXPERT_STATUS: Record<string, string> = {
  assigned: 'Assigned',
  in_progress: 'On the way',
  started: 'Job started',
  completed: 'Completed',
};

/**
 * The expert's wording wins and statusLabel covers the rest: in_progress becomes "On the way",
 * while a status without an entry above, such as cancelled, gets the shared label instead of an
 * empty text.
 */
export function expertStatusLabel(status: string): string {
  return EXPERT_STATUS[status] ?? statusLabel(status);
}

/** Visits still to do come first (the next at the top), those done after them. */
function inOrder(visits: ExpertVisit[]): ExpertVisit[] {
  // Completed counts as 1 and every other status as 0, so the sort only splits the visits into two
  // groups and never looks at their times.
  const done = (visit: ExpertVisit) => (visit.status === 'completed' ? 1 : 0);
  // The sort is stable, so within each group the visits stay in the order they came in; the order
  // by time has to be there already. Completed 9:00, assigned 10:00, assigned 11:00 comes out as
  // 10:00, 11:00, 9:00. The copy is needed because sort works in place and would otherwise reorder
  // the query's own data.
  return [...visits].sort((a, b) => done(a) - done(b));
}

/**
 * One screen serves both lists. With days 1 it is the navigator's first screen, with the sign-out,
 * the expert's name and the link to Upcoming; with 7 it has a way back instead, and puts the day
 * on each card.
 */
export function ExpertListScreen({ days }: { days: 1 | 7 }) {
  const navigation = useNavigation<NavigationProp<ExpertStackParamList>>();
  // expert is null for a moment after a sign-out, until the navigator's effect has replaced this
  // screen with the sign-in; that is why the name below falls back to an empty text.
  const { expert, logout } = useApp();
  const visits = useExpertVisits(days);
  // Asked per visit, to mark its card; the count below is of moves, which is what the sign-out
  // message speaks of.
  const waiting = useWaitingVisits();
  const waitingMoves = useWaitingMoveCount();
  const today = days === 1;

  const handleSignOut = () => {
    // With nothing to lose there is no question to ask, so the session ends at once and no alert
    // is raised.
    if (waitingMoves === 0) {
      logout();
      return;
    }
    // "Stay signed in" has no handler, so it only closes the alert: the session and the waiting
    // moves stay as they are. Only the destructive button calls logout.
    showAlert(EXPERT_LIST_TEXT.signOutTitle, lostMovesMessage(waitingMoves), [
      { text: EXPERT_LIST_TEXT.stay, style: 'cancel' },
      { text: EXPERT_LIST_TEXT.signOut, style: 'destructive', onPress: logout },
    ]);
  };

  const openVisit = (visitId: string) => navigation.navigate('ExpertVisit', { visitId });

  // Null means that there is no data, which is not the same as an empty list: null leads to the
  // load problem with its retry, and an empty list to "No visits".
  const list = visits.data ? inOrder(visits.data) : null;
  // The order of the checks below matters. While the first load is pending list is null as well,
  // so testing for null first would show a load problem before the answer had come.
  return (
    <View style={styles.screen}>
      <Header
        title={today ? EXPERT_LIST_TEXT.today : EXPERT_LIST_TEXT.upcoming}
        onBack={today ? undefined : () => navigation.goBack()}
        right={
          today ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={EXPERT_LIST_TEXT.signOut}
              onPress={handleSignOut}
              hitSlop={10}
            >
              <Text style={styles.link}>{EXPERT_LIST_TEXT.signOut}</Text>
            </Pressable>
          ) : undefined
        }
      />
      {today ? (
        <View style={styles.bar}>
          <Text style={styles.name}>{expert?.name ?? ''}</Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={EXPERT_LIST_TEXT.upcoming}
            onPress={() => navigation.navigate('ExpertUpcoming')}
            hitSlop={10}
          >
            <Text style={styles.link}>{EXPERT_LIST_TEXT.upcoming} →</Text>
          </Pressable>
        </View>
      ) : null}
      {visits.isPending ? (
        <ActivityIndicator size="large" color={colors.primary} style={styles.spinner} />
      ) : list === null ? (
        <LoadProblem shown={false} onRetry={() => void visits.refetch()} emoji="🧹" />
      ) : list.length === 0 ? (
        <EmptyState emoji="🧹" title={today ? EXPERT_LIST_TEXT.noneToday : EXPERT_LIST_TEXT.noneUpcoming} />
      ) : (
        <ScrollView contentContainerStyle={styles.list}>
          {list.map((visit) => {
            // Today's cards show only the time, since the day is known; Upcoming puts the short
            // day and " · " in front. The same text, followed by the society, is the card's
            // accessibility label.
            const label = `${today ? '' : `${shortDayLabel(visit.scheduled_date)} · `}${clockTime(visit.scheduled_time)}`;
            return (
              <Pressable
                key={visit.id}
                accessibilityRole="button"
                accessibilityLabel={`${label} ${visit.society}`}
                onPress={() => openVisit(visit.id)}
                style={styles.card}
              >
                <View style={styles.row}>
                  <Text style={styles.time}>{label}</Text>
                  <Text style={[styles.status, { color: statusColor(visit.status) }]}>
                    {expertStatusLabel(visit.status)}
                  </Text>
                </View>
                <Text style={styles.lines}>{visit.lines.map((line) => `${line.icon} ${line.service}`).join(', ')}</Text>
                <Text style={styles.society}>{visit.society}</Text>
                {waiting.has(visit.id) ? <Text style={styles.waiting}>{EXPERT_LIST_TEXT.waiting}</Text> : null}
              </Pressable>
            );
          })}
        </ScrollView>
      )}
    </View>
  );
}

/**
 * The status style has no colour of its own: each card lays statusColor for its visit over it.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  bar: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
  },
  name: { fontSize: fontSize.body, fontWeight: fontWeight.bold, color: colors.text },
  link: { fontSize: fontSize.label, fontWeight: fontWeight.bold, color: colors.primary },
  spinner: { marginTop: spacing.xxxl },
  list: { padding: spacing.lg, gap: spacing.md },
  card: { backgroundColor: colors.surface, borderRadius: radius.lg, padding: spacing.lg, gap: spacing.xs },
  row: { flexDirection: 'row', justifyContent: 'space-between' },
  time: { fontSize: fontSize.section, fontWeight: fontWeight.bold, color: colors.text },
  status: { fontSize: fontSize.label, fontWeight: fontWeight.bold },
  lines: { fontSize: fontSize.body, color: colors.text },
  society: { fontSize: fontSize.label, color: colors.textMuted },
  waiting: { fontSize: fontSize.label, fontWeight: fontWeight.bold, color: colors.progress },
});
