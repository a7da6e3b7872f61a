// Reviews of the app with their average, and a form with which a signed-in user rates the app.
// When the backend gives no reviews, three sample reviews and fixed summary figures stand in.
import { useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors, fontSize, radius, spacing } from '../../theme';
import { daysAgo } from '@nivaro/model';
import { useNav } from '../../navigation/routes';
import { useApp } from '../../core/store';
import type { ReviewRecord } from '../../api';
import { useCreateReview, useReviews } from '../../queries';
import { Button, Card, Header, KeyboardAwareScrollView, StarPicker, showAlert, TextField } from '../../ui';

/**
 * One day in milliseconds, 24 × 60 × 60 × 1000, for counting the samples' ages back from a moment
 * given in milliseconds.
 */
const DAY_MS = 86_400_000;
/**
 * One shared empty array, so that `reviews` stays the same object from one drawing to the next
 * while the query holds no data.
 */
const NO_REVIEWS: ReviewRecord[] = [];
/**
 * The upper bound in both `starsFor` and `starLine`. The summary's spoken label and its fixed
 * figures spell out 5 themselves, so another scale has to be changed there too.
 */
const MAX_STARS = 5;

/**
 * Ages are stored as days and not as dates, so the samples look equally recent whenever the screen
 * is opened.
 */
const SAMPLE_REVIEWS: readonly { name: string; rating: number; comment: string; days: number }[] = [
  { name: 'Rohan D.', rating: 5, comment: 'App is super easy to use, booking took less than a minute!', days: 2 },
  { name: 'Pooja K.', rating: 4, comment: 'Good app overall, wish there were more payment options.', days: 5 },
  { name: 'Harish B.', rating: 5, comment: 'Clean interface, no bugs. The subscription plan is amazing!', days: 7 },
];

/** The samples with their ages counted back from now; made anew on every drawing. */
function sampleReviews(now: number): ReviewRecord[] {
  // The samples take the shape of received records, dates as ISO text included, so the list below
  // draws them by the same path. With 2 days, `created_at` is `now` less 172,800,000 ms. The ids
  // `sample-1` to `sample-3` serve as the list keys.
  return SAMPLE_REVIEWS.map((sample, i) => ({
    id: `sample-${i + 1}`,
    rating: sample.rating,
    comment: sample.comment,
    review_type: 'app',
    users: { name: sample.name },
    created_at: new Date(now - sample.days * DAY_MS).toISOString(),
  }));
}

/** Whole stars to draw for a received rating: 1 to 5, or 0 when it is not a number at all. */
export function starsFor(rating: unknown): number {
  // Numeric text is accepted as well as numbers. Blank text is turned into NaN by hand because
  // `Number('  ')` is 0, which the clamp below would raise to one star.
  const value =
    typeof rating === 'number' ? rating : typeof rating === 'string' && rating.trim() !== '' ? Number(rating) : NaN;
  // 0 marks a rating that cannot be read, and `reviewSummary` relies on it to leave such a review
  // out of the mean. It also stops NaN and the infinities.
  if (!Number.isFinite(value)) return 0;
  // Rounded first and then held to the range: 4.5 gives 5, 0.2 gives 1, 9 gives 5. A received 0
  // therefore counts as one star and is not mistaken for an unreadable rating.
  return Math.min(MAX_STARS, Math.max(1, Math.round(value)));
}

/** "★" N times and "☆" for the rest of five. */
export function starLine(filled: number): string {
  // `repeat` throws on a negative count, so `filled` is held between 0 and five before either half
  // is built. Pass a whole number: `repeat` drops fractions, and 2.5 would draw four signs in
  // place of five.
  const n = Math.min(MAX_STARS, Math.max(0, filled));
  return '★'.repeat(n) + '☆'.repeat(MAX_STARS - n);
}

/**
 * What the summary card prints. `reviewSummary` is its source, both for received reviews and for
 * the fixed figures.
 */
export interface ReviewSummary {
  /**
   * Text and not a number, since it can be a dash when no rating is readable, and "4.0" has to
   * keep its zero.
   */
  average: string;
  /**
   * Whole stars from 0 to 5, ready for `starLine`.
   */
  stars: number;
  /**
   * Text as well, because the fixed figure is "500+".
   */
  count: string;
}

/**
 * The summary's figures. The mean is brought to tenths in whole numbers, so that an exact half
 * always goes up (floating point would turn 4.35 into 4.34999… and round it down).
 */
