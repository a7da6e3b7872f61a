#!/usr/bin/env node
// Renders the app icon, the launch pictures and the service card pictures into app/assets,
// writes the brand mark as assets/mark.svg and copies it into the page's own splash
// (public/index.html).
//
//   npm run images -w app
//
// Each picture is laid out as a small HTML page, rendered by a local Chromium through
// playwright-core and re-encoded with sharp: icon.png as a palette PNG, splash-icon.png (the
// same mark at twice the 180 pt it is shown at on the splash screen, so the first screen
// waits for a small file), splash.png for the phones' own launch screen and the two layers of
// Android's adaptive icon (the mark, and its one-colour silhouette for themed icons), all on
// transparency over the brand blue that the platform paints, and the service tiles as 400x400
// WebP. Emoji come from the system "Noto Color Emoji" font, so the tiles look the same on every
// platform instead of depending on the phone's emoji set.
//
// Chromium is looked up as the browser flows look it up: $CHROMIUM_PATH, then `chromium` /
// `chromium-browser` on PATH.
// Running the script again with the same Chromium and fonts rewrites identical files.

import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import sharp from 'sharp';

import { findChromium, launchChromium } from '../../test-support/chromium.mjs';

const APP_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const ASSETS_DIR = join(APP_DIR, 'assets');
const SERVICES_DIR = join(ASSETS_DIR, 'services');
const MARK_FILE = join(ASSETS_DIR, 'mark.svg');
const PAGE_TEMPLATE = join(APP_DIR, 'public', 'index.html');
// For browsers that take no SVG icon: /favicon.ico, which the page does not name, so no other
// browser downloads it.
const FAVICON = join(APP_DIR, 'public', 'favicon.ico');
const FAVICON_SIZE = 32;

const BRAND = {
  blue: '#1A3A8F',
  blueDark: '#0f2563',
  blueLight: '#2652C8',
  gold: '#FFC107',
  white: '#ffffff',
};

const TILE_SIZE = 400;
const ICON_SIZE = 1024;
// The splash screen shows the mark at 180 pt; 2x covers the common phone densities.
const SPLASH_ICON_SIZE = 360;
// Android masks an adaptive icon to as little as the middle 66 of its 108 dp; the mark reaches
// about 455 of 512 from its centre, so 0.66 keeps all of it inside.
const ADAPTIVE_SCALE = 0.66;
const EMOJI_FONT = '"Noto Color Emoji"';

// One entry per picture in assets/services. `from`/`to` are the two ends of the diagonal
// background gradient (top-left to bottom-right), grouped by catalogue section: cleaning in
// blues and teals, laundry in purples and greens, per-unit jobs in warm tones, party and
// deep-clean jobs in festive pinks and corals.
const TILES = [
  // Cleaning
  { name: 'mopping', emoji: '🧹', from: '#E3ECFF', to: '#9DB8F5' },
  { name: 'dusting', emoji: '🪣', from: '#DDF4F7', to: '#8CCFDB' },
  { name: 'utensils', emoji: '🍽️', from: '#E4F0FF', to: '#A3C6F0' },
  { name: 'bathroom', emoji: '🚿', from: '#DCF5F1', to: '#86D0C4' },
  { name: 'kitchen', emoji: '🍳', from: '#E3EEF9', to: '#92B4D9' },
  { name: 'window', emoji: '🪟', from: '#DDF6FF', to: '#84D2EC' },
  // Laundry and home care
  { name: 'laundry', emoji: '👕', from: '#EFE6FF', to: '#B9A2EE' },
  { name: 'ironing', emoji: '👔', from: '#F2E8FB', to: '#C7A6E6' },
  { name: 'balcony', emoji: '🌿', from: '#E6F7E3', to: '#9ED69A' },
  { name: 'packing', emoji: '📦', from: '#E9F5E4', to: '#AED3A0' },
  // Per-unit jobs
  { name: 'fridge', emoji: '🧊', from: '#FFF1DC', to: '#F7C07E' },
  { name: 'fan', emoji: '💨', from: '#FFF4D9', to: '#F5CC72' },
  { name: 'waste', emoji: '🗑️', from: '#FFEBDD', to: '#F2AE84' },
  { name: 'shoerack', emoji: '👟', from: '#FFF0E0', to: '#F4B98A' },
  { name: 'car', emoji: '🚗', from: '#FFF6DA', to: '#EFC66E' },
  { name: 'bed', emoji: '🛏️', from: '#FFEDE3', to: '#EFAE94' },
  // Party and deep cleans
  { name: 'preparty', emoji: '🎉', from: '#FFE6F1', to: '#F59CC4' },
  { name: 'postparty', emoji: '🧽', from: '#FFE9E6', to: '#F3A29A' },
  { name: 'cabinets', emoji: '🗄️', from: '#F5E6FF', to: '#D69BE8' },
  { name: 'wardrobe', emoji: '👗', from: '#FFE4EC', to: '#EE98B5' },
];

