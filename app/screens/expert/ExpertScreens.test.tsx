// The experts' own screens against a faked server: Today lists the expert's visits and opens one;
// the visit's screen makes its moves in order (a wrong code is the server's refusal, shown), the
// cash is prefilled with what is owed and a different amount asks for a reason; a move that finds
// no network waits to send and goes again, with the same key, until it is applied, from whichever
// screen the expert is on.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';

import { offlineMoves, openVisit, server, visit } from '../../test/expert';
import { settle, watchAlerts } from '../../test/helpers';

describe("the experts' screens", () => {
  it('lists Today and takes a visit from on the way through the code to completed with the cash prefilled', async () => {
    const alerts = watchAlerts();
    // The function given to server decides a request's fate: a text is a refusal with that
    // message, null lets it through. Only the code 1111 is refused here; a move without a code has
    // undefined there and passes.
    const backend = server((request) =>
      (request.body as { code?: string }).code === '1111' ? 'That is not the code the customer has.' : null,
    );
    await openVisit();
    expect(screen.getByText('Mopping & Brooming', { exact: false })).toBeTruthy();
    expect(screen.getByText('1 hr')).toBeTruthy();
    expect(screen.getByText('30 min')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Directions' })).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: "I'm on my way" }));
    // The code field appears only once the first move has been applied, so it has to be awaited;
    // the button beside it is then there at once.
    fireEvent.changeText(await screen.findByLabelText('Start code'), '1111');
    fireEvent.press(screen.getByRole('button', { name: 'Start job' }));
    // Waiting for the refusal before typing again keeps the two start moves apart. The field is
    // still there afterwards, as a refused code leaves the visit where it was.
    await waitFor(() => expect(alerts.last()?.message).toBe('That is not the code the customer has.'));
    fireEvent.changeText(screen.getByLabelText('Start code'), '4821');
    fireEvent.press(screen.getByRole('button', { name: 'Start job' }));

    // The field holds the text "266", but the move below carries the number 266. No reason is
    // asked while the amount equals what is owed.
    const cash = await screen.findByLabelText('Cash collected (₹)');
    expect(cash.props.value).toBe('266');
    expect(screen.queryByLabelText('Reason')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Complete' }));
    await screen.findByText('Completed');

    // The refused start is among the four requests. The corrected code counts as a new move with a
    // new key, unlike a retry after a lost network, which keeps its key.
    const moves = backend.to('POST /api/expert/visits/v-1/moves');
    expect(moves.map((r) => r.body)).toEqual([
      { move: 'on_the_way' },
      { move: 'start', code: '1111' },
      { move: 'start', code: '4821' },
      { move: 'complete', cash_collected: 266 },
    ]);
    // Each move has a key of its own.
    expect(new Set(moves.map((r) => r.headers['Idempotency-Key'])).size).toBe(4);
    alerts.spy.mockRestore();
  });

  it("moves a plan's daily visit the same way, its one line the plan's daily help", async () => {
    const line = { booking_id: null, service: 'Monthly help', icon: '📅', units: 1, status: 'assigned' };
    // The first argument refuses nothing; the second replaces the default visit with one that
    // belongs to a subscription and has no booking. Its 90 minutes must read "1 hr 30 min", and
    // its 197 owed must show as ₹197 and prefill the cash.
    const backend = server(
      () => null,
      visit({ subscription_id: 's-1', owed: 197, lines: [{ ...line, duration_minutes: 90 }] }),
    );
    await openVisit();
    expect(screen.getByText('📅 Monthly help')).toBeTruthy();
    expect(screen.getByText('1 hr 30 min')).toBeTruthy();
    expect(screen.getByText('₹197')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: "I'm on my way" }));
    fireEvent.changeText(await screen.findByLabelText('Start code'), '4821');
    fireEvent.press(screen.getByRole('button', { name: 'Start job' }));
    expect((await screen.findByLabelText('Cash collected (₹)')).props.value).toBe('197');
    expect(backend.to('POST /api/expert/visits/v-1/moves').map((r) => r.body)).toEqual([
      { move: 'on_the_way' },
      { move: 'start', code: '4821' },
    ]);
  });

  it('asks a reason for a different amount and sends it', async () => {
    const backend = server();
    await openVisit();
    fireEvent.press(screen.getByRole('button', { name: "I'm on my way" }));
    fireEvent.changeText(await screen.findByLabelText('Start code'), '4821');
    fireEvent.press(screen.getByRole('button', { name: 'Start job' }));
    // The default visit owes 266, so 250 brings up the Reason field. The spaces typed around the
    // reason must be gone from the body that is sent.
    fireEvent.changeText(await screen.findByLabelText('Cash collected (₹)'), '250');
    fireEvent.changeText(screen.getByLabelText('Reason'), '  Customer paid less ');
    fireEvent.press(screen.getByRole('button', { name: 'Complete' }));
    await screen.findByText('Completed');
    expect(backend.to('POST /api/expert/visits/v-1/moves').at(-1)?.body).toEqual({
      move: 'complete',
      cash_collected: 250,
      cash_reason: 'Customer paid less',
    });
  });

  it('keeps a move made without network, says it is waiting, and sends it again with the same key', async () => {
    const backend = server();
    const network = offlineMoves(backend);
    await openVisit();
    fireEvent.press(screen.getByRole('button', { name: "I'm on my way" }));
    await screen.findByText(/^Waiting to send/);
    // The button is gone while its move waits, so the same move cannot be made a second time.
    expect(screen.queryByRole('button', { name: "I'm on my way" })).toBeNull();
    network.offline = false;
    // Nothing prompts the queue here, so the test waits for its next timed retry. That may take
    // seconds, hence the 8000 ms, and a limit for the whole test above Jest's default of five
    // seconds.
    await screen.findByLabelText('Start code', {}, { timeout: 8000 });
    expect(screen.queryByText(/^Waiting to send/)).toBeNull();
    const sent = backend.to('POST /api/expert/visits/v-1/moves');
    // The failed tries are recorded too, and how many there are depends on timing, so only a
    // minimum is checked. The single key is what shows they are all one move.
    expect(sent.length).toBeGreaterThanOrEqual(2);
    expect(new Set(sent.map((r) => r.headers['Idempotency-Key'])).size).toBe(1);
    await settle();
  }, 20_000);

  it.each([
    ['applied', null, 'On the way'],
    ['refused', 'This visit was cancelled.', 'Assigned'],
  ])(
    'sends a kept move from Today at once when the app comes back to the foreground: %s',
    async (_, refusal, status) => {
      const alerts = watchAlerts();
      // The handlers are caught here so that the test can play the return to the foreground
      // itself; remove takes a handler out again, as the real subscription would.
      const foreground: ((state: AppStateStatus) => void)[] = [];
      const spy = jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, handler) => {
        foreground.push(handler);
        return { remove: () => foreground.splice(foreground.indexOf(handler), 1) };
      });
      let online = false;
      // While online is false this returns null, so the refusal can only meet the try made after
      // the return.
      const backend = server(() => (online ? refusal : null));
      const network = offlineMoves(backend);
      const tries = () => backend.to('POST /api/expert/visits/v-1/moves');
      await openVisit();
      fireEvent.press(screen.getByRole('button', { name: "I'm on my way" }));
      // The colon belongs to the visit screen's message; Today's card has the bare words, so the
      // two waits cannot be mistaken for each other.
      await screen.findByText(/^Waiting to send:/);
      fireEvent.press(screen.getByRole('button', { name: '← Back' }));
      // Today's card says so, and the queue keeps trying from there.
      await screen.findByText('Waiting to send');
      await waitFor(() => expect(tries().length).toBeGreaterThanOrEqual(2), { timeout: 4000 });
      const failed = tries().length;

      // The next try on the clock is seconds away; coming back to the foreground sends it now.
      network.offline = false;
      online = true;
      act(() => foreground.forEach((handler) => handler('active')));
      // The limit of 1500 ms is shorter than the wait for the next timed try, so passing shows
      // that the foreground event sent the move. Exactly one request more than before means it
      // went out once.
      await waitFor(() => expect(screen.queryByText('Waiting to send')).toBeNull(), { timeout: 1500 });
      expect(tries()).toHaveLength(failed + 1);
      expect(new Set(tries().map((r) => r.headers['Idempotency-Key'])).size).toBe(1);
      // An applied move leaves the card at "On the way"; a refused one leaves the queue as well,
      // but the visit is still "Assigned".
      await screen.findByText(status);
      // In the applied case no alert was raised, so the message is undefined; the null of that row
      // has to become undefined for toBe to match.
      expect(alerts.last()?.message).toBe(refusal ?? undefined);
      spy.mockRestore();
      alerts.spy.mockRestore();
      await settle();
    },
    20_000,
  );
});