export function reviewSummary(reviews: readonly ReviewRecord[]): ReviewSummary {
  // The fixed figures are given for an empty list. Leaving here also means that a later empty
  // `ratings` can only come from reviews whose ratings are unreadable.
  if (reviews.length === 0) return { average: '4.8', stars: 5, count: '500+' };
  // Unreadable ratings are dropped from the mean but still counted below: ratings of 5, 4 and null
  // give an average of 4.5 and a count of 3.
  const ratings = reviews.map((review) => starsFor(review.rating)).filter((stars) => stars > 0);
  const count = String(reviews.length);
  // Without this exit `n` would be 0 and the division below would give NaN.
  if (ratings.length === 0) return { average: '–', stars: 0, count };
  const sum = ratings.reduce((total, stars) => total + stars, 0);
  const n = ratings.length;
  // This is 10 × sum / n plus a half, rounded down, with both sides multiplied by 2n. For a sum of
  // 87 over 20 ratings, the mean 4.35, it is (1740 + 20) / 40 = 44, printed as "4.4". The stars
  // then come from the tenths by the same half-up rule: 44 gives 4 and 45 gives 5.
  const tenths = Math.floor((20 * sum + n) / (2 * n));
  return {
    average: `${Math.floor(tenths / 10)}.${tenths % 10}`,
    stars: Math.floor((tenths + 5) / 10),
    count,
  };
}

/**
 * A missing user, a missing name and a blank one all fall back to the general name. A usable name
 * is returned as received, without trimming.
 */
function authorOf(review: ReviewRecord): string {
  const fromUser = review.users?.name;
  if (typeof fromUser === 'string' && fromUser.trim() !== '') return fromUser;
  return 'Nivaro User';
}

/**
 * Draws the summary, the form and the list from one query. The form's state lives here and not in
 * the form card, so closing the form with its toggle keeps the stars and the text already entered.
 */
export function ReviewsScreen() {
  const { user } = useApp();
  const nav = useNav();
  const insets = useSafeAreaInsets();

  // The list is loaded once when the screen opens; a later sign-in does not reload it.
  const list = useReviews();
  // Empty until data arrives, so the summary card shows the fixed figures during loading, while
  // the list's place is held by the spinner.
  const reviews = list.data ?? NO_REVIEWS;
  const loading = list.isPending;
  const sendReview = useCreateReview();
  const [rating, setRating] = useState(0);
  const [comment, setComment] = useState('');
  const [submitting, setSubmitting] = useState(false);
  const [formOpen, setFormOpen] = useState(false);
  // Ages are counted to the moment the list arrived, the samples' included.
  const [openedAt] = useState(() => Date.now());
  // `dataUpdatedAt` is 0 until a list has arrived, and `||` then falls back to the opening time.
  // `??` would keep the 0 and count ages from 1970.
  const now = list.dataUpdatedAt || openedAt;

  // The checks run in order and stop at the first failure, so one press raises one alert. Nothing
  // is sent until stars, text and user are all present.
  const submitReview = async () => {
    if (rating === 0) {
      showAlert('Rating Required', 'Please select a star rating.');
      return;
    }
    if (comment.trim() === '') {
      showAlert('Comment Required', 'Please write something.');
      return;
    }
    // The button that opens the form needs a user, but the open form does not, so the user is
    // checked again here. This also lets `user.id` be read below.
    if (!user) {
      showAlert('Login Required', 'Please login to submit a review.');
      return;
    }
    setSubmitting(true);
    const result = await sendReview.mutateAsync({
      user_id: user.id,
      rating,
      comment: comment.trim(),
      review_type: 'app',
    });
    // Success is the one outcome that clears and closes the form. After the other two the stars
    // and the text stay, ready to be sent again.
    if (result.ok) {
      showAlert('Thank You! ⭐', 'Your review has been submitted.');
      setRating(0);
      setComment('');
      setFormOpen(false);
    } else if (result.refused) {
      // A refusal is told in the words that came with it, when there are any. The last branch
      // covers a failure that was not a refusal.
      showAlert('Error', result.error ?? 'Could not submit review.');
    } else {
      showAlert('Error', 'Could not connect. Try again.');
    }
    setSubmitting(false);
  };

  // Taken from the received reviews and not from `shown`: the three samples would average 4.7, not
  // the fixed 4.8.
  const summary = reviewSummary(reviews);
  const shown = reviews.length > 0 ? reviews : sampleReviews(now);

  return (
    <View style={[styles.screen, { paddingTop: insets.top }]}>
      <Header title="Reviews & Ratings" onBack={nav.goBack} />
      <KeyboardAwareScrollView contentContainerStyle={styles.body}>
        <Card style={[styles.card, styles.summary]}>
          <Text style={styles.average}>{summary.average}</Text>
          <Text style={styles.summaryStars} accessibilityLabel={`${summary.stars} of 5 stars`}>
            {starLine(summary.stars)}
          </Text>
          <Text style={styles.countLine}>{`Based on ${summary.count} reviews`}</Text>
        </Card>

        {user ? (
          <Button
            title={formOpen ? '✕ Cancel' : '✍️ Write a Review'}
            onPress={() => setFormOpen((open) => !open)}
            color={formOpen ? colors.surface : colors.primary}
            textColor={formOpen ? colors.textMuted : colors.onPrimary}
            style={[styles.toggle, formOpen && styles.toggleOpen]}
          />
        ) : null}

        {formOpen ? (
          <Card style={[styles.card, styles.form]}>
            <Text style={styles.formTitle}>Rate your experience</Text>
            <StarPicker rating={rating} onRate={setRating} />
            <TextField
              style={styles.comment}
              value={comment}
              onChangeText={setComment}
              placeholder="Tell us what you think..."
              accessibilityLabel="Your review"
              multiline
              numberOfLines={3}
              textAlignVertical="top"
            />
            <Button title="Submit Review" onPress={submitReview} busy={submitting} busyContent="spinner" />
          </Card>
        ) : null}

        {loading ? (
          <ActivityIndicator color={colors.primary} size="large" style={styles.spinner} />
        ) : (
          shown.map((review, index) => {
            // Counted from the same `now` as the samples' dates, so a sample's age does not drift
            // while the screen stays open. An empty result leaves the line out.
            const age = daysAgo(review.created_at, now);
            return (
              <Card key={review.id !== undefined ? String(review.id) : `review-${index}`} style={styles.card}>
                <View style={styles.reviewTop}>
                  <Text style={styles.author}>{authorOf(review)}</Text>
                  <Text style={styles.reviewStars}>{starLine(starsFor(review.rating))}</Text>
                </View>
                <Text style={styles.reviewComment}>{typeof review.comment === 'string' ? review.comment : ''}</Text>
                {age ? <Text style={styles.age}>{age}</Text> : null}
              </Card>
            );
          })
        )}
      </KeyboardAwareScrollView>
    </View>
  );
}