function pageHtml(size, body, css) {
  return `<!doctype html>
<html>
<head>
<meta charset="utf-8">
<style>
  html, body { margin: 0; padding: 0; background: transparent; }
  #art { position: relative; width: ${size}px; height: ${size}px; overflow: hidden; }
  ${css}
</style>
</head>
<body><div id="art">${body}</div></body>
</html>`;
}

// Emoji artwork does not fill its em box the same way: the car, the shoe and the bed are
// short, wide and sit low. Each emoji is measured once on its own and then scaled and shifted
// so that its visible bounding box is centred and fits EMOJI_BOX (about 55-60% of the tile).
const EMOJI_PROBE_SIZE = 200;
const EMOJI_BOX = { width: 244, height: 224 };

function emojiProbeHtml(emoji) {
  const css = `
  .emoji {
    position: absolute; inset: 0;
    display: flex; align-items: center; justify-content: center;
    font-family: ${EMOJI_FONT}; font-size: ${EMOJI_PROBE_SIZE}px; line-height: 1;
  }`;
  return pageHtml(TILE_SIZE, `<div class="emoji">${emoji}</div>`, css);
}

async function measureEmoji(page, emoji) {
  const png = await render(page, emojiProbeHtml(emoji), TILE_SIZE);
  const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  let left = info.width;
  let top = info.height;
  let right = -1;
  let bottom = -1;
  for (let y = 0; y < info.height; y++) {
    for (let x = 0; x < info.width; x++) {
      if (data[(y * info.width + x) * info.channels + 3] > 16) {
        if (x < left) left = x;
        if (x > right) right = x;
        if (y < top) top = y;
        if (y > bottom) bottom = y;
      }
    }
  }
  if (right < 0) {
    throw new Error(`emoji ${emoji} rendered empty: is the "Noto Color Emoji" font installed?`);
  }
  const width = right - left + 1;
  const height = bottom - top + 1;
  const scale = Math.min(EMOJI_BOX.width / width, EMOJI_BOX.height / height);
  return {
    fontSize: Math.round(EMOJI_PROBE_SIZE * scale),
    dx: Math.round((TILE_SIZE / 2 - (left + right + 1) / 2) * scale),
    dy: Math.round((TILE_SIZE / 2 - (top + bottom + 1) / 2) * scale),
  };
}

function tileHtml({ emoji, from, to }, { fontSize, dx, dy }) {
  const css = `
  #art { background: linear-gradient(135deg, ${from} 0%, ${to} 100%); }
  /* soft light from the top-left corner */
  .glow {
    position: absolute; inset: 0;
    background: radial-gradient(circle at 22% 18%, rgba(255,255,255,0.55) 0%, rgba(255,255,255,0) 55%);
  }
  /* two faint bubbles in the corners for depth */
  .bubble { position: absolute; border-radius: 50%; background: rgba(255,255,255,0.22); }
  .bubble.a { width: 180px; height: 180px; right: -60px; top: -70px; }
  .bubble.b { width: 130px; height: 130px; left: -45px; bottom: -40px; background: rgba(255,255,255,0.16); }
  .disc {
    position: absolute; left: 50%; top: 50%;
    width: 300px; height: 300px; margin: -150px 0 0 -150px;
    border-radius: 50%;
    background: radial-gradient(circle at 40% 35%, rgba(255,255,255,0.78) 0%, rgba(255,255,255,0.42) 70%, rgba(255,255,255,0.30) 100%);
    box-shadow: 0 10px 28px rgba(15,37,99,0.10);
  }
  .emoji {
    position: absolute; inset: 0;
    display: flex; align-items: center; justify-content: center;
    font-family: ${EMOJI_FONT}; font-size: ${fontSize}px; line-height: 1;
    transform: translate(${dx}px, ${dy}px);
    filter: drop-shadow(0 8px 10px rgba(15,37,99,0.18));
  }`;
  const body =
    '<div class="glow"></div><div class="bubble a"></div><div class="bubble b"></div>' +
    `<div class="disc"></div><div class="emoji">${emoji}</div>`;
  return pageHtml(TILE_SIZE, body, css);
}

