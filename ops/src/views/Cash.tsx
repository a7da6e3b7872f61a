// The cash: for a day, per expert, what the completed visits owed and what was collected, each
// difference with its reason, and whether the day's cash is closed (and why not); what each expert
// still holds, with the handovers the office records; and the days up to today still open. The
// amounts are whole rupees, paid at the door, written as the app and the server's sentences write them.
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import type { CashDay, CashHolder, CashVisit } from '@nivaro/model/wire';
import { api } from '../api.ts';
import { money } from '@nivaro/model';
import { dayLabel, hhmm, momentLabel, serviceToday, shortDay } from '../format.ts';
import { goTo, hrefOf } from '../route.ts';
import { BusyButton, DaySteps, Empty, Notice, Pending, Table } from '../ui.tsx';

const CASH_POLL_MS = 30_000;

/** A difference with its sign: what was collected beyond what was owed, or short of it. */
function signed(amount: number): string {
  // Zero returns early so that an exact match carries no sign.
  if (amount === 0) return money(0);
  // The sign is written here and money gets the absolute value, so the sign cannot appear twice.
  // For 450 collected of 500 owed the amount is -50, written as a minus sign followed by
  // money(50).
  return `${amount > 0 ? '+' : '\u2212'}${money(Math.abs(amount))}`;
}

/** Whole rupees typed into a field, or null when it is not such a number. */
function wholeRupees(text: string): number | null {
  // One to seven digits, so 0 to 9999999; blanks around them are ignored, while a sign, a decimal
  // point, a comma or an empty field gives null. Zero is a valid amount, so callers must compare
  // with null and not test for truth.
  return /^[0-9]{1,7}$/.test(text.trim()) ? Number(text.trim()) : null;
}

/**
 * Passed from CashView through DayRow down to Exception. An empty reason means none was given, and
 * the request then leaves the field out.
 */
type RecordCash = (visitId: string, collected: number, reason: string) => void;

/** A completed visit whose cash differs from what it owed, or has none recorded yet (with the form to record it). */
function Exception({ visit, busy, onRecord }: { visit: CashVisit; busy: boolean; onRecord: RecordCash }) {
  // Starts at the amount owed, so a visit paid in full needs a single press. The state is set on
  // the first render only, so a later poll does not overwrite what is being typed.
  const [amount, setAmount] = useState(String(visit.owed));
  const [reason, setReason] = useState('');
  // Null while the field does not hold a whole amount, which keeps the button off.
  const typed = wholeRupees(amount);
  const head = `${hhmm(visit.scheduled_time)} · ${visit.customer_first_name}`;
  // Null means nothing has been recorded, while 0 means a recorded visit where no cash was
  // collected, so the test is against null. The hooks stand above this return because React needs
  // them in the same order on each render, and a visit passes from one branch to the other once
  // its cash is recorded.
  if (visit.collected !== null) {
    return (
      <li>
        {head}: {money(visit.collected)} collected of {money(visit.owed)} owed ({signed(visit.collected - visit.owed)})
        {' — '}
        {visit.reason ?? 'no reason given'}
      </li>
    );
  }
  // The reason field appears once a valid amount differs from what was owed, and the button then
  // waits for a reason that is not blank. With 500 owed, typing 500 can be recorded as it is,
  // while 450 needs a reason first.
  return (
    <li>
      {head}: {money(visit.owed)} owed, cash not recorded.{' '}
      <label>
        Collected (₹)
        <input value={amount} onChange={(e) => setAmount(e.target.value)} inputMode="numeric" size={7} />
      </label>{' '}
      {typed !== null && typed !== visit.owed && (
        <label>
          Reason
          <input value={reason} onChange={(e) => setReason(e.target.value)} maxLength={200} />
        </label>
      )}{' '}
      <BusyButton
        tone="secondary"
        busy={busy}
        disabled={typed === null || (typed !== visit.owed && reason.trim() === '')}
        onClick={() => typed !== null && onRecord(visit.visit_id, typed, reason.trim())}
      >
        Record cash
      </BusyButton>
    </li>
  );
}

/**
 * Shows one expert's day with the totals and the open reasons as the server sent them; nothing is
 * added up here. One busy flag covers all the forms below the row, since they share a single
 * mutation in CashView.
 */
