// The common components in Chromium under the white and the black style: a screenshot of each
// (kept in .run/screenshots/common_components), the palette's colours and the sizes read back
// from the rendered page, the Chinese texts drawn with a CJK font, and the dialogs' results.
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { decode as decodePng } from 'fast-png';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ComponentsDemo, DemoView } from './fixtures/components_demo';
import { startFixtureServer, type FixtureServer } from './fixture_server';
import { launchBrowser } from './browser';

const SHOTS = join('.run', 'screenshots', 'common_components');
/**
 * The whole block below runs once for each entry, and the name also goes into the page's address
 * and the screenshot's file name.
 */
const STYLES = ['white', 'black'] as const;

let server: FixtureServer;
let browser: Browser;

beforeAll(async () => {
  await mkdir(SHOTS, { recursive: true });
  server = await startFixtureServer();
  browser = await launchBrowser();
});

afterAll(async () => {
  // The optional calls let the cleanup run when the setup failed halfway: whatever was started is
  // closed, and the first error is not buried under a second one.
  await browser?.close();
  await server?.close();
});

/** Opens one view under one style, waits until every entrance animation is over, and screenshots it. */
async function open(style: string, view: DemoView, errors: string[]): Promise<Page> {
  // The positions expected below rest on this size: a centred 280 × 150 box starts at ((400 − 280)
  // / 2, (800 − 150) / 2) = (60, 325), and the captcha is 400 − 60 = 340 wide.
  const page = await browser.newPage({ viewport: { width: 400, height: 800 } });
  // Attached before the page is loaded, so errors during start-up are caught as well. They go into
  // the caller's array, which each test expects to be empty at its end.
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(server.url(`e2e/fixtures/components_demo.html?style=${style}&view=${view}`));
  await page.getByTestId('widgets').waitFor();
  if (view !== 'widgets') await page.getByRole('dialog').waitFor();
  // Endless animations, such as a loading ring's, would keep this waiting for good, so they are
  // left out; all others must have stopped before anything is measured.
  await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity));
  // Waits for the pictures to be decoded so that they appear in the screenshot. A picture that
  // fails is passed over here, and it is left to the tests to check the ones they need.
  await page.evaluate(() => Promise.all([...document.images].map((image) => image.decode().catch(() => undefined))));
  await page.screenshot({ path: join(SHOTS, `${style}_${view}.png`) });
  return page;
}

/**
 * What comes back is a copy taken at the moment of the call. A test that wants the dialog's result
 * has to call this again after the dialog has closed.
 */
const demo = (page: Page) => page.evaluate(() => window.componentsDemo) as Promise<ComponentsDemo>;

/** A computed CSS colour as [r, g, b, alpha 0–255]. */
function parseCss(text: string): number[] {
  // A colour in `rgb(…)` form has three parts and counts as opaque. Alpha is scaled and rounded:
  // 0.12 becomes 30.6 and so 31, 0.3 becomes 77, and 0.54 becomes 138, the values expected of the
  // backdrops and the hint.
  const parts = /rgba?\(([^)]+)\)/.exec(text)?.[1].split(',').map((part) => Number(part.trim()));
  if (!parts) throw new Error(`not a colour: ${text}`);
  const [r, g, b, a = 1] = parts;
  return [r, g, b, Math.round(a * 255)];
}

function argb(color: number): number[] {
  // Moves alpha from the top byte to the end, the order `parseCss` uses, so the two can be
  // compared directly: 0xff00d8ff becomes [0, 216, 255, 255].
  return [(color >>> 16) & 0xff, (color >>> 8) & 0xff, color & 0xff, (color >>> 24) & 0xff];
}

/** Computed style properties of the first element matching `selector`. */
function styleOf(page: Page, selector: string, properties: string[]): Promise<string[]> {
  // The callback runs inside the page and cannot see this function's variables, so the property
  // names are handed over as its argument.
  return page.locator(selector).first().evaluate((element, names) => {
    const computed = getComputedStyle(element);
    return names.map((name) => computed.getPropertyValue(name));
  }, properties);
}

async function colourOf(page: Page, selector: string, property = 'color'): Promise<number[]> {
  return parseCss((await styleOf(page, selector, [property]))[0]);
}