// The brand mark: a rounded white house with a blue arched door and a gold window, inside a
// gold ring that opens at the top right for a sparkle. Drawn on a 1024 grid; `backdrop` says what
// lies behind it:
//   'square'  the app icon: a glow that fades to exactly the brand blue at the edges, so the icon
//             sits seamlessly on the blue splash screen;
//   'glow'    the same glow fading to transparent instead, for pictures shown on a blue
//             background the platform paints itself (the native splash, the adaptive icon);
//   'none'    a single-colour silhouette (door and window cut out) for Android's themed icons.
// `scale` shrinks the mark about the ring's centre, which it also moves to the middle, for the
// adaptive icon's safe zone.
// The silhouette's holes: the door and the window.
const OPENINGS_MASK = `    <mask id="openings" maskUnits="userSpaceOnUse" x="0" y="0" width="1024" height="1024">
      <rect width="1024" height="1024" fill="white"/>
      <path d="M452 778 L452 628 Q452 566 512 566 Q572 566 572 628 L572 778 Z" fill="black"/>
      <rect x="468" y="420" width="88" height="88" rx="20" fill="black"/>
    </mask>
`;

function markDrawing(size, { backdrop = 'square', scale = 1 } = {}) {
  const { blue, blueDark, blueLight, gold, white } = BRAND;
  const mono = backdrop === 'none';
  const place = scale === 1 ? '' : `transform="translate(512 512) scale(${scale}) translate(-512 -530)"`;
  const glowEnd = backdrop === 'glow' ? `stop-color="${blueLight}" stop-opacity="0"` : `stop-color="${blue}"`;
  const background =
    backdrop === 'square'
      ? '<rect width="1024" height="1024" fill="url(#bg)"/>'
      : backdrop === 'glow'
        ? '<rect x="-512" y="-512" width="2048" height="2048" fill="url(#bg)"/>'
        : '';
  // A glow on the larger rect must keep the icon's geometry: the same centre and radius in pixels.
  const glowGeometry =
    backdrop === 'glow'
      ? 'gradientUnits="userSpaceOnUse" cx="512" cy="450.56" r="737.28"'
      : 'cx="50%" cy="44%" r="72%"';
  const shadow = mono ? '' : 'filter="url(#shadow)"';
  const houseFill = mono ? white : 'url(#house)';
  const svg = `
<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 1024 1024">
  <defs>
    <radialGradient id="bg" ${glowGeometry}>
      <stop offset="0" stop-color="${blueLight}"/>
      <stop offset="0.62" ${glowEnd}/>
      <stop offset="1" ${glowEnd}/>
    </radialGradient>
    <linearGradient id="house" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="${white}"/>
      <stop offset="1" stop-color="#E6ECFF"/>
    </linearGradient>
    <filter id="shadow" x="-20%" y="-20%" width="140%" height="150%">
      <feDropShadow dx="0" dy="18" stdDeviation="22" flood-color="${blueDark}" flood-opacity="0.45"/>
    </filter>
${mono ? OPENINGS_MASK : ''}  </defs>
${place ? `<g ${place}>` : ''}
  ${background}

  <!-- house: the silhouette casts the shadow, door and window sit on top -->
  <g transform="translate(512 523) scale(0.93) translate(-512 -523)">
    <!-- chimney and body as one silhouette -->
    <g ${mono ? 'mask="url(#openings)"' : shadow}>
      <rect x="640" y="296" width="66" height="160" rx="16" fill="${white}"/>
      <path d="M512 268
               Q530 268 546 281
               L740 444
               Q760 461 760 487
               L760 720
               Q760 778 702 778
               L322 778
               Q264 778 264 720
               L264 487
               Q264 461 284 444
               L478 281
               Q494 268 512 268 Z"
            fill="${houseFill}"/>
    </g>
    ${
      mono
        ? ''
        : `<!-- door -->
    <path d="M452 778 L452 628 Q452 566 512 566 Q572 566 572 628 L572 778 Z" fill="${blue}"/>
    <circle cx="548" cy="680" r="10" fill="${gold}"/>
    <!-- window with a warm light -->
    <rect x="468" y="420" width="88" height="88" rx="20" fill="${gold}"/>
    <rect x="508" y="420" width="8" height="88" fill="${white}" opacity="0.85"/>
    <rect x="468" y="460" width="88" height="8" fill="${white}" opacity="0.85"/>`
    }
  </g>

  <!-- gold ring, open at the top right -->
  <circle cx="512" cy="530" r="362" fill="none" stroke="${mono ? white : gold}" stroke-width="46"
          stroke-linecap="round" pathLength="360" stroke-dasharray="300 60"
          transform="rotate(-20 512 530)" ${shadow}/>

  <!-- sparkle in the gap of the ring -->
  <g transform="translate(790 236)" ${shadow}>
    <path d="M0 -74 C10 -22 22 -10 74 0 C22 10 10 22 0 74 C-10 22 -22 10 -74 0 C-22 -10 -10 -22 0 -74 Z"
          fill="${mono ? white : gold}"/>
  </g>
  <g transform="translate(868 352)">
    <path d="M0 -30 C4 -9 9 -4 30 0 C9 4 4 9 0 30 C-4 9 -9 4 -30 0 C-9 -4 -4 -9 0 -30 Z"
          fill="${white}" opacity="${mono ? 1 : 0.9}"/>
  </g>
${place ? '</g>\n' : ''}</svg>`;
  return svg;
}

