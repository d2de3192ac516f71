/*
 * Plays two clips from a local media origin in the running app's page, one through hls.js and one
 * straight from the video element. Each test puts its own "#probe" video into the page, and probe
 * is polled until playback has passed a given position without an error. Afterwards the origin's
 * request list shows how the media was fetched.
 */
import { createRequire } from 'node:module';
import type Hls from 'hls.js';
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import { launchApp, type RunningApp } from './harness';

/**
 * An ES module has no require of its own; this one is needed to find the path of the hls.js
 * bundle.
 */
const require = createRequire(import.meta.url);

let app: RunningApp<['media_origin']>;
beforeAll(async () => {
  app = await launchApp({ standIns: ['media_origin'] });
});
afterAll(() => app?.close());
beforeEach(() => app.standIns[0].reset());

type ProbeWindow = Window & { Hls: typeof Hls; hlsErrors: string[] };

/** Where the probe video of the page is: its playback position and error, if any. */
function probe(): Promise<{ time: number; width: number; error: string | null }> {
  // The element's own error comes first, then the first fatal hls.js error. The list is missing
  // when no HLS test ran in this page, hence the fallback to an empty one.
  return app.page.evaluate(() => {
    const video = document.querySelector<HTMLVideoElement>('video#probe')!;
    const hlsErrors = (window as unknown as ProbeWindow).hlsErrors ?? [];
    const error = video.error ? `media error ${video.error.code}: ${video.error.message}` : (hlsErrors[0] ?? null);
    return { time: video.currentTime, width: video.videoWidth, error };
  });
}

// Past 2.5 s the player has crossed from the first segment into the second.
it('plays the H.264/AAC HLS clip of the media origin with hls.js', async () => {
  const [origin] = app.standIns;
  await app.page.addScriptTag({ path: require.resolve('hls.js/dist/hls.min.js') });
  await app.page.evaluate((url) => {
    const { Hls: HlsPlayer } = window as unknown as ProbeWindow;
    // The same array is kept on the window, where probe finds it, and in the closure of the error
    // handler.
    const errors: string[] = ((window as unknown as ProbeWindow).hlsErrors = []);
    if (!HlsPlayer.isSupported()) throw new Error('hls.js finds no Media Source Extensions');
    document.querySelector('video#probe')?.remove();
    // Browsers let a muted video start without a user gesture.
    const video = Object.assign(document.createElement('video'), { id: 'probe', muted: true });
    document.body.append(video);
    const hls = new HlsPlayer();
    hls.on(HlsPlayer.Events.ERROR, (_event, data) => {
      // hls.js goes on after errors that are not fatal, so those do not fail the test.
      if (data.fatal) errors.push(`hls.js ${data.type}: ${data.details}`);
    });
    hls.loadSource(url);
    hls.attachMedia(video);
    void video.play();
  }, origin.hlsUrl);
  await expect.poll(probe, { timeout: 30_000 }).toMatchObject({ error: null, width: 320, time: expect.toSatisfy((t: number) => t > 2.5) });
  const fetched = origin.requests.map((r) => r.path);
  expect(fetched).toContain('/hls/index.m3u8');
  expect(fetched).toEqual(expect.arrayContaining(['/hls/seg0.ts', '/hls/seg1.ts']));
});

it('plays the MP4 clip straight from the origin with range requests', async () => {
  const [origin] = app.standIns;
  await app.page.evaluate((url) => {
    document.querySelector('video#probe')?.remove();
    const video = Object.assign(document.createElement('video'), { id: 'probe', muted: true, src: url });
    document.body.append(video);
    void video.play();
  }, origin.mp4Url);
  await expect.poll(probe, { timeout: 30_000 }).toMatchObject({ error: null, time: expect.toSatisfy((t: number) => t > 1) });
  expect(origin.requests.some((r) => r.path === '/mp4/clip.mp4' && r.headers.range !== undefined && r.status === 206)).toBe(true);
});
