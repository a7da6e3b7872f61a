// The main screens on the narrowest phone (320 px) and with text at twice its size on a common
// phone (390 px): no control runs off the page sideways, and no chip, tab label or other text is
// cut, whether by an ellipsis or by a box too small for it.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { startFlow } from '../../test-support/flow.mjs';
import { settled } from '../../test-support/index.mjs';
import { chooseArea, artifactPath, button, openApp, signUp, uniquePhone, visible } from './harness.mjs';

const { server, browser } = await startFlow();

/**
 * The browser's text-only zoom: every font size and line height the page sets, in its style
 * sheets or on its elements, drawn at `scale` times, while boxes keep their sizes (as a phone's
 * text size setting does). Runs before the app's own scripts.
 */
function zoomText(scale) {
  const grow = (css) =>
    css.replace(/((?:font-size|line-height)\s*:\s*)([\d.]+)px/g, (_, name, px) => `${name}${Number(px) * scale}px`);
  const growValue = (value) =>
    typeof value === 'string' && /^[\d.]+px$/.test(value) ? `${parseFloat(value) * scale}px` : value;
  const insertRule = CSSStyleSheet.prototype.insertRule;
  CSSStyleSheet.prototype.insertRule = function (rule, index) {
    return insertRule.call(this, grow(rule), index);
  };
  for (const name of ['fontSize', 'lineHeight']) {
    const own = Object.getOwnPropertyDescriptor(CSSStyleDeclaration.prototype, name);
    // A document without the property of its own (about:blank before the app) has nothing to grow.
    if (!own?.set) continue;
    Object.defineProperty(CSSStyleDeclaration.prototype, name, {
      ...own,
      set(value) {
        own.set.call(this, growValue(value));
      },
    });
  }
  const setProperty = CSSStyleDeclaration.prototype.setProperty;
  CSSStyleDeclaration.prototype.setProperty = function (name, value, priority) {
    const grown = name === 'font-size' || name === 'line-height' ? growValue(value) : value;
    return setProperty.call(this, name, grown, priority);
  };
  document.addEventListener('DOMContentLoaded', () => {
    document.documentElement.style.fontSize = `${100 * scale}%`;
  });
}

/**
 * What is wrong with the layout on screen, one line per fault: a control or text reaching past
 * the page's sides (unless it sits in a row that scrolls sideways), a text cut by its own
 * ellipsis or line limit, or a text reaching out of a box that hides what overflows it.
 */
function layoutFaults() {
  const width = document.documentElement.clientWidth;
  const faults = [];
  const name = (el) => (el.getAttribute('aria-label') || el.textContent || el.tagName).trim().slice(0, 40);
  const shown = (el) => el.checkVisibility({ checkOpacity: true, visibilityProperty: true }) && !el.closest('[inert]');
  const scrollsSideways = (el) => ['auto', 'scroll'].includes(getComputedStyle(el).overflowX);
  const hidesOverflow = (el) => {
    const style = getComputedStyle(el);
    return [style.overflowX, style.overflowY].some((o) => o === 'hidden' || o === 'clip');
  };
  const root = document.getElementById('root');
  const controls = root.querySelectorAll('[role=button], [role=tab], [role=checkbox], [role=link], input, textarea');
  const texts = root.querySelectorAll('[dir=auto]:not(input):not(textarea)');
  for (const el of [...controls, ...texts]) {
    if (!shown(el)) continue;
    const box = el.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) continue;
    let scroller = null;
    for (let up = el.parentElement; up && up !== root && !scroller; up = up.parentElement) {
      if (scrollsSideways(up)) scroller = up;
    }
    if (!scroller && (box.left < -1 || box.right > width + 1)) {
      faults.push(
        `runs off the page: "${name(el)}" spans ${Math.round(box.left)}–${Math.round(box.right)} of ${width}`,
      );
    }
    if (!el.matches('[dir=auto]')) continue;
    // A label wider than its own control spills over its neighbours.
    const control = el.parentElement?.closest('[role=button], [role=tab], [role=checkbox], [role=link]');
    const frame = control?.getBoundingClientRect();
    if (frame && (box.left < frame.left - 1 || box.right > frame.right + 1)) {
      faults.push(
        `spills out of its control: "${name(el)}" spans ${Math.round(box.left)}–${Math.round(box.right)}, the control ${Math.round(frame.left)}–${Math.round(frame.right)}`,
      );
    }
    if (hidesOverflow(el) && (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1)) {
      faults.push(
        `cut short: "${name(el)}" needs ${el.scrollWidth}×${el.scrollHeight}, has ${el.clientWidth}×${el.clientHeight}`,
      );
      continue;
    }
    for (let up = el.parentElement; up && up !== root; up = up.parentElement) {
      if (scrollsSideways(up) || getComputedStyle(up).overflowY === 'auto') break;
      if (!hidesOverflow(up)) continue;
      const frame = up.getBoundingClientRect();
      if (
        box.left < frame.left - 1 ||
        box.right > frame.right + 1 ||
        box.top < frame.top - 1 ||
        box.bottom > frame.bottom + 1
      ) {
        faults.push(
          `clipped: "${name(el)}" reaches out of its ${Math.round(frame.width)}×${Math.round(frame.height)} box`,
        );
        break;
      }
    }
  }
  return faults;
}

