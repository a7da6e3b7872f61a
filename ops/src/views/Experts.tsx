// The provider's experts: add, edit (name, number, services), deactivate or bring back; and one
// expert's day.
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useState, type FormEvent } from 'react';
import type { BookingStatus } from '@nivaro/model';
import type { ExpertVisit, OpsExpert, ServiceKind } from '@nivaro/model/wire';
import { api } from '../api.ts';
import { SERVICE_KIND_LABELS } from '../constants.ts';
import { STATUS_LABELS, addDays, dayLabel, hhmm, momentLabel, rupees, serviceToday } from '../format.ts';
import { hrefOf } from '../route.ts';
import { BusyButton, Empty, Notice, Pending, StatusBadge, Table } from '../ui.tsx';

const KINDS = Object.keys(SERVICE_KIND_LABELS) as ServiceKind[];

interface Draft {
  name: string;
  phone: string;
  service_kinds: ServiceKind[];
}

function ExpertForm({
  initial,
  busy,
  submitLabel,
  onSubmit,
  onCancel,
}: {
  initial: Draft;
  busy: boolean;
  submitLabel: string;
  onSubmit: (draft: Draft) => void;
  onCancel?: () => void;
}) {
  const [draft, setDraft] = useState(initial);
  const valid = draft.name.trim() !== '' && /^\d{10}$/.test(draft.phone);
  function handleSubmit(event: FormEvent) {
    event.preventDefault();
    if (valid) onSubmit({ ...draft, name: draft.name.trim() });
  }
  return (
    <form className="expert-form" onSubmit={handleSubmit}>
      <label>
        Name
        <input value={draft.name} onChange={(e) => setDraft({ ...draft, name: e.target.value })} maxLength={100} />
      </label>
      <label>
        Phone
        <input
          value={draft.phone}
          onChange={(e) => setDraft({ ...draft, phone: e.target.value.replace(/\D/g, '') })}
          inputMode="numeric"
          maxLength={10}
        />
      </label>
      <fieldset>
        <legend>Services</legend>
        {KINDS.map((kind) => (
          <label key={kind} className="check">
            <input
              type="checkbox"
              checked={draft.service_kinds.includes(kind)}
              onChange={(e) =>
                setDraft({
                  ...draft,
                  service_kinds: e.target.checked
                    ? [...draft.service_kinds, kind]
                    : draft.service_kinds.filter((k) => k !== kind),
                })
              }
            />
            {SERVICE_KIND_LABELS[kind]}
          </label>
        ))}
      </fieldset>
      <div className="filter-actions">
        <BusyButton type="submit" busy={busy} disabled={!valid}>
          {submitLabel}
        </BusyButton>
        {onCancel && (
          <button type="button" className="button button-secondary" onClick={onCancel}>
            Cancel
          </button>
        )}
      </div>
    </form>
  );
}

/** A visit as the expert moves it: the time of each move, the cash against what was owed, and a locked code's reset. */
function VisitMoves({ visit, onReset }: { visit: ExpertVisit; onReset: () => void }) {
  const moves = [
    ['On the way', visit.on_way_at],
    ['Job started', visit.started_at],
    ['Completed', visit.completed_at],
  ] as const;
  const differs = visit.cash_collected !== null && visit.cash_collected !== visit.owed;
  return (
    <li>
      <strong>{hhmm(visit.scheduled_time)}</strong> · {visit.lines.map((line) => line.service).join(', ')} ·{' '}
      {visit.customer_first_name}, {visit.society}{' '}
      <span className={`badge badge-${visit.status}`}>
        {STATUS_LABELS[visit.status as BookingStatus] ?? visit.status}
      </span>
      <div>
        {moves
          .filter(([, at]) => at !== null)
          .map(([label, at]) => `${label} ${momentLabel(at!)}`)
          .join(' · ')}
      </div>
      <div>
        Cash: {visit.cash_collected === null ? '—' : rupees(visit.cash_collected)} of {rupees(visit.owed)} owed
        {differs && visit.cash_reason ? ` (${visit.cash_reason})` : ''}
      </div>
      {visit.code_locked && (
        <div>
          Start code locked after wrong tries.{' '}
          <button type="button" onClick={onReset}>
            Reset start code
          </button>
        </div>
      )}
    </li>
  );
}

