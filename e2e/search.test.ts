// The search page in Chromium, opened from the home feed's search pill, against the stand-ins of
// the start-up and their seed catalogue: hot searches, suggestions while typing, results paged
// by 25 through the scroll, the back key's three steps, the history chips and their dialogs,
// failures, the task refresh after a signed-in search, and screenshots under the white and the
// black style (kept in .run/screenshots/search).
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { VIDEOS } from '../stand_ins/service_api/catalogue/videos';
import type { LoggedApiRequest } from '../stand_ins/service_api/service_api';
import { startupWorldForFile } from './startup_world';

/**
 * The path is relative, so the pictures land below the directory the test process runs in.
 */
const SHOTS = join('.run', 'screenshots', 'search');
/** A key in more than 25 titles (two pages), one in exactly 25 (one full page), one in none. */
const MANY = '龙';
const FULL_PAGE = '侠';
const NONE = '没有这部片子';

/**
 * A video matches when the key occurs in its name, actor or director, case included. filter
 * returns a new array, so a caller may sort the result without reordering the shared VIDEOS.
 */
const matching = (key: string) => VIDEOS.filter((video) => [video.name, video.actor, video.director].some((text) => text.includes(key)));
/**
 * Copies the catalogue first because sort reorders in place. Equal hits fall back to the smaller
 * id: with the same hits, id 3 stands before id 7. Six entries match the limit=6 the page asks
 * for.
 */
const hottest = [...VIDEOS].sort((a, b) => b.hits - a.hits || a.id - b.id).slice(0, 6);

const file = startupWorldForFile();
const text = (value: string) => ({ kind: 'string', value }) as const;
/**
 * A function rather than a constant, so nothing of file.world is read while the module loads.
 */
const api = () => file.world.services[0].api;

beforeAll(async () => {
  await mkdir(SHOTS, { recursive: true });
});

/**
 * The path is compared exactly, without a leading slash or the query. Each call filters the log
 * afresh and keeps its order, so a poll around it sees requests that arrive later.
 */
function requests(path: string): LoggedApiRequest[] {
  return api().requests.filter((request) => request.path === path);
}

/**
 * URLSearchParams skips the leading "?" and undoes the percent encoding, so the result compares
 * directly with plain Chinese text. A query without a key gives null.
 */
const keyOf = (request: LoggedApiRequest) => new URLSearchParams(request.query).get('key');
const pageOf = (request: LoggedApiRequest) => new URLSearchParams(request.query).get('page');

/**
 * Starts the app with just the preferences the options name and walks from the home feed to the
 * search page. An empty style or token counts as not given, but an empty history array is truthy
 * and would be stored.
 */
async function openSearch(options: { style?: string; token?: string; history?: string[] } = {}): Promise<Page> {
  const prefs = {
    ...(options.style ? { appStyle: text(options.style) } : {}),
    ...(options.token ? { user_token: text(options.token) } : {}),
    ...(options.history ? { searchHistory: { kind: 'stringList', value: options.history } as const } : {}),
  };
  const app = await file.launch({ prefs });
  const page = app.page;
  // The click waits until the pill can be pressed, so its 30 s also cover the start of the app.
  await page.getByTestId('search-box').first().click({ timeout: 30_000 });
  await page.getByTestId('search-page').waitFor();
  return page;
}

const field = (page: Page) => page.getByTestId('search-field');
const rows = (page: Page) => page.getByTestId('result-row');
const back = (page: Page) => page.getByTestId('nav-back').click();
/**
 * Gives the open pages in document order. The tests read the last entry as the page on top.
 */
const routes = (page: Page) => page.locator('[data-kind="page"]').evaluateAll((layers) => layers.map((layer) => layer.getAttribute('data-route')));

async function fieldHasFocus(page: Page): Promise<boolean> {
  // Reads the focus once, without waiting. Where the focus may still be moving, the caller has to
  // poll.
  return field(page).evaluate((input) => input.ownerDocument.activeElement === input);
}

/** Waits for the pictures of `images` to arrive. */
async function loaded(images: Locator, count: number): Promise<void> {
  // A picture that failed to load also reports complete, but its naturalWidth is 0, so both
  // conditions are needed. The count is a minimum: further pictures may still be on their way.
  await expect
    .poll(() => images.evaluateAll((list) => (list as HTMLImageElement[]).filter((image) => image.complete && image.naturalWidth > 0).length), { timeout: 20_000 })
    .toBeGreaterThanOrEqual(count);
}

