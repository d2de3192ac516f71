// The overlay's gesture layer in Chromium, in the started app against the stand-ins, on the
// ten-minute stream: pointer moves at 60 a second (one a frame) on the picture — a seek drag with
// its time tip in portrait, a volume drag with its level tip in portrait, a seek drag with the
// bottom bar's bubble in full screen. For each: the page thread's task time per move (Chrome's
// own accounting, beyond as many frames without moves) and from each move to its tip or bubble
// changed on the page and to the next frame, beside the 16.7 ms of a frame, as ratios.
import { buildPage } from '../tools/build_page';
import { prepareBuild } from '../tools/prepare';
import { startStartupWorld } from '../e2e/startup_world';
import { SERIES } from '../e2e/video_player_steps';
import { playingStream } from './playing_stream';
import { median } from './stats';

const MOVES = 240;
const FRAME_MS = 1000 / 60;
/** Loopback addresses of their own: 127.0.205.0/24. */
const WORKER_INDEX = 205;

/**
 * In the page: a finger down on the gesture area and `count` moves along `axis`, one a frame
 * (or frames alone when `emit` is false); ms from each move to the element `watch` changed, and
 * to the frame after that.
 */
const DRAG = `window.gestureDrag = (count, emit, axis, watch) => new Promise((resolve) => {
  const area = document.querySelector('[data-testid="gesture-area"]');
  const rect = area.getBoundingClientRect();
  const x0 = rect.left + (axis === 'horizontal' ? rect.width * 0.2 : rect.width * 0.8);
  const y0 = rect.top + (axis === 'horizontal' ? rect.height / 2 : rect.height * 0.1);
  // Past the slop first; then a pixel a move, back and forth over 50 px (down for the volume, from full).
  const at = (i) => 20 + (i % 100 < 50 ? i % 100 : 100 - (i % 100));
  const point = (i) => (axis === 'horizontal' ? { clientX: x0 + at(i), clientY: y0 } : { clientX: x0, clientY: y0 + at(i) });
  const send = (type, i) => area.dispatchEvent(new PointerEvent(type, { ...point(i), pointerId: 7, pointerType: 'touch', bubbles: true }));
  const dom = [];
  const frames = [];
  if (emit) { send('pointerdown', 0); send('pointermove', 0); }
  let i = 0;
  const frame = () => {
    if (i === count) {
      if (emit) send('pointerup', i);
      resolve({ dom, frames });
      return;
    }
    i++;
    if (!emit) { requestAnimationFrame(frame); return; }
    const before = document.querySelector(watch)?.outerHTML;
    const start = performance.now();
    const seen = new MutationObserver(() => {
      const now = document.querySelector(watch)?.outerHTML;
      if (now === undefined || now === before) return;
      seen.disconnect();
      dom.push(performance.now() - start);
      requestAnimationFrame(() => frames.push(performance.now() - start));
    });
    seen.observe(document.querySelector('[data-testid="video-controller-view"]'), { subtree: true, childList: true, characterData: true, attributes: true });
    send('pointermove', i);
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
});`;

interface DragTimes {
  dom: number[];
  frames: number[];
}

prepareBuild();
await buildPage();
const world = await startStartupWorld({ workerIndex: WORKER_INDEX });
world.services[0].content.state.longStreamVideos.add(SERIES);
try {
  const app = await world.launch({ beforeOpen: (page) => page.addInitScript(`Math.random = () => 0.5; ${DRAG}`) });
  try {
    const page = app.page;
    const { video, taskMs } = await playingStream(page, SERIES);
    await video.evaluate((v: HTMLVideoElement) => void (v.currentTime = 60));

    const drag = async (emit: boolean, axis: 'horizontal' | 'vertical', watch: string) => {
      const before = await taskMs();
      const times = await page.evaluate(
        ([n, e, a, w]) => (window as unknown as { gestureDrag: (n: number, e: boolean, a: string, w: string) => Promise<DragTimes> }).gestureDrag(n, e, a, w),
        [MOVES, emit, axis, watch] as const,
      );
      return { task: (await taskMs()) - before, times };
    };
    const measure = async (title: string, axis: 'horizontal' | 'vertical', watch: string) => {
      // Warm-up, then frames alone, then the moves.
      await drag(true, axis, watch);
      const idle = await drag(false, axis, watch);
      const moved = await drag(true, axis, watch);
      const perMove = (moved.task - idle.task) / MOVES;
      const dom = median(moved.times.dom);
      const frame = median(moved.times.frames);
      console.log(`\n${title}, 60 moves a second`);
      console.log(`  page-thread task time per move beyond an idle frame: ${perMove.toFixed(3)} ms = ${(perMove / FRAME_MS).toFixed(3)} of a ${FRAME_MS.toFixed(1)} ms frame`);
      console.log(`  move → on the page: median ${dom.toFixed(2)} ms, max ${Math.max(...moved.times.dom).toFixed(2)} ms (${moved.times.dom.length} of ${MOVES} moves); median / frame = ${(dom / FRAME_MS).toFixed(3)}`);
      console.log(`  move → next frame after it: median ${frame.toFixed(2)} ms; median / frame = ${(frame / FRAME_MS).toFixed(3)}`);
    };

    await measure('portrait seek drag on the picture → time tip', 'horizontal', '[data-testid="seek-tip"]');
    await page.getByTestId('controller-tip').waitFor({ state: 'detached' });
    await measure('portrait volume drag on the picture → level tip', 'vertical', '[data-testid="volume-tip"]');
    await page.getByTestId('controller-tip').waitFor({ state: 'detached' });

    await page.getByTestId('controller-bars').waitFor({ state: 'detached', timeout: 10_000 });
    await page.getByTestId('controller-gestures').click({ position: { x: 60, y: 100 } });
    await page.getByTestId('rotate-button').click();
    await page.getByTestId('device-screen').and(page.locator('[data-orientation="landscape"]')).waitFor();
    await page.waitForTimeout(500);
    await measure('full-screen seek drag on the picture → bottom bar bubble and time text', 'horizontal', '[data-testid="drag-bubble"]');
  } finally {
    await app.close();
  }
} finally {
  await world.close();
}
