/*
 * Tests the reviews screen at two levels: the pure functions reviewSummary and starsFor with plain
 * values, and the whole route drawn against a fake backend. The route tests install the backend
 * first, then render, then wait with settle before they look at the screen, because the list
 * arrives asynchronously. The date is fixed before each test, so ages counted back from TEST_NOW
 * come out the same on every run. The writing tests share openForm, which signs a user in and
 * opens the form, and then check the alerts, the requests sent and what the form still holds.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { ReviewRecord } from '../../api';
import {
  TEST_NOW,
  deferred,
  fakeBackend,
  fixDate,
  ok,
  refused,
  renderRoute,
  settle,
  storeWith,
  watchAlerts,
  type FakeReply,
  withoutStandingReads,
} from '../../test/helpers';
import { reviewSummary, starsFor } from './ReviewsScreen';

const HOUR = 3_600_000;
/**
 * Gives a timestamp lying the given milliseconds before TEST_NOW. It works together with fixDate,
 * as an age in days needs a known present.
 */
const ago = (ms: number) => new Date(TEST_NOW.getTime() - ms).toISOString();
/**
 * Takes the rating as unknown and casts it, so that tests can feed in values the type forbids,
 * such as 'x'. The extra fields are spread last and replace the defaults; the id comes from the
 * rating, so equal ratings get equal ids.
 */
const review = (rating: unknown, extra: Partial<ReviewRecord> = {}): ReviewRecord => ({
  id: `review-${String(rating)}`,
  review_type: 'app',
  rating: rating as number,
  comment: `Rated ${String(rating)}`,
  users: { name: 'Meera S.' },
  created_at: ago(3 * 24 * HOUR),
  ...extra,
});
const ratings = (...values: unknown[]) => values.map((value) => review(value));
const many = (count: number, rating: number) => Array.from({ length: count }, () => rating);

beforeEach(() => fixDate());
// Undoes spies and fake timers after each test, so that neither leaks into the next one.
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('the summary figures', () => {
  // Stars follow the rounded average: nine 5s and eleven 4s make 89 / 20 = 4.45, shown as 4.5 and
  // so 5 stars, where 4.45 itself would round to 4. In the last row 9, 0 and 4.6 count as 5, 1 and
  // 5, giving 11 / 3 = 3.7; 'x' adds nothing to the average but is still in the count of 4.
  it.each([
    ['no review', [], '4.8', 5, '500+'],
    ['5 and 4', [5, 4], '4.5', 5, '2'],
    ['4, 4 and 5', [4, 4, 5], '4.3', 4, '3'],
    ['a single 5', [5], '5.0', 5, '1'],
    ['1 and 2', [1, 2], '1.5', 2, '2'],
    // 87 / 20 is 4.35 exactly, which floating point holds as 4.34999…
    ['seven 5s and thirteen 4s', [...many(7, 5), ...many(13, 4)], '4.4', 4, '20'],
    ['nine 5s and eleven 4s', [...many(9, 5), ...many(11, 4)], '4.5', 5, '20'],
    ['ratings out of range or unreadable', [9, 0, 'x', 4.6], '3.7', 4, '4'],
  ])('%s', (_, values, average, stars, count) => {
    expect(reviewSummary(ratings(...values))).toEqual({ average, stars, count });
  });

  // Readable values are rounded, halves upwards, and held between 1 and 5, so 0 becomes 1.
  // Unreadable ones give 0 stars; null belongs to these, although Number(null) would be 0 and end
  // up as 1.
  it.each([
    [7, 5],
    [0, 1],
    [-2, 1],
    [2.4, 2],
    [4.5, 5],
    ['3', 3],
    [null, 0],
    ['x', 0],
    [Number.NaN, 0],
  ])('draws a rating of %p as %p stars', (rating, stars) => {
    expect(starsFor(rating)).toBe(stars);
  });
});

