// The control overlay over the playing picture in Chromium, from a home tile of the started app
// against the stand-ins: bars shown by a tap and hidden 7 s later, full screen through the
// rotate button with the device frame turned, the lock, the back key's unwinding and the watch
// history saved on leaving, seeking by the progress bar, the drag bubble, the danmaku pill's
// login prompt, the full-screen share; screenshots of the bars under "white" and "black".
import { describe, expect, it } from 'vitest';
import { startupWorldForFile } from './startup_world';
import { SERIES, videoPlayerSteps } from './video_player_steps';

const file = startupWorldForFile();
/**
 * These helpers are built on this file's `file`, so every test below works on the one started
 * world.
 */
const { api, video, shot, playing, bars, tapPicture, backKey, orientation, box, toast } = videoPlayerSteps(file);

const LOCKED = '当前已锁定！';

describe('the bars', () => {
  // One long run in which each phase starts from the state the one before left: bars hidden, then
  // full screen, locked, unlocked, portrait, page left. A step moved or dropped changes what the
  // next tap does, since a tap either shows or hides the bars.
  it('a tap shows them, 7 s later they go; full screen turns the frame with the bars gone; lock, unlock, back to portrait, back out with the history saved', async () => {
    const page = await playing({ signedIn: true });
    await tapPicture(page);
    await bars(page).waitFor();
    expect(await page.getByTestId('bottom-bar').getAttribute('data-form')).toBe('portrait');
    expect(await page.getByTestId('top-bar-clock').count()).toBe(0);
    // The clock starts only once the bars have been seen, so the measured time can fall a little
    // short of 7 s. The lower bound is therefore 6 s, and the 10 s timeout is the upper one.
    const shownAt = Date.now();
    await bars(page).waitFor({ state: 'detached', timeout: 10_000 });
    expect(Date.now() - shownAt).toBeGreaterThan(6000);

    await tapPicture(page);
    await page.getByTestId('rotate-button').click();
    await expect.poll(() => orientation(page)).toBe('landscape');
    await expect.poll(() => page.getByTestId('status-bar').count()).toBe(0);
    expect(await page.getByTestId('navigation-bar').count()).toBe(0);
    const screen = await box(page, 'device-screen');
    // Polled because the player area may still be growing after the orientation has changed. Its
    // size has to equal the device screen's own, with no space left for the system bars.
    await expect.poll(async () => [(await box(page, 'player-area')).width, (await box(page, 'player-area')).height]).toEqual([screen.width, screen.height]);
    // The picture keeps its shape: full height, centred.
    const picture = await box(page, 'aliyun-player-box');
    expect([picture.height, Math.round(picture.x + picture.width / 2)]).toEqual([screen.height, Math.round(screen.x + screen.width / 2)]);
    await bars(page).waitFor();
    expect(await page.getByTestId('bottom-bar').getAttribute('data-form')).toBe('landscape');
    // 上午 or 下午, then an hour without a leading zero and two-digit minutes, so "下午3:05" matches and
    // "15:05" does not.
    expect(await page.getByTestId('top-bar-clock').textContent()).toMatch(/^[上下]午\d{1,2}:\d\d$/);
    await page.getByTestId('lock-button').waitFor();

    await page.getByTestId('lock-button').locator('button').click();
    expect(await page.getByTestId('lock-button').getAttribute('data-locked')).toBe('true');
    // Read once, without polling: both bars must already be gone when the lock reads "true".
    expect([await page.getByTestId('top-bar').count(), await page.getByTestId('bottom-bar').count()]).toEqual([0, 0]);
    // A tap on the shown bars hides them; the next one toasts and brings the lock back.
    await tapPicture(page);
    await bars(page).waitFor({ state: 'detached' });
    await tapPicture(page);
    await expect.poll(() => toast(page)).toBe(LOCKED);
    await page.getByTestId('lock-button').waitFor();
    expect(await page.getByTestId('top-bar').count()).toBe(0);
    // The tap and the back key raise the same text. Without this pause the poll after the key
    // could be met by the tap's toast and would prove nothing about the key.
    await page.waitForTimeout(2100);
    await backKey(page);
    await expect.poll(() => toast(page)).toBe(LOCKED);
    // The locked back key is swallowed: the screen is still in full screen, whereas the same key
    // after unlocking turns it to portrait.
    expect(await orientation(page)).toBe('landscape');

    await page.getByTestId('lock-button').locator('button').click();
    await page.getByTestId('top-bar').waitFor();
    // Unlocking starts a fresh count: the bars must last more than 6 s from here, however long the
    // screen was locked.
    const unlockedAt = Date.now();
    await bars(page).waitFor({ state: 'detached', timeout: 10_000 });
    expect(Date.now() - unlockedAt).toBeGreaterThan(6000);

    await backKey(page);
    await expect.poll(() => orientation(page)).toBe('portrait');
    await page.getByTestId('status-bar').waitFor();
    // Taken before leaving, as the video element goes with the page. `currentTime` is in seconds
    // and the saved `time_point` in milliseconds, so 14.2 s becomes 14200.
    const position = await video(page).evaluate((v: HTMLVideoElement) => v.currentTime * 1000);
    // Clears the log so that the single history request expected below can only come from leaving
    // the page.
    api().reset();
    await page.getByTestId('nav-back').click();
    await page.locator('[data-route^="/video?id="]').waitFor({ state: 'detached' });
    await expect.poll(() => api().requests.filter((r) => r.path === 'app/history/').length).toBe(1);
    const [saved] = api().requests.filter((r) => r.path === 'app/history/');
    const body = saved.body as Record<string, unknown>;
    expect([body['vid'], body['play'], body['part']]).toEqual([SERIES, 'hnm3u8', '第01集']);
    // The position reached: the last one the player reported before the page went.
    expect(Math.abs(Number(body['time_point']) - position)).toBeLessThan(1500);
    // The two timed hides take over 12 s together and the pause another 2.1 s, so a playing video
    // is well past 10 s. A save of the starting position would fail here.
    expect(Number(body['time_point'])).toBeGreaterThan(10_000);
  });
});

