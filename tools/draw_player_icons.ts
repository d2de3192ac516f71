// Redraws the player overlay's two pictures (src/app/res/imgsrc/icon/dlna.png and share.png)
// at three times their 24 × 24 logical size, white on transparent: a screen with the waves of
// a wireless link at its corner (casting to a television), and three linked dots (sharing).
// Run with `npx tsx tools/draw_player_icons.ts` (needs Chromium).
import { chromium } from 'playwright-core';
import { chromiumArgs, ensureChromium } from './chromium';

const SIZE = 72;
const LINE = 'stroke="#fff" stroke-width="6" stroke-linecap="round" stroke-linejoin="round" fill="none"';

const PICTURES: Array<{ path: string; body: string }> = [
  {
    path: 'icon/dlna.png',
    body: `<g ${LINE}><path d="M10 26 V18 a6 6 0 0 1 6 -6 H56 a6 6 0 0 1 6 6 V54 a6 6 0 0 1 -6 6 H40"/>
      <path d="M10 38 a22 22 0 0 1 22 22"/><path d="M10 49 a11 11 0 0 1 11 11"/></g><circle cx="11" cy="59" r="4" fill="#fff"/>`,
  },
  {
    path: 'icon/share.png',
    body: `<g ${LINE}><path d="M24 32 L48 18 M24 40 L48 54"/></g><g fill="#fff"><circle cx="20" cy="36" r="9"/><circle cx="52" cy="16" r="9"/><circle cx="52" cy="56" r="9"/></g>`,
  },
];

const browser = await chromium.launch({ executablePath: ensureChromium(), args: chromiumArgs() });
try {
  const page = await browser.newPage({ viewport: { width: 200, height: 200 } });
  for (const picture of PICTURES) {
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 ${SIZE} ${SIZE}">${picture.body}</svg>`;
    await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
    const path = `src/app/res/imgsrc/${picture.path}`;
    await page.screenshot({ path, omitBackground: true, clip: { x: 0, y: 0, width: SIZE, height: SIZE } });
    console.log(path);
  }
} finally {
  await browser.close();
}
