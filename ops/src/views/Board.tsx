// The dispatch board: one day as a timeline, a row per expert with its visits as blocks, the
// visits that need an expert in a queue beside it, and how full each expert and area is. A visit
// (one checkout's lines at one address and start) is assigned as a whole, to an expert free then.
import { useInfiniteQuery, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect, useRef, useState } from 'react';
import type { BoardRow, BoardVisit, UtilisationReply } from '@nivaro/model/wire';
import { POLL_MS } from '../constants.ts';
import { api } from '../api.ts';
import { dayLabel, serviceToday } from '../format.ts';
import { goTo, hrefOf } from '../route.ts';
import { BusyButton, DaySteps, Empty, Notice, Pending, StatusBadge, Table } from '../ui.tsx';

/** The hours the timeline spans: the first start to past the last one's end. */
const DAY_START = 7 * 60;
/**
 * Minutes since midnight, like DAY_START: 420 to 1260, a span of 840 that every percentage on the
 * timeline is a share of. Keep both on whole hours, because HOUR_MARKS counts its labels by
 * dividing them by 60.
 */
const DAY_END = 21 * 60;
/**
 * The + 1 takes in the closing hour as well: 840 / 60 + 1 gives 15 marks, 7 to 21, with the last
 * one at the right edge of the track.
 */
const HOUR_MARKS = Array.from({ length: (DAY_END - DAY_START) / 60 + 1 }, (_, i) => DAY_START / 60 + i);

/**
 * Turns a clock time into minutes since midnight, so "07:30" becomes 450. The hour needs no
 * leading zero, which the hour marks rely on when they pass "7:00", and a seconds part would be
 * dropped by the destructuring.
 */
function minutesOf(hhmm: string): number {
  const [hours, minutes] = hhmm.split(':').map(Number);
  return hours * 60 + minutes;
}

/** Where a span sits on the timeline, as percentages of its width. */
export function spanStyle(start: string, end: string): { left: string; width: string } {
  // A start before the timeline opens is pulled to its left edge, so a block from 06:00 to 08:00
  // is drawn from 07:00 and takes 60 of the 840 minutes, about 7.1% of the width.
  const from = Math.max(minutesOf(start), DAY_START);
  // The inner max keeps a span that is over before 07:00 at zero width: for 05:00 to 06:00 both
  // ends become 420. The outer min cuts a late end at 21:00.
  const to = Math.min(Math.max(minutesOf(end), from), DAY_END);
  const span = DAY_END - DAY_START;
  // For 10:00 to 11:30, left is (600 − 420) / 840, about 21.4%, and width is 90 / 840, about
  // 10.7%. An hour mark passes the same time twice and so gets a position with no width.
  return { left: `${((from - DAY_START) / span) * 100}%`, width: `${((to - from) / span) * 100}%` };
}

/**
 * Takes a ratio where 1 means full, and rounds to whole percents: 0.756 reads "76 %". Nothing is
 * capped, so a ratio above 1 reads as more than 100 %.
 */
function percent(ratio: number): string {
  return `${Math.round(ratio * 100)} %`;
}

/**
 * One wording for a visit, used as the tooltip and spoken label of its block, the label of its
 * checkbox, the heading of the assign panel and the start of a refusal message. It has no date, so
 * the checkbox and the panel put one in front.
 */
function visitName(visit: BoardVisit): string {
  return `${visit.start}–${visit.end} ${visit.services.join(', ')} · ${visit.society}`;
}

/**
 * Two polled lists feed this view: the day's experts with their visits, and the queue. A click in
 * either one sets the visit the assign panel opens for, while ticks in the queue gather visits for
 * the bulk form. Without a date in the address the default is worked out again on each render, so
 * it follows the service's clock.
 */
