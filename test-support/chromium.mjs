// The browser every flow, the runner and the benchmark drive: Debian's chromium through
// playwright-core, never a downloaded one.
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

import { chromium } from 'playwright-core';

const NOT_FOUND =
  'Chromium was not found on PATH. Install Debian\'s "chromium" package (and fonts-noto-color-emoji), ' +
  'or set CHROMIUM_PATH to a chromium binary.';

/** The chromium to drive: CHROMIUM_PATH, else the first chromium found on PATH. Throws when there is none. */
export function findChromium() {
  const fromSetting = process.env.CHROMIUM_PATH;
  if (fromSetting) {
    if (!existsSync(fromSetting)) throw new Error(`CHROMIUM_PATH is set to ${fromSetting}, which does not exist.`);
    return fromSetting;
  }
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      if (dir && existsSync(candidate)) return candidate;
    }
  }
  throw new Error(NOT_FOUND);
}

/** Flags that keep a headless run quiet: no GPU, no updates, no sync, no calls home. */
const QUIET = [
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
];

/** Launches headless chromium with the quiet flags and any `args` of the caller's own. */
export function launchChromium({ args = [] } = {}) {
  return chromium.launch({ executablePath: findChromium(), headless: true, args: [...QUIET, ...args] });
}

/** A phone in portrait, as the app is meant to be seen. */
export const PHONE_VIEWPORT = { width: 412, height: 860 };

/**
 * A browser context as a customer in India holds the phone: phone-sized, en-IN, and the page's
 * clock in Asia/Kolkata, whatever the machine's own zone. `options` add to or replace these.
 */
export function newPhoneContext(browser, options = {}) {
  return browser.newContext({
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: 1,
    locale: 'en-IN',
    timezoneId: 'Asia/Kolkata',
    ...options,
  });
}