describe('seeking', () => {
  it('a tap on the progress bar seeks there; a drag in landscape shows the bubble with the target time', async () => {
    const page = await playing();
    await tapPicture(page);
    const bar = await box(page, 'video-progress-bar');
    // Half way along the ten-minute stream.
    await page.mouse.click(bar.x + bar.width / 2, bar.y + bar.height / 2);
    // The middle of 600 s is 300 s. The range from 295 to 310 leaves room for a seek landing
    // slightly early and for playback going on while the test polls.
    await expect.poll(() => video(page).evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 10_000 }).toBeGreaterThan(295);
    expect(await video(page).evaluate((v: HTMLVideoElement) => v.currentTime)).toBeLessThan(310);
    expect(await page.getByTestId('time-text').textContent()).toMatch(/^0[45]:\d\d\/10:00$/);

    await page.getByTestId('rotate-button').click();
    await expect.poll(() => orientation(page)).toBe('landscape');
    // The rotate button has shown the bars for 7 s.
    const wide = await box(page, 'video-progress-bar');
    // The bar is measured again after the turn, because its portrait coordinates no longer hold.
    const y = wide.y + wide.height / 2;
    await page.mouse.move(wide.x + wide.width * 0.1, y);
    await page.mouse.down();
    // Ten moves of 2 % each from 10 % end at 0.1 + 10 × 0.02 = 0.3 of the width. The button stays
    // down, which keeps the bubble up for the checks before the release.
    for (let step = 1; step <= 10; step++) await page.mouse.move(wide.x + wide.width * (0.1 + step * 0.02), y);
    const bubble = page.getByTestId('drag-bubble');
    await bubble.waitFor();
    // 30 % of ten minutes.
    expect(await bubble.textContent()).toMatch(/^0[23]:\d\d$/);
    // During the drag the time text follows the target, about 03:00, and not the picture, which is
    // still near 05:00.
    expect(await page.getByTestId('time-text').textContent()).toBe(`${await bubble.textContent()}/10:00`);
    const arrowAt = (await bubble.boundingBox())!;
    expect(Math.abs(arrowAt.x + arrowAt.width / 2 - (wide.x + wide.width * 0.3))).toBeLessThan(20);
    await page.mouse.up();
    await bubble.waitFor({ state: 'detached' });
    // The release does the seek. Playback stood near 300 s, so a position under 200 s can only
    // come from jumping back to about 180 s.
    await expect.poll(() => video(page).evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 10_000 }).toBeLessThan(200);
  });

  it('the danmaku pill, signed out, opens the login prompt', async () => {
    const page = await playing();
    await tapPicture(page);
    await page.getByTestId('rotate-button').click();
    await expect.poll(() => orientation(page)).toBe('landscape');
    // The rotate button has shown the bars for 7 s.
    expect(await page.getByTestId('danmaku-send-pill').textContent()).toBe('登录后才可发送弹幕');
    await page.getByTestId('danmaku-send-pill').locator('button').click();
    await expect.poll(() => page.getByTestId('center-dialog').textContent()).toContain('当前未登录，是否跳转登录？');
  });
});

