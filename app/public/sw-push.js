// The service worker's push handlers, loaded by /service-worker.js with importScripts. A push
// carries { title, body, data }, data being the booking or plan it is about and the unread count.
// The worker shows it, tells any open page (for the Alerts badge), and a click on it focuses the
// page (or opens one) at that booking.

const PUSH_RECEIVED = 'nivaro-push';
const PUSH_OPENED = 'nivaro-push-open';

function pushPayload(event) {
  try {
    const payload = event.data ? event.data.json() : {};
    return payload && typeof payload === 'object' ? payload : {};
  } catch {
    return { body: event.data ? event.data.text() : '' };
  }
}

/** Where a click leads when no page is open: the app's own address of that screen. */
function pathOf(data) {
  if (data && typeof data.booking_id === 'string' && data.booking_id) {
    return `/bookings/${encodeURIComponent(data.booking_id)}`;
  }
  if (data && typeof data.subscription_id === 'string' && data.subscription_id) return '/my-plans';
  return '/alerts';
}

async function pages() {
  return self.clients.matchAll({ type: 'window', includeUncontrolled: true });
}

self.addEventListener('push', (event) => {
  const payload = pushPayload(event);
  const data = payload.data && typeof payload.data === 'object' ? payload.data : {};
  event.waitUntil(
    (async () => {
      await self.registration.showNotification(typeof payload.title === 'string' ? payload.title : 'Nivaro', {
        body: typeof payload.body === 'string' ? payload.body : '',
        data,
        // One entry per notification: a push delivered again replaces its first showing.
        tag: typeof data.notification_id === 'string' ? data.notification_id : undefined,
      });
      for (const page of await pages()) page.postMessage({ type: PUSH_RECEIVED, data });
    })(),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const data = event.notification.data || {};
  event.waitUntil(
    (async () => {
      const open = (await pages()).find((page) => new URL(page.url).origin === self.location.origin);
      if (open) {
        await open.focus();
        open.postMessage({ type: PUSH_OPENED, data });
        return;
      }
      await self.clients.openWindow(pathOf(data));
    })(),
  );
});
