// The provider's experts: add, edit (name, number, services, where they work, their hours per
// weekday and their days off), deactivate or bring back; and one expert's day.
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useId, useState, type FormEvent } from 'react';
import {
  INDIAN_MOBILE_ERROR,
  LAUNCH_CITIES,
  SOCIETIES,
  cityIdOf,
  isIndianMobile,
  type BookingStatus,
} from '@nivaro/model';
import type { Coverage, ExpertVisit, OpsExpert, ServiceKind, WorkingHours } from '@nivaro/model/wire';
import { api } from '../api.ts';
import { SERVICE_KIND_LABELS } from '../constants.ts';
import { STATUS_LABELS, addDays, dayLabel, hhmm, momentLabel, rupees, serviceToday } from '../format.ts';
import { hrefOf } from '../route.ts';
import { BusyButton, Empty, Notice, Pending, StatusBadge, Table } from '../ui.tsx';

/**
 * Object.keys returns plain strings, hence the cast. The order of the labels is the order of the
 * checkboxes in the form.
 */
const KINDS = Object.keys(SERVICE_KIND_LABELS) as ServiceKind[];

/**
 * What the form edits, for a new expert and an existing one alike. Whether the expert is active is
 * not part of it, so saving the form sends nothing about that.
 */
interface Draft {
  name: string;
  phone: string;
  service_kinds: ServiceKind[];
  coverage: Coverage;
  hours: WorkingHours[];
  days_off: string[];
}

/**
 * The position is the weekday number used in WorkingHours, with 0 for Sunday as in Date.getDay.
 * Reordering the names would shift everyone's hours to other days.
 */
const WEEKDAY_NAMES = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'] as const;

/** A new expert's hours: Monday to Saturday, 08:00 to 19:00. */
export const DEFAULT_HOURS: WorkingHours[] = [1, 2, 3, 4, 5, 6].map((weekday) => ({
  weekday,
  start: '08:00',
  end: '19:00',
}));

/**
 * One shared starting value for each new form. The fields below build new arrays and objects and
 * do not change the ones they were given; a push into one of these lists would leak into the next
 * expert added.
 */
const NEW_EXPERT: Draft = {
  name: '',
  phone: '',
  service_kinds: [],
  coverage: { city_ids: [], society_ids: [] },
  hours: DEFAULT_HOURS,
  days_off: [],
};

/**
 * Returns a new list with the item present once or absent. Ticking removes it first and then
 * appends it, so it cannot appear twice: toggled([1, 2], 1, true) gives [2, 1], and with false it
 * gives [2]. The order is therefore not kept.
 */
function toggled<T>(list: readonly T[], item: T, on: boolean): T[] {
  return on ? [...list.filter((each) => each !== item), item] : list.filter((each) => each !== item);
}

/** "Noida; Sector 62, DLF Phase 1": the cities covered whole, then the societies of others. */
function coverageText(coverage: Coverage): string {
  // City ids count from 1 and the array from 0, so id 1 is the first city. An id beyond the list
  // is written as its number, such as "City 9", instead of failing.
  const cities = coverage.city_ids.map((id) => LAUNCH_CITIES[id - 1] ?? `City ${id}`);
  // Filtering SOCIETIES, and not mapping the ids, gives the names in that list's order whatever
  // the order of ticking. An id that SOCIETIES does not have is left out.
  const societies = SOCIETIES.filter((society) => coverage.society_ids.includes(society.id)).map((s) => s.name);
  // Empty parts are dropped before joining, so cities alone or societies alone leave no stray
  // semicolon. With neither, the joined text is empty and the fallback is shown.
  return [cities.join(', '), societies.join(', ')].filter((part) => part !== '').join('; ') || 'Nowhere yet';
}

