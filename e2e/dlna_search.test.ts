// The device search page and casting in Chromium, with the native half, renderer stand-ins
// answering the SSDP group and Chromium itself inside a network namespace of this test:
// searching, listing, retrying, the route's result, both ways back, then DLNAHelper driving
// the chosen renderer. Screenshots at 400 × 800 in .run/screenshots/dlna_search.
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { didlMetadata } from '../src/app/global_service/dlna_helper/dlna_text';
import { createNetNamespace, type NetNamespace } from '../src/test_support/net_namespace';
import type { RecordedAction, RecordedFetch, RecordedGena, RecordedSearch } from '../stand_ins/dlna_renderer/dlna_renderer';
import { chromiumArgs, ensureChromium } from '../tools/chromium';
import type { DlnaDemo } from './fixtures/dlna_demo';
import { buildFixturePage } from './fixtures/build_fixture_page';
import { startCastingWorld, type CastingWorld } from './casting_world_client';

/**
 * Prepares a network namespace, a casting world started with it and one browser, which all tests
 * here share. The tests drive the demo page and compare what it shows, and what window.dlnaDemo
 * reports, with what the renderers recorded. Inside the describe block the tests also share one
 * page and depend on their order: the second taps a row that the first left on screen. Delays set
 * on the renderers outlive a test as well, so a test that needs another delay has to set it.
 */
const SHOTS = join('.run', 'screenshots', 'dlna_search');
/** Longer than a row: it is cut with an ellipsis. */
const BOX = '卧室里那台用了很多年的智能电视盒子（第二代增强版）';

interface Records {
  searches: RecordedSearch[];
  actions: RecordedAction[];
  fetches: RecordedFetch[];
  gena: RecordedGena[];
}

let work: string;
let namespace: NetNamespace;
let world: CastingWorld;
let browser: Browser;

beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), 'dlna-demo-'));
  const pageDir = join(work, 'page');
  await buildFixturePage('dlna_demo.html', pageDir);
  await mkdir(SHOTS, { recursive: true });
  // The namespace has to exist first, because both the world and the wrapped browser are started
  // with it.
  namespace = await createNetNamespace();
  world = await startCastingWorld(namespace, {
    pageDir,
    appRoot: join(work, 'app'),
    searchInterface: '127.0.0.1',
    standIns: [[{ friendlyName: '客厅电视', duplicateReply: true }], [{ friendlyName: BOX }], [{ friendlyName: '家庭媒体库', kind: 'MediaServer' }]],
  });
  // Wrapping the executable puts Chromium into the same namespace as the world, where it can reach
  // the page's address.
  browser = await chromium.launch({ executablePath: await namespace.wrap(ensureChromium()), args: chromiumArgs() });
});

afterAll(async () => {
  // Closes in reverse order of creation. The optional calls matter when beforeAll fails midway:
  // what was not yet created is undefined, and the rest must still be closed. The work folder goes
  // last, since the page and the app root lie in it.
  await browser?.close();
  await world?.close();
  await namespace?.close();
  if (work) await rm(work, { recursive: true, force: true });
});

/**
 * Returns once the opening button is visible, so callers can click at once. Errors thrown in the
 * page are logged and do not fail the test by themselves.
 */
async function openDemo(style: string): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 400, height: 800 } });
  page.on('pageerror', (error) => console.error('page error:', error.message));
  await page.goto(`${world.info.pageUrl}?style=${style}`);
  // Code run through tsx wraps named functions in __name(); the page needs a stand-in for it.
  await page.evaluate('globalThis.__name ??= (fn) => fn');
  await page.getByRole('button', { name: '选择投屏设备' }).waitFor();
  return page;
}

/** Descriptions answered late, so that the search shows before the first renderer. */
async function slowDescriptions(ms: number): Promise<void> {
  for (const index of world.info.standIns.keys()) {
    await world.call('setFault', index, 'description', ms > 0 ? { kind: 'delay', ms } : null);
  }
}

const records = () => world.call<Records[]>('records');
const rows = (page: Page) => page.getByTestId('dlna-device').allTextContents();
const stopScans = (page: Page) => page.evaluate(() => window.dlnaDemo.stopScans());

/** Waits, in the page, for the helper's events to reach `count`. */
async function eventsUntil(page: Page, count: number): Promise<DlnaDemo['events']> {
  // Returns the whole event log, not just the new part, and it may already hold more than `count`
  // entries. Callers slice it or look at the last one.
  await page.waitForFunction((n) => window.dlnaDemo.events.length >= n, count);
  return page.evaluate(() => window.dlnaDemo.events);
}