describe('the list', () => {
  it('shows the received reviews with their summary, authors, stars and ages in whole days', async () => {
    // The 12 counts as 5, so the average is 14 / 3 = 4.7. The empty name must be replaced by
    // "Nivaro User", and the unreadable date must give no age at all.
    fakeBackend(() =>
      ok({
        reviews: [
          review(5, { users: { name: 'Meera S.' }, created_at: ago(HOUR) }),
          review(4, { users: { name: 'Vikram' }, created_at: ago(30 * HOUR) }),
          review(12, { users: { name: '' }, created_at: 'not a date' }),
        ],
      }),
    );
    renderRoute('Reviews');
    await settle();

    expect(screen.getByText('4.7')).toBeTruthy();
    expect(screen.getByLabelText('5 of 5 stars')).toBeTruthy();
    expect(screen.getByText('Based on 3 reviews')).toBeTruthy();
    for (const name of ['Meera S.', 'Vikram', 'Nivaro User']) expect(screen.getByText(name)).toBeTruthy();
    expect(screen.getByText('0 days ago')).toBeTruthy();
    // 30 hours are 1.25 days and count as 1: only whole days are shown. The next check finds two
    // ages for three reviews, which proves that the bad date left none.
    expect(screen.getByText('1 days ago')).toBeTruthy();
    expect(screen.getAllByText(/days ago/)).toHaveLength(2);
    expect(screen.getByText('★★★★☆')).toBeTruthy();
    // The out-of-range 12 is drawn as five stars, like the 5 (and the summary's line, which has a label).
    expect(screen.getAllByText('★★★★★')).toHaveLength(3);
    // Rohan D. is one of the sample authors, who must not be mixed with received reviews.
    expect(screen.queryByText('Rohan D.')).toBeNull();
  });

  it('counts one review with the same words', async () => {
    fakeBackend(() => ok({ reviews: [review(3)] }));
    renderRoute('Reviews');
    await settle();
    expect(screen.getByText('3.0')).toBeTruthy();
    expect(screen.getByText('Based on 1 reviews')).toBeTruthy();
  });

  // Four different replies must lead to the same screen. A failed load is not reported, which the
  // empty list of alerts at the end confirms.
  it.each<[string, FakeReply]>([
    ['an empty list', ok({ reviews: [] })],
    ['a refusal', refused('Broken.', 500)],
    ['an unreadable answer', { text: 'not json' }],
    ['no connection', { networkError: true }],
  ])('shows the three samples and the fixed figures after %s', async (_, reply) => {
    const alerts = watchAlerts();
    fakeBackend(() => reply);
    renderRoute('Reviews');
    await settle();
    expect(screen.getByText('4.8')).toBeTruthy();
    expect(screen.getByText('Based on 500+ reviews')).toBeTruthy();
    expect(screen.getByLabelText('5 of 5 stars')).toBeTruthy();
    // Reading the names from the matches checks their order on the screen as well as their
    // presence.
    const names = screen.getAllByText(/^(Rohan D\.|Pooja K\.|Harish B\.)$/).map((n) => n.props.children);
    expect(names).toEqual(['Rohan D.', 'Pooja K.', 'Harish B.']);
    expect(screen.getAllByText(/days ago$/).map((n) => n.props.children)).toEqual([
      '2 days ago',
      '5 days ago',
      '7 days ago',
    ]);
    expect(alerts.raised).toEqual([]);
  });

  // A guest has no id, so the path ends in 0. The exact list of requests also catches a second
  // load.
  it.each([
    ['a guest', false, '/api/reviews/0'],
    ['a signed-in user', true, '/api/reviews/u-1'],
  ])('is loaded once for %s, and only a user may write', async (_, signedIn, path) => {
    const backend = fakeBackend(() => ok({ reviews: [] }));
    renderRoute('Reviews', { store: storeWith({ signedIn }) });
    await settle();
    expect(withoutStandingReads(backend.sent).map((r) => `${r.method} ${r.path}`)).toEqual([`GET ${path}`]);
    expect(backend.sent[0].headers['Content-Type']).toBeUndefined();
    // Comparing presence with signedIn covers both rows: the button must be there for the user and
    // absent for the guest.
    expect(screen.queryByRole('button', { name: '✍️ Write a Review' }) !== null).toBe(signedIn);
  });
});

