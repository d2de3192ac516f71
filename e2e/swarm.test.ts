import { expect, it } from 'vitest';
import { runSwarm, stalls } from './swarm_viewers';

// Three viewers of the long stream's first 30 slices, 8 s apart at twice the speed, looking 3
// slices ahead, and a hostile peer in the room. The four-viewer run of the whole stream is the swarm benchmark.
it('shares slices between viewers\' proxies; every cached slice is the origin\'s; the hostile peer\'s are in no cache', async () => {
  const abandoned = 22;
  const run = await runSwarm({ viewers: 3, spacingMs: 8000, slices: 30, rate: 2, abandoned, config: { fetchTrackOffset: 3 } });
  for (const [v, viewer] of run.viewers.entries()) {
    expect(viewer.log.map((e) => e.name), `viewer ${v}`).not.toContain('error');
    expect(viewer.log.some((e) => e.name === 'state' && e.args[0] === 6), `viewer ${v} ends`).toBe(true);
    expect(stalls(viewer.log), `viewer ${v} stalls`).toBe(0);
    expect(viewer.vodLog, `viewer ${v} is never redirected`).not.toContain('-> 302');
    expect([viewer.foreignFiles, viewer.badReadBacks], `viewer ${v}'s cache`).toEqual([[], []]);
    expect(viewer.cachedFiles).toBeGreaterThan(0);
  }
  // Later viewers got slices from peers, and said so to the tracker.
  expect(run.viewers.slice(1).every((viewer) => viewer.fromPeers.length > 0)).toBe(true);
  expect([...run.p2pReported.values()].some((kb) => kb > 0)).toBe(true);
  expect(run.originBytes).toBeLessThan(run.playerBytes);
  // The hostile peer was asked and answered badly; whatever it abandoned came from the origin.
  expect(new Set(run.hostile.answered.map((a) => a.behaviour)).size).toBeGreaterThan(3);
  expect(run.hostile.answered.some((a) => a.behaviour === 'vanish')).toBe(true);
  for (const viewer of run.viewers) {
    if (viewer.slices.includes(abandoned) && !viewer.fromPeers.includes(abandoned)) {
      expect(viewer.vodLog).toMatch(new RegExp(`TS: ${abandoned}\\(\\S+seg${abandoned}\\.ts\\) -> OK`));
    }
  }
}, 180_000);
