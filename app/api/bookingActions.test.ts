/*
 * Checks the calls that move a booking or a plan, first by the request they write and then by the
 * value they return. A fake backend stands in for the network: it answers with the given reply and
 * records what was sent. The request tests compare path, headers and raw JSON text, while the
 * result tests compare the unwrapped payload. The last test covers the two ways a call can fail, a
 * refusal by the server and a lost connection.
 */
import {
  cancelBooking,
  cancelSubscription,
  getBooking,
  pauseSubscription,
  rateBooking,
  rescheduleBooking,
  resumeSubscription,
} from './index';
import { fakeBackend } from '../test/helpers';

/**
 * The slash in the id is deliberate: unescaped, it would split one path segment into two, so the
 * expected paths hold b%2F1.
 */
const BOOKING = { id: 'b/1', status: 'cancelled', scheduled_date: '2027-01-05', scheduled_time: '10:00:00' };
const PLAN = { id: 's1', status: 'paused' };

describe('the moves of a booking and a plan on the wire', () => {
  // Each row gives a title, the call, the path and the exact body text. A reason or comment that
  // is blank after trimming must be missing from the body, not sent as an empty string, and a move
  // without a reason still sends {}.
  it.each([
    [
      'cancel with a reason, trimmed',
      () => cancelBooking({ bookingId: 'b/1', reason: '  plans changed ' }, 'tok'),
      '/api/bookings/b%2F1/cancel',
      '{"reason":"plans changed"}',
    ],
    [
      'cancel with a blank reason leaves it out',
      () => cancelBooking({ bookingId: 'b/1', reason: '  ' }, 'tok'),
      '/api/bookings/b%2F1/cancel',
      '{}',
    ],
    [
      'reschedule',
      () => rescheduleBooking({ bookingId: 'b/1', scheduled_date: '2027-01-06', scheduled_time: '11:00:00' }, 'tok'),
      '/api/bookings/b%2F1/reschedule',
      '{"scheduled_date":"2027-01-06","scheduled_time":"11:00:00"}',
    ],
    [
      'rating with a comment, trimmed',
      () => rateBooking({ bookingId: 'b/1', rating: 4, comment: ' Neat work ' }, 'tok'),
      '/api/bookings/b%2F1/rating',
      '{"rating":4,"comment":"Neat work"}',
    ],
    [
      'rating without a comment',
      () => rateBooking({ bookingId: 'b/1', rating: 5, comment: '' }, 'tok'),
      '/api/bookings/b%2F1/rating',
      '{"rating":5}',
    ],
    ['pause a plan', () => pauseSubscription({ subscriptionId: 's1' }, 'tok'), '/api/subscriptions/s1/pause', '{}'],
    ['resume a plan', () => resumeSubscription({ subscriptionId: 's1' }, 'tok'), '/api/subscriptions/s1/resume', '{}'],
    [
      'cancel a plan with a reason',
      () => cancelSubscription({ subscriptionId: 's1', reason: 'moving out' }, 'tok'),
      '/api/subscriptions/s1/cancel',
      '{"reason":"moving out"}',
    ],
  ])('%s', async (_, call, path, rawBody) => {
    // The reply carries no booking or plan, which is enough here because the result of the call is
    // not looked at.
    const backend = fakeBackend(() => ({ json: { success: true } }));
    await call();
    // One call must make exactly one request, so a hidden retry or a reload after the move would
    // fail here.
    expect(backend.sent).toHaveLength(1);
    expect(backend.sent[0]).toMatchObject({
      method: 'POST',
      path,
      rawBody,
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer tok' },
    });
  });

  it('reads one booking with its address from the owner-scoped path', async () => {
    const backend = fakeBackend(() => ({
      json: { success: true, booking: BOOKING, address: { id: 'a1', flat_no: 'B-12' } },
    }));
    expect(await getBooking('u 1', 'b/1', 'tok')).toEqual({
      ok: true,
      data: { booking: BOOKING, address: { id: 'a1', flat_no: 'B-12' } },
    });
    // Both ids are escaped on their own, the space to %20 and the slash to %2F, while the slash
    // between them stays a separator.
    expect(backend.sent[0]).toMatchObject({ method: 'GET', path: '/api/bookings/u%201/b%2F1' });
    expect(backend.sent[0].rawBody).toBeUndefined();
  });
});

describe('what a move gives back', () => {
  // Rows hold a title, the call, the payload placed beside success in the reply, and the expected
  // data. A cancel, reschedule or pause gives the bare record, but a rating gives booking and
  // review together.
  it.each([
    ['the booking after a cancel', () => cancelBooking({ bookingId: 'b1' }, 't'), { booking: BOOKING }, BOOKING],
    [
      'the booking after a reschedule',
      () => rescheduleBooking({ bookingId: 'b1', scheduled_date: '2027-01-06', scheduled_time: '11:00:00' }, 't'),
      { booking: BOOKING },
      BOOKING,
    ],
    [
      'the booking and the review after a rating',
      () => rateBooking({ bookingId: 'b1', rating: 5 }, 't'),
      { booking: BOOKING, review: { rating: 5, comment: '' } },
      { booking: BOOKING, review: { rating: 5, comment: '' } },
    ],
    ['the plan after a pause', () => pauseSubscription({ subscriptionId: 's1' }, 't'), { subscription: PLAN }, PLAN],
  ])('%s', async (_, call, payload, data) => {
    fakeBackend(() => ({ json: { success: true, ...payload } }));
    expect(await call()).toEqual({ ok: true, data });
  });

  it('keeps the sentence of a refusal and tells a dropped connection apart', async () => {
    const sentence =
      'A booking can be cancelled until 2 hours before it starts: this one could be cancelled until Tue, 5 Jan at 08:00.';
    // The 409 status does not replace the server's sentence, which must come through word for
    // word.
    fakeBackend(() => ({ json: { success: false, error: sentence }, status: 409 }));
    expect(await cancelBooking({ bookingId: 'b1' }, 't')).toEqual({ ok: false, refused: true, error: sentence });
    // This fake takes over from the one above. With no reply at all, refused is false and there is
    // no error text to show.
    fakeBackend(() => ({ networkError: true }));
    expect(await cancelSubscription({ subscriptionId: 's1' }, 't')).toEqual({ ok: false, refused: false });
  });
});
