// Steps of the video page's browser tests from a home tile of the started app (video_player*.test.ts).
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import type { PrefEntry } from '../src/common/services/prefs';
import { videoById } from '../stand_ins/service_api/catalogue/videos';
import type { FileWorld, LaunchedApp } from './startup_world';

const SHOTS = join('.run', 'screenshots', 'video_player');

// Videos of home tiles: a series of one source, a film of four sources (one a multi-quality
// parser's), a series whose last parts are to be bought.
export const SERIES = 75;
export const MULTI = 7;
export const PAID = 15;

const text = (value: string): PrefEntry => ({ kind: 'string', value });

interface Seen {
  /** The loading panel's texts, in the order shown. */
  texts: string[];
  /** The ad slots, in the order placed. */
  slots: string[];
}

declare global {
  interface Window {
    seen: Seen;
  }
}

const tapCover = (page: Page) => page.getByTestId('cover-play').locator('button').click();
const video = (page: Page) => page.locator('[data-testid="aliyun-player-box"] video');
const seen = (page: Page) => page.evaluate(() => window.seen);

/** Taps the home tile of the catalogue's video `vid` and waits for its cover. */
async function openTile(page: Page, vid: number): Promise<void> {
  await page.getByTestId('video-tile').filter({ hasText: videoById(vid)!.name }).getByTestId('video-tile-cover').click();
  await page.getByTestId('cover').waitFor({ timeout: 20_000 });
}

/** Waits for a first frame with the loading panel gone. */
async function firstFrame(page: Page): Promise<void> {
  await page.getByTestId('loading-panel').waitFor({ state: 'detached', timeout: 20_000 });
  await expect.poll(() => video(page).evaluate((v: HTMLVideoElement) => v.readyState >= 2 && v.videoWidth > 0), { timeout: 20_000 }).toBe(true);
}

/** The device's back key, until the video page has gone. */
async function back(page: Page): Promise<void> {
  await page.getByTestId('nav-back').click();
  await page.locator('[data-route^="/video?id="]').waitFor({ state: 'detached' });
}

const bars = (page: Page) => page.getByTestId('controller-bars');
/** A tap on the picture, clear of the bars (it counts once the double-tap window has passed). */
const tapPicture = (page: Page) => page.getByTestId('controller-gestures').click({ position: { x: 60, y: 100 } });
const orientation = (page: Page) => page.getByTestId('device-screen').getAttribute('data-orientation');
const box = async (page: Page, testId: string) => (await page.getByTestId(testId).first().boundingBox())!;
const toast = (page: Page) => page.getByTestId('toast').textContent();
/** The back gesture, the one way back while the navigation bar is hidden. */
const backKey = (page: Page) => page.keyboard.press('Escape');

async function shot(page: Page, style: string, name: string): Promise<void> {
  await mkdir(SHOTS, { recursive: true });
  await page.getByTestId('device-screen').screenshot({ path: join(SHOTS, `${style}_${name}.png`), animations: 'disabled' });
}

export function videoPlayerSteps(file: FileWorld) {
  const content = () => file.world.services[0].content.state;
  const api = () => file.world.services[0].api;
  const steps = {
    content,
    api,
    tapCover,
    video,
    seen,
    openTile,
    firstFrame,
    back,
    shot,
    bars,
    tapPicture,
    orientation,
    box,
    toast,
    backKey,

    /**
     * The app at home, its cover draw fixed (a tap never takes the rewarded path), recording the
     * loading panel's texts and the ad slots placed; signed in as account 1 when asked.
     */
    async home(options: { style?: 'white' | 'black'; signedIn?: boolean } = {}): Promise<{ app: LaunchedApp; page: Page }> {
      const prefs: Record<string, PrefEntry> = { appStyle: text(options.style ?? 'white') };
      if (options.signedIn) {
        prefs['user_token'] = text('test-token-1');
        prefs['user_info'] = text(JSON.stringify({ id: 1, user_name: '测试用户', vip_expired_at: '2020-01-01 00:00:00' }));
      }
      const app = await file.launch({
        prefs,
        beforeOpen: (page) =>
          page.addInitScript(() => {
            Math.random = () => 0.5;
            const record: Seen = { texts: [], slots: [] };
            window.seen = record;
            const placed = new WeakSet<Element>();
            new MutationObserver(() => {
              const shown = document.querySelector('[data-testid="loading-text"]')?.textContent;
              if (shown && record.texts.at(-1) !== shown) record.texts.push(shown);
              for (const slot of document.querySelectorAll('[data-slot]')) {
                if (!placed.has(slot)) record.slots.push(slot.getAttribute('data-slot')!);
                placed.add(slot);
              }
            }).observe(document, { subtree: true, childList: true, characterData: true });
          }),
      });
      await app.page.getByTestId('video-tile-cover').first().waitFor({ timeout: 30_000 });
      return { app, page: app.page };
    },

    /** A playing page of the ten-minute stream (of the series, or of `vid`), with room for the device frame turned to landscape. */
    async playing(options: { style?: 'white' | 'black'; signedIn?: boolean; vid?: number } = {}): Promise<Page> {
      const vid = options.vid ?? SERIES;
      content().longStreamVideos.add(vid);
      const { page } = await steps.home(options);
      await page.setViewportSize({ width: 1000, height: 900 });
      await openTile(page, vid);
      await tapCover(page);
      await firstFrame(page);
      return page;
    },

    /** The minutes of the danmaku windows asked for, in order of asking. */
    danmakuMinutes(): number[] {
      return api()
        .requests.filter((r) => r.path === 'app/danmu')
        .map((r) => Number(new URLSearchParams(r.query).get('start_time_point')) / 60_000);
    },

    /** Gives account 1 a watch history of video `vid` at `ms`. */
    history(vid: number, play: string, part: string, ms: number): void {
      const state = content();
      state.historyOf(1).set(vid, { id: state.next(), vid, play, part, timePoint: ms, order: state.next() });
    },
  };
  return steps;
}
