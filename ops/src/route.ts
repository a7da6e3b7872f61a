// The console's views live in the address's hash (#/bookings, #/bookings/<id>, #/board/<day>), so a
// reload, Back or a shared link opens the same view on the same day, and the server only ever serves /ops/.
import { useEffect, useState } from 'react';

export type Route =
  | { view: 'today'; date?: string; filters?: DayFilters }
  | { view: 'board'; date?: string }
  | { view: 'cash'; date?: string }
  | { view: 'bookings' }
  | { view: 'booking'; id: string }
  | { view: 'experts' }
  | { view: 'plans' }
  | { view: 'reviews' }
  | { view: 'staff' };

/** Today's filters, kept in the address beside the day. */
export interface DayFilters {
  status?: string;
  area?: string;
  /** An expert's id. */
  expert?: string;
}

const FILTER_KEYS = ['status', 'area', 'expert'] as const;

export function parseRoute(hash: string): Route {
  const [path, search = ''] = hash.replace(/^#\/?/, '').split('?');
  const [view, id] = path.split('/');
  switch (view) {
    case 'bookings':
      return id ? { view: 'booking', id: decodeURIComponent(id) } : { view: 'bookings' };
    case 'board':
    case 'cash':
      return { view, ...dayOf(id) };
    case 'experts':
    case 'plans':
    case 'reviews':
    case 'staff':
      return { view };
    case 'today': {
      const params = new URLSearchParams(search);
      const filters: DayFilters = {};
      for (const key of FILTER_KEYS) {
        const value = params.get(key);
        if (value) filters[key] = value;
      }
      return { view: 'today', ...dayOf(id), ...(Object.keys(filters).length > 0 ? { filters } : {}) };
    }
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
  if (route.view === 'today' && route.filters !== undefined) {
    const params = new URLSearchParams();
    for (const key of FILTER_KEYS) if (route.filters[key]) params.set(key, route.filters[key]);
    const search = params.toString();
    const day = route.date ?? '';
    if (search !== '') return `#/today/${day}?${search}`;
  }
  if ((route.view === 'today' || route.view === 'board' || route.view === 'cash') && route.date !== undefined)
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