export function BoardView({ date = serviceToday() }: { date?: string }) {
  // The day is kept in the address and not in state here, so changing it adds a history entry.
  const setDate = (day: string) => goTo({ view: 'board', date: day });
  // Holds the visit as it was when clicked, not its id, so a poll that brings new rows doesn't
  // change what the open panel shows. The panel is keyed by the visit's id: picking another visit
  // mounts a new panel, with a fresh mutation and no leftover refusals.
  const [picked, setPicked] = useState<BoardVisit | null>(null);
  // Ids and not visits, because each poll may bring new visit objects. An id can stay here after
  // its visit has left the queue; the filter that makes the chosen list drops it.
  const [selected, setSelected] = useState<ReadonlySet<string>>(new Set());

  // The date is part of the key, so each day has its own cached pages and a new day starts again
  // from its first page. A poll asks again for the pages loaded so far, not just the first.
  const board = useInfiniteQuery({
    queryKey: ['board', date],
    queryFn: ({ pageParam }) => api.board(date, pageParam),
    initialPageParam: undefined as string | undefined,
    // A null cursor marks the last page. Turned into undefined, it makes hasNextPage false, which
    // takes the "More experts" button away.
    getNextPageParam: (page) => page.next_cursor ?? undefined,
    refetchInterval: POLL_MS,
  });
  // The key has no date: the queue stays the same whichever day the board shows. That is why an
  // item from another day is written with its date in front of its start time.
  const queue = useInfiniteQuery({
    queryKey: ['queue'],
    queryFn: ({ pageParam }) => api.queue(pageParam),
    initialPageParam: undefined as string | undefined,
    getNextPageParam: (page) => page.next_cursor ?? undefined,
    refetchInterval: POLL_MS,
  });
  // Falls back to an empty list while nothing has loaded, so an empty list alone doesn't mean
  // there are no experts. The view also checks that data has arrived before it says so.
  const rows = board.data?.pages.flatMap((page) => page.rows) ?? [];
  const waiting = queue.data?.pages.flatMap((page) => page.visits) ?? [];
  // Only ticked visits still in the loaded queue are counted and assigned. When none is left the
  // bulk form disappears, even if old ids remain in the selected set.
  const chosen = waiting.filter((visit) => selected.has(visit.id));

  const toggle = (id: string) =>
    setSelected((now) => {
      // A copy, because React compares state by identity: changing the old set in place and
      // returning it would not redraw the checkboxes.
      const next = new Set(now);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      return next;
    });

  return (
    <section>
      <div className="toolbar">
        <h1>
          Board · {date === serviceToday() ? 'Today, ' : ''}
          {dayLabel(date)}
        </h1>
        <DaySteps date={date} onChange={setDate} />
      </div>

      {picked !== null ? <AssignPanel key={picked.id} visit={picked} onClose={() => setPicked(null)} /> : null}

      <div className="board-layout">
        <div className="board-main">
          <h2>Experts</h2>
          <Pending query={board} what="the board" />
          {board.data && rows.length === 0 ? <Empty>No experts yet.</Empty> : null}
          {rows.length > 0 ? (
            // Focusable, so the keyboard can scroll the hours a narrow screen hides.
            <div className="timeline" role="table" aria-label={`Visits by expert on ${dayLabel(date)}`} tabIndex={0}>
              <div className="timeline-row timeline-head" role="row">
                <span className="timeline-name" role="columnheader">
                  Expert
                </span>
                <div className="timeline-track" role="columnheader" aria-label="Hours">
                  {HOUR_MARKS.map((hour) => (
                    <span key={hour} className="timeline-hour" style={spanStyle(`${hour}:00`, `${hour}:00`)}>
                      {String(hour).padStart(2, '0')}
                    </span>
                  ))}
                </div>
              </div>
              {rows.map((row) => (
                <ExpertRow key={row.expert.id} row={row} onPick={setPicked} />
              ))}
            </div>
          ) : null}
          {board.hasNextPage ? (
            <BusyButton tone="secondary" busy={board.isFetchingNextPage} onClick={() => void board.fetchNextPage()}>
              More experts
            </BusyButton>
          ) : null}
        </div>

        <aside className="board-queue" aria-labelledby="queue-title">
          <h2 id="queue-title">Needs an expert</h2>
          <Pending query={queue} what="the queue" />
          {queue.data && waiting.length === 0 ? <Empty>Every visit has an expert.</Empty> : null}
          <ul className="queue">
            {waiting.map((visit) => (
              <li key={visit.id} className="queue-item">
                <label>
                  <input
                    type="checkbox"
                    checked={selected.has(visit.id)}
                    onChange={() => toggle(visit.id)}
                    aria-label={`Select ${dayLabel(visit.date)} ${visitName(visit)}`}
                  />{' '}
                  <strong>{visit.date === date ? visit.start : `${visit.date} ${visit.start}`}</strong>{' '}
                  {visit.services.join(', ')}
                </label>
                <span className="muted">
                  {visit.society}, {visit.city} · {visit.customer_name}
                </span>
                <button type="button" className="link-button" onClick={() => setPicked(visit)}>
                  Assign
                </button>
              </li>
            ))}
          </ul>
          {queue.hasNextPage ? (
            <BusyButton tone="secondary" busy={queue.isFetchingNextPage} onClick={() => void queue.fetchNextPage()}>
              More visits
            </BusyButton>
          ) : null}
          {chosen.length > 0 ? <BulkAssign visits={chosen} onDone={() => setSelected(new Set())} /> : null}
        </aside>
      </div>

      <Utilisation date={date} />
    </section>
  );
}

