// The channel browse page and the release schedule in Chromium, opened from the home feed's
// channel and timeline buttons, against the stand-ins of the start-up and their catalogue: the
// filter rows and their queries (request log), paging by the scroll, resets, empty selections,
// tiles; the fourteen days, time labels, another day, a day without updates (a route override),
// the pull-down; and screenshots under the white and the black style (kept in
// .run/screenshots/channel_browse).
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { channelHolds } from '../stand_ins/service_api/catalogue/channels';
import { timelineOf } from '../stand_ins/service_api/catalogue/timeline';
import { VIDEOS } from '../stand_ins/service_api/catalogue/videos';
import { startupWorldForFile } from './startup_world';

const SHOTS = join('.run', 'screenshots', 'channel_browse');
const SERIES = 2;
/**
 * Indexed by Date.getDay(), which counts from Sunday as 0, so the Sunday character has to stand
 * first.
 */
const WEEKDAYS = '日一二三四五六';

const file = startupWorldForFile();
const text = (value: string) => ({ kind: 'string', value }) as const;
const api = () => file.world.services[0].api;

beforeAll(async () => {
  await mkdir(SHOTS, { recursive: true });
});

/**
 * The filter on the limit keeps requests to the same path with another page size out of the count.
 * Queries come back in the order they were sent, so the last one belongs to the latest choice.
 */
const listQueries = () => api().requests.filter((request) => request.path === 'app/video/list' && request.query.includes('limit=30')).map((request) => request.query);
/**
 * Queries are compared as whole strings, so the order of the keys matters. A field passed in
 * replaces the default without moving it: query({ page: 2 }) gives
 * "?channel=2&sort=addtime&type=&area=&year=&limit=30&page=2".
 */
const query = (fields: Record<string, string | number>) =>
  `?${new URLSearchParams({ channel: String(SERIES), sort: 'addtime', type: '', area: '', year: '', limit: '30', page: '1', ...Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)])) })}`;
/**
 * The last ten characters of the path are the date, as in "2024-03-05".
 */
const scheduleDays = () => api().requests.filter((request) => request.path.startsWith('app/video_update_list/')).map((request) => request.path.slice(-10));
/**
 * Page layers in document order. Pages below stay in the list, so the last entry is the one opened
 * most recently.
 */
const routes = (page: Page) => page.locator('[data-kind="page"]').evaluateAll((layers) => layers.map((layer) => layer.getAttribute('data-route')));

async function launch(style?: string): Promise<Page> {
  const app = await file.launch(style ? { prefs: { appStyle: text(style) } } : {});
  await app.page.getByTestId('channel-page').waitFor({ timeout: 30_000 });
  return app.page;
}

/** The button beside the search pill of the tab body `tab` (0: "推荐"). */
const searchRowButton = (page: Page, tab: number) =>
  page.locator(`[data-testid="tab-body"][data-tab="${tab}"]`).getByTestId('search-box').locator('xpath=..').locator(':scope > span button');

async function openMore(page: Page): Promise<Locator> {
  // The tab is chosen first because the button pressed next is looked up inside tab body 2.
  await page.getByTestId('channel-tab').filter({ hasText: '电视剧' }).click();
  await searchRowButton(page, 2).click();
  const more = page.getByTestId('more-page');
  await more.waitFor();
  return more;
}

async function openTimeLine(page: Page): Promise<Locator> {
  await searchRowButton(page, 0).click();
  const timeLine = page.getByTestId('time-line-page');
  await timeLine.waitFor();
  return timeLine;
}

/**
 * A plain string given to hasText would match any chip containing it; the anchors demand the whole
 * label. The label goes into the pattern unescaped, so it must hold no characters special to
 * regular expressions.
 */
const chip = (page: Page, row: string, label: string) => page.getByTestId(row).getByTestId('video-type-chip').filter({ hasText: new RegExp(`^${label}$`) });
/** The browse page's tiles (the home feed's stay below it). */
const tiles = (page: Page) => page.getByTestId('more-page').getByTestId('video-tile');

/** Waits for the pictures of `images` to arrive. */
async function loaded(images: Locator, count: number): Promise<void> {
  // A picture that failed to load also counts as complete, so its natural width is checked too.
  await expect
    .poll(() => images.evaluateAll((list) => (list as HTMLImageElement[]).filter((image) => image.complete && image.naturalWidth > 0).length), { timeout: 20_000 })
    .toBeGreaterThanOrEqual(count);
}

