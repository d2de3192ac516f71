// Redraws the task centre's and the mine tab's pictures (src/app/res/imgsrc/task/*.png and
// imgsrc/my/svip_icon2.png) at three times their logical size: the task icons as white
// drawings that the page sets on coloured discs, the sign-in dialog's banner and close mark,
// and the VIP badge beside the user's name. Run with `npx tsx tools/draw_task_pictures.ts`
// (needs Chromium).
import { chromium } from 'playwright-core';
import { chromiumArgs, ensureChromium } from './chromium';

interface Picture {
  path: string;
  width: number;
  height: number;
  svg: string;
}

const WHITE = 'stroke="#fff" stroke-width="6" stroke-linecap="round" stroke-linejoin="round" fill="none"';

function svg(width: number, height: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`;
}

const PICTURES: Picture[] = [
  {
    // A screen playing, with a clock at its corner: watching time.
    path: 'task/icon_watch.png',
    width: 72,
    height: 72,
    svg: svg(72, 72, `<g ${WHITE}><rect x="8" y="14" width="48" height="36" rx="6"/><path d="M22 58 H42"/><circle cx="54" cy="50" r="12" fill="#fff" stroke="none"/></g>
      <path d="M26 24 L26 40 L39 32 Z" fill="#fff"/><path d="M54 43 V50 H60" stroke="#62ee62" stroke-width="4" stroke-linecap="round" fill="none"/>`),
  },
  {
    path: 'task/icon_search.png',
    width: 72,
    height: 72,
    svg: svg(72, 72, `<g ${WHITE} stroke-width="7"><circle cx="31" cy="31" r="17"/><path d="M44 44 L58 58"/></g>`),
  },
  {
    // A play button with a star: a video that pays.
    path: 'task/icon_ad.png',
    width: 72,
    height: 72,
    svg: svg(72, 72, `<g ${WHITE}><rect x="8" y="16" width="56" height="40" rx="8"/></g><path d="M29 26 L29 46 L46 36 Z" fill="#fff"/>
      <path d="M58 6 L61 13 L68 14 L63 19 L64 26 L58 22 L52 26 L53 19 L48 14 L55 13 Z" fill="#fff"/>`),
  },
  {
    path: 'task/icon_share.png',
    width: 72,
    height: 72,
    svg: svg(72, 72, `<g ${WHITE}><path d="M24 34 L48 20 M24 38 L48 52"/></g><g fill="#fff"><circle cx="20" cy="36" r="9"/><circle cx="50" cy="18" r="9"/><circle cx="50" cy="54" r="9"/></g>`),
  },
  {
    // A gift box opening with coins and sparkles above a golden cloud.
    path: 'task/signBG.png',
    width: 840,
    height: 336,
    svg: svg(840, 336, `<defs>
        <linearGradient id="gold" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#ffe7a8"/><stop offset="1" stop-color="#f5b942"/></linearGradient>
        <linearGradient id="box" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#ff7a8a"/><stop offset="1" stop-color="#e8384f"/></linearGradient>
        <radialGradient id="glow" cx="0.5" cy="0.55" r="0.5"><stop offset="0" stop-color="#fff4cf" stop-opacity="0.95"/><stop offset="1" stop-color="#fff4cf" stop-opacity="0"/></radialGradient>
      </defs>
      <ellipse cx="420" cy="190" rx="300" ry="150" fill="url(#glow)"/>
      <path d="M150 300 C150 250 210 236 250 250 C270 200 350 196 380 236 C410 200 470 204 490 244 C530 220 600 236 600 280 C650 280 690 300 690 336 H150 Z" fill="url(#gold)" opacity="0.9"/>
      <rect x="330" y="176" width="180" height="136" rx="12" fill="url(#box)"/>
      <rect x="312" y="146" width="216" height="44" rx="10" fill="#ff8d9b"/>
      <rect x="404" y="146" width="32" height="166" fill="#ffd35c"/>
      <path d="M420 146 C380 96 330 110 348 138 C360 156 400 150 420 146 Z M420 146 C460 96 510 110 492 138 C480 156 440 150 420 146 Z" fill="#ffd35c"/>
      <g fill="url(#gold)" stroke="#e0a32e" stroke-width="5">
        <ellipse cx="250" cy="120" rx="34" ry="34"/><ellipse cx="600" cy="104" rx="40" ry="40"/><ellipse cx="676" cy="198" rx="26" ry="26"/><ellipse cx="176" cy="214" rx="24" ry="24"/>
      </g>
      <g fill="none" stroke="#e0a32e" stroke-width="5"><ellipse cx="250" cy="120" rx="18" ry="18"/><ellipse cx="600" cy="104" rx="22" ry="22"/></g>
      <g fill="#fff6d8"><path d="M120 70 l8 20 20 8 -20 8 -8 20 -8 -20 -20 -8 20 -8 Z"/><path d="M720 60 l6 16 16 6 -16 6 -6 16 -6 -16 -16 -6 16 -6 Z"/><path d="M430 30 l6 14 14 6 -14 6 -6 14 -6 -14 -14 -6 14 -6 Z"/></g>`),
  },
  {
    path: 'task/signClose.png',
    width: 84,
    height: 84,
    svg: svg(84, 84, `<circle cx="42" cy="42" r="36" fill="#000" fill-opacity="0.06" stroke="#b8b8b8" stroke-width="5"/><path d="M29 29 L55 55 M55 29 L29 55" stroke="#9a9a9a" stroke-width="6" stroke-linecap="round"/>`),
  },
  {
    // A crown over "SVIP" on a gold pill.
    path: 'my/svip_icon2.png',
    width: 156,
    height: 60,
    svg: svg(156, 60, `<defs><linearGradient id="pill" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#f9e3b4"/><stop offset="1" stop-color="#d9a55a"/></linearGradient></defs>
      <rect x="2" y="6" width="152" height="48" rx="24" fill="url(#pill)"/>
      <path d="M16 40 L14 20 L24 28 L31 16 L38 28 L48 20 L46 40 Z" fill="#7a4a12"/>
      <text x="100" y="43" text-anchor="middle" font-family="DejaVu Sans, Arial, sans-serif" font-weight="bold" font-size="30" fill="#5b3409">SVIP</text>`),
  },
];

const browser = await chromium.launch({ executablePath: ensureChromium(), args: chromiumArgs() });
try {
  const page = await browser.newPage({ viewport: { width: 900, height: 400 } });
  for (const picture of PICTURES) {
    await page.setContent(`<html><body style="margin:0;background:transparent">${picture.svg}</body></html>`);
    const path = `src/app/res/imgsrc/${picture.path}`;
    await page.screenshot({ path, omitBackground: true, clip: { x: 0, y: 0, width: picture.width, height: picture.height } });
    console.log(path);
  }
} finally {
  await browser.close();
}
