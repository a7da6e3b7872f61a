// The bookings table: filters, search and sort run on the server, pages follow its keyset cursor,
// and the CSV holds everything the filters match. The page shown is asked for again every few
// seconds, so new checkouts appear without a reload.
import { keepPreviousData, useQuery } from '@tanstack/react-query';
import { createColumnHelper, flexRender, getCoreRowModel, useReactTable } from '@tanstack/react-table';
import { useMemo, useState } from 'react';
import type { BookingQuery, BookingSort, BookingStatus, OpsBooking } from '@nivaro/model/wire';
import { api } from '../api.ts';
import { BOOKING_STATUSES_SHOWN, CITIES, POLL_MS, SERVICES } from '../constants.ts';
import { STATUS_LABELS, dayLabel, hhmm, momentLabel, rupees } from '../format.ts';
import { hrefOf } from '../route.ts';
import { Empty, Loading, Notice, StatusBadge } from '../ui.tsx';

/**
 * Rows asked for per page. It goes into the query as text, next to the cursor that says where the
 * page starts.
 */
const PAGE_SIZE = 50;

/**
 * The part of the query that the form edits. Cursor, limit and sort order live in their own state,
 * so clearing the filters with an empty object leaves the chosen order as it was.
 */
type Filters = Omit<BookingQuery, 'cursor' | 'limit' | 'sort' | 'dir'>;

const column = createColumnHelper<OpsBooking>();

/** Columns; those with a sort key sort on the server. */
const COLUMNS = [
  column.accessor('booking_number', {
    header: 'Booking',
    // The link needs the row's id, while the accessor yields the booking number, so the cell reads
    // the id from the original row.
    cell: (info) => <a href={hrefOf({ view: 'booking', id: info.row.original.id })}>{info.getValue()}</a>,
  }),
  column.accessor((b) => `${b.scheduled_date} ${b.scheduled_time}`, {
    id: 'scheduled',
    header: 'When',
    // The accessor joins raw date and time into one value for the column. The cell goes back to
    // the two fields because each has its own formatter.
    cell: (info) => `${dayLabel(info.row.original.scheduled_date)} ${hhmm(info.row.original.scheduled_time)}`,
  }),
  column.accessor('service_name', {
    header: 'Service',
    cell: (info) => `${info.row.original.service_icon} ${info.getValue()}`,
  }),
  column.accessor((b) => b.customer.name, {
    id: 'customer',
    header: 'Customer',
    // The accessor yields the name alone, so the phone number under it comes from the original
    // row.
    cell: (info) => (
      <>
        {info.getValue()}
        <br />
        <span className="muted">{info.row.original.customer.phone}</span>
      </>
    ),
  }),
  column.accessor('address_line', {
    header: 'Address',
    cell: (info) => `${info.getValue()}, ${info.row.original.city}`,
  }),
  column.accessor((b) => b.expert?.name ?? '', {
    id: 'expert',
    header: 'Expert',
    // The accessor turns a booking without an expert into an empty string, and || then shows the
    // dash. With ?? here the cell would stay blank, as an empty string is not null.
    cell: (info) => info.getValue() || '—',
  }),
  column.accessor('status', { header: 'Status', cell: (info) => <StatusBadge status={info.getValue()} /> }),
  column.accessor('final_price', { header: 'Price', cell: (info) => rupees(info.getValue()) }),
  column.accessor('created_at', { id: 'created', header: 'Booked', cell: (info) => momentLabel(info.getValue()) }),
];

/**
 * Ids of the columns whose header is a sort button. Each id is also the sort key sent to the
 * server, so an entry here must match both a column id in COLUMNS and a BookingSort value;
 * handleSort casts on the strength of this.
 */
const SORTABLE = new Set<string>(['scheduled', 'created']);

/** The month before this one, as "YYYY-MM" of the console's own calendar. */
function lastMonth(): string {
  const now = new Date();
  // The day is fixed at 1 because a day missing from the target month would roll forward: on 31
  // March, "31 February" would land back in March. In January the month index becomes -1, which
  // Date reads as December of the year before, so 15 January 2025 gives 2024-12.
  const first = new Date(now.getFullYear(), now.getMonth() - 1, 1);
  // getMonth counts from 0, hence the + 1, and the padding gives the two digits that a month input
  // expects.
  return `${first.getFullYear()}-${String(first.getMonth() + 1).padStart(2, '0')}`;
}