/** The entries of `day` as the page lists them: their labels, and the names in each minute. */
function expectedSchedule(day: string): { labels: string[]; names: string[][] } {
  const entries = timelineOf(day)!.map(({ video, date }) => ({ name: video.name, time: new Date(date) }));
  const minute = (time: Date) => time.getHours() * 60 + time.getMinutes();
  // Ordered by local minute of the day, ignoring seconds. The sort is stable, so entries of the
  // same minute keep the order timelineOf gave them.
  entries.sort((a, b) => minute(a.time) - minute(b.time));
  const labels: string[] = [];
  const names: string[][] = [];
  entries.forEach(({ name, time }, i) => {
    // Only the first entry of a minute carries a label, and it also opens a new group of names.
    // Entries A and B at 08:00 and C at 09:30 give the labels "08:00", "", "09:30" and the names
    // [[A, B], [C]]. The entry at index 0 counts as first, so a group exists before any name is
    // pushed.
    const first = i === 0 || minute(entries[i - 1].time) !== minute(time);
    labels.push(first ? `${String(time.getHours()).padStart(2, '0')}:${String(time.getMinutes()).padStart(2, '0')}` : '');
    if (first) names.push([]);
    names.at(-1)!.push(name);
  });
  return { labels, names };
}

describe('the channel browse page', () => {
  it('opens from "电视剧" with its rows; the first page asks with every "all" empty, the scroll asks page 2 and the end says so', async () => {
    const page = await launch();
    const more = await openMore(page);
    expect((await routes(page)).at(-1)).toBe(`/more?id=${SERIES}`);
    expect(await more.getByTestId('page-title').textContent()).toBe('全部视频');
    await page.getByTestId('filter-rows').waitFor();
    const labels = (row: string) => page.getByTestId(row).getByTestId('video-type-chip').allTextContents();
    expect(await labels('channel-row')).toEqual(['全部', '国产剧', '港台剧', '日韩剧', '欧美剧']);
    expect((await labels('type-row'))[0]).toBe('全部类型');
    expect((await labels('area-row'))[0]).toBe('全部地区');
    expect((await labels('year-row'))[0]).toBe('全部年份');
    expect(await labels('sort-row')).toEqual(['最新', '最热', '高分']);
    await expect.poll(() => tiles(page).count(), { timeout: 20_000 }).toBe(30);
    expect(listQueries()).toEqual([query({})]);

    // One scroll must bring the whole remainder, so this relies on the channel holding more than
    // 30 and at most 60 videos.
    const total = VIDEOS.filter((video) => channelHolds(SERIES, video.cid)).length;
    await page.getByTestId('more-footer').scrollIntoViewIfNeeded();
    await expect.poll(() => tiles(page).count(), { timeout: 20_000 }).toBe(total);
    expect(listQueries()).toEqual([query({}), query({ page: 2 })]);
    await page.getByTestId('more-footer').scrollIntoViewIfNeeded();
    expect(await page.getByTestId('more-footer').textContent()).toBe('没有更多了！');
    // Leaves time for an unwanted third request to reach the log before the count is checked.
    await page.waitForTimeout(300);
    expect(listQueries()).toHaveLength(2);
  });

  it('"古装" asks for it; after "2024" and "最热" a sub-channel resets both; the chosen chip asks nothing; an empty selection says so', async () => {
    const page = await launch();
    await openMore(page);
    await expect.poll(() => tiles(page).count(), { timeout: 20_000 }).toBe(30);
    await chip(page, 'type-row', '古装').click();
    await expect.poll(listQueries).toContain(query({ type: '古装' }));
    await chip(page, 'type-row', '全部类型').click();
    await chip(page, 'year-row', '2024').click();
    await chip(page, 'sort-row', '最热').click();
    // The type is empty again while sort and year are both set, which shows that choices in
    // different rows add up.
    await expect.poll(() => listQueries().at(-1)).toBe(query({ sort: 'hits', year: '2024' }));
    await chip(page, 'channel-row', '国产剧').click();
    // Channel 21 replaces 2 in the query, and the sort and year chosen above are back at their
    // defaults.
    await expect.poll(() => listQueries().at(-1)).toBe(query({ channel: 21 }));
    expect(await chip(page, 'sort-row', '最新').getAttribute('aria-pressed')).toBe('true');
    expect(await chip(page, 'year-row', '全部年份').getAttribute('aria-pressed')).toBe('true');

    // The list has to settle before the requests are counted, or one still under way could be
    // mistaken for an answer to the clicks below.
    await expect.poll(() => page.getByTestId('more-footer').locator('[role="progressbar"]').count()).toBe(0);
    const asked = listQueries().length;
    await chip(page, 'channel-row', '国产剧').click();
    await chip(page, 'sort-row', '最新').click();
    await page.waitForTimeout(300);
    expect(listQueries()).toHaveLength(asked);

    await chip(page, 'area-row', '美国').click();
    await expect.poll(() => page.getByTestId('more-footer').textContent(), { timeout: 20_000 }).toBe('没有找到相关视频！');
    expect(await tiles(page).count()).toBe(0);
  });

  it('a tile\'s name opens nothing, its poster the video', async () => {
    const page = await launch();
    await openMore(page);
    await expect.poll(() => tiles(page).count(), { timeout: 20_000 }).toBe(30);
    const first = tiles(page).first();
    // The tile's second child holds the name, as the text comparison below confirms. The unchanged
    // routes after the pause show that the click opened nothing.
    await first.locator(':scope > div').nth(1).click();
    await page.waitForTimeout(300);
    expect(await routes(page)).toEqual(['/home', `/more?id=${SERIES}`]);
    // The expected first tile: latest addtime, and the lower id where two are equal.
    const newest = VIDEOS.filter((video) => channelHolds(SERIES, video.cid)).sort((a, b) => Date.parse(b.addtime) - Date.parse(a.addtime) || a.id - b.id)[0];
    expect(await first.locator(':scope > div').nth(1).textContent()).toBe(newest.name);
    await first.getByTestId('video-tile-cover').click();
    // The mix value is matched by its form alone, 18 letters or digits, while the video id must be
    // exact.
    await expect.poll(async () => (await routes(page)).at(-1)).toMatch(new RegExp(`^/video\\?id=${newest.id}&mix=[A-Za-z0-9]{18}$`));
  });
});