/**
 * The label tells three cases apart: an inactive expert, an active one with null hours (off that
 * day), and one with working hours. The shaded band needs hours, but the visits are drawn either
 * way, so work booked on a day off still shows and can be reassigned by clicking it.
 */
function ExpertRow({ row, onPick }: { row: BoardRow; onPick: (visit: BoardVisit) => void }) {
  return (
    <div className="timeline-row" role="row">
      <span className="timeline-name" role="rowheader">
        {row.expert.name}
        <span className="muted">
          {!row.expert.is_active
            ? ' · inactive'
            : row.hours === null
              ? ' · off'
              : ` · ${row.hours.start}–${row.hours.end}`}
        </span>
      </span>
      <div className="timeline-track" role="cell">
        {row.hours !== null ? (
          <span className="timeline-hours" style={spanStyle(row.hours.start, row.hours.end)} aria-hidden="true" />
        ) : null}
        {row.visits.map((visit) => (
          <button
            key={visit.id}
            type="button"
            className={`visit-block visit-${visit.status}${visit.needs_expert ? ' visit-needs' : ''}`}
            style={spanStyle(visit.start, visit.end)}
            onClick={() => onPick(visit)}
            aria-label={`${visitName(visit)}, ${visit.status.replace('_', ' ')}${visit.needs_expert ? ', needs an expert' : ''}. Reassign`}
            title={visitName(visit)}
          >
            <span className="visit-service">{visit.services.join(', ')}</span>
            <span className="visit-society">{visit.society}</span>
            <StatusBadge status={visit.status} />
          </button>
        ))}
      </div>
    </div>
  );
}

/**
 * Names one expert for each visit, one visit after another: assigning any line of a visit gives
 * the expert the whole visit. What was refused is said, visit by visit.
 */
function useAssignVisits() {
  const queryClient = useQueryClient();
  return useMutation({
    // Resolves with the list of refusals instead of throwing, so the mutation counts as a success
    // even when every visit was refused. Callers must check that the list is empty before they
    // close or clear anything. With three visits and the second refused, the first and third are
    // assigned and one message comes back.
    mutationFn: async ({ visits, expertId }: { visits: readonly BoardVisit[]; expertId: string }) => {
      const refused: string[] = [];
      for (const visit of visits) {
        // One booking id stands for the whole visit. A visit with no ids sends no request and adds
        // no message.
        const [first] = visit.booking_ids;
        if (first === undefined) continue;
        // The try sits inside the loop so that one refusal doesn't stop the visits after it. A
        // request that fails for another reason, such as a lost connection, is listed in the same
        // way.
        try {
          await api.assign(first, expertId);
        } catch (error) {
          refused.push(`${visitName(visit)}: ${(error as Error).message}`);
        }
      }
      return refused;
    },
    // Runs after success and failure alike, since some visits may have been assigned before a
    // later one was refused. The keys match by prefix, so ['board'] covers each cached day and
    // ['utilisation'] each day and period. Nothing is awaited, so the buttons don't stay busy
    // during the refetch.
    onSettled: () => {
      void queryClient.invalidateQueries({ queryKey: ['board'] });
      void queryClient.invalidateQueries({ queryKey: ['queue'] });
      void queryClient.invalidateQueries({ queryKey: ['utilisation'] });
      void queryClient.invalidateQueries({ queryKey: ['today'] });
    },
  });
}