describe('the device search page', () => {
  let page: Page;
  // Positions in the standIns list given to the world; the media server is at 2.
  const [tv, box] = [0, 1];
  // A function, because world.info does not exist yet while the describe body runs. Sorted, as the
  // renderers may be listed in either order.
  const expectedRows = () => [`客厅电视(${world.info.standIns[tv].address})`, `${BOX}(${world.info.standIns[box].address})`].sort();

  beforeAll(async () => {
    page = await openDemo('white');
  });

  afterAll(() => page.close());

  it('searches, lists each renderer once as "<name>(<host>)", never the media server, and lists anew on retry', async () => {
    await slowDescriptions(800);
    await page.getByRole('button', { name: '选择投屏设备' }).click();
    await page.getByText('正在搜索设备').waitFor();
    await expect.poll(() => page.getByTestId('dlna-retry').count()).toBe(0);
    // Shorter than the 800 ms answer delay, so the shot still shows the search.
    await page.waitForTimeout(400);
    await page.screenshot({ path: join(SHOTS, 'white_searching.png') });

    await expect.poll(() => rows(page).then((texts) => texts.sort()), { timeout: 10_000 }).toEqual(expectedRows());
    await expect.poll(() => page.getByText('正在搜索设备').count()).toBe(0);
    await page.getByText('没有搜索到更多(点击重试)').waitFor();
    // A height under 30 px rules out a second line, and a scroll width above the client width
    // shows that the text really is longer than its box.
    const cut = await page.getByTestId('dlna-device').filter({ hasText: '卧室' }).evaluate((row) => ({
      oneLine: row.clientHeight < 30,
      cut: row.scrollWidth > row.clientWidth,
      overflow: getComputedStyle(row).textOverflow,
    }));
    expect(cut).toEqual({ oneLine: true, cut: true, overflow: 'ellipsis' });
    await page.waitForTimeout(400);
    await page.screenshot({ path: join(SHOTS, 'white_listing.png') });
    // The search went to the group; every stand-in heard it once.
    expect((await records()).map((r) => r.searches.length)).toEqual([1, 1, 1]);
    expect(await rows(page)).toHaveLength(2);

    await page.getByTestId('dlna-retry').click();
    await page.getByText('正在搜索设备').waitFor();
    // Read once, without polling: the old rows must be gone as soon as the search text is back.
    // The 800 ms delay keeps new rows from arriving in between.
    expect(await rows(page)).toEqual([]);
    await expect.poll(() => rows(page).then((texts) => texts.sort()), { timeout: 10_000 }).toEqual(expectedRows());
    // Totals since the start: one search from opening the page and one from the retry.
    expect((await records()).map((r) => r.searches.length)).toEqual([2, 2, 2]);
  });

  it('returns the tapped renderer to the page that opened it', async () => {
    // The search page is still open from the test before, with the rows of its retry.
    await slowDescriptions(0);
    const before = await stopScans(page);
    await page.getByTestId('dlna-device').filter({ hasText: '客厅电视' }).click();
    await expect.poll(() => page.getByTestId('search-result').textContent()).toBe('结果：客厅电视');
    await page.getByTestId('dlna-search-page').waitFor({ state: 'detached' });
    expect(await page.evaluate(() => window.dlnaDemo.result()?.location)).toBe(world.info.standIns[tv].locations[0]);
    // Picking a device leaves discovery running.
    expect(await stopScans(page)).toBe(before);
  });

  it('the system back stops discovery and returns nothing; the title bar\'s back returns nothing and leaves discovery running', async () => {
    await page.getByRole('button', { name: '选择投屏设备' }).click();
    await page.getByTestId('dlna-search-page').waitFor();
    // Taken with the search page open, so the difference counts just what leaving it causes.
    const before = await stopScans(page);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByTestId('search-result').textContent()).toBe('结果：无');
    await page.getByTestId('dlna-search-page').waitFor({ state: 'detached' });
    expect(await stopScans(page)).toBe(before + 1);

    await page.getByRole('button', { name: '选择投屏设备' }).click();
    await page.getByTestId('dlna-search-page').waitFor();
    await page.getByTestId('dlna-search-back').getByRole('button').click();
    await page.getByTestId('dlna-search-page').waitFor({ state: 'detached' });
    expect(await page.getByTestId('search-result').textContent()).toBe('结果：无');
    // Still the one stop that Escape caused; the title bar's back added none.
    expect(await stopScans(page)).toBe(before + 1);
  });

  it('casts to the chosen renderer: the address and metadata as sent, Play after 300 ms, the renderer\'s states and positions, UNSUBSCRIBE at the end', async () => {
    await page.getByRole('button', { name: '选择投屏设备' }).click();
    await page.getByTestId('dlna-device').filter({ hasText: '客厅电视' }).click();
    // The test before left 结果：无, so this waits for the new choice.
    await expect.poll(() => page.getByTestId('search-result').textContent()).toBe('结果：客厅电视');
    await page.getByTestId('dlna-search-page').waitFor({ state: 'detached' });
    const location = world.info.standIns[tv].locations[0];
    await page.evaluate((at) => window.dlnaDemo.setDevice(at), location);
    // The query holds an "&" and percent-encoded text, so a mistake in escaping the address for
    // XML or in decoding it would show in CurrentURI.
    const url = `${world.info.mp4Url}?token=a1&part=${encodeURIComponent('第1集')}`;
    // Events so far; later counts are relative to it.
    const seen = (await page.evaluate(() => window.dlnaDemo.events.length));

    await page.evaluate(([title, address]) => window.dlnaDemo.startPlay(title, address), ['剧名 & 第1集', url]);
    const [set, play] = (await records())[tv].actions;
    expect(set.args).toEqual({ InstanceID: '0', CurrentURI: url, CurrentURIMetaData: didlMetadata('剧名 & 第1集') });
    expect(set.args.CurrentURIMetaData).toContain('<dc:title>剧名 &amp; 第1集</dc:title>');
    expect(set.metadataWellFormed).toBe(true);
    expect(play).toMatchObject({ action: 'Play', args: { InstanceID: '0', Speed: '1' } });
    // Measured from the answer to the first action until Play arrives, with 2 ms of tolerance for
    // timer rounding.
    expect(play.receivedAt - set.answeredAt).toBeGreaterThanOrEqual(298);
    await expect.poll(async () => (await records())[tv].fetches).toEqual([expect.objectContaining({ url, status: 200 })]);

    const afterPlay = (await eventsUntil(page, seen + 3)).slice(seen);
    // Type 3 carries a position and a duration in milliseconds: 2,700,000 is 45 minutes.
    expect(afterPlay.map((event) => event.type)).toEqual([4, 3, 3]);
    expect(afterPlay[1].info).toEqual({ Position: 0, Duration: 2_700_000 });
    expect(afterPlay[2].info).toEqual({ Position: expect.any(Number), Duration: 2_700_000 });

    await page.evaluate(() => window.dlnaDemo.pause());
    expect((await eventsUntil(page, seen + 4)).at(-1)?.type).toBe(5);
    await page.evaluate(() => window.dlnaDemo.seek(3_723_000));
    // 3,723,000 ms are 3,723 s, which is 1 h, 2 min and 3 s, hence 01:02:03.
    expect((await records())[tv].actions.at(-1)?.args).toEqual({ InstanceID: '0', Unit: 'REL_TIME', Target: '01:02:03' });
    // The sought position is reported as given, though it lies beyond the duration, and is there
    // once seek resolves. It is the fifth event, so stop below waits for the sixth.
    expect((await page.evaluate(() => window.dlnaDemo.events)).at(-1)).toEqual({ type: 3, info: { Position: 3_723_000, Duration: 2_700_000 } });
    await page.evaluate(() => window.dlnaDemo.stop());
    expect((await eventsUntil(page, seen + 6)).at(-1)?.type).toBe(6);

    await page.evaluate(() => window.dlnaDemo.disconnect());
    await expect.poll(async () => (await records())[tv].gena.at(-1)).toMatchObject({ method: 'UNSUBSCRIBE', status: 200 });
  });
});

it('screenshots the search and the list under the black style', async () => {
  const page = await openDemo('black');
  // Set before the click, or the list could replace the search before the shot.
  await slowDescriptions(800);
  await page.getByRole('button', { name: '选择投屏设备' }).click();
  await page.getByText('正在搜索设备').waitFor();
  await page.waitForTimeout(400);
  await page.screenshot({ path: join(SHOTS, 'black_searching.png') });
  await page.getByText('没有搜索到更多(点击重试)').waitFor({ timeout: 10_000 });
  await expect.poll(() => rows(page).then((texts) => texts.length)).toBe(2);
  await page.screenshot({ path: join(SHOTS, 'black_listing.png') });
  await slowDescriptions(0);
  await page.close();
});