describe('the release schedule', () => {
  it('opens from "推荐": fourteen chips from today, the entries with time labels; another chip asks its date; an empty day; a pull-down asks again', async () => {
    const page = await launch();
    const timeLine = await openTimeLine(page);
    expect((await routes(page)).at(-1)).toBe('/timeLine');
    expect(await timeLine.getByTestId('page-title').textContent()).toBe('时间表');
    await expect.poll(scheduleDays).toHaveLength(1);
    // Today is taken from the page's own request, so the expected days cannot differ from the
    // page's through a separate reading of the clock.
    const [today] = scheduleDays();
    // Counting from noon keeps each step of 24 hours on the intended date even if the clocks shift
    // by an hour within the fortnight.
    const first = new Date(`${today}T12:00:00`);
    const dayAt = (i: number) => new Date(first.getTime() + i * 86_400_000);
    expect(await page.getByTestId('day-date').allTextContents()).toEqual(Array.from({ length: 14 }, (_, i) => `${dayAt(i).getMonth() + 1}-${dayAt(i).getDate()}`));
    expect((await page.getByTestId('day-weekday').allTextContents()).join('')).toBe(Array.from({ length: 14 }, (_, i) => WEEKDAYS[dayAt(i).getDay()]).join(''));

    const expected = expectedSchedule(today);
    const rows = page.getByTestId('time-line-row');
    await expect.poll(() => rows.count(), { timeout: 20_000 }).toBe(expected.labels.length);
    expect(await page.getByTestId('time-line-label').allTextContents()).toEqual(expected.labels);
    const names = await page.getByTestId('time-line-name').allTextContents();
    let at = 0;
    for (const group of expected.names) {
      // The order within a minute is left open: both sides are sorted before comparing. The slice
      // moves on by the group's length, so the order of the minutes themselves is still checked.
      expect(names.slice(at, at + group.length).sort()).toEqual([...group].sort());
      at += group.length;
    }
    expect(await page.getByTestId('time-line-end').textContent()).toBe('没有更多了！');

    const chips = page.getByTestId('day-chip');
    const third = `${dayAt(2).getFullYear()}-${String(dayAt(2).getMonth() + 1).padStart(2, '0')}-${String(dayAt(2).getDate()).padStart(2, '0')}`;
    // Set before the chip is clicked, so that the first request for this day already gets the
    // empty list.
    api().override('GET', `app/video_update_list/${third}`, () => ({ data: { items: [], total: 0 } }));
    await chips.nth(2).click();
    await page.getByTestId('time-line-empty').waitFor({ timeout: 20_000 });
    expect(await page.getByTestId('time-line-empty').textContent()).toBe('当天无时间表！');
    expect([await rows.count(), await page.getByTestId('time-line-end').count()]).toEqual([0, 0]);
    expect(scheduleDays()).toEqual([today, third]);

    await chips.nth(1).click();
    await expect.poll(() => rows.count(), { timeout: 20_000 }).toBeGreaterThan(0);
    expect(scheduleDays()).toHaveLength(3);
    // A drag by mouse from 10 to 240 pixels below the top of the first row, 230 in all, in twelve
    // moves so the page sees a gradual pull rather than one jump.
    const box = (await rows.first().boundingBox())!;
    await page.mouse.move(box.x + 40, box.y + 10);
    await page.mouse.down();
    await page.mouse.move(box.x + 40, box.y + 240, { steps: 12 });
    await page.mouse.up();
    await expect.poll(scheduleDays).toHaveLength(4);
    // The fourth request repeats the date of the third: the pull reloads the chosen day, not
    // today.
    expect(scheduleDays()[3]).toBe(scheduleDays()[2]);
    await expect.poll(() => rows.count(), { timeout: 20_000 }).toBeGreaterThan(0);

    await rows.first().click();
    await expect.poll(async () => (await routes(page)).at(-1)).toMatch(/^\/video\?id=\d+&mix=[A-Za-z0-9]{18}$/);
  });
});