async function box(page: Page, selector: string) {
  const found = await page.locator(selector).first().boundingBox();
  // Fails with the selector's name, where a null box would surface later as an unclear error on a
  // missing property.
  if (!found) throw new Error(`${selector} is not shown`);
  return found;
}

/** The font families Chromium drew the text of `selector` with. */
async function fontsOf(page: Page, selector: string): Promise<string[]> {
  // Asks Chromium's debugging protocol, because the computed `font-family` only lists candidates
  // while this names the fonts the glyphs were really drawn with. The order matters: the domains
  // are enabled first, and the document is fetched before a node in it can be looked up by id.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('DOM.enable');
  await cdp.send('CSS.enable');
  const { root } = await cdp.send('DOM.getDocument', { depth: -1 });
  const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector });
  const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
  await cdp.detach();
  return fonts.map((font) => font.familyName);
}

/**
 * The accent gradient's colour at (x, y) of a width × height box: from the light colour at the
 * bottom centre to the deep one at the top centre, both ends turned by 220° about the centre,
 * clamped beyond them.
 */
function gradientAt(width: number, height: number, x: number, y: number, light: number, deep: number): number[] {
  // 220° in radians.
  const turn = 3.839724354387525;
  // The unturned direction points up (0, −1); turning it on a y-down screen gives this.
  const [dx, dy] = [Math.sin(turn), -Math.cos(turn)];
  // The centre gives 0.5, and both axes are divided by the height because the gradient's ends lie
  // half a height from the centre. On the 128 × 40 button, pixel (32, 10) taken at its middle
  // gives 0.5 + (20.2 − 7.3) / 40, about 0.82 and so mostly deep; (96, 30) gives about 0.18.
  const t = Math.min(1, Math.max(0, 0.5 + ((x - width / 2) * dx + (y - height / 2) * dy) / height));
  const [from, to] = [argb(light), argb(deep)];
  return [0, 1, 2].map((channel) => from[channel] + (to[channel] - from[channel]) * t);
}

/**
 * Several family names are accepted, since the font that supplies the Chinese glyphs depends on
 * what the machine has installed.
 */
const CJK_FONT = /CJK|Han|Hei|Song|WenQuanYi|Droid Sans Fallback/i;

