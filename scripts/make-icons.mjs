// Draws the logo and the tab icons (run by hand when they change; the PNGs are committed).
import { chromium } from '@playwright/test';
import { mkdirSync } from 'node:fs';

/**
 * Each body marks its colour with a quoted "C" that the loop below fills in. The quotes are part
 * of the match, so a capital C curve command inside path data would stay as it is.
 */
const shapes = {
  home: '<path d="M8 30 L32 10 L56 30 V54 H40 V38 H24 V54 H8 Z" fill="none" stroke="C" stroke-width="5" stroke-linejoin="round"/>',
  inventory: '<path d="M10 20 L32 8 L54 20 V46 L32 58 L10 46 Z M10 20 L32 32 L54 20 M32 32 V58" fill="none" stroke="C" stroke-width="5" stroke-linejoin="round"/>',
  order: '<rect x="12" y="6" width="40" height="52" rx="5" fill="none" stroke="C" stroke-width="5"/><path d="M21 22 H43 M21 32 H43 M21 42 H35" stroke="C" stroke-width="5" stroke-linecap="round"/>',
  production: '<circle cx="32" cy="32" r="10" fill="none" stroke="C" stroke-width="5"/><path d="M32 6 V16 M32 48 V58 M6 32 H16 M48 32 H58 M13.6 13.6 L20.7 20.7 M43.3 43.3 L50.4 50.4 M13.6 50.4 L20.7 43.3 M43.3 20.7 L50.4 13.6" stroke="C" stroke-width="5" stroke-linecap="round"/>',
  more: '<circle cx="18" cy="18" r="7" fill="C"/><circle cx="46" cy="18" r="7" fill="C"/><circle cx="18" cy="46" r="7" fill="C"/><circle cx="46" cy="46" r="7" fill="C"/>',
};

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' });
const page = await browser.newPage({ deviceScaleFactor: 1 });
async function render(svg, size, file) {
  // The viewport takes the icon's size and the page scale is 1, so an 81 px icon gives an 81 px
  // wide PNG.
  await page.setViewportSize({ width: size, height: size });
  // Without margin:0 the body's default margin would push the drawing out of the clipped square.
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
  await page.screenshot({ path: file, omitBackground: true, clip: { x: 0, y: 0, width: size, height: size } });
}
mkdirSync('public/static/tab', { recursive: true });
for (const [name, body] of Object.entries(shapes)) {
  const file = name;
  // Each shape gives two files, for example home.png in grey and home-active.png in blue.
  for (const [suffix, colour] of [['', '#999999'], ['-active', '#1890ff']]) {
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="81" height="81" viewBox="0 0 64 64">${body.replaceAll('"C"', `"${colour}"`)}</svg>`;
    await render(svg, 81, `public/static/tab/${file}${suffix}.png`);
  }
}
/**
 * The replace at the end has the last word on the text size: 72, not 96. Two full-width characters
 * then take about 144 of the 200 units, where 96 would take 192 and nearly touch the edges.
 */
const logo = `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">
  <rect width="200" height="200" rx="44" fill="#1890ff"/>
  <path d="M30 150 Q70 90 100 120 T170 100 V170 H30 Z" fill="#ffffff" opacity="0.25"/>
  <text x="100" y="128" font-size="96" text-anchor="middle" fill="#fff" font-family="Noto Sans CJK SC, sans-serif" font-weight="700">岚禾</text>
</svg>`.replace('font-size="96"', 'font-size="72"');
await render(logo, 200, 'public/static/logo.png');
await browser.close();
console.log('icons written');