/**
 * Lists the candidates for one visit, the free ones first, with a button each. An assignment that
 * goes through closes the panel; a refused one leaves it open with the reason, so another expert
 * can be tried.
 */
export function AssignPanel({ visit, onClose }: { visit: BoardVisit; onClose: () => void }) {
  const first = visit.booking_ids[0];
  // Shares its cache key with the booking page's candidate list for the same booking id. It isn't
  // polled, so who is free can change while the panel is open; a refusal then shows up as a
  // message.
  const candidates = useQuery({ queryKey: ['candidates', first], queryFn: () => api.candidates(first) });
  const assign = useAssignVisits();
  // Used just to decide on the warning that nobody is free. The list below is drawn from all the
  // candidates, free or not.
  const free = candidates.data?.filter((expert) => expert.free) ?? [];
  // Opened from a block or the queue, the panel takes the focus, so the keyboard and a screen
  // reader land on the choice of expert.
  const title = useRef<HTMLHeadingElement>(null);
  // Runs once per mount, and the key on the visit's id makes each newly picked visit a new mount.
  // The heading can take the focus because of its tabIndex of -1, which keeps it out of the Tab
  // order.
  useEffect(() => title.current?.focus(), []);

  return (
    <section className="panel" aria-labelledby="assign-title">
      <div className="toolbar">
        <h2 id="assign-title" ref={title} tabIndex={-1}>
          {dayLabel(visit.date)} · {visitName(visit)}
        </h2>
        <button type="button" onClick={onClose}>
          Close
        </button>
      </div>
      <p className="muted">
        {visit.customer_name} ·{' '}
        {visit.booking_numbers.map((number) => (
          <a
            key={number}
            href={hrefOf({ view: 'booking', id: visit.booking_ids[visit.booking_numbers.indexOf(number)] })}
          >
            {number}{' '}
          </a>
        ))}
      </p>
      <Pending query={candidates} what="the experts free then" />
      {candidates.data && free.length === 0 ? (
        <Notice tone="warning">No expert is free for this visit at its time. Move it, or free an expert.</Notice>
      ) : null}
      {assign.data && assign.data.length > 0 ? <Notice tone="error">{assign.data.join(' ')}</Notice> : null}
      <ul className="candidates">
        {/* The experts free then first: they are the choice; the others say why they are not. */}
        {[...(candidates.data ?? [])]
          .sort((a, b) => Number(b.free) - Number(a.free))
          .map((expert) => (
            <li key={expert.id}>
              <BusyButton
                busy={assign.isPending && assign.variables?.expertId === expert.id}
                disabled={!expert.free || expert.id === visit.expert_id}
                onClick={() =>
                  assign.mutate(
                    { visits: [visit], expertId: expert.id },
                    { onSuccess: (refused) => refused.length === 0 && onClose() },
                  )
                }
              >
                {expert.name}
              </BusyButton>{' '}
              <span className="muted">
                {expert.id === visit.expert_id ? 'assigned now' : expert.free ? 'free then' : 'not free then'}
              </span>
            </li>
          ))}
      </ul>
    </section>
  );
}

/**
 * Offers every active expert without looking at who is free, because the visits may lie at
 * different times; a clash comes back as a refusal for that visit. After a partial success onDone
 * isn't called, so the ticks remain, and once the queue is fetched again the form counts just the
 * visits still waiting in it.
 */
