// Play-address roads on the video page: ms from a tap on the cover's play button (a VIP user) to the
// first frame of the page's <video>, per road, beside its goal = thumbClick's 100 ms + the
// road's stand-in round trips (the play-address request, and the play service's or the script
// origin's exchanges) + the player's own address-to-frame time for that stream (both measured
// in this run) + 100 ms, as a ratio. Run with `npm run bench`.
import { configRows } from '../stand_ins/service_api/catalogue/service_config';
import { videoById } from '../stand_ins/service_api/catalogue/videos';
import { openRoadPage } from '../e2e/fixtures/road_page';

const ROUNDS = 6;
const TAP_DELAY_MS = 100;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

interface Road {
  name: string;
  vid: number;
  play: string;
  /** Exchanges with the play service or the script origin after the play-address request. */
  roundTrips: number;
  tripUrl?: (urls: { play: string; scripts: string }) => string;
  signed?: boolean;
}

const ROADS: Road[] = [
  { name: 'HLS unchanged', vid: 4, play: 'hnm3u8', roundTrips: 0 },
  { name: 'parser script', vid: 4, play: 'gqzx', roundTrips: 0 },
  { name: 'multi-track script', vid: 2, play: 'dmlx', roundTrips: 0 },
  { name: 'host-library script', vid: 4, play: 'yklx', roundTrips: 1, tripUrl: (u) => `${u.scripts}text?value=x` },
  { name: 'kivo, signed GET', vid: 4, play: 'vellyun', roundTrips: 2, tripUrl: (u) => `${u.play}app/video/covermap/get?vcode=kv4x1`, signed: true },
  { name: 'kivo, enciphered POST', vid: 4, play: 'vellyun', roundTrips: 2, tripUrl: (u) => `${u.play}app/video/covermap/get?vcode=kv4x1` },
];

const app = await openRoadPage();
const { page, standIns } = app;
try {
  const urls = { play: standIns.play.url, scripts: standIns.scripts.url };
  for (const road of ROADS) {
    standIns.accounts.config.rows = road.signed
      ? [...configRows(standIns.reports.reportUrl).filter((row) => row.action !== 'vod_proxy_disable'), { action: 'vod_proxy_disable', value: true }]
      : null;
    await page.evaluate(() => window.videoRoadDemo.reloadConfig());
    const part = videoById(road.vid)!.sources.find((s) => s.play === road.play)!.parts[0];
    const taps: number[] = [];
    const players: number[] = [];
    const requests: number[] = [];
    const trips: number[] = [];
    for (let round = 0; round <= ROUNDS; round++) {
      // The source alone in the route: the page shows the cover and waits for the tap.
      const tag = await page.evaluate(({ vid, play }) => window.videoRoadDemo.open(vid, { sourceFrom: play }), { vid: road.vid, play: road.play });
      for (let waited = 0; !(await page.evaluate((t) => window.videoRoadDemo.state(t)?.coverReady, tag)); waited += 20) {
        if (waited > 20_000) throw new Error(`${road.name}: the cover never came`);
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      const frame = page.evaluate(() => window.videoRoadDemo.firstFrame());
      // The page before may still be leaving: the new one is drawn last.
      await page.getByTestId('cover-play').last().locator('button').click();
      const frameAt = await frame;
      const tapAt = (await page.evaluate(() => window.videoRoadDemo.lastTap()))!;
      const state = await page.evaluate((t) => window.videoRoadDemo.state(t), tag);
      if (state?.error) throw new Error(`${road.name}: ${state.error}`);
      const stream = await page.evaluate(() => window.videoRoadDemo.lastStream());
      const player = await page.evaluate(({ url, config }) => window.videoRoadDemo.directStart(url!, config ?? {}), stream);
      const request = await page.evaluate(({ vid, play, part }) => window.videoRoadDemo.playRequest(vid, play, part), { vid: road.vid, play: road.play, part });
      const trip = road.tripUrl ? await page.evaluate((url) => window.videoRoadDemo.roundTrip(url), road.tripUrl(urls)) : 0;
      // The first round warms caches (service token, configuration, worker).
      if (round === 0) continue;
      taps.push(frameAt - tapAt);
      players.push(player);
      requests.push(request);
      trips.push(trip);
    }
    const measured = median(taps);
    const roundTrips = median(requests) + road.roundTrips * median(trips);
    const goal = TAP_DELAY_MS + roundTrips + median(players) + 100;
    console.log(
      `${road.name.padEnd(22)} cover tap → first frame ${measured.toFixed(0)} ms; goal ${goal.toFixed(0)} ms ` +
        `(tap 100 + round trips ${roundTrips.toFixed(0)} + player ${median(players).toFixed(0)} + 100); ratio ${(measured / goal).toFixed(2)}`,
    );
  }
} finally {
  standIns.accounts.config.rows = null;
  await app.close();
}