async function size(locator: Locator): Promise<{ width: number; height: number }> {
  // boundingBox gives null for an element that is not visible; the error stops a test there
  // instead of comparing a made-up size. Leaving out x and y lets callers use toEqual on width and
  // height alone.
  const box = await locator.boundingBox();
  if (!box) throw new Error('not shown');
  return { width: box.width, height: box.height };
}

async function longPress(page: Page, target: Locator): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to press');
  // Raw mouse calls neither scroll nor wait for the target, so it must already be inside the
  // viewport. The pointer goes to the centre: x 20 and width 60 press at 50.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // The button stays down for 700 ms of real time; an ordinary click would release it at once and
  // count as a tap.
  await page.waitForTimeout(700);
  await page.mouse.up();
}

async function search(page: Page, key: string): Promise<void> {
  // fill replaces whatever the field held. The helper returns right after the press, so the caller
  // has to wait for rows, the empty text or an error itself.
  await field(page).fill(key);
  await page.getByTestId('search-submit').click();
}

describe('the search page', () => {
  it('opens from the pill with the field focused, the six hot searches ranked and no history yet', async () => {
    const page = await openSearch();
    await expect.poll(() => fieldHasFocus(page)).toBe(true);
    await page.getByTestId('hot-list').waitFor();
    // An entry's text is its rank directly followed by the name, so the comparison checks order,
    // numbering and titles together.
    expect(await page.getByTestId('hot-entry').allTextContents()).toEqual(hottest.map((video, i) => `${i + 1}${video.name}`));
    // Other lists come through the same path, so the filter keeps channel 0 alone. Comparing whole
    // arrays then also proves that the hot list was asked for once.
    const hot = requests('app/video/list').filter((request) => new URLSearchParams(request.query).get('channel') === '0');
    expect(hot.map((request) => request.query)).toEqual(['?channel=0&sort=hits&type=&area=&year=&limit=6&page=1']);
    // Ranks 1 to 3 on red, orange and yellow with white digits; 4 to 6 clear with grey digits.
    const badges = await page.getByTestId('hot-rank').evaluateAll((list) => list.map((badge) => [getComputedStyle(badge).backgroundColor, getComputedStyle(badge).color]));
    // Computed colours come back in rgb() notation whatever the style sheet wrote, and a clear
    // background reads as rgba(0, 0, 0, 0).
    const white = 'rgb(255, 255, 255)';
    const grey = 'rgb(155, 155, 155)';
    expect(badges).toEqual([
      ['rgb(255, 36, 36)', white],
      ['rgb(250, 100, 0)', white],
      ['rgb(247, 181, 0)', white],
      ['rgba(0, 0, 0, 0)', grey],
      ['rgba(0, 0, 0, 0)', grey],
      ['rgba(0, 0, 0, 0)', grey],
    ]);
    expect(await page.getByTestId('history-empty').textContent()).toBe('当前无搜索历史记录');
    expect(await page.getByTestId('search-magnifier').count()).toBe(0);

    // A hot entry puts its name into the field and searches it.
    await page.getByTestId('hot-entry').first().click();
    await expect.poll(() => requests('app/video/search').map(keyOf)).toEqual([hottest[0].name]);
    expect(await field(page).inputValue()).toBe(hottest[0].name);
    await rows(page).first().waitFor();
  });

  it('types a key: one suggestion request after the quiet time, the overlay with the key highlighted; a suggestion searches its title', async () => {
    const page = await openSearch();
    await page.getByTestId('hot-list').waitFor();
    await field(page).pressSequentially(MANY);
    const overlay = page.getByTestId('suggestion-overlay');
    await overlay.waitFor();
    const asked = requests('app/video/key');
    // The logged query is still percent-encoded, so the expected key has to be encoded too.
    expect(asked.map((request) => request.query)).toEqual([`?key=${encodeURIComponent(MANY)}&limit=10&page=1`]);
    const suggestions = page.getByTestId('suggestion');
    expect(await suggestions.count()).toBeGreaterThan(1);
    const highlighted = await suggestions.first().locator('[data-highlight]').evaluateAll((spans) => spans.map((span) => [span.textContent, getComputedStyle(span).color]));
    // An empty list would let the loop below pass without checking anything.
    expect(highlighted.length).toBeGreaterThan(0);
    for (const [piece, colour] of highlighted) expect([piece, colour]).toEqual([MANY, 'rgb(245, 75, 100)']);

    // Index 1 is the second suggestion, which the count check above guarantees. The title is read
    // before the click because the overlay goes away with it.
    const title = (await suggestions.nth(1).textContent())!;
    await suggestions.nth(1).click();
    await expect.poll(() => requests('app/video/search').map(keyOf)).toEqual([title]);
    await rows(page).first().waitFor();
    expect(await field(page).inputValue()).toBe(title);
    expect(await overlay.count()).toBe(0);
    expect(await fieldHasFocus(page)).toBe(false);
    // One request only: the text put in by the tap brought no second suggestion request while unfocused.
    expect(requests('app/video/key')).toHaveLength(1);
  });

  it('pages a key with more than 25 results by the scroll, opens a result, and the back key goes overlay → idle → closed', async () => {
    const page = await openSearch();
    await page.getByTestId('hot-list').waitFor();
    const expected = matching(MANY);
    // Guards the seed data: with 25 matches or fewer there would be no second page to scroll to.
    expect(expected.length).toBeGreaterThan(25);
    await search(page, MANY);
    await expect.poll(() => rows(page).count(), { timeout: 20_000 }).toBe(25);
    expect(requests('app/video/search').map((request) => request.query)).toEqual([`?key=${encodeURIComponent(MANY)}&limit=25&page=1`]);
    // Cover texts: the episode text of each row's "continu" and "total".
    const first = expected.sort((a, b) => b.hits - a.hits || a.id - b.id)[0];
    // Sorting has reordered the local array of matches, by hits and then by id. Later steps use
    // just its length, so the new order does them no harm.
    expect(await rows(page).first().getByTestId('result-name').textContent()).toBe(first.name);
    const episodes = await page.getByTestId('result-episode').allTextContents();
    expect(episodes.some((episode) => episode.startsWith('共') || episode.startsWith('更新至第') || episode !== '')).toBe(true);
    await loaded(rows(page).locator('img'), 3);

    // Scrolling towards row 25 asks for page 2; the spinner stands after the rows until it comes.
    api().setFault({ kind: 'delayHead', ms: 800 }, 'app/video/search');
    // Index 24 is the 25th row, the last of page 1. The delay has to be set before this scroll: it
    // holds back page 2 for 800 ms, long enough to catch the spinner.
    await rows(page).nth(24).scrollIntoViewIfNeeded();
    await page.getByTestId('list-loading').waitFor();
    // Reaching the exact number of matches shows that page 2 was added to page 1 with no row lost
    // or doubled.
    await expect.poll(() => rows(page).count(), { timeout: 20_000 }).toBe(expected.length);
    expect(requests('app/video/search').map(pageOf)).toEqual(['1', '2']);
    await page.getByTestId('list-end').scrollIntoViewIfNeeded();
    expect(await page.getByTestId('list-end').textContent()).toBe('没有更多了');
    // Takes the delay off again, so that it does not slow later searches in this world.
    api().setFault(null, 'app/video/search');

    // "立即播放" opens the video page of the row.
    await rows(page).first().getByTestId('result-play').click();
    await page.locator('[data-route^="/video"]').waitFor();
    const videoRoute = (await routes(page)).at(-1)!;
    // The route must carry the id of the first row and a mix of exactly 18 letters or digits. The
    // double backslash leaves an escaped question mark in the pattern.
    expect(videoRoute).toMatch(new RegExp(`^/video\\?id=${first.id}&mix=[A-Za-z0-9]{18}$`));
    await back(page);
    await expect.poll(() => routes(page)).toEqual(['/home', '/search']);

    // With results on screen and the overlay open again: overlay, then idle (searched text first), then closed.
    await field(page).click();
    // The field still holds the searched key and pressSequentially adds to existing text, so it is
    // emptied first.
    await field(page).fill('');
    await field(page).pressSequentially(FULL_PAGE);
    await page.getByTestId('suggestion-overlay').waitFor();
    await back(page);
    await expect.poll(() => page.getByTestId('suggestion-overlay').count()).toBe(0);
    // The full row count shows that the first step back took away the overlay and left the results
    // alone.
    expect(await rows(page).count()).toBe(expected.length);
    await back(page);
    await page.getByTestId('search-idle').waitFor();
    // FULL_PAGE was typed but never submitted, so it must not appear among the chips.
    expect(await page.getByTestId('history-chip').allTextContents()).toEqual([MANY]);
    await back(page);
    await expect.poll(() => routes(page)).toEqual(['/home']);
  });

  it('a key in exactly 25 titles asks once; a key in none reads "没有搜索到结果"; back returns to the idle view', async () => {
    const page = await openSearch();
    await page.getByTestId('hot-list').waitFor();
    // Exactly 25 matches fill one page to its limit, the case where the number of rows alone
    // cannot tell whether more follow.
    expect(matching(FULL_PAGE)).toHaveLength(25);
    await search(page, FULL_PAGE);
    await expect.poll(() => rows(page).count(), { timeout: 20_000 }).toBe(25);
    await page.getByTestId('list-end').scrollIntoViewIfNeeded();
    expect(await page.getByTestId('list-end').textContent()).toBe('没有更多了');
    // Absence cannot be polled for, since the check would pass at once. The pause gives an
    // unwanted request for page 2 time to reach the log.
    await page.waitForTimeout(300);
    expect(requests('app/video/search').map(pageOf)).toEqual(['1']);

    await back(page);
    await page.getByTestId('search-idle').waitFor();
    // Submitted from the keyboard this time.
    await field(page).click();
    await field(page).fill(NONE);
    await field(page).press('Enter');
    await page.getByTestId('list-empty').waitFor();
    expect(await fieldHasFocus(page)).toBe(false);
    expect(await page.getByTestId('list-empty').textContent()).toBe('没有搜索到结果');
    await back(page);
    await page.getByTestId('search-idle').waitFor();
    // The latest search comes first, and a search without results is remembered as well.
    expect(await page.getByTestId('history-chip').allTextContents()).toEqual([NONE, FULL_PAGE]);
  });

  it('a long press on a chip deletes it after "确定"; delete-all asks, clears and says so; then it says the history is empty', async () => {
    const page = await openSearch();
    await page.getByTestId('hot-list').waitFor();
    for (const key of [FULL_PAGE, MANY, NONE]) {
      await search(page, key);
      // Waits for a row or the empty text, because NONE never brings a row. Going back earlier
      // would leave the search unfinished.
      await expect.poll(() => page.getByTestId('search-list').locator('[data-testid="result-row"], [data-testid="list-empty"]').count()).toBeGreaterThan(0);
      await back(page);
      await page.getByTestId('search-idle').waitFor();
    }
    const chips = page.getByTestId('history-chip');
    expect(await chips.allTextContents()).toEqual([NONE, MANY, FULL_PAGE]);

    // hasText matches part of a text. MANY occurs in neither of the other two keys, so exactly one
    // chip is left to press.
    await longPress(page, chips.filter({ hasText: MANY }));
    const dialog = page.getByTestId('center-dialog');
    await dialog.waitFor();
    expect(await dialog.locator('div').first().textContent()).toBe(`是否删除搜索记录: “${MANY}” ？`);
    await dialog.getByText('确定').click();
    await expect.poll(() => chips.allTextContents()).toEqual([NONE, FULL_PAGE]);
    // The old dialog must be gone before the next one is opened, or the wait for the second could
    // be met by the first.
    await expect.poll(() => dialog.count()).toBe(0);

    await page.getByTestId('history-delete-all').click();
    await dialog.waitFor();
    expect(await dialog.locator('div').first().textContent()).toBe('是否删除所有搜索记录？');
    await dialog.getByText('确定').click();
    await page.getByTestId('history-empty').waitFor();
    expect(await page.getByTestId('toast').textContent()).toBe('删除所有搜索记录成功！');
    await page.getByTestId('history-delete-all').click();
    // Polls because the toast of the deletion may still be showing when the button is pressed
    // again.
    await expect.poll(() => page.getByTestId('toast').textContent()).toBe('当前历史记录为空！');
    // Leaves time for a dialog to open, so that its absence below means something.
    await page.waitForTimeout(200);
    expect(await dialog.count()).toBe(0);
  });

  it('the field refuses a 21st typed character, a longer chip is searched whole; a refusing service shows its error and the idle view', async () => {
    const long = '一个超过二十个字的搜索记录：龙城侠客与少年龙侠';
    // The text has 23 characters, three more than typing allows; a shorter one would not tell a
    // whole search from a cut one.
    expect(long.length).toBeGreaterThan(20);
    const page = await openSearch({ history: [long] });
    await page.getByTestId('hot-list').waitFor();
    // These are 21 letters, a to u. The field keeps the first 20 and drops the u.
    await field(page).pressSequentially('abcdefghijklmnopqrstu');
    expect(await field(page).inputValue()).toBe('abcdefghijklmnopqrst');
    await page.getByTestId('history-chip').click();
    await expect.poll(() => requests('app/video/search').map(keyOf)).toEqual([long]);
    expect(await field(page).inputValue()).toBe(long);
    await back(page);
    await page.getByTestId('search-idle').waitFor();

    api().setFault({ kind: 'status', status: 500, reason: 'Internal Server Error' }, 'app/video/search');
    await search(page, MANY);
    // The toast joins the status and the reason of the fault set above, here 500 and its text.
    await expect.poll(() => page.getByTestId('toast').textContent(), { timeout: 20_000 }).toBe('500: Internal Server Error');
    await page.getByTestId('search-idle').waitFor();
    // The failed search is still recorded, ahead of the older entry. The long text, searched again
    // from its chip, appears once and not twice.
    expect(await page.getByTestId('history-chip').allTextContents()).toEqual([MANY, long]);
    expect(await fieldHasFocus(page)).toBe(false);
    expect(await page.getByTestId('search-magnifier').count()).toBe(0);
  });

  it('signed in with the "search" task open, the task list is asked for 5 s after the search', async () => {
    const page = await openSearch({ token: 'test-token-1' });
    await page.getByTestId('hot-list').waitFor();
    const account = file.world.services[0].accounts.state;
    // Fixes the starting value, so the 1 read later must come from this search.
    expect(account.taskCount(1, 'search').fulfill).toBe(0);
    await search(page, FULL_PAGE);
    await rows(page).first().waitFor();
    const [searched] = requests('app/video/search');
    expect(account.taskCount(1, 'search').fulfill).toBe(1);
    // Task requests from before the search, such as those of the start-up, are left out by
    // comparing times.
    await expect.poll(() => requests('app/task').filter((request) => request.at > searched.at).length, { timeout: 10_000 }).toBe(1);
    const delay = requests('app/task').find((request) => request.at > searched.at)!.at - searched.at;
    // The times are in milliseconds. A search logged at 10000 allows a task request from 15000 up
    // to just below 16500, which leaves 1.5 s for timers and transport.
    expect(delay).toBeGreaterThanOrEqual(5000);
    expect(delay).toBeLessThan(6500);
  });
});