function markSvg(size, look) {
  return pageHtml(size, markDrawing(size, look), '');
}

const MARK_NOTE = `<!-- The brand mark, written by scripts/make-images.mjs (edit the drawing there): the app icon's
     picture, which the page's own splash (public/index.html) shows before the app's script runs. -->
`;

/** The mark as a data: address: line breaks dropped, the few characters a URL reserves escaped. */
function markDataUri(svg) {
  const compact = svg
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/\s+/g, ' ')
    .replace(/> </g, '><')
    .trim()
    .replace(/"/g, "'");
  return `data:image/svg+xml,${compact.replace(/[%#<>]/g, encodeURIComponent)}`;
}

// assets/mark.svg, and the page itself: its own splash (public/index.html) draws the same mark
// before the app's script runs, and its icon is that mark too: each data:image/svg+xml address in
// the page is the mark.
function writePageMark() {
  const svg = markDrawing(ICON_SIZE)
    .replace(/ width="\d+" height="\d+"/, '')
    .replace(/^\s*\n/gm, '');
  writeFileSync(MARK_FILE, MARK_NOTE + svg.trim() + '\n');
  report(MARK_FILE, readFileSync(MARK_FILE).length, '  (the mark as a drawing)');

  const page = readFileSync(PAGE_TEMPLATE, 'utf8');
  const marks = page.match(/"data:image\/svg\+xml,[^"]*"/g) ?? [];
  if (marks.length === 0) throw new Error(`${PAGE_TEMPLATE} holds no data:image/svg+xml address to refresh`);
  const updated = page.replace(/"data:image\/svg\+xml,[^"]*"/g, `"${markDataUri(svg)}"`);
  writeFileSync(PAGE_TEMPLATE, updated);
  report(PAGE_TEMPLATE, new TextEncoder().encode(updated).length, `  (the mark, ${marks.length} times)`);
}