/**
 * `card` carries just the spacing between cards. `summary` and `form` are placed after it in the
 * style arrays, so a property set in both would take their value.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  body: { padding: spacing.lg, paddingBottom: spacing.xxxl },
  card: { marginBottom: spacing.mdPlus },
  summary: { alignItems: 'center', paddingVertical: spacing.xxl, paddingHorizontal: spacing.xl },
  // eslint-disable-next-line no-restricted-syntax -- the average rating is the screen's one big figure
  average: { fontSize: 52, fontWeight: '800', color: colors.primary, lineHeight: 60 },
  // eslint-disable-next-line no-restricted-syntax -- the summary's stars, between heading and display
  summaryStars: { fontSize: 26, color: colors.rating, letterSpacing: 2, marginTop: spacing.xxs },
  countLine: { fontSize: fontSize.label, color: colors.textMuted, marginTop: spacing.xsPlus },
  toggle: { marginBottom: spacing.mdPlus },
  toggleOpen: { borderWidth: 1.5, borderColor: colors.border },
  form: { padding: spacing.lgPlus },
  formTitle: { fontSize: fontSize.section, fontWeight: '800', color: colors.primary, textAlign: 'center' },
  comment: {
    borderRadius: radius.smPlus,
    paddingVertical: spacing.smPlus,
    minHeight: 84,
    marginBottom: spacing.mdPlus,
  },
  spinner: { marginTop: spacing.xxxl },
  reviewTop: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: spacing.xsPlus,
  },
  author: { flex: 1, fontSize: fontSize.body, fontWeight: '700', color: colors.text, marginRight: spacing.smPlus },
  reviewStars: { fontSize: fontSize.body, color: colors.rating, letterSpacing: 1 },
  reviewComment: { fontSize: fontSize.label, lineHeight: 20, color: colors.text },
  age: { fontSize: fontSize.caption, color: colors.textMuted, marginTop: spacing.sm },
});
