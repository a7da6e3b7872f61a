// The browser's service worker (web/service-worker.js, served at /service-worker.js), registered
// from the later screens' script: after the first screen has drawn, so a first visit downloads
// nothing more before it. A new build waits until the user reloads from "A new version is ready";
// its worker then takes over and the page loads again, so no page runs one build's page with
// another's scripts.
import { showAlert } from '../ui/dialog';

export const NEW_VERSION = { title: 'A new version is ready', reload: 'Reload', later: 'Later' } as const;

/** Asks the user to reload into the build that `worker` holds. */
function offerNewVersion(worker: ServiceWorker): void {
  showAlert(NEW_VERSION.title, undefined, [
    { text: NEW_VERSION.later, style: 'cancel' },
    { text: NEW_VERSION.reload, onPress: () => worker.postMessage({ type: 'activate' }) },
  ]);
}

export function registerServiceWorker(): void {
  const container = typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined;
  if (container === undefined || typeof window === 'undefined') return;
  let reloading = false;
  // The new build has taken over: this page is the old build's, so it loads again, once.
  container.addEventListener('controllerchange', () => {
    if (reloading) return;
    reloading = true;
    window.location.reload();
  });
  container
    .register('/service-worker.js')
    .then((registration) => {
      // Without a worker in charge this is the first install: there is nothing older to replace.
      const offer = (worker: ServiceWorker | null) => {
        if (worker !== null && container.controller !== null) offerNewVersion(worker);
      };
      offer(registration.waiting);
      registration.addEventListener('updatefound', () => {
        const installing = registration.installing;
        installing?.addEventListener('statechange', () => {
          if (installing.state === 'installed') offer(installing);
        });
      });
      // A page kept open for days asks for a newer build whenever it is looked at again.
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') registration.update().catch(() => undefined);
      });
    })
    .catch(() => undefined);
}
