// Redraws the casting guide's two pictures (src/app/res/imgsrc/my/dlna1.png, dlna2.png):
// single-colour line drawings on a transparent ground, which the page tints with the theme's
// main colour. Run with `npx tsx tools/draw_guide_pictures.ts` (needs Chromium).
import { chromium } from 'playwright-core';
import { chromiumArgs, ensureChromium } from './chromium';

const WIDTH = 640;
const HEIGHT = 320;
const INK = 'stroke="#000" stroke-width="8" stroke-linecap="round" stroke-linejoin="round" fill="none"';

/** A television on its stand with a box beside it, Wi-Fi waves above, and a phone on the same network. */
const TV_AND_PHONE = `
<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}" viewBox="0 0 ${WIDTH} ${HEIGHT}">
  <g ${INK}>
    <rect x="40" y="70" width="330" height="200" rx="16"/>
    <rect x="62" y="92" width="286" height="156" rx="6" stroke-width="4"/>
    <path d="M175 270 L160 300 M235 270 L250 300 M140 300 H270"/>
    <rect x="390" y="240" width="90" height="36" rx="8"/>
    <circle cx="465" cy="258" r="4" fill="#000"/>
    <rect x="520" y="120" width="84" height="160" rx="14"/>
    <path d="M548 138 H576"/>
    <circle cx="562" cy="262" r="6"/>
    <path d="M430 110 a60 60 0 0 1 80 0 M443 128 a40 40 0 0 1 54 0 M456 146 a20 20 0 0 1 28 0"/>
    <circle cx="470" cy="162" r="5" fill="#000"/>
  </g>
  <path d="M150 130 L150 210 L230 170 Z" fill="#000" opacity="0.35"/>
</svg>`;

/** A phone playing a video with the cast button marked, sending it to a television. */
const CAST_BUTTON = `
<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}" viewBox="0 0 ${WIDTH} ${HEIGHT}">
  <g ${INK}>
    <rect x="40" y="40" width="150" height="250" rx="18"/>
    <rect x="56" y="70" width="118" height="80" rx="4" stroke-width="4"/>
    <path d="M64 170 H166 M64 190 H140 M64 210 H154"/>
    <path d="M102 96 L102 124 L126 110 Z" fill="#000"/>
    <rect x="430" y="70" width="180" height="120" rx="12"/>
    <path d="M500 190 L490 214 M540 190 L550 214 M478 214 H562"/>
    <path d="M230 150 C300 110 360 110 410 130" stroke-dasharray="2 20"/>
    <path d="M396 112 L414 132 L390 142"/>
  </g>
  <g stroke="#000" stroke-width="5" stroke-linecap="round" fill="none">
    <path d="M150 78 h14 a4 4 0 0 1 4 4 v22 a4 4 0 0 1 -4 4 h-8"/>
    <path d="M146 90 a18 18 0 0 1 18 18 M146 98 a10 10 0 0 1 10 10"/>
  </g>
  <circle cx="148" cy="106" r="3" fill="#000"/>
  <circle cx="158" cy="93" r="26" stroke="#000" stroke-width="4" fill="none" opacity="0.45"/>
  <path d="M505 110 L505 150 L540 130 Z" fill="#000" opacity="0.35"/>
</svg>`;

const browser = await chromium.launch({ executablePath: ensureChromium(), args: chromiumArgs() });
try {
  const page = await browser.newPage({ viewport: { width: WIDTH, height: HEIGHT } });
  for (const [name, svg] of [['dlna1', TV_AND_PHONE], ['dlna2', CAST_BUTTON]] as const) {
    await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
    await page.screenshot({ path: `src/app/res/imgsrc/my/${name}.png`, omitBackground: true, clip: { x: 0, y: 0, width: WIDTH, height: HEIGHT } });
    console.log(`src/app/res/imgsrc/my/${name}.png`);
  }
} finally {
  await browser.close();
}