function ExpertDayPanel({ expert }: { expert: OpsExpert }) {
  const [date, setDate] = useState(serviceToday);
  const day = useQuery({ queryKey: ['expert-day', expert.id, date], queryFn: () => api.expertDay(expert.id, date) });
  const queryClient = useQueryClient();
  const reset = useMutation({
    mutationFn: (visitId: string) => api.resetStartCode(visitId),
    onSettled: () => queryClient.invalidateQueries({ queryKey: ['expert-day', expert.id] }),
  });
  return (
    <div className="card">
      <div className="toolbar">
        <h2>
          {expert.name}'s day · {dayLabel(date)}
        </h2>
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
        </div>
      </div>
      <Pending query={day} what="the day" />
      {day.data && day.data.bookings.length === 0 && day.data.plans.length === 0 && <Empty>No jobs on this day.</Empty>}
      {day.data && (
        <ul className="day-list">
          {day.data.bookings.map((booking) => (
            <li key={booking.id}>
              <strong>{hhmm(booking.scheduled_time)}</strong> · {booking.duration_minutes} min ·{' '}
              <a href={hrefOf({ view: 'booking', id: booking.id })}>
                {booking.service_icon} {booking.service_name} ({booking.booking_number})
              </a>{' '}
              · {booking.address_line}, {booking.city} <StatusBadge status={booking.status} />
            </li>
          ))}
          {day.data.visits.map((visit) => (
            <VisitMoves key={`visit-${visit.id}`} visit={visit} onReset={() => reset.mutate(visit.id)} />
          ))}
          {day.data.plans.map((plan) => (
            <li key={plan.id}>
              <strong>{hhmm(plan.daily_time_slot)}</strong> · {plan.daily_duration_minutes} min · 📅 {plan.plan_name}{' '}
              for {plan.customer.name} · {plan.address_line}, {plan.city}
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}

export function ExpertsView() {
  const queryClient = useQueryClient();
  const experts = useQuery({ queryKey: ['experts'], queryFn: api.experts });
  const [adding, setAdding] = useState(false);
  const [editing, setEditing] = useState<string | null>(null);
  const [dayOf, setDayOf] = useState<OpsExpert | null>(null);
  const refresh = () => queryClient.invalidateQueries({ queryKey: ['experts'] });

  const add = useMutation({
    mutationFn: api.addExpert,
    onSuccess: () => {
      setAdding(false);
      void refresh();
    },
  });
  const edit = useMutation({
    mutationFn: ({ id, changes }: { id: string; changes: Parameters<typeof api.editExpert>[1] }) =>
      api.editExpert(id, changes),
    onSuccess: () => {
      setEditing(null);
      void refresh();
    },
  });

  return (
    <section>
      <div className="toolbar">
        <h1>Experts</h1>
        {!adding && (
          <button type="button" className="button button-primary" onClick={() => setAdding(true)}>
            Add an expert
          </button>
        )}
      </div>
      {(add.isError || edit.isError) && <Notice tone="error">{(add.error ?? edit.error)?.message}</Notice>}
      {adding && (
        <div className="card">
          <h2>New expert</h2>
          <ExpertForm
            initial={{ name: '', phone: '', service_kinds: [] }}
            busy={add.isPending}
            submitLabel="Add"
            onSubmit={(draft) => add.mutate(draft)}
            onCancel={() => setAdding(false)}
          />
        </div>
      )}
      <Pending query={experts} what="experts" />
      {experts.data && experts.data.length === 0 && <Empty>No experts yet. Add the first one.</Empty>}
      {experts.data && experts.data.length > 0 && (
        <Table heads={['Name', 'Phone', 'Services', 'Status', 'Actions']}>
          {experts.data.map((expert) =>
            editing === expert.id ? (
              <tr key={expert.id}>
                <td colSpan={5}>
                  <ExpertForm
                    initial={{ name: expert.name, phone: expert.phone, service_kinds: expert.service_kinds }}
                    busy={edit.isPending}
                    submitLabel="Save"
                    onSubmit={(draft) => edit.mutate({ id: expert.id, changes: draft })}
                    onCancel={() => setEditing(null)}
                  />
                </td>
              </tr>
            ) : (
              <tr key={expert.id} className={expert.is_active ? '' : 'inactive'}>
                <td>{expert.name}</td>
                <td>{expert.phone}</td>
                <td>{expert.service_kinds.map((kind) => SERVICE_KIND_LABELS[kind]).join(', ') || '—'}</td>
                <td>{expert.is_active ? 'Active' : 'Inactive'}</td>
                <td className="row-actions">
                  <button type="button" onClick={() => setDayOf(expert)}>
                    Day
                  </button>
                  <button type="button" onClick={() => setEditing(expert.id)}>
                    Edit
                  </button>
                  <button
                    type="button"
                    disabled={edit.isPending}
                    onClick={() => edit.mutate({ id: expert.id, changes: { is_active: !expert.is_active } })}
                  >
                    {expert.is_active ? 'Deactivate' : 'Activate'}
                  </button>
                </td>
              </tr>
            ),
          )}
        </Table>
      )}
      {dayOf && <ExpertDayPanel key={dayOf.id} expert={dayOf} />}
    </section>
  );
}
