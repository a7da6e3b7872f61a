// Today (or any day): what needs a look first, the counts, the booked total, and the day's
// bookings by time and area. Polled, so new checkouts show up within seconds.
import { useQuery } from '@tanstack/react-query';
import type { OpsBooking } from '@nivaro/model/wire';
import { BOOKING_STATUSES_SHOWN, POLL_MS } from '../constants.ts';
import { api } from '../api.ts';
import { STATUS_LABELS, addDays, dayLabel, hhmm, serviceToday, rupees } from '../format.ts';
import { goTo, hrefOf } from '../route.ts';
import { Empty, Pending, StatusBadge, Table } from '../ui.tsx';

/** The day's bookings that are not cancelled, by area (the society line and the city), busiest first. */
function areasOf(bookings: OpsBooking[]): { name: string; total: number; waiting: number }[] {
  const areas = new Map<string, { name: string; total: number; waiting: number }>();
  for (const booking of bookings) {
    if (booking.status === 'cancelled') continue;
    const name = `${booking.area}, ${booking.city}`;
    const area = areas.get(name) ?? { name, total: 0, waiting: 0 };
    area.total += 1;
    if (booking.status === 'confirmed') area.waiting += 1;
    areas.set(name, area);
  }
  return [...areas.values()].sort((a, b) => b.total - a.total || a.name.localeCompare(b.name));
}

export function TodayView({ date = serviceToday() }: { date?: string }) {
  // The day viewed lives in the address, so Back and a reload keep it.
  const setDate = (day: string) => goTo({ view: 'today', date: day });
  const today = useQuery({ queryKey: ['today', date], queryFn: () => api.today(date), refetchInterval: POLL_MS });

  return (
    <section>
      <div className="toolbar">
        <h1>
          {date === serviceToday() ? 'Today' : 'Day'} · {dayLabel(date)}
        </h1>
        <div className="toolbar-actions">
          <button type="button" onClick={() => setDate(addDays(date, -1))} aria-label="Previous day">
            ←
          </button>
          <input
            type="date"
            value={date}
            onChange={(e) => e.target.value && setDate(e.target.value)}
            aria-label="Day"
          />
          <button type="button" onClick={() => setDate(addDays(date, 1))} aria-label="Next day">
            →
          </button>
          <button type="button" onClick={() => setDate(serviceToday())}>
            Today
          </button>
        </div>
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

          {today.data.bookings.length > 0 && (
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
          {today.data.bookings.length === 0 ? (
            <Empty>No bookings on this day.</Empty>
          ) : (
            <Table heads={['Time', 'Area', 'Service', 'Customer', 'Expert', 'Status']}>
              {today.data.bookings.map((booking) => (
                <tr key={booking.id}>
                  <td>{hhmm(booking.scheduled_time)}</td>
                  <td>
                    {booking.address_line}, {booking.city}
                  </td>
                  <td>
                    <a href={hrefOf({ view: 'booking', id: booking.id })}>
                      {booking.service_icon} {booking.service_name}
                    </a>
                  </td>
                  <td>{booking.customer.name}</td>
                  <td>{booking.expert?.name ?? '—'}</td>
                  <td>
                    <StatusBadge status={booking.status} />
                  </td>
                </tr>
              ))}
            </Table>
          )}
        </>
      )}
    </section>
  );
}
