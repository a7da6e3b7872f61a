// The console's shell: sign-in until a member of staff is signed in, then the navigation and the
// view the address names.
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { ApiError, api } from './api.ts';
import { setServiceTimeZone, setStartLeadMinutes } from './format.ts';
import { hrefOf, useRoute, type Route } from './route.ts';
import { SignIn } from './SignIn.tsx';
import { Notice } from './ui.tsx';
import { BoardView } from './views/Board.tsx';
import { BookingDetailView } from './views/BookingDetail.tsx';
import { BookingsView } from './views/Bookings.tsx';
import { CashView } from './views/Cash.tsx';
import { ExpertsView } from './views/Experts.tsx';
import { PlansView } from './views/Plans.tsx';
import { ReviewsView } from './views/Reviews.tsx';
import { StaffView } from './views/Staff.tsx';
import { TodayView } from './views/Today.tsx';

/**
 * The order here is the order of the links. adminOnly just hides a link: an operator can still
 * type #/staff, so viewOf checks the role again.
 */
const NAV: { route: Route; label: string; adminOnly?: boolean }[] = [
  { route: { view: 'today' }, label: 'Today' },
  { route: { view: 'board' }, label: 'Board' },
  { route: { view: 'bookings' }, label: 'Bookings' },
  { route: { view: 'experts' }, label: 'Experts' },
  { route: { view: 'plans' }, label: 'Plans' },
  { route: { view: 'cash' }, label: 'Cash' },
  { route: { view: 'reviews' }, label: 'Reviews' },
  { route: { view: 'staff' }, label: 'Staff', adminOnly: true },
];

// A note, no secret, that this browser signed in to the console: without it the shell asks the
// server nothing and shows the sign-in, so a visit signed out logs no refused request.
const SIGNED_IN_NOTE = 'nivaro.ops.signedIn';

/**
 * When storage can't be read the answer is true: the shell then asks the server who is signed in,
 * and a 401 leads to the sign-in anyway. Answering false would show the sign-in on each load, even
 * with a live session.
 */
function noted(): boolean {
  try {
    return localStorage.getItem(SIGNED_IN_NOTE) === '1';
  } catch {
    return true;
  }
}

function note(signedIn: boolean): void {
  try {
    if (signedIn) localStorage.setItem(SIGNED_IN_NOTE, '1');
    else localStorage.removeItem(SIGNED_IN_NOTE);
  } catch {
    // Storage refused (a private window): the shell asks the server each time instead.
  }
}

/**
 * Passes through gates in a fixed order: the note, then who is signed in, then the server's
 * settings, and only then the navigation and a view. Hooks stay above the first return, since
 * React needs the same hooks on every render.
 */
export function App() {
  const route = useRoute();
  const queryClient = useQueryClient();
  const [signedIn, setSignedIn] = useState(noted);
  const me = useQuery({ queryKey: ['me'], queryFn: api.me, enabled: signedIn });
  // Dates and times are read on the server's clocks; its zone is one per server, asked for once.
  const settings = useQuery({
    queryKey: ['settings'],
    queryFn: () =>
      api.settings().then((told) => {
        // Handed to format.ts before the promise resolves, so the zone and the lead are in place
        // when settings stops being pending and the first view renders.
        setServiceTimeZone(told.time_zone);
        setStartLeadMinutes(told.start_lead_minutes);
        return told;
      }),
    staleTime: Infinity,
  });
  const logout = useMutation({
    mutationFn: api.logout,
    // Runs after a failed sign-out as well as a successful one. Resetting the queries drops what
    // was cached for the member of staff who left.
    onSettled: () => {
      note(false);
      setSignedIn(false);
      void queryClient.resetQueries();
    },
  });
  // After a 401 or 403 signedIn may already be true, so setting it changes nothing; it is the
  // reset that clears the failed `me` query and asks again with the new session.
  const onSignedIn = () => {
    note(true);
    setSignedIn(true);
    void queryClient.resetQueries();
  };

  // Must come before the isPending check: a query that is not enabled and has no data stays
  // pending, so the splash would never end.
  if (!signedIn) return <SignIn refusal={null} onSignedIn={onSignedIn} />;
  if (me.isPending) return <p className="splash">Loading…</p>;
  if (me.isError) {
    // An error that is no ApiError counts as 0, the status api.ts also gives when no response
    // came. Both fall through to the "Try again" page, as a 500 does, and leave the note alone.
    const status = me.error instanceof ApiError ? me.error.status : 0;
    if (status === 401 || status === 403) {
      // 401 means no session, so the note goes and the next visit starts at the sign-in. 403 keeps
      // it and shows the server's message as the refusal.
      if (status === 401) note(false);
      return <SignIn refusal={status === 403 ? me.error.message : null} onSignedIn={onSignedIn} />;
    }
    return (
      <main className="splash">
        <Notice tone="error">{me.error.message}</Notice>
        <button type="button" onClick={() => void me.refetch()}>
          Try again
        </button>
      </main>
    );
  }
  if (settings.isPending) return <p className="splash">Loading…</p>;
  if (settings.isError) {
    return (
      <main className="splash">
        <Notice tone="error">{settings.error.message}</Notice>
        <button type="button" onClick={() => void settings.refetch()}>
          Try again
        </button>
      </main>
    );
  }

  const staff = me.data;
  // A single booking has no link of its own, so its page lights up Bookings.
  const current = route.view === 'booking' ? 'bookings' : route.view;
  return (
    <div className="shell">
      <header className="topbar">
        <span className="brand">
          Niv<span className="brand-gold">aro</span> <span className="brand-sub">console</span>
        </span>
        <nav aria-label="Views">
          {NAV.filter((item) => !item.adminOnly || staff.role === 'admin').map((item) => (
            <a
              key={item.label}
              href={hrefOf(item.route)}
              className={current === item.route.view ? 'nav-link active' : 'nav-link'}
              aria-current={current === item.route.view ? 'page' : undefined}
            >
              {item.label}
            </a>
          ))}
        </nav>
        <span className="who">
          {staff.name} · {staff.role}
          <button type="button" className="link-button" onClick={() => logout.mutate()} disabled={logout.isPending}>
            Sign out
          </button>
        </span>
      </header>
      <main className="content">{viewOf(route, staff.role === 'admin')}</main>
    </div>
  );
}

function viewOf(route: Route, admin: boolean) {
  switch (route.view) {
    case 'today':
      return <TodayView date={route.date} filters={route.filters} />;
    case 'board':
      return <BoardView date={route.date} />;
    case 'cash':
      return <CashView date={route.date} />;
    case 'bookings':
      return <BookingsView />;
    case 'booking':
      return <BookingDetailView id={route.id} />;
    case 'experts':
      return <ExpertsView />;
    case 'plans':
      return <PlansView />;
    case 'reviews':
      return <ReviewsView />;
    case 'staff':
      return admin ? <StaffView /> : <Notice tone="error">Only an admin can manage the staff.</Notice>;
  }
}
