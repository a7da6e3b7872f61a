// The console's views live in the address's hash (#/bookings, #/bookings/<id>, #/board/<day>), so a
// reload, Back or a shared link opens the same view on the same day, and the server only ever serves /ops/.
import { useEffect, useState } from 'react';

export type Route =
  | { view: 'today'; date?: string }
  | { view: 'board'; date?: string }
  | { view: 'bookings' }
  | { view: 'booking'; id: string }
  | { view: 'experts' }
  | { view: 'plans' }
  | { view: 'reviews' }
  | { view: 'staff' };

export function parseRoute(hash: string): Route {
  const [view, id] = hash.replace(/^#\/?/, '').split('/');
  switch (view) {
    case 'bookings':
      return id ? { view: 'booking', id: decodeURIComponent(id) } : { view: 'bookings' };
    case 'board':
      return { view: 'board', ...dayOf(id) };
    case 'experts':
    case 'plans':
    case 'reviews':
    case 'staff':
      return { view };
    case 'today':
      return { view: 'today', ...dayOf(id) };
    default:
      return { view: 'today' };
  }
}

/** A day named in the address, when it is one. */
function dayOf(text: string | undefined): { date?: string } {
  return text !== undefined && /^\d{4}-\d{2}-\d{2}$/.test(text) ? { date: text } : {};
}

export function hrefOf(route: Route): string {
  if (route.view === 'booking') return `#/bookings/${encodeURIComponent(route.id)}`;
  if ((route.view === 'today' || route.view === 'board') && route.date !== undefined)
    return `#/${route.view}/${route.date}`;
  return `#/${route.view}`;
}

/** Moves to another day of a view: a new entry in the history, so Back returns to the day before. */
export function goTo(route: Route): void {
  window.location.hash = hrefOf(route);
}

export function useRoute(): Route {
  const [route, setRoute] = useState(() => parseRoute(window.location.hash));
  useEffect(() => {
    const onChange = () => setRoute(parseRoute(window.location.hash));
    window.addEventListener('hashchange', onChange);
    return () => window.removeEventListener('hashchange', onChange);
  }, []);
  return route;
}
