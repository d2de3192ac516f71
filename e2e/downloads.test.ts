// Downloads in Chromium against the stand-ins: parts of every kind download over real sockets
// at once, the manager's listeners see them move, and the finished parts play from the offline
// server with the media origin stopped.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startRoadStandIns, type RoadStandIns } from '../src/test_support/road_stand_ins';
import type { PartSeen } from './fixtures/download_demo';
import { serveFixturePage, type ServedFixture } from './fixtures/build_fixture_page';

const PLAY = 'hnm3u8';
const PART = '正片';
/** Video → the download area's part it is answered with. */
const SOURCES: Record<number, string> = {
  1: 'dl/clear/index.m3u8',
  3: 'dl/aes/index.m3u8',
  5: 'dl/master/index.m3u8',
  6: 'dl/cookie/index.m3u8',
  8: 'dl/mp4/large.mp4',
};
/**
 * Integer-like keys are listed in ascending order: 1, 3, 5, 6, 8.
 */
const VIDS = Object.keys(SOURCES).map(Number);

let standIns: RoadStandIns;
let served: ServedFixture;

beforeAll(async () => {
  standIns = await startRoadStandIns();
  // The paths have no leading slash because they are appended directly to the media address.
  for (const vid of VIDS) standIns.content.state.downloadAnswers.set(`${vid}|${PLAY}|${PART}`, { url: `${standIns.media.url}${SOURCES[vid]}` });
  served = await serveFixturePage('download_demo.html', { hosts: standIns.hosts, pageConfig: { downloadApi: standIns.api.url } });
  await served.load();
  // The page's script sets this object, so it has to be there before its ready promise can be
  // awaited.
  await served.page.waitForFunction(() => window.downloadDemo !== undefined);
  await served.page.evaluate(() => window.downloadDemo.ready);
});
afterAll(async () => {
  await served?.close();
  await standIns?.stop();
});

const parts = () => served.page.evaluate(() => window.downloadDemo.parts());

it('downloads clear, AES-128, master, cookie and MP4 parts at once, with progress and speed, and plays them from the offline server with the origin stopped', async () => {
  // Segments come slowly enough for the speed meter's ticks.
  standIns.media.setFault('/dl/clear/seg', { delayMs: 250 });
  standIns.media.setFault('/dl/aes/seg', { delayMs: 250 });
  // The source and part are written out because this function runs in the browser, where PLAY and
  // PART do not exist.
  await served.page.evaluate((vids) => Promise.all(vids.map((vid) => window.downloadDemo.queue(vid, 'hnm3u8', '正片'))), VIDS);
  await expect.poll(async () => (await parts()).map((part) => part.status), { timeout: 60_000, interval: 250 }).toEqual(VIDS.map(() => 6));

  const seen: PartSeen[] = await served.page.evaluate(() => window.downloadDemo.seen());
  for (const vid of VIDS) {
    // The set keeps first occurrences in order: 0, 0, 40, 100 becomes 0, 40, 100, which just meets
    // the minimum of three.
    const percents = [...new Set(seen.filter((part) => part.vid === vid).map((part) => part.percent))];
    expect(percents.length, `percents of video ${vid}: ${percents.join(',')}`).toBeGreaterThanOrEqual(3);
    expect(percents.at(-1)).toBe(100);
    // A value first seen after a higher one breaks the order. The comparison is numeric, as the
    // default sort would put 100 before 40.
    expect(percents).toEqual([...percents].sort((a, b) => a - b));
  }
  // Just the two videos with delayed segments run long enough to expect a speed.
  for (const vid of [1, 3]) expect(seen.some((part) => part.vid === vid && part.speed > 0)).toBe(true);
  expect(await served.page.evaluate(() => window.downloadDemo.size(8, 'hnm3u8', '正片'))).toBe(standIns.media.files.get('/dl/mp4/large.mp4')!.byteLength);

  await standIns.media.close();
  for (const vid of VIDS) {
    const url = await served.page.evaluate((v) => window.downloadDemo.playUrl(v, 'hnm3u8', '正片'), vid);
    // The MP4 part plays from its file, the others through a local playlist.
    if (vid === 8) expect(url).toMatch(/\/external\/download\/8\/hnm3u8\/正片\/video\.mp4$/);
    else expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/\d+\/hls\.m3u8$/);
    expect(await served.page.evaluate((address) => window.downloadDemo.play(address, 1000), url!)).toBeGreaterThan(0);
  }
});
