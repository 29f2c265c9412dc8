// Renders the launcher icon, the adaptive icon's layers and the splash marks from the vector
// art below into ../images, with Debian's Chromium (the browser tests' own). Run it after a
// change of the art: node apps/driver/assets/art/render_art.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';

import { ensureChromium } from '../../../../scripts/lib/chromium.mjs';

const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'images');

const PURPLE = '#6A1B9A';
const TEAL = '#00897B';

/**
 * The mark on a 1024 grid: a tick that reads as a V (an accepted request), and a pickup dot.
 * `scale` shrinks it about the centre; an adaptive icon's foreground keeps it inside the
 * central safe circle, which every launcher mask shows.
 */
function mark({ stroke, dot, scale = 1 }) {
  const t = `translate(512 512) scale(${scale}) translate(-512 -512)`;
  return `<g transform="${t}">
    <path d="M250 500 L450 720 L790 290" fill="none" stroke="${stroke}" stroke-width="124"
      stroke-linecap="round" stroke-linejoin="round"/>
    <circle cx="300" cy="300" r="74" fill="${dot}"/>
  </g>`;
}

const svg = (size, body, background = 'none') =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 1024 1024">
    ${background === 'none' ? '' : `<rect width="1024" height="1024" fill="${background}"/>`}${body}</svg>`;

const images = {
  // The legacy launcher icon and the web's favicon: the full square, masked by the launcher.
  'icon.png': [1024, svg(1024, mark({ stroke: '#FFFFFF', dot: '#80CBC4', scale: 0.72 }), PURPLE)],
  'adaptive_icon_foreground.png': [1024, svg(1024, mark({ stroke: '#FFFFFF', dot: '#80CBC4', scale: 0.5 }))],
  // Android 13 tints a themed icon from its alpha alone.
  'adaptive_icon_monochrome.png': [1024, svg(1024, mark({ stroke: '#FFFFFF', dot: '#FFFFFF', scale: 0.5 }))],
  'splash_icon.png': [512, svg(512, mark({ stroke: PURPLE, dot: TEAL }))],
  'splash_icon_dark.png': [512, svg(512, mark({ stroke: '#D9B8F5', dot: '#4DB6AC' }))],
};

mkdirSync(out, { recursive: true });
const browser = await chromium.launch({
  executablePath: ensureChromium(),
  args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
});
try {
  const page = await browser.newPage();
  for (const [name, [size, content]] of Object.entries(images)) {
    await page.setViewportSize({ width: size, height: size });
    await page.setContent(`<html><body style="margin:0;background:transparent">${content}</body></html>`);
    const png = await page.locator('svg').screenshot({ omitBackground: true });
    writeFileSync(join(out, name), png);
    console.log(`${name}: ${size}x${size}, ${png.length} bytes`);
  }
} finally {
  await browser.close();
}