/** "Mon–Sat 08:00–19:00": runs of weekdays with the same hours, each written once. */
function hoursText(hours: readonly WorkingHours[]): string {
  if (hours.length === 0) return 'No working days';
  // Sorted as a copy, because sort works in place and this array belongs to the cached reply. The
  // loop below depends on weekday order.
  const days = [...hours].sort((a, b) => a.weekday - b.weekday);
  const runs: { from: number; to: number; span: string }[] = [];
  for (const day of days) {
    const span = `${day.start}–${day.end}`;
    const last = runs[runs.length - 1];
    // A run grows only when this day follows its last day directly and has the same hours. Monday,
    // Tuesday and Thursday from 08:00 to 19:00 give "Mon–Tue 08:00–19:00, Thu 08:00–19:00", since
    // Thursday is 4 and the run ended at 2.
    if (last && last.to === day.weekday - 1 && last.span === span) last.to = day.weekday;
    else runs.push({ from: day.weekday, to: day.weekday, span });
  }
  const short = (weekday: number) => WEEKDAY_NAMES[weekday].slice(0, 3);
  // A single run from 0 to 6 is the whole week with equal hours. Runs do not wrap from Saturday to
  // Sunday, so equal weekend hours alone are written as two entries, Sunday first.
  if (runs.length === 1 && runs[0].from === 0 && runs[0].to === 6) return `Every day ${runs[0].span}`;
  return runs
    .map((run) => `${run.from === run.to ? short(run.from) : `${short(run.from)}–${short(run.to)}`} ${run.span}`)
    .join(', ');
}

/**
 * Holds no state of its own: each tick passes a whole new coverage up, and the form keeps it in
 * its draft.
 */
function CoverageFields({ coverage, onChange }: { coverage: Coverage; onChange: (coverage: Coverage) => void }) {
  return (
    <fieldset>
      <legend>Where they work</legend>
      {LAUNCH_CITIES.map((city) => {
        const cityId = cityIdOf(city);
        // While a city is covered whole its societies are hidden, but their ids stay in the
        // coverage. Unticking the city brings the earlier choice back.
        const whole = coverage.city_ids.includes(cityId);
        return (
          <div key={city} className="coverage-city">
            <label className="check">
              <input
                type="checkbox"
                checked={whole}
                onChange={(e) =>
                  onChange({ ...coverage, city_ids: toggled(coverage.city_ids, cityId, e.target.checked) })
                }
              />
              All of {city}
            </label>
            {!whole && (
              <div className="coverage-societies">
                {SOCIETIES.filter((society) => society.city_id === cityId).map((society) => (
                  <label key={society.id} className="check">
                    <input
                      type="checkbox"
                      checked={coverage.society_ids.includes(society.id)}
                      onChange={(e) =>
                        onChange({
                          ...coverage,
                          society_ids: toggled(coverage.society_ids, society.id, e.target.checked),
                        })
                      }
                    />
                    {society.name}
                    {society.served ? '' : ' (not served)'}
                  </label>
                ))}
              </div>
            )}
          </div>
        );
      })}
    </fieldset>
  );
}

/**
 * One row per weekday. A weekday is a working day exactly when the list has an entry for it, so
 * there is no separate flag to keep in step.
 */
function HoursFields({ hours, onChange }: { hours: WorkingHours[]; onChange: (hours: WorkingHours[]) => void }) {
  // Null takes the weekday out, an empty object adds it with the default hours, and a partial one
  // changes its start or its end.
  const set = (weekday: number, changes: Partial<WorkingHours> | null) => {
    const rest = hours.filter((day) => day.weekday !== weekday);
    // A day not in the list starts from 08:00 to 19:00. Unticking a day discards its hours, so
    // ticking it again starts from these and not from what it had before.
    const current = hours.find((day) => day.weekday === weekday) ?? { weekday, start: '08:00', end: '19:00' };
    // The changed day is appended to the others, so the list is sorted again: ticking Tuesday
    // beside Monday and Wednesday gives 1, 3, 2 and then 1, 2, 3. The sort runs on a fresh array
    // and leaves the caller's alone.
    onChange(changes === null ? rest : [...rest, { ...current, ...changes }].sort((a, b) => a.weekday - b.weekday));
  };
  return (
    <fieldset>
      <legend>Working hours</legend>
      {WEEKDAY_NAMES.map((name, weekday) => {
        const day = hours.find((each) => each.weekday === weekday);
        // A time input reports an empty string when it is cleared. The handlers below ignore that,
        // so the day keeps its last complete time and a blank one does not reach the draft.
        return (
          <div key={name} className="hours-row">
            <label className="check">
              <input
                type="checkbox"
                checked={day !== undefined}
                onChange={(e) => set(weekday, e.target.checked ? {} : null)}
              />
              {name}
            </label>
            {day !== undefined && (
              <>
                <input
                  type="time"
                  value={day.start}
                  aria-label={`${name} from`}
                  onChange={(e) => e.target.value && set(weekday, { start: e.target.value })}
                />
                –
                <input
                  type="time"
                  value={day.end}
                  aria-label={`${name} to`}
                  onChange={(e) => e.target.value && set(weekday, { end: e.target.value })}
                />
              </>
            )}
          </div>
        );
      })}
    </fieldset>
  );
}

