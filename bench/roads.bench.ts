// Play-address roads in the page: ms from the start of the resolution (parseUrlToPlay) to the
// player's first frame, per road, beside its goal = the road's stand-in round trips + the
// player's own prepare-to-frame time for the resolved stream (both measured in this run) +
// 100 ms, as a ratio. The cover tap's 100 ms comes on top once the video page calls the
// resolution. Run with `npm run bench`.
import { configRows } from '../stand_ins/service_api/catalogue/service_config';
import { videoById } from '../stand_ins/service_api/catalogue/videos';
import type { RoadSource } from '../e2e/fixtures/road_demo';
import { openRoadPage } from '../e2e/fixtures/road_page';

const ROUNDS = 8;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

function part(vid: number, play: string): RoadSource {
  return { vid: String(vid), play, part: videoById(vid)!.sources.find((s) => s.play === play)!.parts[0] };
}

interface Road {
  name: string;
  source: RoadSource;
  trackIndex?: number;
  /** Stand-in exchanges on the road, and an address that costs one such round trip. */
  roundTrips: number;
  tripUrl?: (urls: { play: string; scripts: string }) => string;
  arrange?: 'signed';
}

const ROADS: Road[] = [
  { name: 'HLS unchanged', source: part(4, 'hnm3u8'), roundTrips: 0 },
  { name: 'parser script', source: part(4, 'gqzx'), roundTrips: 0 },
  { name: 'multi-track script', source: part(2, 'dmlx'), trackIndex: 5, roundTrips: 0 },
  { name: 'host-library script', source: part(4, 'yklx'), roundTrips: 1, tripUrl: (u) => `${u.scripts}text?value=x` },
  { name: 'kivo, signed GET', source: part(4, 'vellyun'), roundTrips: 2, tripUrl: (u) => `${u.play}app/video/covermap/get?vcode=kv4x1`, arrange: 'signed' },
  { name: 'kivo, enciphered POST', source: part(4, 'vellyun'), roundTrips: 2, tripUrl: (u) => `${u.play}app/video/covermap/get?vcode=kv4x1` },
];

const app = await openRoadPage();
try {
  const { page, standIns } = app;
  const urls = { play: standIns.play.url, scripts: standIns.scripts.url };
  for (const road of ROADS) {
    standIns.accounts.config.rows =
      road.arrange === 'signed'
        ? [...configRows(standIns.reports.reportUrl).filter((row) => row.action !== 'vod_proxy_disable'), { action: 'vod_proxy_disable', value: true }]
        : null;
    await page.evaluate(() => window.roadDemo.reloadConfig());
    const frames: number[] = [];
    const players: number[] = [];
    const trips: number[] = [];
    for (let round = 0; round <= ROUNDS; round++) {
      const run = await page.evaluate(({ source, trackIndex }) => window.roadDemo.play(source, { trackIndex }), { source: road.source, trackIndex: road.trackIndex });
      if (run.frameMs === null || run.url === null) throw new Error(`${road.name}: no first frame (${run.error})`);
      await page.evaluate(() => window.roadDemo.releaseAll());
      const player = await page.evaluate(({ url, config }) => window.roadDemo.directStart(url, config ?? {}), { url: run.url, config: run.config });
      await page.evaluate(() => window.roadDemo.releaseAll());
      const trip = road.tripUrl ? await page.evaluate((url) => window.roadDemo.roundTrip(url), road.tripUrl(urls)) : 0;
      // The first round warms caches (service token, configuration).
      if (round === 0) continue;
      frames.push(run.frameMs);
      players.push(player);
      trips.push(trip);
    }
    const measured = median(frames);
    const goal = road.roundTrips * median(trips) + median(players) + 100;
    console.log(
      `${road.name.padEnd(24)} resolution → first frame ${measured.toFixed(0)} ms; goal ${goal.toFixed(0)} ms ` +
        `(${road.roundTrips} round trips × ${median(trips).toFixed(1)} ms + player ${median(players).toFixed(0)} ms + 100 ms); ratio ${(measured / goal).toFixed(2)}`,
    );
  }
} finally {
  app.standIns.accounts.config.rows = null;
  await app.close();
}
