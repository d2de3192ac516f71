// The video page's player area in Chromium, from a home tile of the started app against the
// stand-ins: the cover's tap through the loading panel to a first frame, the pre-roll slot, the
// paid-video dialog, the resume tip, danmaku minutes, the error and purchase panels, the next
// episode.
import { describe, expect, it } from 'vitest';
import { startupWorldForFile } from './startup_world';
import { MULTI, PAID, SERIES, videoPlayerSteps } from './video_player_steps';

const file = startupWorldForFile();
const { content, api, home, openTile, tapCover, video, seen, firstFrame, back, danmakuMinutes, history } = videoPlayerSteps(file);

describe('the cover tap', () => {
  it('goes through the loading texts to the first frame, the pre-roll slot placed and closed on the way; danmaku minutes 0 and 1 once each', async () => {
    const { page } = await home();
    const homeSlots = (await seen(page)).slots.length;
    await openTile(page, SERIES);
    await tapCover(page);
    await firstFrame(page);
    const { texts, slots } = await seen(page);
    expect(texts).toEqual(['正在加载播放信息...', '正在解析视频...', '正在加载视频...']);
    // The information tab's banner slots aside.
    expect(slots.slice(homeSlots).filter((slot) => !slot.startsWith('Banner'))).toEqual(['InterAction2', 'FullScreenVideo1']);
    await expect.poll(danmakuMinutes).toEqual(expect.arrayContaining([0, 1]));
    await page.waitForTimeout(1500);
    expect(danmakuMinutes().sort()).toEqual([0, 1]);
  });

  it('a login-only source, signed out: the paid-video dialog', async () => {
    content().loginOnlyVideos.add(SERIES);
    const { page } = await home();
    await openTile(page, SERIES);
    await tapCover(page);
    await expect.poll(() => page.getByTestId('center-dialog').textContent(), { timeout: 20_000 }).toContain('当前视频为付费视频，需要登录后继续，是否登录？');
  });
});

describe('the resume tip', () => {
  it('offers the history\'s time, goes after 7 s, and its time jumps there: danmaku minute 2 comes once the long stream passes 60 s', async () => {
    content().longStreamVideos.add(SERIES);
    history(SERIES, 'hnm3u8', '第01集', 65_000);
    const { page } = await home({ signedIn: true });
    await openTile(page, SERIES);
    await tapCover(page);
    await firstFrame(page);
    const tip = page.getByTestId('resume-tip');
    await tip.waitFor();
    const shownAt = Date.now();
    expect(await tip.textContent()).toBe('跳转到上次进度 01:05');
    await tip.waitFor({ state: 'detached', timeout: 10_000 });
    expect(Date.now() - shownAt).toBeGreaterThan(6000);
    // Playing in its first minute, the page asked for minutes 0 and 1, once each.
    expect(danmakuMinutes().sort()).toEqual([0, 1]);

    await back(page);
    api().reset();
    // Leaving saved the position reached as the history: back to 65 s.
    history(SERIES, 'hnm3u8', '第01集', 65_000);
    await openTile(page, SERIES);
    await tapCover(page);
    await firstFrame(page);
    await page.getByTestId('resume-time').click();
    await expect.poll(() => video(page).evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 10_000 }).toBeGreaterThan(65);
    await expect.poll(danmakuMinutes).toContain(2);
    await page.waitForTimeout(1000);
    // Past 60 s the minute after the position is 2; each minute is asked for once.
    const minutes = danmakuMinutes();
    expect([minutes.filter((m) => m === 1).length, minutes.filter((m) => m === 2).length, new Set(minutes).size]).toEqual([1, 1, minutes.length]);
  });
});

describe('failures', () => {
  it('a segment refused: the error panel and a report "Player -> …"; "刷新" plays again without the pre-roll', async () => {
    // A multi-quality parser source, whose resolution leaves the record that reports carry.
    content().firstSources.set(MULTI, 'dmlx');
    file.world.media.setFault('/hls/seg0.ts', { status: 403 });
    const { page } = await home();
    await openTile(page, MULTI);
    await tapCover(page);
    await page.getByTestId('error-panel').waitFor({ timeout: 30_000 });
    const [report] = await file.world.reports.waitForReports(1, 20_000);
    expect(String(report.body['ext_info'])).toMatch(/^Player -> /);
    expect(report.body['vid']).toBe(String(MULTI));
    expect((await page.getByTestId('error-panel').locator('button').allTextContents()).filter(Boolean)).toEqual(['刷新', '换源']);

    file.world.media.reset();
    const slotsBefore = (await seen(page)).slots.length;
    await page.getByTestId('error-panel').getByText('刷新').click();
    await firstFrame(page);
    expect((await seen(page)).slots.slice(slotsBefore)).toEqual([]);
  });

  it('a single-source video offers only "刷新"', async () => {
    file.world.media.setFault('/hls/seg0.ts', { status: 403 });
    const { page } = await home();
    await openTile(page, SERIES);
    await tapCover(page);
    await page.getByTestId('error-panel').waitFor({ timeout: 30_000 });
    expect(await page.getByTestId('error-panel').getByText('换源').count()).toBe(0);
  });

  it('a paid part: the purchase panel', async () => {
    // A part to be bought, chosen through the watch history.
    history(PAID, 'hnm3u8', '第27集', 0);
    const { page } = await home({ signedIn: true });
    await openTile(page, PAID);
    await tapCover(page);
    await page.getByTestId('purchase-panel').waitFor({ timeout: 20_000 });
    expect(await page.getByTestId('purchase-panel').textContent()).toContain('当前影片未购买，是否购买？');
  });
});

it('第01集 ends and 第02集 starts', async () => {
  const { page } = await home();
  await openTile(page, SERIES);
  await tapCover(page);
  await firstFrame(page);
  const media = file.world.media.requests;
  await expect.poll(() => media.some((r) => r.path === `/hls/index.m3u8?vid=${SERIES}&part=2`), { timeout: 30_000 }).toBe(true);
  await expect.poll(() => page.getByTestId('loading-panel').count(), { timeout: 20_000 }).toBe(0);
  const { slots } = await seen(page);
  expect(slots.filter((slot) => slot === 'FullScreenVideo1')).toHaveLength(2);
});
