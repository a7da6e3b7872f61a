// Today (or any day): what needs a look first, the counts, the booked total, and the day's
// bookings by time and area, a page at a time, one row per visit (a checkout's lines at one
// address and start). Polled, so new checkouts show up within seconds.
import { keepPreviousData, useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { SERVED_SOCIETIES } from '@nivaro/model';
import type { BoardVisit, BookingQuery, BookingStatus, OpsBooking } from '@nivaro/model/wire';
import { BOOKING_STATUSES_SHOWN, POLL_MS } from '../constants.ts';
import { api } from '../api.ts';
import { STATUS_LABELS, dayLabel, hhmm, serviceToday, rupees } from '../format.ts';
import { goTo, hrefOf, type DayFilters } from '../route.ts';
import { BusyButton, DaySteps, Empty, Pending, StatusBadge, Table } from '../ui.tsx';
import { AssignPanel, BulkAssign } from './Board.tsx';

/**
 * Builds the view of one day from two polled queries. The day query gives the counts, total,
 * attention list and areas, whatever the filters; the bookings query gives one filtered page,
 * whose lines are grouped into visits and turned into the shape the assignment panels take. The
 * day and filters come from the route, while the page position, the ticked visits and the visit
 * being assigned are local state. A change of day or filter goes out through the route and comes
 * back as props, which alter the query keys and return the list to its first page.
 */
const PAGE_SIZE = 50;

/** The bookings of one visit: lines of one checkout at one address, date and start, next to each other by time. */
export function visitsOf(bookings: readonly OpsBooking[]): OpsBooking[][] {
  // Holds the groups in the order their first line appears, so a list sorted by time gives visits
  // sorted by start.
  const visits: OpsBooking[][] = [];
  // Points at the same arrays as visits, so pushing to a group found here also extends it in the
  // result. Lines a, b, c with visit ids v1, null, v1 give [[a, c], [b]].
  const byId = new Map<string, OpsBooking[]>();
  for (const booking of bookings) {
    // A booking without a visit id is never looked up, so two such bookings can't be merged into
    // one visit.
    const group = booking.visit_id !== null ? byId.get(booking.visit_id) : undefined;
    if (group !== undefined) {
      group.push(booking);
      continue;
    }
    // Each group is created with a booking in it, so no visit is ever empty. Code that reads
    // lines[0] relies on this.
    const fresh = [booking];
    visits.push(fresh);
    if (booking.visit_id !== null) byId.set(booking.visit_id, fresh);
  }
  return visits;
}

/** The least advanced live status of a visit's lines; cancelled only when all are. */
const STATUS_ORDER: BookingStatus[] = ['confirmed', 'assigned', 'in_progress', 'completed', 'cancelled'];
/**
 * Tries the statuses in the order above and takes the first that some line has. Completed and
 * confirmed lines give 'confirmed'; completed and cancelled lines give 'completed'. The order of
 * the array is therefore the rule itself. An empty list falls through to 'cancelled'.
 */
function visitStatus(lines: readonly OpsBooking[]): BookingStatus {
  return STATUS_ORDER.find((status) => lines.some((line) => line.status === status)) ?? 'cancelled';
}

/** A visit of the list as the board's assignment takes it. */
function boardVisitOf(lines: readonly OpsBooking[]): BoardVisit {
  // Stands for the whole visit wherever one value is needed: address, customer, start and expert.
  // The list must not be empty.
  const first = lines[0];
  // One expert serves the lines back to back.
  const [hours, minutes] = first.scheduled_time.split(':').map(Number);
  // Counted in minutes from midnight. A start of 09:30 with lines of 60 and 45 minutes gives 570 +
  // 105 = 675, which is written below as 11:15.
  const endAt = hours * 60 + minutes + lines.reduce((sum, line) => sum + line.duration_minutes, 0);
  const pad = (n: number) => String(n).padStart(2, '0');
  // Lines that can still be assigned. Their ids alone go into booking_ids, while services and
  // booking_numbers list every line. If none is live, all ids are used, so booking_ids isn't left
  // empty.
  const live = lines.filter((line) => line.status !== 'cancelled' && line.status !== 'completed');
  // A booking without a visit id lends its own id, so every visit has one to serve as row key and
  // selection key. needs_expert is true if any line asks for one or the first line has no expert.
  return {
    id: first.visit_id ?? first.id,
    date: first.scheduled_date,
    start: hhmm(first.scheduled_time),
    end: `${pad(Math.floor(endAt / 60))}:${pad(endAt % 60)}`,
    status: visitStatus(lines),
    services: lines.map((line) => line.service_name),
    booking_ids: (live.length > 0 ? live : lines).map((line) => line.id),
    booking_numbers: lines.map((line) => line.booking_number),
    society_id: first.society_id,
    society: first.society,
    city: first.city,
    customer_name: first.customer.name,
    plan: false,
    expert_id: first.expert?.id ?? null,
    needs_expert: lines.some((line) => line.needs_expert) || first.expert === null,
  };
}

/** The day's bookings that are not cancelled, by area (the society line and the city), busiest first. */
function areasOf(bookings: OpsBooking[]): { name: string; total: number; waiting: number }[] {
  // Keyed by area and city together, so areas of the same name in two cities are counted apart.
  const areas = new Map<string, { name: string; total: number; waiting: number }>();
  for (const booking of bookings) {
    // Skipped before the area is created, so an area whose bookings are all cancelled isn't
    // listed.
    if (booking.status === 'cancelled') continue;
    const name = `${booking.area}, ${booking.city}`;
    const area = areas.get(name) ?? { name, total: 0, waiting: 0 };
    area.total += 1;
    // Confirmed is the status counted as waiting for an expert; later statuses add to the total
    // alone.
    if (booking.status === 'confirmed') area.waiting += 1;
    areas.set(name, area);
  }
  // Equal totals fall back to the name, which keeps the order steady between polls. Totals of B 3,
  // A 3 and C 5 come out as C, A, B. The view shows these figures only when the day query has no
  // next cursor, as a partial list would count too few.
  return [...areas.values()].sort((a, b) => b.total - a.total || a.name.localeCompare(b.name));
}

/**
 * Both defaults are evaluated on every render, so without a date in the route the view asks for
 * the current day each time. The fresh {} for filters does no harm, because paging compares the
 * filters as JSON text and not by identity.
 */
export function TodayView({ date = serviceToday(), filters = {} }: { date?: string; filters?: DayFilters }) {
  // The day viewed and its filters live in the address, so Back and a reload keep them.
  const setDate = (day: string) => goTo({ view: 'today', date: day, filters });
  // Replaces the whole filter object, so callers spread the current filters and change one field.
  // The day is kept, just as setDate keeps the filters.
  const setFilters = (next: DayFilters) => goTo({ view: 'today', date, filters: next });
  // Keyed by the day alone, so changing a filter or a page doesn't fetch it again. For a day not
  // yet loaded its data is undefined, and everything below the toolbar waits for it.
  const today = useQuery({ queryKey: ['today', date], queryFn: () => api.today(date), refetchInterval: POLL_MS });
  // The cursors of the pages before the one shown, for this day and these filters.
  const [paging, setPaging] = useState<{ of: string; cursors: (string | undefined)[] }>({ of: '', cursors: [] });
  // Names the list that the stored cursors belong to. When the day or a filter changes, the text
  // no longer matches and the stored cursors are ignored, so no effect is needed to reset them. A
  // cursor from one list must not be used with another.
  const pagingOf = JSON.stringify([date, filters]);
  // Works as a stack with the shown page's cursor on top; undefined stands for the first page.
  // [undefined, 'c1', 'c2'] shows the third page. Previous drops 'c2' and returns to the second,
  // and Next pushes the next_cursor of the loaded page.
  const cursors = paging.of === pagingOf ? paging.cursors : [undefined];
  const cursor = cursors[cursors.length - 1];
  // The same day at both ends limits the list to that day. Ascending schedule order matters beyond
  // display, since visitsOf keeps the order it is given.
  const query: BookingQuery = {
    from: date,
    to: date,
    status: filters.status as BookingQuery['status'],
    society: filters.area,
    expert_id: filters.expert,
    sort: 'scheduled',
    dir: 'asc',
    limit: String(PAGE_SIZE),
    cursor,
  };
  // The query object is part of the key, so each page and filter set is cached on its own. The
  // previous rows stay visible while a new key loads. During that time next_cursor still belongs
  // to the old page, so the Next button is marked busy; an ordinary poll of the shown page doesn't
  // mark it.
  const page = useQuery({
    queryKey: ['bookings', query],
    queryFn: () => api.bookings(query),
    refetchInterval: POLL_MS,
    placeholderData: keepPreviousData,
  });
  // Groups only the loaded page, and is empty until the first one arrives.
  const visits = visitsOf(page.data?.bookings ?? []);
  // Uses the same key as the plans view, so both read one cached list. Here it fills the expert
  // filter, with no narrowing to active experts.
  const experts = useQuery({ queryKey: ['experts'], queryFn: api.experts });
  // Holds the visit as it was when its button was pressed; later polls don't alter it. The panel
  // is keyed by the visit's id, so picking another visit starts a new panel with its own state.
  const [picked, setPicked] = useState<BoardVisit | null>(null);
  // Keeps whole visits and not just ids, because BulkAssign needs their details even after paging
  // has taken their rows off the screen. Each is the visit as it was when ticked.
  const [selected, setSelected] = useState<ReadonlyMap<string, BoardVisit>>(new Map());
  const toggle = (visit: BoardVisit) =>
    setSelected((now) => {
      // A copy is needed: React compares state by identity, so changing the same Map would not
      // cause a render. Starting from now, and not from the rendered selection, keeps quick
      // successive clicks from overwriting one another.
      const next = new Map(now);
      // Matches by id, because the visit objects are rebuilt on every render and would not be
      // equal by identity.
      if (next.has(visit.id)) next.delete(visit.id);
      else next.set(visit.id, visit);
      return next;
    });

  return (
    <section>
      <div className="toolbar">
        <h1>
          {date === serviceToday() ? 'Today' : 'Day'} · {dayLabel(date)}
        </h1>
        <DaySteps date={date} onChange={setDate} />
      </div>
      <Pending query={today} what="the day" />
      {today.data && (
        <>
          <div className="stats">
            {BOOKING_STATUSES_SHOWN.map((status) => (
              <div key={status} className={`stat stat-${status}`}>
                <span className="stat-value">{today.data.counts[status]}</span>
                <span className="stat-label">{STATUS_LABELS[status]}</span>
              </div>
            ))}
            <div className="stat stat-total">
              <span className="stat-value">{rupees(today.data.booked_total)}</span>
              <span className="stat-label">Booked, with GST</span>
            </div>
          </div>

          <h2>Needs an expert now</h2>
          {today.data.attention.length === 0 ? (
            <Empty>Nothing waits for an expert within two hours.</Empty>
          ) : (
            <ul className="attention">
              {today.data.attention.map((booking) => (
                <li key={booking.id} className={booking.late ? 'late' : ''}>
                  <a href={hrefOf({ view: 'booking', id: booking.id })}>
                    <strong>{hhmm(booking.scheduled_time)}</strong> {booking.service_icon} {booking.service_name} ·{' '}
                    {booking.address_line}, {booking.city} · {booking.booking_number}
                  </a>
                  {booking.late ? (
                    <span className="badge badge-late">Late</span>
                  ) : (
                    <span className="badge badge-soon">Soon</span>
                  )}
                </li>
              ))}
            </ul>
          )}

          {today.data.bookings.length > 0 && today.data.next_cursor === null && (
            <>
              <h2>By area</h2>
              <div className="areas">
                {areasOf(today.data.bookings).map((area) => (
                  <div key={area.name} className="area">
                    <strong>{area.name}</strong>
                    <span className="muted">
                      {area.total} booked{area.waiting > 0 ? ` · ${area.waiting} waiting for an expert` : ''}
                    </span>
                  </div>
                ))}
              </div>
            </>
          )}

          <h2>The day by time</h2>
          <div className="filters" role="group" aria-label="Filters">
            <label>
              Status{' '}
              <select value={filters.status ?? ''} onChange={(e) => setFilters({ ...filters, status: e.target.value })}>
                <option value="">Every status</option>
                {BOOKING_STATUSES_SHOWN.map((status) => (
                  <option key={status} value={status}>
                    {STATUS_LABELS[status]}
                  </option>
                ))}
              </select>
            </label>{' '}
            <label>
              Area{' '}
              <select value={filters.area ?? ''} onChange={(e) => setFilters({ ...filters, area: e.target.value })}>
                <option value="">Every area</option>
                {SERVED_SOCIETIES.map((society) => (
                  <option key={society.id} value={society.name}>
                    {society.name}
                  </option>
                ))}
              </select>
            </label>{' '}
            <label>
              Expert{' '}
              <select value={filters.expert ?? ''} onChange={(e) => setFilters({ ...filters, expert: e.target.value })}>
                <option value="">Every expert</option>
                {(experts.data ?? []).map((expert) => (
                  <option key={expert.id} value={expert.id}>
                    {expert.name}
                  </option>
                ))}
              </select>
            </label>
          </div>
          <Pending query={page} what="the day's bookings" />
          {page.data && visits.length === 0 ? (
            <Empty>No bookings on this day.</Empty>
          ) : visits.length > 0 ? (
            <Table heads={['Select', 'Time', 'Area', 'Service', 'Customer', 'Expert', 'Status', 'Assign']}>
              {visits.map((lines) => {
                // One object serves the checkbox, the status badge and the Assign button, so they
                // agree on the visit's id and status. With confirmed and in-progress lines its
                // status is 'confirmed', so the button is still offered.
                const visit = boardVisitOf(lines);
                // Address, customer and expert are shown from this line alone. Status can differ
                // between lines, so a visit with more than one gets a badge on each.
                const first = lines[0];
                return (
                  <tr key={visit.id}>
                    <td>
                      <input
                        type="checkbox"
                        checked={selected.has(visit.id)}
                        onChange={() => toggle(visit)}
                        aria-label={`Select ${visit.start} ${visit.services.join(', ')}, ${visit.society}`}
                      />
                    </td>
                    <td>{hhmm(first.scheduled_time)}</td>
                    <td>
                      {first.address_line}, {first.city}
                    </td>
                    <td>
                      {lines.map((booking) => (
                        <div key={booking.id}>
                          <a href={hrefOf({ view: 'booking', id: booking.id })}>
                            {booking.service_icon} {booking.service_name}
                          </a>
                          {lines.length > 1 ? (
                            <>
                              {' '}
                              <StatusBadge status={booking.status} />
                            </>
                          ) : null}
                        </div>
                      ))}
                    </td>
                    <td>{first.customer.name}</td>
                    <td>{first.expert?.name ?? '—'}</td>
                    <td>
                      <StatusBadge status={visit.status} />
                    </td>
                    <td>
                      {visit.status === 'confirmed' || visit.status === 'assigned' ? (
                        <button type="button" className="link-button" onClick={() => setPicked(visit)}>
                          {first.expert === null ? 'Assign' : 'Reassign'}
                        </button>
                      ) : null}
                    </td>
                  </tr>
                );
              })}
            </Table>
          ) : null}
          <div className="pager">
            <button
              type="button"
              disabled={cursors.length <= 1}
              onClick={() => setPaging({ of: pagingOf, cursors: cursors.slice(0, -1) })}
            >
              Previous page
            </button>{' '}
            <BusyButton
              tone="secondary"
              busy={page.isFetching && page.isPlaceholderData}
              disabled={!page.data?.next_cursor}
              onClick={() => setPaging({ of: pagingOf, cursors: [...cursors, page.data?.next_cursor ?? undefined] })}
            >
              Next page
            </BusyButton>
          </div>
          {selected.size > 0 ? (
            <BulkAssign visits={[...selected.values()]} onDone={() => setSelected(new Map())} />
          ) : null}
          {picked !== null ? <AssignPanel key={picked.id} visit={picked} onClose={() => setPicked(null)} /> : null}
        </>
      )}
    </section>
  );
}
