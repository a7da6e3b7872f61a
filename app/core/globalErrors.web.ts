// In the browser, errors outside React's drawing reach the window: an uncaught error and a
// promise that failed with no one to hear it. Each is reported; the browser still shows it in
// its console.
import { reportCrash } from './crashes';

type ErrorTarget = Pick<Window, 'addEventListener'>;

let installed = false;

export function installGlobalErrorHandler(
  report: (error: unknown) => void = reportCrash,
  target: ErrorTarget | undefined = typeof window === 'undefined' ? undefined : window,
): void {
  if (installed || !target) return;
  installed = true;
  target.addEventListener('error', (event) => report(event.error ?? event.message));
  target.addEventListener('unhandledrejection', (event) => report(event.reason));
}