describe.each(['white', 'black'])('the search page under "%s"', (style) => {
  it('draws the idle view, the overlay and the results in the palette', async () => {
    const page = await openSearch({ style });
    await page.getByTestId('hot-list').waitFor();
    const screen = page.getByTestId('device-screen');
    // This search supplies the ASCII chip measured at the end. Being the older one, it stands
    // second there.
    await search(page, 'Love');
    await search(page, MANY);
    await rows(page).first().waitFor();
    await loaded(rows(page).locator('img'), 3);
    // Disabling animations brings finite ones to their end state, so the picture does not depend
    // on the moment it is taken.
    await screen.screenshot({ path: join(SHOTS, `${style}_results.png`), animations: 'disabled' });
    await field(page).click();
    await field(page).fill('');
    await field(page).pressSequentially(FULL_PAGE);
    await page.getByTestId('suggestion-overlay').waitFor();
    await screen.screenshot({ path: join(SHOTS, `${style}_overlay.png`), animations: 'disabled' });
    // The first step back closes the overlay, the second leaves the results for the idle view.
    await back(page);
    await back(page);
    await page.getByTestId('search-idle').waitFor();
    await screen.screenshot({ path: join(SHOTS, `${style}_idle.png`), animations: 'disabled' });

    // Chips as wide as their text plus 20, an ASCII text without the 2.5 px under it.
    const chips = await page.getByTestId('history-chip').evaluateAll((list) =>
      list.map((chip) => {
        // The chip's width less its label's gives the room at both sides together: a chip of 54
        // around a label of 34 gives 20.
        const label = chip.querySelector('span')!;
        return [label.textContent, chip.getBoundingClientRect().width - label.getBoundingClientRect().width, getComputedStyle(label).paddingBottom];
      }),
    );
    // Measured widths can be fractions, so the difference is rounded before it is compared.
    expect(chips.map(([label, extra, under]) => [label, Math.round(Number(extra)), under])).toEqual([
      [MANY, 20, '2.5px'],
      ['Love', 20, '0px'],
    ]);
    // The bar, the field and a result row in their sizes.
    expect(await size(page.getByTestId('search-field'))).toMatchObject({ height: 36 });
    // The idle view is on screen at this point, so a new search has to bring back the rows to be
    // measured.
    await search(page, MANY);
    await rows(page).first().waitFor();
    // The cover keeps a ratio of 13 to 18: 115 * 18 / 13 is about 159.23, and closeTo with one
    // digit accepts a difference below 0.05.
    expect(await size(page.getByTestId('result-cover').first())).toEqual({ width: 115, height: expect.closeTo((115 * 18) / 13, 1) });
    expect(await size(rows(page).first().locator('button'))).toEqual({ width: 84, height: 32 });
  });
});