describe.each(['white', 'black'])('under "%s"', (style) => {
  it('draws the browse page and the schedule in the palette', async () => {
    const page = await launch(style);
    const screen = page.getByTestId('device-screen');
    await openMore(page);
    await expect.poll(() => tiles(page).count(), { timeout: 20_000 }).toBe(30);
    await chip(page, 'type-row', '古装').click();
    // Fewer than 30 tiles shows that the full first page has given way to the filtered list, so
    // the pictures awaited next are not those of the old one.
    await expect.poll(() => tiles(page).count(), { timeout: 20_000 }).toBeLessThan(30);
    await loaded(page.getByTestId('more-list').locator('img'), 3);
    // A tile (W − 20) / 3 wide with a poster of 18/13.
    const width = (await screen.boundingBox())!.width;
    const cover = (await tiles(page).first().getByTestId('video-tile-cover').boundingBox())!;
    // With a screen 390 wide, a tile is 370 / 3 ≈ 123.3 and its cover ten less, 113.3; the height
    // is then about 156.9. Precision 0 allows a difference of under half a pixel.
    expect(cover.width).toBeCloseTo((width - 20) / 3 - 10, 0);
    expect(cover.height).toBeCloseTo((cover.width * 18) / 13, 0);
    await screen.screenshot({ path: join(SHOTS, `${style}_more.png`), animations: 'disabled' });
    await page.getByTestId('nav-back').click();

    // Leaving the browse page returns to the tab it was opened from, so the first tab is selected
    // again before its button is used.
    await page.getByTestId('channel-tab').filter({ hasText: '推荐' }).click();
    await openTimeLine(page);
    await expect.poll(() => page.getByTestId('time-line-row').count(), { timeout: 20_000 }).toBeGreaterThan(0);
    await loaded(page.getByTestId('time-line-list').locator('img'), 1);
    // Measured once the page has slid in (boxes are fractional while it moves).
    const chipSize = async () => {
      const box = (await page.getByTestId('day-chip').first().boundingBox())!;
      return [Math.round(box.width * 100) / 100, Math.round(box.height * 100) / 100];
    };
    // Polled until the size reads 60 × 60, which also holds the screenshot back until the page has
    // come to rest.
    await expect.poll(chipSize, { timeout: 10_000 }).toEqual([60, 60]);
    await screen.screenshot({ path: join(SHOTS, `${style}_time_line.png`), animations: 'disabled' });
  });
});
