// One danmaku answer on the video page, in Chromium: from the answer of a minute to the whole
// part's list in the danmaku layer, and the longest stretch the page thread went without a turn
// meanwhile (storing the bucket, joining the part's buckets, handing the list over and taking
// the layer's prepared items), for parts of 1,000 and 10,000 danmaku over 50 minutes, with the
// join on the worker pool (as the page does) and on the page thread. The longest stretch is set
// beside a goal of 1 ms, the page-thread share that one enciphered reply is allowed.
import { launchBrowser } from '../e2e/browser';
import { startFixtureServer } from '../e2e/fixture_server';
import type { AnswerFigures, JoinKind } from '../e2e/fixtures/danmaku_answer_bench';
import { median } from './stats';

const ROUNDS = 9;
const MINUTES = 50;
const GOAL_MS = 1;

const server = await startFixtureServer();
const browser = await launchBrowser();
try {
  const page = await browser.newPage();
  page.on('pageerror', (error) => console.error('page error:', error.message));
  await page.goto(server.url('e2e/fixtures/danmaku_answer_bench.html'));
  await page.waitForFunction(() => window.danmakuAnswerBench !== undefined);
  await page.evaluate(() => window.danmakuAnswerBench.ready);
  for (const total of [1000, 10_000]) {
    for (const kind of ['worker', 'inline'] as JoinKind[]) {
      await page.evaluate(({ total, minutes }) => window.danmakuAnswerBench.setUp(total, minutes), { total, minutes: MINUTES });
      const rounds: AnswerFigures[] = [];
      // The first round warms the pool's workers and the code paths.
      for (let round = 0; round <= ROUNDS; round++) {
        const figures = await page.evaluate((k) => window.danmakuAnswerBench.answer(k), kind);
        if (round > 0) rounds.push(figures);
      }
      const gap = median(rounds.map((r) => r.longestGap));
      console.log(
        `danmaku answer, ${total.toLocaleString('en')} in the part, join ${kind === 'worker' ? 'on the worker pool' : 'on the page thread'}: ` +
          `list in the layer after ${median(rounds.map((r) => r.ms)).toFixed(1)} ms (median), longest page-thread stretch ` +
          `${gap.toFixed(2)} ms median, ${Math.max(...rounds.map((r) => r.longestGap)).toFixed(2)} ms max; / ${GOAL_MS} ms goal = ${(gap / GOAL_MS).toFixed(2)} (${ROUNDS} rounds)`,
      );
    }
  }
} finally {
  await browser.close();
  await server.close();
}