function DayRow({ day, busy, onRecord }: { day: CashDay; busy: boolean; onRecord: RecordCash }) {
  // A fragment, because an expert may take two table rows: the figures, and below them the visits
  // with exceptions. The second row spans 8 columns and must follow the number of heads CashView
  // gives the table.
  return (
    <>
      <tr>
        <td>
          <strong>{day.name}</strong>
        </td>
        <td>
          {day.visits}
          {day.open_visits > 0 ? <span className="muted"> ({day.open_visits} not completed)</span> : null}
        </td>
        <td>{money(day.owed)}</td>
        <td>{money(day.collected)}</td>
        <td className={day.difference === 0 ? undefined : 'cash-differs'}>{signed(day.difference)}</td>
        <td>{day.open_visits > 0 ? money(day.to_collect) : '—'}</td>
        <td>{money(day.not_handed_over)}</td>
        <td>
          {day.closed ? (
            <span className="badge badge-completed">Closed</span>
          ) : (
            <>
              <span className="badge badge-soon">Open</span>{' '}
              <span className="muted">{day.open_because.join('; ')}</span>
            </>
          )}
        </td>
      </tr>
      {day.exceptions.length > 0 && (
        <tr className="cash-exceptions">
          <td colSpan={8}>
            <ul>
              {day.exceptions.map((visit) => (
                <Exception key={visit.visit_id} visit={visit} busy={busy} onRecord={onRecord} />
              ))}
            </ul>
          </td>
        </tr>
      )}
    </>
  );
}

/**
 * One expert's cash in hand, with the form to record a handover. The form is there only while
 * something is outstanding, and the row sends nothing itself: it passes the amount up through
 * onHandover.
 */
function HolderRow({
  holder,
  busy,
  onHandover,
}: {
  holder: CashHolder;
  busy: boolean;
  onHandover: (n: number) => void;
}) {
  // Starts empty, unlike the amount in Exception, so the sum handed over has to be typed.
  const [amount, setAmount] = useState('');
  const typed = wholeRupees(amount);
  return (
    <tr>
      <td>
        <strong>{holder.name}</strong>
      </td>
      <td>{money(holder.collected)}</td>
      <td>{money(holder.handed_over)}</td>
      <td>
        <strong>{money(holder.outstanding)}</strong>
      </td>
      <td>
        {holder.recent_handovers.length === 0 ? (
          <span className="muted">None yet</span>
        ) : (
          holder.recent_handovers.map((handover) => (
            <div key={handover.id}>
              {money(handover.amount)} · {momentLabel(handover.received_at)} · {handover.received_by}
            </div>
          ))
        )}
      </td>
      <td>
        {holder.outstanding > 0 && (
          <form
            className="cash-handover"
            onSubmit={(e) => {
              // Keeps the browser from submitting the form and reloading the page.
              e.preventDefault();
              // Nothing is sent for an amount that does not parse, and past this point the type is
              // a plain number.
              if (typed === null) return;
              // confirm blocks until it is answered. Cancelling leaves the typed amount in the
              // field, so it can be corrected.
              if (
                window.confirm(`Record ${money(typed)} handed over by ${holder.name}? A handover cannot be undone.`)
              ) {
                onHandover(typed);
                // Emptying the field makes typed null and turns the button off, so a second press
                // cannot send the same handover again. This happens as the request starts, without
                // waiting for the reply.
                setAmount('');
              }
            }}
          >
            <label>
              Amount (₹)
              <input
                value={amount}
                onChange={(e) => setAmount(e.target.value)}
                inputMode="numeric"
                size={7}
                aria-label={`Amount handed over by ${holder.name}`}
              />
            </label>
            <BusyButton type="submit" tone="secondary" busy={busy} disabled={typed === null}>
              Record handover
            </BusyButton>
          </form>
        )}
      </td>
    </tr>
  );
}

/**
 * The date comes from the route, and the day steps change the route instead of any state here.
 * Without a date the default is worked out on each render, so a page left open moves on to the new
 * service day.
 */
