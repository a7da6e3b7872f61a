// One booking: the customer with the full phone, the address, what was booked, the time line and
// the audit; the moves its status allows. Each move is the server's booking life: the customer's
// app is told, and the audit shows who did it.
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { FIRST_BOOKING_OFFER_LABEL, cashDue } from '@nivaro/model';
import type { MoveReply } from '@nivaro/model/wire';
import { api } from '../api.ts';
import { POLL_MS, START_TIMES } from '../constants.ts';
import { STATUS_LABELS, dayLabel, hhmm, serviceToday, momentLabel, rupees, whyNotStartable } from '../format.ts';
import { BusyButton, Empty, Notice, Pending, StatusBadge, Table } from '../ui.tsx';

/**
 * Wording for the audit table's "What" column. The lookup falls back to the action's own name, so
 * an action missing here still shows, just unlabelled.
 */
const ACTION_LABELS: Record<string, string> = {
  assign: 'Assigned',
  start: 'Started',
  complete: 'Completed',
  cancel: 'Cancelled',
  reschedule: 'Rescheduled',
};

/**
 * The server's list of moves decides which action rows appear; the view doesn't work that out from
 * the status. Each button passes its request to one shared mutation, and a success refetches the
 * booking, which brings the next list of moves. The form fields live in state of their own, so a
 * poll never overwrites what staff are typing.
 */