export function BulkAssign({ visits, onDone }: { visits: readonly BoardVisit[]; onDone: () => void }) {
  const experts = useQuery({ queryKey: ['experts'], queryFn: api.experts });
  const [expertId, setExpertId] = useState('');
  const assign = useAssignVisits();
  const active = experts.data?.filter((expert) => expert.is_active) ?? [];

  return (
    <form
      className="bulk"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the console.
        event.preventDefault();
        // The empty string is the value of the "Choose an expert" option, so it means that no one
        // has been picked.
        if (expertId !== '')
          assign.mutate({ visits, expertId }, { onSuccess: (refused) => refused.length === 0 && onDone() });
      }}
    >
      <label>
        Assign {visits.length} selected to{' '}
        <select value={expertId} onChange={(e) => setExpertId(e.target.value)}>
          <option value="">Choose an expert</option>
          {active.map((expert) => (
            <option key={expert.id} value={expert.id}>
              {expert.name}
            </option>
          ))}
        </select>
      </label>{' '}
      <BusyButton type="submit" busy={assign.isPending} disabled={expertId === ''}>
        Assign
      </BusyButton>
      {assign.data && assign.data.length > 0 ? <Notice tone="error">{assign.data.join(' ')}</Notice> : null}
    </form>
  );
}

function Utilisation({ date }: { date: string }) {
  const [period, setPeriod] = useState<'day' | 'week'>('day');
  // Day and period are both in the key, so switching between them shows the loading line until
  // that pair has been fetched once, and the cached figures after that.
  const usage = useQuery({
    queryKey: ['utilisation', date, period],
    queryFn: () => api.utilisation(date, period),
    refetchInterval: POLL_MS,
  });
  return (
    <section aria-labelledby="usage-title">
      <div className="toolbar">
        <h2 id="usage-title">How full</h2>
        <div className="toolbar-actions" role="group" aria-label="Period">
          {(['day', 'week'] as const).map((each) => (
            <button key={each} type="button" aria-pressed={period === each} onClick={() => setPeriod(each)}>
              {each === 'day' ? 'The day' : 'The week'}
            </button>
          ))}
        </div>
      </div>
      <Pending query={usage} what="the utilisation" />
      {usage.data ? <UsageTables usage={usage.data} /> : null}
    </section>
  );
}

function UsageTables({ usage }: { usage: UtilisationReply }) {
  // Areas with no expert at all are named in a warning above the tables. They stay in the area
  // table too, where the count reads 0.
  const unserved = usage.areas.filter((area) => area.experts === 0);
  return (
    <>
      {unserved.length > 0 ? (
        <Notice tone="warning">
          {unserved.length === 1
            ? `No expert can serve ${unserved[0].society}, ${unserved[0].city}: bookings there cannot be taken.`
            : `No expert can serve these areas, so bookings there cannot be taken: ${unserved
                .map((area) => `${area.society}, ${area.city}`)
                .join('; ')}.`}
        </Notice>
      ) : null}
      <p className="muted">
        {usage.from === usage.to ? dayLabel(usage.from) : `${dayLabel(usage.from)} to ${dayLabel(usage.to)}`}
      </p>
      <div className="usage">
        <Table heads={['Expert', 'Booked', 'Working', 'Full']}>
          {usage.experts.map((row) => (
            <tr key={row.expert_id}>
              <td>{row.name}</td>
              <td>{hours(row.booked_minutes)}</td>
              <td>{hours(row.working_minutes)}</td>
              <td>{percent(row.ratio)}</td>
            </tr>
          ))}
        </Table>
        <Table heads={['Area', 'Experts', 'Booked', 'Working', 'Full']}>
          {usage.areas.map((row) => (
            <tr key={row.society_id}>
              <td>
                {row.society}, {row.city}
              </td>
              <td>{row.experts}</td>
              <td>{hours(row.booked_minutes)}</td>
              <td>{hours(row.working_minutes)}</td>
              <td>{percent(row.ratio)}</td>
            </tr>
          ))}
        </Table>
      </div>
    </>
  );
}

/**
 * Leaves the minutes out when there are none: 120 gives "2 h", 90 gives "1 h 30 min" and 45 gives
 * "0 h 45 min".
 */
function hours(minutes: number): string {
  const whole = Math.floor(minutes / 60);
  const rest = minutes % 60;
  return rest === 0 ? `${whole} h` : `${whole} h ${rest} min`;
}
