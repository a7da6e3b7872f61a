// The console's views live in the address's hash (#/bookings, #/bookings/<id>), so a reload or a
// shared link opens the same view and the server only ever serves /ops/.
import { useEffect, useState } from 'react';

export type Route =
  | { view: 'today' }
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
    case 'experts':
    case 'plans':
    case 'reviews':
    case 'staff':
      return { view };
    default:
      return { view: 'today' };
  }
}

export function hrefOf(route: Route): string {
  return route.view === 'booking' ? `#/bookings/${encodeURIComponent(route.id)}` : `#/${route.view}`;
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
