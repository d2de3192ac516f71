// The control overlay in Chromium, in the started app against the stand-ins, on the ten-minute
// stream in full screen: a seek drag along the progress bar at 60 updates a second through the
// bar, the drag bubble and the time text — the page thread's task time per update (Chrome's own
// accounting, beyond as many frames without a drag) and from each move to its time text on
// screen, beside the 16.7 ms of a frame — and the time to enter and to leave full screen, from
// the tap on the rotate button (the back gesture) to the player area at its new size with the
// device frame turned.
import { buildPage } from '../tools/build_page';
import { prepareBuild } from '../tools/prepare';
import { startStartupWorld } from '../e2e/startup_world';
import { SERIES } from '../e2e/video_player_steps';
import { playingStream } from './playing_stream';
import { median, summary } from './stats';

const UPDATES = 240;
const ROUNDS = 6;
const FRAME_MS = 1000 / 60;
/** Loopback addresses of their own: 127.0.204.0/24. */
const WORKER_INDEX = 204;

/** In the page: moves of a drag along the progress bar, one a frame; ms from each move to its time text. */
const DRAG = `window.overlayDrag = (count, emit) => new Promise((resolve) => {
  const bar = document.querySelector('[data-testid="video-progress-bar"]');
  const text = document.querySelector('[data-testid="time-text"]');
  const rect = bar.getBoundingClientRect();
  const times = [];
  const at = (i) => rect.left + rect.width * (0.1 + 0.8 * (i % 100) / 100);
  const send = (type, x) => bar.dispatchEvent(new PointerEvent(type, { clientX: at(x), clientY: rect.top + 5, pointerId: 7, bubbles: true }));
  if (emit) send('pointerdown', 0);
  let i = 0;
  const frame = () => {
    if (i === count) {
      if (emit) send('pointerup', i);
      resolve(times);
      return;
    }
    i++;
    if (!emit) { requestAnimationFrame(frame); return; }
    const before = text.textContent;
    const start = performance.now();
    const seen = new MutationObserver(() => {
      if (document.querySelector('[data-testid="time-text"]').textContent === before) return;
      seen.disconnect();
      times.push(performance.now() - start);
    });
    seen.observe(bar.closest('[data-testid="bottom-bar"]'), { subtree: true, childList: true, characterData: true });
    send('pointermove', i);
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
});`;

/** In the page: ms from the next press (or key) to the player area filling the turned screen, or back. */
const TURN = `window.overlayTurn = (landscape) => { window.overlayTurned = new Promise((resolve, reject) => {
  let start = null;
  const mark = () => { start ??= performance.now(); };
  document.addEventListener('pointerdown', mark, { capture: true, once: true });
  document.addEventListener('keydown', mark, { capture: true, once: true });
  const check = () => {
    const screen = document.querySelector('[data-testid="device-screen"]');
    const area = document.querySelector('[data-testid="player-area"]').getBoundingClientRect();
    const box = screen.getBoundingClientRect();
    const done = landscape
      ? screen.dataset.orientation === 'landscape' && area.height === box.height && area.width === box.width
      : screen.dataset.orientation === 'portrait' && Math.abs(area.height - area.width * 9 / 16) < 1 && document.querySelector('[data-testid="video-player-box"]').getBoundingClientRect().width === area.width;
    if (start !== null && done) { observer.disconnect(); resolve(performance.now() - start); }
  };
  const observer = new MutationObserver(check);
  observer.observe(document, { subtree: true, childList: true, attributes: true });
  setTimeout(() => { observer.disconnect(); reject(new Error('the screen did not turn: ' + JSON.stringify([document.querySelector('[data-testid="device-screen"]').dataset.orientation, document.querySelector('[data-testid="player-area"]').getBoundingClientRect(), document.querySelector('[data-testid="device-screen"]').getBoundingClientRect(), start]))); }, 10000);
}); };`;

/** The page's measure of the next turn of the screen: started, then awaited. */
interface Turn {
  overlayTurn(landscape: boolean): void;
  overlayTurned: Promise<number>;
}

prepareBuild();
await buildPage();
const world = await startStartupWorld({ workerIndex: WORKER_INDEX });
world.services[0].content.state.longStreamVideos.add(SERIES);
try {
  const app = await world.launch({ beforeOpen: (page) => page.addInitScript(`Math.random = () => 0.5; ${DRAG} ${TURN}`) });
  try {
    const page = app.page;
    const { taskMs } = await playingStream(page, SERIES);

    const enter: number[] = [];
    const leave: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      await page.getByTestId('controller-gestures').click({ position: { x: 60, y: 100 } });
      await page.getByTestId('rotate-button').waitFor();
      await page.evaluate(() => (window as unknown as Turn).overlayTurn(true));
      await page.getByTestId('rotate-button').click();
      enter.push(await page.evaluate(() => (window as unknown as Turn).overlayTurned));
      await page.evaluate(() => (window as unknown as Turn).overlayTurn(false));
      await page.keyboard.press('Escape');
      leave.push(await page.evaluate(() => (window as unknown as Turn).overlayTurned));
      await page.getByTestId('controller-bars').waitFor({ state: 'detached', timeout: 10_000 });
    }

    await page.getByTestId('controller-gestures').click({ position: { x: 60, y: 100 } });
    await page.getByTestId('rotate-button').click();
    await page.getByTestId('drag-bubble').or(page.getByTestId('lock-button')).first().waitFor();
    const drag = async (emit: boolean) => {
      const before = await taskMs();
      const times = await page.evaluate(([n, e]) => (window as unknown as { overlayDrag: (n: number, e: boolean) => Promise<number[]> }).overlayDrag(n, e), [UPDATES, emit] as const);
      return { task: (await taskMs()) - before, times };
    };
    // Warm-up, then frames alone, then the drag.
    await drag(true);
    const idle = await drag(false);
    const moved = await drag(true);
    const perUpdate = (moved.task - idle.task) / UPDATES;
    console.log('\nseek drag along the progress bar in full screen, 60 updates a second (bar, bubble, time text)');
    console.log(`  page-thread task time per update beyond an idle frame: ${perUpdate.toFixed(3)} ms = ${(perUpdate / FRAME_MS).toFixed(3)} of a ${FRAME_MS.toFixed(1)} ms frame`);
    console.log(
      `  move → time text on screen: median ${median(moved.times).toFixed(2)} ms, max ${Math.max(...moved.times).toFixed(2)} ms (${moved.times.length} of ${UPDATES} updates); median / frame = ${(median(moved.times) / FRAME_MS).toFixed(3)}`,
    );
    console.log('full screen, tap (back gesture) → player area at its new size in the turned frame');
    console.log(`  enter: ${summary(enter)}`);
    console.log(`  leave: ${summary(leave)}`);
  } finally {
    await app.close();
  }
} finally {
  await world.close();
}