export function BookingDetailView({ id }: { id: string }) {
  const queryClient = useQueryClient();
  const detail = useQuery({ queryKey: ['booking', id], queryFn: () => api.booking(id), refetchInterval: POLL_MS });
  // False until the booking has loaded, which holds back the candidates request below. A booking
  // that can't be assigned never asks for them.
  const canAssign = detail.data?.moves.includes('assign') ?? false;
  const candidates = useQuery({ queryKey: ['candidates', id], queryFn: () => api.candidates(id), enabled: canAssign });
  // The empty string means no expert is chosen, and keeps the assign button disabled.
  const [expertId, setExpertId] = useState('');
  // One text shared by the row that starts without the code and the row that cancels. It is
  // cleared after any move that succeeds.
  const [reason, setReason] = useState('');
  const [newDate, setNewDate] = useState('');
  // Written with seconds, the form START_TIMES uses, because a select shows the option whose value
  // equals this string exactly. The date has no such default, so the reschedule button waits until
  // one is picked.
  const [newTime, setNewTime] = useState('10:00:00');
  // A note the server sends with a move that did go through, unlike the mutation's error. Each
  // successful move replaces it, and a null clears it.
  const [warning, setWarning] = useState<string | null>(null);
  const canComplete = detail.data?.moves.includes('complete') ?? false;
  // The last job of a visit records the cash collected at it, asked for here.
  const visitCash = useQuery({
    queryKey: ['booking-cash', id],
    // Gives what the visit owes and whether this booking is its last job. It isn't polled like the
    // booking itself; a successful move marks it stale.
    queryFn: () => api.bookingCash(id),
    enabled: canComplete,
  });
  // Null means the field hasn't been touched, so it shows the amount owed. Once staff type, their
  // text is kept, even when they empty the field, because the empty string isn't null and ?? lets
  // it through.
  const [collected, setCollected] = useState<string | null>(null);
  // Asked for and sent just when the amount collected differs from the amount owed.
  const [cashReason, setCashReason] = useState('');

  // One mutation serves all the moves: its argument is the request to run, such as () =>
  // api.start(id). Because they share it, every move button goes busy while one request runs, so a
  // second move can't be sent from this page meanwhile, and a single notice shows the last error.
  const move = useMutation({
    mutationFn: (run: () => Promise<MoveReply>) => run(),
    // Skipped when a move fails, so a refused cancellation keeps its typed reason and can be sent
    // again.
    onSuccess: (reply) => {
      setWarning(reply.warning);
      setReason('');
      void queryClient.invalidateQueries({ queryKey: ['booking', id] });
      // An assignment or a new time can change who is free, so the candidates are asked for again
      // along with the booking.
      void queryClient.invalidateQueries({ queryKey: ['candidates', id] });
      void queryClient.invalidateQueries({ queryKey: ['bookings'] });
      void queryClient.invalidateQueries({ queryKey: ['today'] });
      // Needs a line of its own: keys are matched element by element, so ['booking', id] doesn't
      // cover ['booking-cash', id], just as it doesn't cover ['bookings'].
      void queryClient.invalidateQueries({ queryKey: ['booking-cash', id] });
      void queryClient.invalidateQueries({ queryKey: ['cash'] });
    },
  });

  // Has to stay below the hooks, since React needs the same hooks to run in the same order on each
  // render. Past this line the booking is known to be loaded, so the code below reads it without
  // checks.
  if (detail.isPending || detail.isError) return <Pending query={detail} what="the booking" />;
  // Two of these can be absent. A null rating leaves the stars out. Without views the "Who looked"
  // card isn't drawn at all, while an empty list draws it with a line saying that nobody has
  // opened the booking.
  const { booking, address, timeline, audit, moves, rating, views } = detail.data;
  // Started only on the visit's day and near its time; the server holds the same rule.
  const notYet = whyNotStartable(booking);
  // Collected in cash at the visit: whole rupees, by the rule the app and the server use.
  const cash = booking.status === 'cancelled' ? { due: 0, roundOff: 0 } : cashDue(booking.final_price);
  // Undefined while no expert is chosen. It feeds the notice about the chosen expert's other jobs,
  // which informs but doesn't block the assignment.
  const chosen = candidates.data?.find((candidate) => candidate.id === expertId);
  // Null while the cash request is loading and when other jobs of the visit are still to be done.
  // The cash field appears just when this is set.
  const lastJob = visitCash.data?.last_job === true ? visitCash.data : null;
  // With 549 owed and the field untouched, this is "549". After staff clear the field it is an
  // empty string, not 549 again.
  const collectedText = collected ?? (lastJob ? String(lastJob.owed) : '');
  // Accepts one to seven digits with spaces around them, so " 500 " is 500 and "0" is a real
  // amount. "1,200", "12.5", "-5" and an empty field all give null, which blocks completing the
  // last job.
  const collectedAmount = /^[0-9]{1,7}$/.test(collectedText.trim()) ? Number(collectedText.trim()) : null;
  // Compared with null and not tested for truth, because 0 collected is a valid amount that
  // differs from what was owed and needs a reason.
  const differs = lastJob !== null && collectedAmount !== null && collectedAmount !== lastJob.owed;
  // With 549 owed, "549" is ready at once, "500" is ready once a reason other than spaces is
  // given, and "abc" is not ready. A null lastJob counts as ready, so the button also checks that
  // the cash request isn't still loading; otherwise a last job could be completed before its cash
  // field appeared.
  const cashReady = lastJob === null || (collectedAmount !== null && (!differs || cashReason.trim() !== ''));

  return (
    <section>
      <div className="toolbar">
        <h1>
          {booking.booking_number} <StatusBadge status={booking.status} />
        </h1>
        <div className="toolbar-actions">
          {booking.status === 'completed' && (
            <a className="button button-secondary" href={api.invoiceUrl(booking.id)} download>
              Download invoice
            </a>
          )}
          <a href="#/bookings">← All bookings</a>
        </div>
      </div>
      {move.isError && <Notice tone="error">{move.error.message}</Notice>}
      {warning && <Notice tone="warning">{warning}</Notice>}

      <div className="columns">
        <div className="card">
          <h2>Customer</h2>
          <p>
            <strong>{booking.customer.name}</strong>
            <br />
            <a href={`tel:+91${booking.customer.phone}`}>+91 {booking.customer.phone}</a>
          </p>
          <h2>Address</h2>
          <p>
            {address.label && <span className="muted">{address.label}: </span>}
            {[address.flat_no, address.street, address.landmark].filter(Boolean).join(', ')}
            <br />
            {address.city} {address.pincode}
          </p>
        </div>
        <div className="card">
          <h2>Booked</h2>
          <p>
            {booking.service_icon} {booking.service_name}
            {booking.units > 1 ? ` × ${booking.units}` : ''} · {booking.duration_minutes} min
            <br />
            {dayLabel(booking.scheduled_date)} at {hhmm(booking.scheduled_time)}
            <br />
            {rupees(booking.base_price)} before GST
            {booking.discount > 0
              ? ` · ${FIRST_BOOKING_OFFER_LABEL} \u2212${rupees(booking.discount)} before GST`
              : ''}{' '}
            · {rupees(booking.final_price)} with GST
            <br />
            To collect in cash: <strong>{rupees(cash.due)}</strong>
            {cash.roundOff !== 0
              ? ` (round off ${cash.roundOff > 0 ? '+' : '\u2212'}${rupees(Math.abs(cash.roundOff))})`
              : ''}
          </p>
          <h2>Expert</h2>
          <p>{booking.expert ? `${booking.expert.name} · ${booking.expert.phone}` : 'None yet'}</p>
          {rating !== null && (
            <p>
              Rated {'★'.repeat(rating)}
              {'☆'.repeat(5 - rating)}
            </p>
          )}
        </div>
        <div className="card">
          <h2>Time line</h2>
          <ol className="timeline">
            {timeline.map((step) => (
              <li key={step.status}>
                <strong>{STATUS_LABELS[step.status]}</strong> <span className="muted">{momentLabel(step.at)}</span>
              </li>
            ))}
          </ol>
        </div>
      </div>

      <div className="card">
        <h2>Actions</h2>
        {moves.length === 0 && (
          <Empty>This booking is {STATUS_LABELS[booking.status].toLowerCase()}: nothing more to do.</Empty>
        )}
        {moves.includes('assign') && (
          <div className="action-row">
            <label>
              Expert
              <select value={expertId} onChange={(e) => setExpertId(e.target.value)}>
                <option value="">Choose an expert…</option>
                {/* Only an expert free then can take the visit; the others are listed, not to be chosen. */}
                {(candidates.data ?? []).map((candidate) => (
                  <option key={candidate.id} value={candidate.id} disabled={!candidate.free}>
                    {candidate.name}
                    {candidate.free ? '' : ' (not free then)'}
                  </option>
                ))}
              </select>
            </label>
            <BusyButton
              busy={move.isPending}
              disabled={!expertId}
              onClick={() => move.mutate(() => api.assign(id, expertId))}
            >
              {booking.expert ? 'Assign instead' : 'Assign'}
            </BusyButton>
            {candidates.data?.length === 0 && <span className="muted">No active expert does this service.</span>}
            {candidates.data !== undefined &&
              candidates.data.length > 0 &&
              candidates.data.every((candidate) => !candidate.free) && (
                <span className="muted">No expert is free for this visit at its time.</span>
              )}
            {chosen && chosen.overlaps.length > 0 && (
              <Notice tone="warning">
                {chosen.name} already has{' '}
                {chosen.overlaps.map((job) => `${job.booking_number} at ${hhmm(job.scheduled_time)}`).join(', ')}.
              </Notice>
            )}
          </div>
        )}
        {(moves.includes('start') || moves.includes('complete')) && (
          <div className="action-row">
            {moves.includes('start') && (
              <BusyButton
                busy={move.isPending}
                disabled={notYet !== null}
                onClick={() => {
                  // Dismissing the dialog sends nothing. The button is already disabled while
                  // whyNotStartable gives a reason, and that reason is written beside it.
                  if (window.confirm(`Start ${booking.booking_number} now? The customer is told the job has started.`))
                    move.mutate(() => api.start(id));
                }}
              >
                Start the job
              </BusyButton>
            )}
            {moves.includes('start') && notYet !== null && <span className="muted">{notYet}</span>}
            {moves.includes('complete') && lastJob && (
              <>
                <label>
                  Cash collected (₹)
                  <input
                    value={collectedText}
                    onChange={(e) => setCollected(e.target.value)}
                    inputMode="numeric"
                    size={8}
                  />
                </label>
                <span className="muted">{rupees(lastJob.owed)} owed for the visit</span>
                {differs && (
                  <label className="grow">
                    Why it differs from what was owed
                    <input value={cashReason} onChange={(e) => setCashReason(e.target.value)} maxLength={200} />
                  </label>
                )}
              </>
            )}
            {moves.includes('complete') && (
              <BusyButton
                busy={move.isPending}
                disabled={!cashReady || (canComplete && visitCash.isPending)}
                onClick={() => {
                  // Asked before the request is put together, so a dismissed dialog leaves the
                  // typed amount and reason as they were.
                  if (!window.confirm(`Mark ${booking.booking_number} completed? This cannot be undone.`)) return;
                  // Three shapes come out of this. A job that isn't the visit's last sends no cash
                  // fields. The last one sends the amount alone when it matches, such as 549 for
                  // 549 owed, and adds the trimmed reason when it doesn't, such as 500. The null
                  // check on the amount is there for the type, since the button is disabled in
                  // that case.
                  const cashOf =
                    lastJob === null || collectedAmount === null
                      ? {}
                      : differs
                        ? { cash_collected: collectedAmount, cash_reason: cashReason.trim() }
                        : { cash_collected: collectedAmount };
                  move.mutate(() => api.complete(id, cashOf));
                }}
              >
                Mark completed
              </BusyButton>
            )}
          </div>
        )}
        {moves.includes('begin') && (
          <div className="action-row">
            <label className="grow">
              Reason for starting without the customer's code
              <input
                value={reason}
                onChange={(e) => setReason(e.target.value)}
                maxLength={500}
                placeholder="Customer not reachable"
              />
            </label>
            <BusyButton
              busy={move.isPending}
              disabled={reason.trim() === ''}
              onClick={() => {
                if (window.confirm(`Start ${booking.booking_number} without the code? The audit keeps the reason.`)) {
                  // Sends the reason without its outer spaces; the button stays disabled while
                  // nothing else would be left of it.
                  move.mutate(() => api.begin(id, reason.trim()));
                }
              }}
            >
              Start without the code
            </BusyButton>
          </div>
        )}
        {moves.includes('reschedule') && (
          <div className="action-row">
            <label>
              New date
              <input type="date" min={serviceToday()} value={newDate} onChange={(e) => setNewDate(e.target.value)} />
            </label>
            <label>
              Time
              <select value={newTime} onChange={(e) => setNewTime(e.target.value)}>
                {START_TIMES.map((time) => (
                  <option key={time} value={time}>
                    {hhmm(time)}
                  </option>
                ))}
              </select>
            </label>
            <BusyButton
              tone="secondary"
              busy={move.isPending}
              disabled={!newDate}
              onClick={() => move.mutate(() => api.reschedule(id, newDate, newTime))}
            >
              Reschedule
            </BusyButton>
          </div>
        )}
        {moves.includes('cancel') && (
          <div className="action-row">
            <label className="grow">
              Reason for cancelling
              <input
                value={reason}
                onChange={(e) => setReason(e.target.value)}
                maxLength={500}
                placeholder="Told to the customer"
              />
            </label>
            <BusyButton
              tone="danger"
              busy={move.isPending}
              disabled={reason.trim() === ''}
              onClick={() => {
                if (window.confirm(`Cancel ${booking.booking_number}? The customer is told at once.`)) {
                  // Takes the same reason text as the row for starting without the code, trimmed
                  // here too. The typed text is cleared when the server accepts the cancellation,
                  // not when the button is pressed.
                  move.mutate(() => api.cancel(id, reason.trim()));
                }
              }}
            >
              Cancel booking
            </BusyButton>
          </div>
        )}
      </div>

      <div className="card">
        <h2>Audit</h2>
        {audit.length === 0 ? (
          <Empty>No moves yet.</Empty>
        ) : (
          <Table heads={['When', 'Who', 'What', 'Status', 'Reason']}>
            {audit.map((entry) => (
              <tr key={entry.id}>
                <td>{momentLabel(entry.created_at)}</td>
                <td>
                  {entry.actor_name} <span className="muted">({entry.actor_type})</span>
                </td>
                <td>{ACTION_LABELS[entry.action] ?? entry.action}</td>
                <td>
                  {entry.from_status} → {entry.to_status}
                </td>
                {/* An empty reason is one whose words went with the customer's account. */}
                <td>{entry.reason === '' ? 'Given; removed with the account' : (entry.reason ?? '—')}</td>
              </tr>
            ))}
          </Table>
        )}
      </div>

      {views ? (
        <div className="card">
          <h2>Who looked</h2>
          {views.length === 0 ? (
            <Empty>Nobody has opened this booking yet.</Empty>
          ) : (
            <Table heads={['When', 'Who', 'What']}>
              {views.map((view, index) => (
                <tr key={`${view.viewed_at}-${index}`}>
                  <td>{momentLabel(view.viewed_at)}</td>
                  <td>{view.staff_name}</td>
                  <td>{view.what === 'booking' ? 'Opened the booking' : view.what}</td>
                </tr>
              ))}
            </Table>
          )}
        </div>
      ) : null}
    </section>
  );
}