describe.each(STYLES)('under the "%s" style', (style) => {
  it('draws the small views in the palette: tabs, rings, buttons, builders and the toast', async () => {
    const errors: string[] = [];
    const page = await open(style, 'widgets', errors);
    // The expected colours come from the page's own palette, so the same checks serve both styles.
    const { palette } = await demo(page);

    expect(await colourOf(page, '[data-testid="widgets"]', 'background-color')).toEqual(argb(palette.backgroundColor));

    // The tab indicator: 3 pixels high along the tab's bottom, 24 in from each side, round ends.
    const row = await box(page, '[data-testid="tab-row"]');
    const line = await box(page, '[data-testid="tab-indicator"]');
    // The tab is 88 wide, which leaves 40 for the line. The last number is the gap between the
    // bottom edges of line and row, and 0 means that they coincide.
    expect([line.x - row.x, line.width, line.height, line.y + line.height - (row.y + row.height)]).toEqual([24, 88 - 48, 3, 0]);
    expect(await colourOf(page, '[data-testid="tab-indicator"]', 'background-color')).toEqual(argb(palette.mainColorDeep));
    // Half of the 3 pixel height, which makes the ends full half circles.
    expect((await styleOf(page, '[data-testid="tab-indicator"]', ['border-radius']))[0]).toBe('1.5px');

    const ring = await box(page, '[data-testid="loading-default"] svg');
    expect([ring.width, ring.height]).toEqual([36, 36]);
    expect(await colourOf(page, '[data-testid="loading-default"] circle', 'stroke')).toEqual(argb(palette.mainColorDeep));

    // Flat accent fill when off; when on, the lighter accent at the turned bottom centre, the
    // deeper one at the turned top centre, as drawn on the 128 × 40 button's quarter points.
    expect(await colourOf(page, '[data-testid="gradient-off"] button', 'background-color')).toEqual(argb(palette.mainColorDeep));
    // Computed styles do not give the colour at a single point of a gradient, so the button's
    // drawn pixels are read from a screenshot. The size check makes sure that one picture pixel is
    // one CSS pixel before positions are used as indexes.
    const shot = decodePng(await page.locator('[data-testid="gradient-on"] button').screenshot());
    expect([shot.width, shot.height]).toEqual([128, 40]);
    for (const [x, y] of [[32, 10], [96, 10], [32, 20], [96, 20], [32, 30], [96, 30]]) {
      // Pixels lie row by row with `channels` values each; with four channels, (32, 10) starts at
      // (10 × 128 + 32) × 4 = 5248. Taking the count from the picture keeps this right with or
      // without an alpha channel.
      const offset = (y * shot.width + x) * shot.channels;
      const drawn = [...shot.data.subarray(offset, offset + 3)];
      // Half a pixel is added because a pixel's colour belongs to its middle, not its corner.
      const wanted = gradientAt(128, 40, x + 0.5, y + 0.5, palette.mainColorLight, palette.mainColorDeep).map(Math.round);
      // Each channel may be off by up to 3, which leaves room for rounding in the browser's own
      // gradient.
      expect(drawn.every((value, channel) => Math.abs(value - wanted[channel]) <= 3), `(${x}, ${y}) drew ${drawn}, not ${wanted}`).toBe(true);
    }
    expect(await colourOf(page, '[data-testid="gradient-on"] button')).toEqual([255, 255, 255, 255]);

    // The default builders: a 24-pixel accent ring while waiting, the error in white with "刷新".
    expect((await box(page, '[data-testid="async-loading"] svg')).width).toBe(24);
    expect(await colourOf(page, '[data-testid="async-loading"] circle', 'stroke')).toEqual(argb(palette.mainColorDeep));
    // `innerText` keeps the line break between the message and the button as displayed;
    // `textContent` would not add one.
    expect(await page.getByTestId('async-error').innerText()).toBe('错误：300103: 网络错误！\n刷新');
    expect(await colourOf(page, '[data-testid="async-error"] span')).toEqual([255, 255, 255, 255]);

    expect(await page.getByTestId('toast').textContent()).toBe('再次点击退出应用');
    // A list of exactly one entry: the whole text is drawn in a single font, not patched together
    // from several.
    expect(await fontsOf(page, '[data-testid="toast"]')).toEqual([expect.stringMatching(CJK_FONT)]);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('shows the confirmation dialog on a 280 × 150 box, closing with no action on a backdrop tap', async () => {
    const errors: string[] = [];
    const page = await open(style, 'center_dialog', errors);
    const { palette } = await demo(page);
    const dialog = '[data-testid="center-dialog"]';
    const found = await box(page, dialog);
    expect([found.width, found.height, found.x, found.y]).toEqual([280, 150, 60, 325]);
    expect(await colourOf(page, dialog, 'background-color')).toEqual(argb(palette.backgroundColor));
    expect(await colourOf(page, '[data-testid="center-dialog-backdrop"]', 'background-color')).toEqual([0, 0, 0, 31]);
    expect(await colourOf(page, `${dialog} > div`)).toEqual(argb(palette.textHighlight));
    expect(await colourOf(page, `${dialog} button`)).toEqual(argb(palette.textMainHighlight));
    expect(await page.locator(`${dialog} > div`).first().textContent()).toBe('当前未登录，是否跳转登录？');
    expect(await fontsOf(page, `${dialog} > div`)).toEqual([expect.stringMatching(CJK_FONT)]);

    // The point lies above the dialog, whose box starts at y = 325, so the tap meets the backdrop.
    await page.mouse.click(200, 100);
    await page.locator(dialog).waitFor({ state: 'detached' });
    // Closing this way still delivers a result, "none", so the caller is not left waiting.
    expect((await demo(page)).results).toEqual(['none']);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('shows the captcha on a (screen − 60) × 115 box with the question picture, and answers with its uuid', async () => {
    const errors: string[] = [];
    const page = await open(style, 'captcha', errors);
    const { palette } = await demo(page);
    const dialog = '[data-testid="captcha-dialog"]';
    const found = await box(page, dialog);
    expect([found.width, found.height, found.x]).toEqual([340, 115, 30]);
    expect(await colourOf(page, dialog, 'background-color')).toEqual(argb(palette.backgroundColor));
    expect(await colourOf(page, '[data-testid="captcha-dialog-backdrop"]', 'background-color')).toEqual(argb(palette.popupWindowBackground));
    const picture = await box(page, '[data-testid="captcha-image"]');
    expect([picture.width, picture.height]).toEqual([150, 40]);
    // The picture's own width equals the 150 it is drawn at, so it is loaded and not stretched
    // sideways.
    expect(await page.getByTestId('captcha-image').evaluate((image: HTMLImageElement) => image.naturalWidth)).toBe(150);
    expect((await box(page, '[data-testid="captcha-answer"]')).height).toBe(48);
    expect(await colourOf(page, '[data-testid="captcha-answer"]')).toEqual(argb(palette.textHighlight));
    // The hint's colour sits on a pseudo-element, which a locator cannot address, so the computed
    // style is asked for it directly.
    const hint = await page.getByTestId('captcha-answer').evaluate((input) => getComputedStyle(input, '::placeholder').color);
    // The same red, green and blue as the typed text, at an alpha of 0.3.
    expect(parseCss(hint)).toEqual([...argb(palette.textHighlight).slice(0, 3), 77]);
    expect(await fontsOf(page, `${dialog} span`)).toEqual([expect.stringMatching(CJK_FONT)]);

    // Confirming with an empty field leaves the dialog open. The single result at the end shows
    // that this click delivered nothing either.
    await page.locator(dialog).getByRole('button', { name: '确认' }).click();
    expect(await page.locator(dialog).isVisible()).toBe(true);
    // Typed key by key, as a user would. Of the twelve digits the field keeps the first ten.
    await page.getByTestId('captcha-answer').pressSequentially('712345678901');
    expect(await page.getByTestId('captcha-answer').inputValue()).toBe('7123456789');
    await page.locator(dialog).getByRole('button', { name: '确认' }).click();
    await page.locator(dialog).waitFor({ state: 'detached' });
    expect((await demo(page)).results).toEqual([{ uuid: 'demo-question', dots: '7123456789' }]);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('shows the source list on a 260-wide box with the source in use selected, and returns the one picked', async () => {
    const errors: string[] = [];
    const page = await open(style, 'source_select', errors);
    const { palette } = await demo(page);
    const dialog = '[data-testid="source-dialog"]';
    expect((await box(page, dialog)).width).toBe(260);
    expect(await colourOf(page, dialog, 'background-color')).toEqual(argb(palette.backgroundColor));
    expect(await colourOf(page, '[data-testid="source-dialog-backdrop"]', 'background-color')).toEqual([0, 0, 0, 138]);
    expect(await colourOf(page, `${dialog} > div:first-child`, 'background-color')).toEqual(argb(palette.componentBackgroundColor));
    expect((await box(page, `${dialog} > div:first-child`)).height).toBe(42);
    expect(await colourOf(page, '[role="radio"][aria-checked="true"] circle', 'stroke')).toEqual(argb(palette.mainColorDeep));
    expect(await colourOf(page, '[role="radio"][aria-checked="false"] circle', 'stroke')).toEqual(argb(palette.disableComponentBackgroundColor));
    // The locator takes no `first()`, so the read would fail if two entries were selected at once.
    expect(await page.locator('[role="radio"][aria-checked="true"]').textContent()).toBe('非凡资源');
    expect(await colourOf(page, '[role="radio"] span')).toEqual(argb(palette.textHighlight));
    expect(await fontsOf(page, '[role="radio"] span')).toEqual([expect.stringMatching(CJK_FONT)]);

    // The tap on the label changes the choice, and the button then hands it over. The result is
    // the source's key, not the name in the list.
    await page.locator(dialog).getByText('红牛资源').click();
    await page.locator(dialog).getByRole('button', { name: '确认' }).click();
    await page.locator(dialog).waitFor({ state: 'detached' });
    expect((await demo(page)).results).toEqual(['hnm3u8']);
    expect(errors).toEqual([]);
    await page.close();
  });
});