function DaysOffFields({ days, onChange }: { days: string[]; onChange: (days: string[]) => void }) {
  // The date picked but not yet added. It joins the list, and so the draft, when the button is
  // pressed.
  const [day, setDay] = useState('');
  return (
    <fieldset>
      <legend>Days off</legend>
      <ul className="days-off">
        {days.map((off) => (
          <li key={off}>
            {dayLabel(off)}{' '}
            <button
              type="button"
              aria-label={`Remove the day off ${dayLabel(off)}`}
              onClick={() => onChange(days.filter((each) => each !== off))}
            >
              ✕
            </button>
          </li>
        ))}
      </ul>
      <input
        type="date"
        value={day}
        min={serviceToday()}
        aria-label="A day off"
        onChange={(e) => setDay(e.target.value)}
      />{' '}
      <button
        type="button"
        disabled={day === '' || days.includes(day)}
        onClick={() => {
          // A date input gives year, month and day with leading zeros, so a plain text sort is
          // also calendar order. The button is disabled for a date already in the list, which also
          // keeps the dates unique as list keys.
          onChange([...days, day].sort());
          // An empty date turns the button off until another one is picked.
          setDay('');
        }}
      >
        Add the day off
      </button>
    </fieldset>
  );
}

/**
 * The form for adding and for editing an expert. It keeps its own draft and hands it over on
 * submit; the caller sends it and decides when the form closes.
 */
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
  // The initial value is read on the first render only, so a refetch of the experts does not
  // overwrite what is being typed. Another expert needs a newly mounted form, which ExpertsView
  // gets by rendering one inside that expert's own keyed row.
  const [draft, setDraft] = useState(initial);
  // The name and the phone decide whether the form can be sent. Services, coverage, hours and days
  // off may be empty, and the table has a text for each of these cases or leaves the line out.
  const valid = draft.name.trim() !== '' && isIndianMobile(draft.phone);
  // Ten digits that are not a mobile number are told why, in the server's words.
  const phoneWrong = draft.phone.length === 10 && !isIndianMobile(draft.phone);
  // Ties the error sentence to the phone field through aria-describedby. A generated id is needed
  // because an add form and an edit form can be open together.
  const phoneErrorId = useId();
  // The field is named by its label's word alone: the sentence below it describes, it does not name.
  const phoneLabelId = useId();
  function handleSubmit(event: FormEvent) {
    event.preventDefault();
    // The name is trimmed here and not on each keystroke, so a space between two names can be
    // typed.
    if (valid) onSubmit({ ...draft, name: draft.name.trim() });
  }
  // The phone field drops whatever is not a digit before it reaches the draft, so the length check
  // above counts digits in what was typed.
  return (
    <form className="expert-form" onSubmit={handleSubmit}>
      <label>
        Name
        <input value={draft.name} onChange={(e) => setDraft({ ...draft, name: e.target.value })} maxLength={100} />
      </label>
      <label>
        <span id={phoneLabelId}>Phone</span>
        <input
          aria-labelledby={phoneLabelId}
          value={draft.phone}
          onChange={(e) => setDraft({ ...draft, phone: e.target.value.replace(/\D/g, '') })}
          inputMode="numeric"
          maxLength={10}
          aria-invalid={phoneWrong}
          aria-describedby={phoneWrong ? phoneErrorId : undefined}
        />
        {phoneWrong && (
          <span id={phoneErrorId} className="field-error">
            {INDIAN_MOBILE_ERROR}
          </span>
        )}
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
      <CoverageFields coverage={draft.coverage} onChange={(coverage) => setDraft({ ...draft, coverage })} />
      <HoursFields hours={draft.hours} onChange={(hours) => setDraft({ ...draft, hours })} />
      <DaysOffFields days={draft.days_off} onChange={(days_off) => setDraft({ ...draft, days_off })} />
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
  // Pairs of label and time in the order the visit goes through them. A null time means the move
  // has not happened, and the filter below removes it, which is why the formatter can take the
  // rest as present. As const keeps each entry a pair, so label and time have their own types.
  const moves = [
    ['On the way', visit.on_way_at],
    ['Job started', visit.started_at],
    ['Completed', visit.completed_at],
  ] as const;
  // Cash not yet recorded is not a difference, but 0 collected of 500 owed is one. The reason is
  // shown only when this holds.
  const differs = visit.cash_collected !== null && visit.cash_collected !== visit.owed;
  // A status without a label is shown as its raw value, which the cast alone would not provide
  // for.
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

/**
 * One expert's bookings, visits and plans for a day, listed one group after the other and not
 * merged by time. ExpertsView keys the panel by expert id, so choosing another expert mounts a new
 * one that starts on today again.
 */
function ExpertDayPanel({ expert }: { expert: OpsExpert }) {
  // The function itself is passed, so React calls it once, on the first render; the date then
  // changes only through the controls below.
  const [date, setDate] = useState(serviceToday);
  // Expert and date are both in the key, so stepping to another day loads that day, and a day
  // already seen can be shown from the cache while it is fetched again.
  const day = useQuery({ queryKey: ['expert-day', expert.id, date], queryFn: () => api.expertDay(expert.id, date) });
  const queryClient = useQueryClient();
  const reset = useMutation({
    mutationFn: (visitId: string) => api.resetStartCode(visitId),
    // Runs after a failure as well as a success, so the panel shows how the code stands on the
    // server either way. The key stops before the date and so covers all the cached days of this
    // expert.
    onSettled: () => queryClient.invalidateQueries({ queryKey: ['expert-day', expert.id] }),
  });
  // The date field's handler ignores an empty value, so clearing the field leaves the current day
  // in place and addDays has a date to count from.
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

/**
 * Holds which forms and panels are open around the list of experts. Changes go through the two
 * mutations, which then have the list fetched again instead of altering the cached rows.
 */
export function ExpertsView() {
  const queryClient = useQueryClient();
  const experts = useQuery({ queryKey: ['experts'], queryFn: api.experts });
  const [adding, setAdding] = useState(false);
  // The id of the one expert whose row is replaced by the form, or null. Opening another row's
  // form unmounts this one, and its unsaved changes go with it.
  const [editing, setEditing] = useState<string | null>(null);
  const [dayOf, setDayOf] = useState<OpsExpert | null>(null);
  const refresh = () => queryClient.invalidateQueries({ queryKey: ['experts'] });

  const add = useMutation({
    mutationFn: api.addExpert,
    // The add form closes on success alone. After an error it stays open with what was typed,
    // beside the notice.
    onSuccess: () => {
      setAdding(false);
      void refresh();
    },
  });
  // Used by the form's Save, which sends the whole draft, and by Activate and Deactivate, which
  // send just is_active. The type of the changes is taken from api.editExpert, so the two cannot
  // drift apart.
  const edit = useMutation({
    mutationFn: ({ id, changes }: { id: string; changes: Parameters<typeof api.editExpert>[1] }) =>
      api.editExpert(id, changes),
    onSuccess: () => {
      setEditing(null);
      // The refetch is started and not waited for, so the row may show the old values for a moment
      // until the new list arrives.
      void refresh();
    },
  });

  // The row being edited becomes a single cell holding the form. Its span of 7 must follow the
  // number of heads given to the table.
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
            initial={NEW_EXPERT}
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
        <Table heads={['Name', 'Phone', 'Services', 'Works in', 'Hours', 'Status', 'Actions']}>
          {experts.data.map((expert) =>
            editing === expert.id ? (
              <tr key={expert.id}>
                <td colSpan={7}>
                  <ExpertForm
                    initial={{
                      name: expert.name,
                      phone: expert.phone,
                      service_kinds: expert.service_kinds,
                      coverage: expert.coverage,
                      hours: expert.hours,
                      days_off: expert.days_off,
                    }}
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
                <td>{coverageText(expert.coverage)}</td>
                <td>
                  {hoursText(expert.hours)}
                  {expert.days_off.length > 0 ? (
                    <>
                      <br />
                      <span className="muted">Off: {expert.days_off.map(dayLabel).join(', ')}</span>
                    </>
                  ) : null}
                </td>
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
