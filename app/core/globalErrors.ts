// Errors outside React's drawing (a timer, an event handler, a native callback) reach the
// runtime's global handler: each is reported, then handed on to the handler that was there
// before (the red box in development, the crash of a release build).
import { reportCrash } from './crashes';

interface GlobalErrorUtils {
  setGlobalHandler: (handler: (error: unknown, isFatal?: boolean) => void) => void;
  getGlobalHandler: () => (error: unknown, isFatal?: boolean) => void;
}

let installed = false;

export function installGlobalErrorHandler(report: (error: unknown) => void = reportCrash): void {
  const utils = (globalThis as { ErrorUtils?: GlobalErrorUtils }).ErrorUtils;
  if (installed || !utils) return;
  installed = true;
  const previous = utils.getGlobalHandler();
  utils.setGlobalHandler((error, isFatal) => {
    try {
      report(error);
    } catch {
      // A report that fails must not change what happens to the error itself.
    }
    previous(error, isFatal);
  });
}
