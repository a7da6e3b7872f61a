// Small pieces the views share.
import type { ReactNode } from 'react';
import type { BookingStatus } from '@nivaro/model/wire';
import { STATUS_LABELS, addDays, serviceToday } from './format.ts';

export function Notice({ tone, children }: { tone: 'error' | 'warning' | 'info'; children: ReactNode }) {
  return (
    <div className={`notice notice-${tone}`} role={tone === 'error' ? 'alert' : 'status'}>
      {children}
    </div>
  );
}

export function StatusBadge({ status }: { status: BookingStatus }) {
  return <span className={`badge badge-${status}`}>{STATUS_LABELS[status]}</span>;
}

export function Loading({ what }: { what: string }) {
  return <p className="muted">Loading {what}…</p>;
}

export function Empty({ children }: { children: ReactNode }) {
  return <p className="empty">{children}</p>;
}

/** A request's state while it has nothing to show: loading, or why it failed. */
export function Pending({
  query,
  what,
}: {
  query: { isPending: boolean; isError: boolean; error: Error | null };
  what: string;
}) {
  if (query.isPending) return <Loading what={what} />;
  if (query.isError) return <Notice tone="error">{query.error?.message}</Notice>;
  return null;
}

/** A table in the console's look: its column heads (every column named, "Actions" over its buttons) and its rows. */
export function Table({ heads, children }: { heads: readonly string[]; children: ReactNode }) {
  return (
    <table className="table">
      <thead>
        <tr>
          {heads.map((head, i) => (
            <th key={i}>{head}</th>
          ))}
        </tr>
      </thead>
      <tbody>{children}</tbody>
    </table>
  );
}

/** A button that starts a request: disabled and saying so while it runs. */
export function BusyButton({
  busy,
  children,
  onClick,
  tone = 'primary',
  disabled,
  type = 'button',
}: {
  busy: boolean;
  children: ReactNode;
  onClick?: () => void;
  tone?: 'primary' | 'secondary' | 'danger';
  disabled?: boolean;
  type?: 'button' | 'submit';
}) {
  return (
    <button
      type={type}
      className={`button button-${tone}`}
      onClick={onClick}
      disabled={busy || disabled}
      aria-busy={busy}
    >
      {busy ? 'Please wait…' : children}
    </button>
  );
}

/** The day a view shows: a day back, a date field, a day on, and today. */
export function DaySteps({ date, onChange }: { date: string; onChange: (date: string) => void }) {
  return (
    <div className="toolbar-actions">
      <button type="button" onClick={() => onChange(addDays(date, -1))} aria-label="Previous day">
        ←
      </button>
      <input type="date" value={date} onChange={(e) => e.target.value && onChange(e.target.value)} aria-label="Day" />
      <button type="button" onClick={() => onChange(addDays(date, 1))} aria-label="Next day">
        →
      </button>
      <button type="button" onClick={() => onChange(serviceToday())}>
        Today
      </button>
    </div>
  );
}
