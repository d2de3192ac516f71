// Redraws the VIP badge over the avatar of the VIP page (src/app/res/imgsrc/my/is_vip.png):
// a gold crown on a dark pill with "VIP", drawn at three times its 18-pixel display height.
// Run with `npx tsx tools/draw_vip_badge.ts` (needs Chromium).
import { chromium } from 'playwright-core';
import { chromiumArgs, ensureChromium } from './chromium';

const WIDTH = 138;
const HEIGHT = 54;

const BADGE = `
<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}" viewBox="0 0 ${WIDTH} ${HEIGHT}">
  <defs>
    <linearGradient id="gold" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#E6CC94"/>
      <stop offset="0.5" stop-color="#FFEFD6"/>
      <stop offset="1" stop-color="#E6CC94"/>
    </linearGradient>
  </defs>
  <rect x="2" y="2" width="${WIDTH - 4}" height="${HEIGHT - 4}" rx="${(HEIGHT - 4) / 2}" fill="#3B2A1A" stroke="url(#gold)" stroke-width="3"/>
  <path d="M18 38 L14 16 L25 25 L31 12 L37 25 L48 16 L44 38 Z" fill="url(#gold)"/>
  <rect x="18" y="40" width="26" height="4" rx="2" fill="url(#gold)"/>
  <text x="90" y="38" text-anchor="middle" font-family="Arial, Helvetica, sans-serif" font-size="30" font-weight="bold" font-style="italic" fill="url(#gold)">VIP</text>
</svg>`;

const browser = await chromium.launch({ executablePath: ensureChromium(), args: chromiumArgs() });
try {
  const page = await browser.newPage({ viewport: { width: WIDTH, height: HEIGHT } });
  await page.setContent(`<html><body style="margin:0;background:transparent">${BADGE}</body></html>`);
  const path = 'src/app/res/imgsrc/my/is_vip.png';
  await page.screenshot({ path, omitBackground: true, clip: { x: 0, y: 0, width: WIDTH, height: HEIGHT } });
  console.log(path);
} finally {
  await browser.close();
}