export function BookingsView() {
  // What the form shows while it is being edited. Typing changes this copy alone; the server is
  // asked with the values in filters, which change when apply runs.
  const [draft, setDraft] = useState<Filters>({});
  const [filters, setFilters] = useState<Filters>({});
  // The latest visits come first until a header is pressed.
  const [sort, setSort] = useState<{ sort: BookingSort; dir: 'asc' | 'desc' }>({ sort: 'scheduled', dir: 'desc' });
  // The cursors of the pages before the one shown; the first page has none.
  const [cursors, setCursors] = useState<(string | undefined)[]>([undefined]);
  // The accountant's month: the last one by default, as a return is filed for the month just ended.
  const [gstMonth, setGstMonth] = useState(lastMonth);
  // The last entry belongs to the page shown. Next adds an entry and Previous drops one, and
  // Previous is disabled at a single entry, so the list does not run empty. On page 3 it holds
  // undefined and two cursors.
  const cursor = cursors[cursors.length - 1];
  // Built anew on each render from the applied filters, the order and the cursor. It serves as
  // both the cache key and the request.
  const query: BookingQuery = { ...filters, ...sort, limit: String(PAGE_SIZE), cursor };

  // The whole query is in the key, so a change of filter, order or page is fetched and cached on
  // its own. Until that reply arrives keepPreviousData leaves the old rows on screen, so isPending
  // holds for the first load and aria-busy marks the later ones.
  const page = useQuery({
    queryKey: ['bookings', query],
    queryFn: () => api.bookings(query),
    refetchInterval: POLL_MS,
    placeholderData: keepPreviousData,
  });

  // The memo hands the table the same array until the reply changes. Without it the fallback would
  // be a new empty array on each render, and the table would take that for new data.
  const data = useMemo(() => page.data?.bookings ?? [], [page.data]);
  // With manualSorting the table keeps the rows in the order the server sent. Sorting here would
  // order one page of 50 rows and not the whole result.
  const table = useReactTable({ data, columns: COLUMNS, getCoreRowModel: getCoreRowModel(), manualSorting: true });

  // Puts a set of filters into effect and returns to the first page, because a cursor marks a
  // place in the result it came from and means nothing in another.
  function apply(next: Filters) {
    setFilters(next);
    setCursors([undefined]);
  }

  function handleSort(id: string) {
    // Ids outside SORTABLE stop here, which is what makes the cast on the next line hold.
    if (!SORTABLE.has(id)) return;
    const key = id as BookingSort;
    // A newly chosen column starts descending, and pressing the active one flips it. From the
    // initial order, a press on When gives ascending, a press on Booked then gives created
    // descending, and another press on When gives scheduled descending again.
    setSort((current) => ({ sort: key, dir: current.sort === key && current.dir === 'desc' ? 'asc' : 'desc' }));
    // The stored cursors belong to the old order, so paging starts over.
    setCursors([undefined]);
  }

  // An empty field or the "Any" option becomes undefined, meaning no filter. The query key leaves
  // undefined values out of its hash, so a filter set and then cleared shares its cache entry with
  // one that was not touched.
  const set = (key: keyof Filters, value: string) =>
    setDraft((current) => ({ ...current, [key]: value === '' ? undefined : value }));

  return (
    <section>
      <div className="toolbar">
        <h1>Bookings</h1>
        <div className="toolbar-actions">
          <label>
            GST month
            <input type="month" value={gstMonth} onChange={(event) => setGstMonth(event.target.value)} />
          </label>
          <a className="button button-secondary" href={api.gstReportUrl(gstMonth)} download>
            Download GST report
          </a>
          <a className="button button-secondary" href={api.csvUrl(query)} download>
            Download CSV
          </a>
        </div>
      </div>
      <form
        className="filters"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page, losing the
          // filters, order and cursors held in state.
          event.preventDefault();
          apply(draft);
        }}
      >
        <label>
          Search
          <input
            value={draft.q ?? ''}
            onChange={(e) => set('q', e.target.value.trim())}
            placeholder="NV… or 10-digit phone"
            maxLength={40}
          />
        </label>
        <label>
          From
          <input type="date" value={draft.from ?? ''} onChange={(e) => set('from', e.target.value)} />
        </label>
        <label>
          To
          <input type="date" value={draft.to ?? ''} onChange={(e) => set('to', e.target.value)} />
        </label>
        <label>
          Status
          <select value={draft.status ?? ''} onChange={(e) => set('status', e.target.value as BookingStatus)}>
            <option value="">Any</option>
            {BOOKING_STATUSES_SHOWN.map((status) => (
              <option key={status} value={status}>
                {STATUS_LABELS[status]}
              </option>
            ))}
          </select>
        </label>
        <label>
          City
          <select value={draft.city_id ?? ''} onChange={(e) => set('city_id', e.target.value)}>
            <option value="">Any</option>
            {CITIES.map((city, index) => (
              <option key={city} value={index + 1}>
                {city}
              </option>
            ))}
          </select>
        </label>
        <label>
          Society
          <input value={draft.society ?? ''} onChange={(e) => set('society', e.target.value)} maxLength={100} />
        </label>
        <label>
          Service
          <select value={draft.service_id ?? ''} onChange={(e) => set('service_id', e.target.value)}>
            <option value="">Any</option>
            {SERVICES.map((service) => (
              <option key={service.id} value={service.id}>
                {service.label}
              </option>
            ))}
          </select>
        </label>
        <div className="filter-actions">
          <button type="submit" className="button button-primary">
            Apply
          </button>
          <button
            type="button"
            className="button button-secondary"
            onClick={() => {
              // Both copies are reset: the draft empties the fields, and apply makes it count at
              // once, with no press of Apply needed.
              setDraft({});
              apply({});
            }}
          >
            Clear
          </button>
        </div>
      </form>

      {page.isError && <Notice tone="error">{page.error.message}</Notice>}
      {page.isPending ? (
        <Loading what="bookings" />
      ) : data.length === 0 ? (
        <Empty>No bookings match these filters.</Empty>
      ) : (
        <div className="table-wrap">
          <table className="table" aria-busy={page.isFetching}>
            <thead>
              {table.getHeaderGroups().map((group) => (
                <tr key={group.id}>
                  {group.headers.map((header) => {
                    const sortable = SORTABLE.has(header.id);
                    // A header's id is its column's id, and for sortable columns that is the sort
                    // key, so the two can be compared directly. The result picks the arrow and
                    // aria-sort.
                    const active = sort.sort === header.id;
                    return (
                      <th
                        key={header.id}
                        className={`col-${header.column.id}`}
                        aria-sort={active ? (sort.dir === 'asc' ? 'ascending' : 'descending') : undefined}
                      >
                        {sortable ? (
                          <button type="button" className="sort" onClick={() => handleSort(header.id)}>
                            {flexRender(header.column.columnDef.header, header.getContext())}
                            {active ? (sort.dir === 'asc' ? ' ▲' : ' ▼') : ' ↕'}
                          </button>
                        ) : (
                          flexRender(header.column.columnDef.header, header.getContext())
                        )}
                      </th>
                    );
                  })}
                </tr>
              ))}
            </thead>
            <tbody>
              {table.getRowModel().rows.map((row) => (
                <tr key={row.id}>
                  {row.getVisibleCells().map((cell) => (
                    <td key={cell.id} className={`col-${cell.column.id}`}>
                      {flexRender(cell.column.columnDef.cell, cell.getContext())}
                    </td>
                  ))}
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}
      <div className="pager">
        <button type="button" disabled={cursors.length === 1} onClick={() => setCursors((c) => c.slice(0, -1))}>
          ← Previous
        </button>
        <span className="muted">Page {cursors.length}</span>
        <button
          type="button"
          disabled={!page.data?.next_cursor}
          onClick={() => page.data?.next_cursor && setCursors((c) => [...c, page.data.next_cursor ?? undefined])}
        >
          Next →
        </button>
      </div>
    </section>
  );
}