/** The faults of the whole screen `label`, top to bottom: each scroller is walked through. */
async function screenFaults(page, label, shot) {
  await settled(page);
  await page.screenshot({ path: artifactPath(`${shot}-${label}.png`), fullPage: true });
  const found = new Set(await page.evaluate(layoutFaults));
  // What lies below the fold of a scrolling screen.
  const steps = await page.evaluate(() => {
    const scrollers = [...document.querySelectorAll('#root div')].filter(
      (el) =>
        getComputedStyle(el).overflowY === 'auto' &&
        el.scrollHeight > el.clientHeight + 1 &&
        el.checkVisibility() &&
        !el.closest('[inert]'),
    );
    scrollers.forEach((el, i) => el.setAttribute('data-layout-scroller', String(i)));
    return scrollers.map((el) => Math.ceil(el.scrollHeight / el.clientHeight));
  });
  for (const [i, count] of steps.entries()) {
    for (let step = 1; step < count; step += 1) {
      await page.evaluate(
        ([index, at]) => {
          const el = document.querySelector(`[data-layout-scroller="${index}"]`);
          el.scrollTop = at * el.clientHeight;
        },
        [i, step],
      );
      await settled(page);
      for (const fault of await page.evaluate(layoutFaults)) found.add(fault);
    }
    await page.evaluate((index) => {
      document.querySelector(`[data-layout-scroller="${index}"]`).scrollTop = 0;
    }, i);
  }
  return [...found].map((fault) => `${label}: ${fault}`);
}

const tab = (page, name) => page.getByRole('tab', { name: new RegExp(`^${name}`) });
const heading = (page, name) => visible(page.getByRole('heading', { name }));

/** Walks a new customer through the main screens, collecting each one's faults. */
async function walkThrough(page, shot) {
  const faults = [];
  const look = async (label) => faults.push(...(await screenFaults(page, label, shot)));

  await page.getByText('Login with Phone').waitFor({ timeout: 15_000 });
  await look('login');
  await signUp(page, { phone: uniquePhone(), name: 'Meera Iyer' });
  await look('home');

  await button(page, '📍 Select Location ▼').click();
  await button(page, 'Agra').click();
  await look('location');
  await button(page, 'Kamla Nagar').click();
  await button(page, '📍 Kamla Nagar ▼').waitFor();

  // Two services in the cart, one of them with a duration chosen.
  const add = (card) => visible(page.getByRole('button', { name: card })).first();
  await add(/^Add Laundry to cart$/).click();
  await visible(page.getByRole('button', { name: '1 hr 30 min of Laundry', exact: true }))
    .first()
    .click();
  await add(/^Add .+ to cart$/).click();
  await visible(page.getByRole('button', { name: /View Cart/ })).click();
  await button(page, 'Proceed to Book →').waitFor();
  await look('cart');

  await button(page, 'Proceed to Book →').click();
  await heading(page, 'Address').waitFor();
  await look('booking-address');
  await page.getByPlaceholder('Flat / House No. *').fill('C-1203');
  await page.getByPlaceholder('Street / Society / Area *').fill('Gaur City 2, Sector 16C');
  await page.getByPlaceholder('Pincode *').fill('201318');
  await chooseArea(page, 'Noida', 'Gaur City');
  await button(page, 'Next: Schedule →').click();
  await heading(page, 'Schedule').waitFor();
  await button(page, '📅 Schedule').click();
  // The first day that can still be booked, whatever today is.
  await visible(page.getByRole('button', { name: /^Select \d+ [A-Z][a-z]+$/ }))
    .first()
    .click();
  await look('booking-schedule');
  await visible(page.getByRole('button', { name: /^Per day/ })).click();
  // Today's earlier hours are gone by the time the flow runs: take the first start still free.
  await visible(page.getByRole('button', { name: /^Start at \d\d:\d\d on [^,]+$/ }))
    .first()
    .click();
  await look('booking-schedule-per-day');
  await button(page, 'Next: Review →').click();
  await heading(page, 'Confirm').waitFor();
  await look('booking-confirm');
  // Back to the tabs afresh: the address of a tab opens it past the splash.
  await page.goto(new URL('/plans', page.url()).href);

  await tab(page, 'Plans').click();
  await visible(page.getByRole('button', { name: /^Next: Add Address/ })).waitFor();
  await look('plans');
  await tab(page, 'Bookings').click();
  await heading(page, 'My Bookings').waitFor();
  await look('bookings');
  await tab(page, 'Alerts').click();
  // A new customer has no alerts: the list has loaded once it says so.
  await visible(page.getByText('No notifications yet', { exact: true })).waitFor();
  await look('alerts');
  await tab(page, 'Profile').click();
  await visible(page.getByRole('button', { name: /Saved Addresses/ })).waitFor();
  await look('profile');
  await visible(page.getByRole('button', { name: /Saved Addresses/ })).click();
  await visible(page.getByRole('button', { name: '+ Add' }))
    .first()
    .click();
  await page.getByPlaceholder('Flat / House No. *').waitFor();
  await look('addresses');

  // The screens further in, each opened at its own address.
  for (const [path, label, shown] of [
    ['/my-plans', 'my-plans', 'My Subscriptions'],
    ['/reviews', 'reviews', 'Reviews & Ratings'],
    ['/terms', 'terms', 'Terms & Conditions'],
  ]) {
    await page.goto(new URL(path, page.url()).href);
    await heading(page, shown).waitFor({ timeout: 15_000 });
    await look(label);
  }
  return faults;
}

// The page's own width, and how text is drawn on it.
const SIZES = [
  { shot: 'layout-320', viewport: { width: 320, height: 640 }, textScale: 1 },
  { shot: 'layout-200pct', viewport: { width: 390, height: 844 }, textScale: 2 },
];

for (const { shot, viewport, textScale } of SIZES) {
  test(`at ${viewport.width} px with text at ${textScale * 100} %, nothing runs off the page or is cut`, async () => {
    const { page, context, errors } = await openApp(browser, 'about:blank', { viewport });
    try {
      if (textScale !== 1) await page.addInitScript(zoomText, textScale);
      await page.goto(server.url);
      const faults = await walkThrough(page, shot);
      assert.deepEqual(faults, []);
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });
}