describe('writing a review', () => {
  // Returns the alerts, the backend and what renderRoute gives, such as the store. The route
  // function answers every request, so a test that submits has to tell POST from GET itself.
  async function openForm(route: Parameters<typeof fakeBackend>[0]) {
    const alerts = watchAlerts();
    const backend = fakeBackend(route);
    const utils = renderRoute('Reviews', { store: storeWith({ signedIn: true }) });
    await settle();
    fireEvent.press(screen.getByRole('button', { name: '✍️ Write a Review' }));
    expect(screen.getByText('Rate your experience')).toBeTruthy();
    return { alerts, backend, ...utils };
  }
  // Both helpers search at each call, so they find the element as currently drawn and not one from
  // before a render.
  const submit = () => fireEvent.press(screen.getByRole('button', { name: 'Submit Review' }));
  const comment = () => screen.getByPlaceholderText('Tell us what you think...');

  it('checks the stars first, then the comment; a sign-out closes the form, sending nothing', async () => {
    const { alerts, backend, store } = await openForm(() => ok({ reviews: [] }));
    // Stars and comment are both missing here, so the rating message shows which check comes
    // first.
    submit();
    expect(alerts.last()).toMatchObject({ title: 'Rating Required', message: 'Please select a star rating.' });

    fireEvent.press(screen.getByRole('button', { name: '4 stars' }));
    // Three spaces must count as no comment.
    fireEvent.changeText(comment(), '   ');
    submit();
    expect(alerts.last()).toMatchObject({ title: 'Comment Required', message: 'Please write something.' });

    fireEvent.changeText(comment(), 'Nice');
    // Signing out draws every screen afresh: the half-written review goes with its writer.
    await act(async () => store.getState().logout());
    await settle();
    expect(screen.queryByRole('button', { name: 'Submit Review' })).toBeNull();
    expect(screen.queryByDisplayValue('Nice')).toBeNull();
    expect(screen.queryByRole('button', { name: '✍️ Write a Review' })).toBeNull();
    expect(backend.to('POST /api/reviews')).toEqual([]);
  });

  it('sends the trimmed review, thanks, clears the form and reloads the list', async () => {
    // Holds back the answer to the POST, so the test can look at the screen while the submission
    // is still under way.
    const held = deferred();
    let loads = 0;
    const { alerts, backend } = await openForm((request) => {
      if (request.method === 'POST') return held.reply;
      // Only the second load contains the new review, so "Based on 1 reviews" can appear only if
      // the list was fetched again.
      loads += 1;
      return loads === 1 ? ok({ reviews: [] }) : ok({ reviews: [review(4, { comment: 'Great app' })] });
    });
    const stars = () =>
      [1, 2, 3, 4, 5].map((k) => screen.getByRole('button', { name: k === 1 ? '1 star' : `${k} stars` }));
    fireEvent.press(stars()[3]);
    // Pressing the same star twice must leave four stars and not clear the choice. The count below
    // matches single "★" texts only, not the five-character rows of the list.
    fireEvent.press(stars()[3]);
    expect(screen.getAllByText('★')).toHaveLength(4);
    fireEvent.changeText(comment(), '  Great app  ');
    submit();
    await settle();

    expect(screen.getByRole('button', { name: 'Submit Review' })).toBeDisabled();
    const [sent] = backend.to('POST /api/reviews');
    // Compares the raw text, so the order of the keys counts along with the trimmed comment.
    expect(sent.rawBody).toBe(JSON.stringify({ user_id: 'u-1', rating: 4, comment: 'Great app', review_type: 'app' }));
    expect(sent.headers['Content-Type']).toBe('application/json');

    held.release(ok());
    await settle();
    expect(alerts.last()).toMatchObject({ title: 'Thank You! ⭐', message: 'Your review has been submitted.' });
    expect(screen.queryByText('Rate your experience')).toBeNull();
    expect(backend.to('GET /api/reviews/u-1')).toHaveLength(2);
    expect(screen.getByText('Based on 1 reviews')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: '✍️ Write a Review' }));
    // The form opens empty after a success, unlike after "✕ Cancel", which keeps the draft.
    expect(comment().props.value).toBe('');
    expect(screen.queryAllByText('★')).toHaveLength(0);
  });

  // Only a refusal can carry a reason. An answer that cannot be read is reported in the same words
  // as no connection.
  it.each<[string, FakeReply, string]>([
    [
      'a refusal with a reason',
      refused('Comment must be filled in (at most 1000 characters).'),
      'Comment must be filled in (at most 1000 characters).',
    ],
    ['a refusal without one', refused(undefined, 500), 'Could not submit review.'],
    ['an unreadable answer', { text: '<html>' }, 'Could not connect. Try again.'],
    ['no connection', { networkError: true }, 'Could not connect. Try again.'],
  ])('reports %s and keeps the form for another try', async (_, reply, message) => {
    const { alerts, backend } = await openForm((request) => (request.method === 'POST' ? reply : ok({ reviews: [] })));
    fireEvent.press(screen.getByRole('button', { name: '3 stars' }));
    fireEvent.changeText(comment(), 'Okay');
    submit();
    await settle();
    expect(alerts.last()).toMatchObject({ title: 'Error', message });
    expect(comment().props.value).toBe('Okay');
    expect(screen.getAllByText('★')).toHaveLength(3);
    expect(screen.getByRole('button', { name: 'Submit Review' })).toBeEnabled();
    // One GET means that a failed submission does not reload the list.
    expect(backend.to('GET /api/reviews/u-1')).toHaveLength(1);
  });

  it('gives up on a submission that gets no answer and reports it as not connected', async () => {
    // Fake timers must be in place before the form submits, or the time limit would run on the
    // real clock and the advances below would not reach it.
    jest.useFakeTimers({ now: TEST_NOW });
    try {
      const never = new Promise<FakeReply>(() => {});
      const { alerts } = await openForm((request) => (request.method === 'POST' ? never : ok({ reviews: [] })));
      fireEvent.press(screen.getByRole('button', { name: '5 stars' }));
      fireEvent.changeText(comment(), 'Quick and tidy');
      submit();
      // After 14 seconds the submission still waits, with the button disabled and no alert. One
      // more second brings it to 15, where it gives up.
      await act(() => jest.advanceTimersByTimeAsync(14_000));
      expect(screen.getByRole('button', { name: 'Submit Review' })).toBeDisabled();
      expect(alerts.raised).toHaveLength(0);

      await act(() => jest.advanceTimersByTimeAsync(1_000));
      expect(alerts.last()).toMatchObject({ title: 'Error', message: 'Could not connect. Try again.' });
      expect(screen.getByRole('button', { name: 'Submit Review' })).toBeEnabled();
      expect(comment().props.value).toBe('Quick and tidy');
    } finally {
      jest.useRealTimers();
    }
  });

  // Closing only hides the form: the 2 stars and "Draft" must be there when it opens again.
  it('"✕ Cancel" closes the form and keeps what was chosen and typed', async () => {
    await openForm(() => ok({ reviews: [] }));
    fireEvent.press(screen.getByRole('button', { name: '2 stars' }));
    fireEvent.changeText(comment(), 'Draft');
    fireEvent.press(screen.getByRole('button', { name: '✕ Cancel' }));
    expect(screen.queryByText('Rate your experience')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: '✍️ Write a Review' }));
    expect(comment().props.value).toBe('Draft');
    expect(screen.getAllByText('★')).toHaveLength(2);
  });
});