/** An .ico holding one PNG: every browser takes it, and at 32 px it is a small file. */
function icoOf(png, size) {
  const head = new Uint8Array(22);
  const view = new DataView(head.buffer);
  view.setUint16(2, 1, true); // an icon
  view.setUint16(4, 1, true); // one image
  head[6] = size;
  head[7] = size;
  view.setUint16(10, 1, true); // colour planes
  view.setUint16(12, 32, true); // bits per pixel
  view.setUint32(14, png.length, true);
  view.setUint32(18, head.length, true);
  const ico = new Uint8Array(head.length + png.length);
  ico.set(head);
  ico.set(png, head.length);
  return ico;
}

async function render(page, html, size) {
  await page.setViewportSize({ width: size, height: size });
  await page.setContent(html, { waitUntil: 'load' });
  await page.evaluate(() => document.fonts.ready);
  return page.locator('#art').screenshot({ type: 'png', omitBackground: true, animations: 'disabled' });
}

let written = 0;

function report(file, bytes, extra = '') {
  written += 1;
  const kb = (bytes / 1024).toFixed(1).padStart(6);
  console.log(`  ${relative(APP_DIR, file).padEnd(32)} ${kb} KB${extra}`);
}

async function main() {
  let executablePath;
  try {
    executablePath = findChromium();
  } catch (error) {
    console.error(`make-images: ${error.message} Then run \`npm run images -w app\` again.`);
    process.exit(1);
  }
  mkdirSync(SERVICES_DIR, { recursive: true });
  const browser = await launchChromium();

  let total = 0;
  try {
    const context = await browser.newContext({
      deviceScaleFactor: 1,
      colorScheme: 'light',
    });
    const page = await context.newPage();

    console.log(`make-images: rendering with ${executablePath}`);

    // Chromium dithers gradients, and a full 256-colour palette keeps that noise, which
    // doubles the file. Letting the quantiser drop to the colours it needs for quality 90
    // keeps the glow smooth at about half the size.
    const marks = [
      { file: 'icon.png', size: ICON_SIZE },
      { file: 'splash-icon.png', size: SPLASH_ICON_SIZE },
      { file: 'splash.png', size: ICON_SIZE, backdrop: 'glow' },
      { file: 'adaptive-icon.png', size: ICON_SIZE, backdrop: 'glow', scale: ADAPTIVE_SCALE },
      { file: 'adaptive-icon-monochrome.png', size: ICON_SIZE, backdrop: 'none', scale: ADAPTIVE_SCALE },
    ];
    for (const { file: name, size, ...look } of marks) {
      const png = await render(page, markSvg(size, look), size);
      const mark = await sharp(png)
        .png({
          palette: true,
          quality: 90,
          dither: 0.3,
          effort: 10,
          compressionLevel: 9,
        })
        .toBuffer();
      const file = join(ASSETS_DIR, name);
      writeFileSync(file, mark);
      report(file, mark.length, `  (${size}x${size} palette PNG)`);
      total += mark.length;
    }

    const favicon = await sharp(await render(page, markSvg(FAVICON_SIZE), FAVICON_SIZE))
      .png({ palette: true, quality: 90, effort: 10, compressionLevel: 9 })
      .toBuffer();
    writeFileSync(FAVICON, icoOf(favicon, FAVICON_SIZE));
    report(FAVICON, favicon.length + 22, `  (${FAVICON_SIZE}x${FAVICON_SIZE} PNG in an .ico)`);
    total += favicon.length + 22;

    for (const tile of TILES) {
      const fit = await measureEmoji(page, tile.emoji);
      const png = await render(page, tileHtml(tile, fit), TILE_SIZE);
      const webp = await sharp(png)
        .flatten({ background: tile.from })
        .webp({ quality: 80, effort: 6, smartSubsample: true })
        .toBuffer();
      const file = join(SERVICES_DIR, `${tile.name}.webp`);
      writeFileSync(file, webp);
      report(file, webp.length, `  ${tile.emoji}`);
      total += webp.length;
    }

    await context.close();
    writePageMark();
  } finally {
    await browser.close();
  }

  console.log(`make-images: wrote ${written} files, ${(total / 1024).toFixed(1)} KB in total`);
}

main().catch((err) => {
  console.error('make-images: failed:', err?.stack ?? err);
  process.exit(1);
});
