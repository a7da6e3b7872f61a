// What every browser flow file starts with: the real server (serving the web build) and a
// chromium, started before the file's tests and stopped after them.
import { after } from 'node:test';

import { launchChromium } from './chromium.mjs';
import { startAppServer } from './server.mjs';

/**
 * The server of a flow file (`start`, by default the app's) and a browser with `args` for its
 * flags; both are closed once the file's tests are done.
 */
export async function startFlow({ start = startAppServer, args = [] } = {}) {
  const server = await start();
  let browser;
  try {
    browser = await launchChromium({ args });
  } catch (error) {
    await server.stop();
    throw error;
  }
  after(async () => {
    await browser.close();
    await server.stop();
  });
  return { server, browser };
}