describe('the top bar in full screen', () => {
  it('share pauses, turns the screen back to portrait and shows the share sheet about 1 s later', async () => {
    const page = await playing();
    await tapPicture(page);
    await page.getByTestId('rotate-button').click();
    await expect.poll(() => orientation(page)).toBe('landscape');
    // The rotate button has shown the bars for 7 s. The page notes when the screen turns and the sheet comes.
    await page.evaluate(() => {
      const seen: Record<string, number> = {};
      // Kept on `window` because each `evaluate` runs separately in the page; the later call has
      // no other way to reach this object.
      (window as unknown as { shareSeen: Record<string, number> }).shareSeen = seen;
      new MutationObserver(() => {
        // `??=` keeps the first time and ignores later mutations. The screen is already landscape
        // when the observer starts, so the first portrait seen is the turn caused by the share
        // button.
        if (document.querySelector('[data-testid="device-screen"]')?.getAttribute('data-orientation') === 'portrait') seen['portrait'] ??= performance.now();
        if (document.querySelector('[data-testid="share-sheet"]')) seen['sheet'] ??= performance.now();
      }).observe(document.body, { subtree: true, childList: true, attributes: true });
    });
    await page.getByTestId('top-bar-share').locator('button').click();
    const sheet = page.getByTestId('share-sheet');
    await sheet.waitFor({ timeout: 10_000 });
    const seen = await page.evaluate(() => (window as unknown as { shareSeen: Record<string, number> }).shareSeen);
    // Both times come from the page's own clock, so delays in the test process don't count. If
    // either were missing, the difference would be NaN and this check would fail.
    expect(seen['sheet'] - seen['portrait']).toBeGreaterThan(900);
    expect(seen['sheet'] - seen['portrait']).toBeLessThan(5000);
    expect(await orientation(page)).toBe('portrait');
    expect(await video(page).evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
    // `searchParams` decodes the values, so the Chinese part name compares as plain text, while
    // the numeric id has to be turned into a string.
    const link = new URL((await sheet.getAttribute('data-link'))!);
    expect([link.searchParams.get('from'), link.searchParams.get('videoId'), link.searchParams.get('source'), link.searchParams.get('part')]).toEqual(['video', String(SERIES), 'hnm3u8', '第01集']);
  });
});

describe.each(['white', 'black'] as const)('screens under "%s"', (style) => {
  it('bars in portrait and in landscape, locked', async () => {
    const page = await playing({ style, signedIn: true });
    await tapPicture(page);
    await bars(page).waitFor();
    await shot(page, style, 'overlay_portrait');
    await page.getByTestId('rotate-button').click();
    await expect.poll(() => orientation(page)).toBe('landscape');
    // The rotate button has shown the bars for 7 s.
    await bars(page).waitFor();
    // This pause must stay well below the 7 s the bars last, or the picture would be shot without
    // them and the lock button would be gone for the next click.
    await page.waitForTimeout(200);
    await shot(page, style, 'overlay_landscape');
    await page.getByTestId('lock-button').locator('button').click();
    await shot(page, style, 'overlay_locked');
  });
});