export function CashView({ date = serviceToday() }: { date?: string }) {
  const queryClient = useQueryClient();
  // Cash moves only as visits complete and handovers are made: every half minute is fresh enough.
  const cash = useQuery({ queryKey: ['cash', date], queryFn: () => api.cash(date), refetchInterval: CASH_POLL_MS });
  // The message for the last change that succeeded, or null. Both actions clear it before they
  // send, so an old message does not stand while a new request runs.
  const [done, setDone] = useState<string | null>(null);
  // The key has no date, so it matches the cached cash of all days. A handover or a recorded
  // payment changes what an expert holds and which days are open, and both are shown whichever day
  // is picked.
  const refresh = () => void queryClient.invalidateQueries({ queryKey: ['cash'] });

  const handover = useMutation({
    mutationFn: ({ expertId, amount }: { expertId: string; amount: number }) => api.handover(expertId, amount),
    onSuccess: (reply) => {
      // Both amounts come from the reply, so the message gives what the server stored and not a
      // sum made from figures that may be half a minute old.
      setDone(`${money(reply.handover.amount)} handed over. Still held: ${money(reply.outstanding)}.`);
      refresh();
    },
  });
  const record = useMutation({
    // An empty reason is left out of the request instead of being sent as an empty string.
    mutationFn: ({ visitId, collected, reason }: { visitId: string; collected: number; reason: string }) =>
      api.visitCash(
        visitId,
        reason === '' ? { cash_collected: collected } : { cash_collected: collected, cash_reason: reason },
      ),
    onSuccess: () => {
      setDone('Cash recorded.');
      refresh();
    },
  });
  const failed = handover.error ?? record.error;
  // All the exception forms share this one mutation, so while a request runs each of them shows as
  // busy.
  const onRecord: RecordCash = (visitId, collected, reason) => {
    setDone(null);
    record.mutate({ visitId, collected, reason });
  };

  return (
    <section>
      <div className="toolbar">
        <h1>Cash · {dayLabel(date)}</h1>
        <DaySteps date={date} onChange={(day) => goTo({ view: 'cash', date: day })} />
      </div>
      {failed && <Notice tone="error">{failed.message}</Notice>}
      {done && !failed && <Notice tone="info">{done}</Notice>}
      <Pending query={cash} what="the cash" />
      {cash.data && (
        <>
          <div className="card">
            <h2>Owed and collected per expert</h2>
            {cash.data.days.length === 0 ? (
              <Empty>No visits on this day.</Empty>
            ) : (
              <Table
                heads={[
                  'Expert',
                  'Visits',
                  'Owed',
                  'Collected',
                  'Difference',
                  'Still to collect',
                  'Not handed over',
                  'Day',
                ]}
              >
                {cash.data.days.map((day) => (
                  <DayRow key={day.expert_id} day={day} busy={record.isPending} onRecord={onRecord} />
                ))}
              </Table>
            )}
          </div>

          <div className="card">
            <h2>Cash held by experts</h2>
            {cash.data.holders.length === 0 ? (
              <Empty>No expert has collected any cash yet.</Empty>
            ) : (
              <Table heads={['Expert', 'Collected', 'Handed over', 'Outstanding', 'Latest handovers', 'Actions']}>
                {cash.data.holders.map((holder) => (
                  <HolderRow
                    key={holder.expert_id}
                    holder={holder}
                    busy={handover.isPending}
                    onHandover={(amount) => {
                      // The old message goes first, then the row's amount is paired with its
                      // expert's id, which HolderRow does not pass back.
                      setDone(null);
                      handover.mutate({ expertId: holder.expert_id, amount });
                    }}
                  />
                ))}
              </Table>
            )}
          </div>

          <div className="card">
            <h2>Open days</h2>
            {cash.data.open_days.length === 0 ? (
              <Empty>Every day's cash up to today is closed.</Empty>
            ) : (
              <ul className="day-list">
                {cash.data.open_days.map((open) => (
                  <li key={`${open.date}-${open.expert_id}`}>
                    <a href={hrefOf({ view: 'cash', date: open.date })}>{shortDay(open.date)}</a> · {open.name}:{' '}
                    {open.open_because.join('; ')}
                  </li>
                ))}
              </ul>
            )}
          </div>
        </>
      )}
    </section>
  );
}
