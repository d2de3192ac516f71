// A live style switch in Chromium: a page of themed builders and icons under the stored style,
// switched by `GlobalAction.setAppStyle` while it runs. The colours follow the new palette, the
// icons the new icon font, the builders the new set; the key is stored and the system bars
// follow. Screenshots of each style are kept in .run/screenshots/style_switch.
import { mkdir, mkdtemp, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { type Browser, type Locator, type Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { PrefSnapshot } from '../src/common/services/prefs';
import { startNativeHalf, type NativeHalf } from '../src/native/native_half';
import { PREFS_FILE } from '../src/native/prefs/preferences_store';
import { launchBrowser } from './browser';


const SHOTS = join('.run', 'screenshots', 'style_switch');

let work: string;
let appRoot: string;
let native: NativeHalf;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  await mkdir(SHOTS, { recursive: true });
  work = await mkdtemp(join(tmpdir(), 'style-switch-demo-'));
  const pageDir = join(work, 'page');
  await build({
    configFile: resolve('vite.config.ts'),
    root: resolve('e2e/fixtures'),
    logLevel: 'warn',
    build: { outDir: pageDir, emptyOutDir: true, rollupOptions: { input: resolve('e2e/fixtures/style_switch_demo.html') } },
  });
  await rename(join(pageDir, 'style_switch_demo.html'), join(pageDir, 'index.html'));
  appRoot = join(work, 'app');
  await mkdir(appRoot, { recursive: true });
  const prefs: PrefSnapshot = { appStyle: { kind: 'string', value: 'white' } };
  await writeFile(join(appRoot, PREFS_FILE), JSON.stringify(prefs));
  native = await startNativeHalf({ appRoot, pageDir });
  browser = await launchBrowser();
  page = await browser.newPage({ viewport: { width: 400, height: 800 } });
  page.on('pageerror', (error) => console.error('page error:', error.message));
  await page.goto(native.url);
  // Code run through tsx wraps named functions in __name(); the page needs a stand-in for it.
  await page.evaluate('globalThis.__name ??= (fn) => fn');
  await page.waitForFunction(() => window.styleSwitchDemo !== undefined);
  await page.evaluate(() => window.styleSwitchDemo.ready);
  await page.getByTestId('surface').waitFor();
});
afterAll(async () => {
  await browser?.close();
  await native?.close();
  if (work) await rm(work, { recursive: true, force: true });
});

interface Look {
  background: string;
  text: string;
  accent: string;
  iconFamily: string;
  /** What the tessik builders add: the labelled pill buttons and the notice label. */
  tessik: boolean;
  /** The status-bar icon brightness and the navigation-bar colour. */
  bars: { icons: 'dark' | 'light'; navigation: number };
}

// The palettes' values as CSS computes them.
const LOOKS: Record<string, Look> = {
  white: { background: 'rgb(255, 255, 255)', text: 'rgb(51, 51, 51)', accent: 'rgb(245, 75, 100)', iconFamily: 'iconfont', tessik: false, bars: { icons: 'dark', navigation: 0xffffffff } },
  black: { background: 'rgb(36, 42, 55)', text: 'rgb(255, 255, 255)', accent: 'rgb(245, 75, 100)', iconFamily: 'iconfont', tessik: false, bars: { icons: 'light', navigation: 0xff242a37 } },
  tessik_white: { background: 'rgb(255, 255, 255)', text: 'rgb(51, 51, 51)', accent: 'rgb(242, 104, 12)', iconFamily: 'tessik', tessik: true, bars: { icons: 'dark', navigation: 0xffffffff } },
  tessik_black: { background: 'rgb(17, 27, 45)', text: 'rgb(255, 255, 255)', accent: 'rgb(242, 104, 12)', iconFamily: 'tessik', tessik: true, bars: { icons: 'light', navigation: 0xff111b2d } },
};

function css(locator: Locator, name: string): Promise<string> {
  return locator.evaluate((element, property) => getComputedStyle(element).getPropertyValue(property), name);
}

async function storedStyle(): Promise<unknown> {
  const prefs = JSON.parse(await readFile(join(appRoot, PREFS_FILE), 'utf8')) as PrefSnapshot;
  return prefs.appStyle;
}

/** Checks the page against one style's look, and keeps a screenshot of it. */
async function expectLook(key: string): Promise<void> {
  const look = LOOKS[key];
  await expect.poll(() => css(page.getByTestId('surface'), 'background-color')).toBe(look.background);
  expect(await css(page.getByTestId('text').locator('span'), 'color')).toBe(look.text);
  const icons = page.getByTestId('icons').locator('[data-icon]');
  expect(await icons.count()).toBe(4);
  for (const icon of await icons.all()) {
    expect(await css(icon, 'font-family')).toBe(look.iconFamily);
    expect(await css(icon, 'color')).toBe(look.accent);
  }
  // The icon font of the style is a real, loaded face, not a fallback.
  const faces = await page.evaluate((family) => document.fonts.load(`44px "${family}"`, '\ue62b').then((loaded) => loaded.length), look.iconFamily);
  expect(faces).toBeGreaterThan(0);
  expect((await page.getByTestId('more').textContent())?.includes('列表')).toBe(look.tessik);
  expect((await page.getByTestId('timeline').textContent())?.includes('排期表')).toBe(look.tessik);
  expect((await page.getByTestId('notice').textContent())?.includes(look.tessik ? '公告' : '头条')).toBe(true);
  await page.screenshot({ path: join(SHOTS, `${key}.png`), animations: 'disabled' });
}

it('starts in the stored style', async () => {
  await expectLook('white');
});

it.each(['black', 'tessik_white', 'tessik_black', 'white'])('a switch to "%s" recolours the page, changes the icon font and builders, stores the key and sets the bars', async (key) => {
  await page.evaluate((next) => window.styleSwitchDemo.setAppStyle(next), key);
  await expectLook(key);
  await expect.poll(storedStyle).toEqual({ kind: 'string', value: key });
  const { bars } = LOOKS[key];
  await expect
    .poll(() => native.services.device.systemUi.state.overlayStyle)
    .toMatchObject({
      statusBarColor: 0,
      statusBarIconBrightness: bars.icons,
      statusBarBrightness: bars.icons === 'dark' ? 'light' : 'dark',
      systemNavigationBarColor: bars.navigation,
      systemNavigationBarIconBrightness: bars.icons,
    });
});

it('the two icon fonts draw the same code point differently', async () => {
  const differ = await page.evaluate(() => {
    const draw = (family: string) => {
      const canvas = Object.assign(document.createElement('canvas'), { width: 64, height: 64 });
      const context = canvas.getContext('2d')!;
      context.font = `48px "${family}"`;
      context.fillText('\ue62b', 8, 52);
      return context.getImageData(0, 0, 64, 64).data;
    };
    const [a, b] = [draw('iconfont'), draw('tessik')];
    return a.some((value, i) => value !== b[i]);
  });
  expect(differ).toBe(true);
});
