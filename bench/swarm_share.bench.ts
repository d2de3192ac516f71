// Four viewers of the three-minute stream, each its own native half, proxy and player in
// Chromium, joining 15 s apart, with a hostile peer in the room: the share of slice bytes that
// peers delivered, measured at the origin as 1 − origin slice bytes ÷ player slice bytes.
// Goal: at least 60 %, at most 75 %. Run with `npm run bench` (it makes the network namespace).
import { runSwarm, stalls } from '../e2e/swarm_viewers';

const percent = (x: number) => `${(100 * x).toFixed(1)} %`;

const started = Date.now();
const run = await runSwarm({ viewers: 4, spacingMs: 15_000, abandoned: 40 });
console.log(`swarm of ${run.viewers.length} viewers in ${((Date.now() - started) / 1000).toFixed(0)} s; tracker configuration ${JSON.stringify(run.trackerConfig)}`);
const sizes = new Map<number, number>();
for (const [path, bytes] of run.origin.files) {
  const match = /^\/long\/seg(\d+)\.ts$/.exec(path);
  if (match) sizes.set(Number(match[1]), bytes.byteLength);
}
const bytesOf = (slices: number[]) => slices.reduce((sum, i) => sum + (sizes.get(i) ?? 0), 0);
for (const [v, viewer] of run.viewers.entries()) {
  const took = bytesOf(viewer.slices);
  console.log(
    `viewer ${v}: ${viewer.slices.length} slices, ${(took / 1024).toFixed(0)} KiB, from peers ${viewer.fromPeers.length} slices = ${percent(bytesOf(viewer.fromPeers) / took)}; ` +
      `first frame ${viewer.firstFrameMs.toFixed(0)} ms, stalls ${stalls(viewer.log)}, foreign cache files ${viewer.foreignFiles.length}`,
  );
}
const share = 1 - run.originBytes / run.playerBytes;
console.log(`origin slice bytes ${(run.originBytes / 1024).toFixed(0)} KiB, player slice bytes ${(run.playerBytes / 1024).toFixed(0)} KiB, HEAD requests ${run.heads}`);
console.log(`P2P share ${percent(share)} (goal ≥ 60 %, at most 75 %); hostile peer answered ${run.hostile.answered.length} requests`);
