// Small pieces the views share.
import type { ReactNode } from 'react';
import type { BookingStatus } from '../../server/src/ops/wire.ts';
import { STATUS_LABELS } from './format.ts';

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
