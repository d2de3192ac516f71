/*
 * Exercises the danmaku layer without a page: a fixed-metric text measurer replaces the canvas
 * one, and a recording canvas keeps what each frame would paint. A shared builder attaches a layer
 * to a mutable player state, sizes it and counts its tracks. Tests then change that state, report
 * it to the layer, run single frames and read back texts, positions and outlines. The drawing
 * numbers rest on a 400 px wide layer, size 20 text and a scroll of 0.12 px per clock ms unless a
 * test changes them. After a clock jump the next frame is dropped, so the helpers use that one up
 * before anything is checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GDanmaku } from '../../../../api_utils/objects/g_danmaku';
import { GUser } from '../../../../api_utils/objects/g_user';
import { GlobalService } from '../../../../global_service/global_service';
import { Get } from '../../../../ui/container';
import type { MeasureText, Paragraph } from '../../../../utils/text_size';
import { tasks } from '../../../../workers/tasks';
import { VideoInfo } from '../../state';
import type { DanmakuCanvas } from './danmaku_canvas';
import { DanmakuHost } from './danmaku_host';
import { FlameDanmakuView } from './flame_danmaku_view';
import { RenderInfo } from './render_info';

const TAG = '7_abcdefghijklmnopqr';
const USER_ID = 42;

/** Every character is as wide as the font size; a line is as high as it. */
const measure: MeasureText = (text, font) => {
  // Takes the pixel size out of a CSS font string such as "20px …"; a font without a px size would
  // throw here.
  const size = Number(/(\d+(?:\.\d+)?)px/.exec(font)![1]);
  // Spreading the string counts code points, so a Chinese character counts as one. Ascent and
  // descent add up to the size: at size 20 a line is 20 high, and track n is drawn at y = 20 × n.
  return { width: [...text].length * size, ascent: size * 0.8, descent: size * 0.2 };
};

interface Drawn {
  text: string;
  color: number;
  x: number;
  y: number;
  /** The layout width. */
  width: number;
}

/** Records what one frame draws. */
class RecordingCanvas implements DanmakuCanvas {
  texts: Drawn[] = [];
  rects: { x: number; y: number; width: number; height: number; strokeWidth: number; color: number }[] = [];
  drawParagraph(paragraph: Paragraph, x: number, y: number): void {
    // The width kept is the one the layout was given, which is the item's width with its 20 px
    // padding. The outline is measured from the bare text instead, so the two differ.
    this.texts.push({ text: paragraph.lines.map((line) => line.text).join('\n'), color: paragraph.color, x, y, width: paragraph.width });
  }
  strokeRect(x: number, y: number, width: number, height: number, strokeWidth: number, color: number): void {
    this.rects.push({ x, y, width, height, strokeWidth, color });
  }
}

/**
 * An item as the service delivers it, to be sent through `setDanmakuList` and its parser.
 * `content` is either plain text or JSON holding the text and a colour.
 */
function danmaku(id: number, timePoint: number, content: string, uid = 1): GDanmaku {
  const item = new GDanmaku();
  item.fromMap({ id, uid, content, time_point: timePoint });
  return item;
}

/**
 * A ready item for direct assignment to `danmakuList`, which skips the parser. The width of 60 is
 * what a two-character text such as "d1" measures at size 20: 2 × 20 + 20. The caller must keep
 * the list in ascending time, as the search relies on it.
 */
function item(id: number, timePoint: number, fields: Partial<RenderInfo> = {}): RenderInfo {
  return Object.assign(new RenderInfo(id, 1, `d${id}`, timePoint, 0xffffffff, 60, null, false), fields);
}

interface World {
  layer: FlameDanmakuView;
  info: VideoInfo;
  /** One frame: update by `dt` seconds, then render; what it drew. */
  frame(dt?: number): RecordingCanvas;
  /** A position report while paused: the clock jumps there and the next frame is dropped. */
  seekPaused(position: number): void;
  /** Playback starts where the clock is, with its state report. */
  play(): void;
}

/** The texts of a frame that show in a 400 px wide layer. */
const onScreen = (canvas: RecordingCanvas) => canvas.texts.filter((t) => t.x < 400 && t.x + t.width > 0);

/**
 * The order matters: attaching finds the host registered under the tag and measures the line
 * height, and resizing requests the track count that the first update carries out.
 */
function world(size = { width: 400, height: 200 }): World {
  const info = new VideoInfo();
  Get.put(new DanmakuHost(() => info), { tag: TAG });
  const layer = new FlameDanmakuView(TAG, { measure });
  layer.onAttach();
  layer.onGameResize(size);
  // Tracks counted now, so that tracks a test gives its items stay.
  layer.update(0);
  // With the default `dt` of 0 the raw step is 0, so the clock stays put and the same moment is
  // drawn again.
  const frame = (dt = 0): RecordingCanvas => {
    const canvas = new RecordingCanvas();
    layer.update(dt);
    layer.render(canvas);
    return canvas;
  };
  return {
    layer,
    info,
    frame,
    // Pausing makes `onStatusUpdate` take the position whatever the gap. The frame run here is the
    // dropped one, which needs a jump of more than 5 ms; after a smaller move it would be drawn,
    // and visible items would fail the check.
    seekPaused(position) {
      info.isPlaying = false;
      info.position = position;
      layer.onStatusUpdate();
      expect(frame().texts).toEqual([]);
    },
    // Called right after `seekPaused`, the position equals the clock, so the offset is 0 and no
    // correction mixes into the steps that follow.
    play() {
      info.isPlaying = true;
      layer.onStatusUpdate();
    },
  };
}

/** Lets the queued track-clearing tasks run. */
const afterFrame = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  Get.put(new GlobalService());
});
afterEach(() => {
  vi.restoreAllMocks();
  Get.delete(DanmakuHost, { tag: TAG });
  Get.delete(GlobalService, { force: true });
});

/**
 * Both parts are needed for outlines: `render` compares user ids only when there is a token as
 * well as a user.
 */
function logIn(): void {
  const user = new GUser();
  user.fromMap({ id: USER_ID });
  GlobalService.get.userInfo = user;
  GlobalService.get.token = 'token';
}

describe('search', () => {
  const at = (...times: number[]) => times.map((timePoint) => ({ timePoint }));
  // For 15 in 10, 20, 30 the middle 20 is too large, the upper bound drops to 0 and the loop ends
  // at index 0. For 25 the lower bound rises to 2 and ends there. With five entries the first
  // middle is index 2, which already equals 20 although index 1 does too.
  it.each([
    ['between the first two: the one before', at(10, 20, 30), 15, 0],
    ['between the last two: the one after', at(10, 20, 30), 25, 2],
    ['an exact time', at(10, 20, 30), 20, 1],
    ['before everything', at(10, 20, 30), 5, 0],
    ['after everything: the last index, not the length', at(10, 20, 30), 35, 2],
    ['an empty list', at(), 15, 0],
    ['equal times: the first one the halving meets', at(10, 20, 20, 20, 20), 20, 2],
  ])('%s', (_, list, x, index) => {
    expect(FlameDanmakuView.search(list, x)).toBe(index);
  });
});

describe('loading a list', () => {
  it('parses the content rule off the caller, measures new items at the current size, keeps the service order', async () => {
    const { layer } = world();
    // Set before the load, because new items are measured when the parse result arrives: two
    // characters give 2 × 24 + 20 = 68.
    layer.setDanmakuSize(24);
    const loading = layer.setDanmakuList([
      danmaku(1, 500, '{"content":"红字","color":-131072}'),
      danmaku(2, 400, '纯文本'),
      danmaku(3, 900, '{"content":"白","color":"red"}'),
    ]);
    // The parse is awaited, so the old list, here an empty one, stays in place until it ends.
    expect(layer.danmakuList).toEqual([]);
    await loading;
    // The second item is earlier than the first and still stays second: nothing sorts the result.
    // As an unsigned number −131072 is 0xfffe0000, and a colour given as a word falls back to
    // white.
    expect(layer.danmakuList.map((i) => [i.id, i.content, i.color, i.timePoint, i.width, i.track, i.isOwn])).toEqual([
      [1, '红字', 0xfffe0000, 500, 2 * 24 + 20, null, false],
      [2, '纯文本', 0xffffffff, 400, 3 * 24 + 20, null, false],
      [3, '白', 0xffffffff, 900, 24 + 20, null, false],
    ]);
    expect(layer.danmakuList[0].toString()).toBe('RenderInfo[content: 红字, time_point:500, width: 68]');
  });

  it('none empties the list at once and nothing is drawn', async () => {
    const w = world();
    await w.layer.setDanmakuList([danmaku(1, 1000, 'a')]);
    w.seekPaused(1000);
    expect(w.frame().texts).toHaveLength(1);
    // Not awaited on purpose: the list must be empty as soon as the call returns, since this
    // branch runs before the first `await`.
    void w.layer.setDanmakuList(null);
    expect(w.layer.danmakuList).toEqual([]);
    expect(w.frame().texts).toEqual([]);
  });

  it('an id already shown keeps its track, width and own mark; one the service lacks is gone, own ones too', async () => {
    logIn();
    const w = world();
    await w.layer.setDanmakuList([danmaku(1, 1000, 'ab'), danmaku(2, 1000, 'cd')]);
    w.seekPaused(2000);
    // This is the frame that hands out tracks 0 and 1; the one inside `seekPaused` was dropped
    // before it reached any item.
    w.frame();
    w.info.position = 2000;
    w.layer.addDanmakuCurrent(77, '{"content":"我的","color":4278190335}');
    w.layer.addDanmakuCurrent(78, '不在服务里');
    // Shallow copies, so that later changes to the live items cannot alter the values compared
    // against.
    const before = new Map(w.layer.danmakuList.map((i) => [i.id, { ...i }]));
    expect(before.get(2)!.track).toBe(1);

    // Item 77 comes back without a colour, yet the reused item keeps the blue it was sent with.
    // Item 78 is not in the new list and vanishes although it is the viewer's own.
    await w.layer.setDanmakuList([danmaku(2, 1000, 'cd'), danmaku(77, 2000, '{"content":"我的"}', USER_ID), danmaku(5, 3000, 'new')]);
    const after = new Map(w.layer.danmakuList.map((i) => [i.id, i]));
    expect([...after.keys()]).toEqual([2, 77, 5]);
    expect(after.get(2)).toMatchObject({ track: 1, width: before.get(2)!.width });
    expect(after.get(77)).toMatchObject({ isOwn: true, track: 0, content: '我的', color: 0xff0000ff });
    expect(after.get(5)).toMatchObject({ track: null, isOwn: false, width: 3 * 20 + 20 });
  });

  it('of two old items with one id the later is reused', async () => {
    const { layer } = world();
    layer.danmakuList = [item(9, 100, { track: 1 }), item(9, 200, { track: 4 })];
    await layer.setDanmakuList([danmaku(9, 100, 'x')]);
    // Time 200 and track 4 come from the second old item; even the time of 100 in the new list
    // does not replace them.
    expect(layer.danmakuList.map((i) => [i.timePoint, i.track])).toEqual([[200, 4]]);
  });

  it('a size change while the parse runs: carried-over items keep the width measured before it until the next size change', async () => {
    const { layer } = world();
    await layer.setDanmakuList([danmaku(1, 100, 'abc')]);
    expect(layer.danmakuList[0].width).toBe(3 * 20 + 20);
    const loading = layer.setDanmakuList([danmaku(1, 100, 'abc'), danmaku(2, 200, 'abc')]);
    // Runs between the call and its result. Item 1 returns with the 80 it had when the parse was
    // started, while item 2 returns without a width and is measured on arrival at size 30, giving
    // 110.
    layer.setDanmakuSize(30);
    await loading;
    expect(layer.danmakuList.map((i) => i.width)).toEqual([3 * 20 + 20, 3 * 30 + 20]);
    // Setting the same size again still measures every item, which brings the carried-over width
    // from 80 to 110.
    layer.setDanmakuSize(30);
    expect(layer.danmakuList.map((i) => i.width)).toEqual([3 * 30 + 20, 3 * 30 + 20]);
  });

  it('a parse that ends after a later call is dropped', async () => {
    const { layer } = world();
    // Taken before the spy is installed, so the held version calls the real parser and not itself.
    const parser = tasks.danmakuParser;
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const heldParse = async (arg: Parameters<typeof parser>[0]) => {
      await held;
      return parser(arg);
    };
    // Replaces one call only: the first parse waits for `release`, while the second goes straight
    // through and finishes first.
    vi.spyOn(tasks, 'danmakuParser').mockImplementationOnce(heldParse as unknown as typeof parser);
    const older = layer.setDanmakuList([danmaku(1, 100, 'old part')]);
    await layer.setDanmakuList([danmaku(2, 100, 'new part')]);
    release();
    await older;
    expect(layer.danmakuList.map((i) => i.content)).toEqual(['new part']);

    // A list of none also outdates a parse in flight.
    const late = layer.setDanmakuList([danmaku(3, 100, 'late')]);
    // The call counter goes up before the check for null, so clearing the list also makes the
    // pending parse stale.
    void layer.setDanmakuList(null);
    await late;
    expect(layer.danmakuList).toEqual([]);
  });

  it('a failing worker fails the future and keeps the list', async () => {
    const { layer } = world();
    await layer.setDanmakuList([danmaku(1, 100, 'kept')]);
    // The list is assigned only after the parse succeeds, so the error reaches the caller with the
    // old items untouched.
    vi.spyOn(tasks, 'danmakuParser').mockImplementationOnce(() => {
      throw new Error('worker died');
    });
    await expect(layer.setDanmakuList([danmaku(2, 100, 'lost')])).rejects.toThrow('worker died');
    expect(layer.danmakuList.map((i) => i.content)).toEqual(['kept']);
  });
});

describe('the own danmaku', () => {
  it.each([
    ['999 ms apart: at the clock', 10_999, 10_000],
    ['1000 ms apart: at the position', 11_000, 11_000],
  ])('%s', (_, position, time) => {
    logIn();
    const w = world();
    w.seekPaused(10_000);
    // Changed without a status report, so the clock stays at 10 000 and the gap is exactly what
    // the case names. The comparison is strict: 999 uses the clock, 1000 the position.
    w.info.position = position;
    w.layer.addDanmakuCurrent(5, '{"content":"发送","color":4294901760}');
    expect(w.layer.danmakuList).toEqual([new RenderInfo(5, USER_ID, '发送', time, 0xffff0000, 2 * 20 + 20, 0, true)]);
  });

  it('goes in at the approximate search index', () => {
    const w = world();
    w.layer.danmakuList = [item(1, 10), item(2, 20), item(3, 30)];
    w.seekPaused(25);
    w.layer.addDanmakuCurrent(9, 'x');
    // Searching 25 in 10, 20, 30 answers index 2, and inserting there puts the new item before 30.
    expect(w.layer.danmakuList.map((i) => i.timePoint)).toEqual([10, 20, 25, 30]);
    w.seekPaused(15);
    w.layer.addDanmakuCurrent(8, 'y');
    // The search answers 0 for 15, so it lands before 10.
    expect(w.layer.danmakuList.map((i) => i.timePoint)).toEqual([15, 10, 20, 25, 30]);
  });

  it('does nothing before the layer is attached', () => {
    const layer = new FlameDanmakuView(TAG, { measure });
    layer.addDanmakuCurrent(1, 'x');
    layer.onStatusUpdate();
    expect(layer.danmakuList).toEqual([]);
    expect(layer.currentTime).toBe(0);
  });

  it('is drawn at once on the top track, framed, and keeps that track when overlapped', async () => {
    logIn();
    const w = world();
    await w.layer.setDanmakuList([danmaku(1, 1000, 'abcdefghij'), danmaku(3, 2000, 'zz')]);
    // At 1500 the long item is at 400 − 500 × 0.12 = 340 and reaches 560. The later one is at 460,
    // off screen but inside the window, and has to take track 1.
    w.seekPaused(1500);
    expect(w.frame().texts.map((t) => [t.text, t.y])).toEqual([
      ['abcdefghij', 0],
      ['zz', 20],
    ]);
    w.layer.addDanmakuCurrent(2, '{"content":"ab"}');
    // The search for 1500 now meets the new item exactly, so the window ends right after it and
    // "zz" is no longer visited. At x = 400 the new item lies inside the first one's 560, but own
    // items are exempt from losing their track.
    const drawn = w.frame();
    expect(drawn.texts.map((t) => [t.text, t.x, t.y])).toEqual([
      ['abcdefghij', 340, 0],
      ['ab', 400, 0],
    ]);
    expect(drawn.rects).toEqual([{ x: 398, y: 1.5, width: 44, height: 17, strokeWidth: 1.5, color: 0xff00ff00 }]);
  });
});

describe('tracks', () => {
  it.each([
    ['area 20 of 200 px at 26.6', 200, 26.6, 20, 1],
    ['the whole of 200 px at 26.6', 200, 26.6, 100, 7],
    ['half of 225 px at 20', 225, 20, 50, 5],
    ['lower than one line', 10, 20, 100, 0],
    ['no line height', 200, 0, 100, 0],
  ])('%s', (_, height, lineHeight, area, count) => {
    const { layer } = world({ width: 400, height });
    layer.lineHeight = lineHeight;
    // Also requests the recount that the next `update` performs. It leaves the line height alone,
    // so the value assigned above is the one used: 200 / 26.6 × 20 % is 1.5, rounded down to 1.
    layer.setArea(area);
    layer.update(0);
    expect(layer.trackCount).toBe(count);
    expect(layer.needUpdateTrack).toBe(false);
  });

  it('without tracks nothing is drawn, own items included', () => {
    const w = world({ width: 400, height: 10 });
    // The own item's track 0 is not below a count of 0, so it is treated as having no track and
    // there is none to find.
    w.layer.danmakuList = [item(1, 1000), item(2, 1000, { isOwn: true, track: 0 })];
    w.seekPaused(1500);
    expect(w.frame().texts).toEqual([]);
  });

  it('before the first resize nothing is drawn and the tracks are not counted', () => {
    const info = new VideoInfo();
    Get.put(new DanmakuHost(() => info), { tag: TAG });
    const layer = new FlameDanmakuView(TAG, { measure });
    layer.onAttach();
    layer.danmakuList = [item(1, 0, { isOwn: true, track: 0 })];
    const canvas = new RecordingCanvas();
    layer.update(0);
    layer.render(canvas);
    expect([layer.trackCount, canvas.texts]).toEqual([0, []]);
  });

  it('a recount clears every track', () => {
    const { layer } = world();
    layer.danmakuList = [item(1, 0, { track: 3 }), item(2, 0, { track: 0, isOwn: true })];
    // Changes the line height to 25 and requests the recount; the tracks are cleared in `update`,
    // not here. 200 / 25 gives the 8 tracks.
    layer.setDanmakuSize(25);
    layer.update(0);
    expect(layer.danmakuList.map((i) => i.track)).toEqual([null, null]);
    expect(layer.trackCount).toBe(8);
  });

  it('two items at one time enter together on tracks 0 and 1', async () => {
    const w = world();
    await w.layer.setDanmakuList([danmaku(1, 1000, 'ab'), danmaku(2, 1000, 'cd')]);
    // Both items are at 400 − 1000 × 0.12 = 280. The first fills track 0 up to 340, so the second
    // finds it taken and moves to track 1.
    w.seekPaused(2000);
    expect(w.frame().texts.map((t) => [t.text, t.x, t.y])).toEqual([
      ['ab', 280, 0],
      ['cd', 280, 20],
    ]);
  });

  it('an overlapped item loses its track and takes the next free one; an own one keeps it', () => {
    const w = world();
    // B starts 12 px right of A on A's track, but A reaches 60 px further.
    w.layer.danmakuList = [item(1, 1000, { track: 0 }), item(2, 1100, { track: 0 })];
    w.seekPaused(2000);
    expect(w.frame().texts.map((t) => [t.text, t.x, t.y])).toEqual([
      ['d1', 280, 0],
      ['d2', 292, 20],
    ]);
    // The clock has not moved since the last frame, so this new list is drawn at once without
    // another dropped frame.
    w.layer.danmakuList = [item(1, 1000, { track: 0 }), item(2, 1100, { track: 0, isOwn: true })];
    expect(w.frame().texts.map((t) => [t.text, t.y])).toEqual([
      ['d1', 0],
      ['d2', 0],
    ]);
  });

  it('an item that reached the left edge keeps its track whatever overlaps it', () => {
    const w = world();
    // A track is taken away only while x is above 0. This keeps an item from changing rows once it
    // has reached the left edge.
    w.layer.danmakuList = [item(1, 0, { track: 0, width: 2000 }), item(2, 100, { track: 0 })];
    w.seekPaused(3500);
    // The second is at 400 − 3400 × 0.12 = −8, past the left edge, inside the first.
    expect(w.frame().texts.map((t) => [t.text, t.x, t.y])).toEqual([
      ['d1', -20, 0],
      ['d2', -8, 0],
    ]);
  });

  it('an item with no free track is skipped and tried again in the next frame', () => {
    const w = world({ width: 400, height: 20 });
    w.layer.danmakuList = [item(1, 1000), item(2, 1000)];
    w.seekPaused(2000);
    expect(w.frame().texts.map((t) => t.text)).toEqual(['d1']);
    w.layer.danmakuList[0].track = null;
    // Both times are equal, so the reversed list is still in ascending order; only who gets the
    // single track first changes.
    w.layer.danmakuList.reverse();
    expect(w.frame().texts.map((t) => t.text)).toEqual(['d2']);
  });
});

describe('the clock', () => {
  function playing(w: World, at = 10_000): void {
    w.seekPaused(at);
    w.play();
  }

  it.each([
    ['paused', { isPlaying: false }],
    ['seeking', { isPlaying: true, isSeeking: true }],
    ['buffering', { isPlaying: true, isLoading: true }],
  ])('stands still while %s', (_, flags) => {
    const w = world();
    w.seekPaused(5000);
    Object.assign(w.info, flags);
    w.frame(0.016);
    expect([w.layer.currentTime, w.layer.rawStep]).toEqual([5000, 0]);
  });

  it('smooths the step by 0.01 ms a frame towards the raw step; a gap above 10 ms is taken at once', () => {
    const w = world();
    playing(w);
    // The first step has no predecessor and is taken as it is. Then 17 lies above 16 and gives
    // 16.01, 15 lies below and gives 16 again, and 30 is 14 away, over the limit of 10, so it is
    // used directly.
    const steps = [0.016, 0.017, 0.015, 0.03].map((dt) => {
      const before = w.layer.currentTime;
      w.frame(dt);
      return w.layer.currentTime - before;
    });
    expect(steps.map((s) => Number(s.toFixed(6)))).toEqual([16, 16.01, 16, 30]);
  });

  it('a zero step restarts the smoothing from the next raw step', () => {
    const w = world();
    playing(w);
    w.frame(0.016);
    w.frame(0); // the first frame after a pause, or a frame of a stopped loop
    expect(w.layer.lastStep).toBe(0);
    const before = w.layer.currentTime;
    w.frame(0.02);
    // Without the restart this would be 16.01, since 20 is within 10 ms of the earlier step.
    expect(w.layer.currentTime - before).toBe(20);
  });

  it('a 600 ms gap while playing leaves the clock and closes by 0.015 ms a frame', () => {
    const w = world();
    playing(w);
    w.info.position = 10_600;
    w.layer.onStatusUpdate();
    expect([w.layer.currentTime, w.layer.offsetTime]).toEqual([10_000, 600]);
    // The pull of 0.015 is stored in the last step and smoothing takes back only 0.01, so the step
    // grows by 0.005 a frame: 16.015, 16.02, 16.025 and so on. Over 100 frames the clock gains
    // about 1626.25 ms, of which only 1.5 is counted off the offset.
    for (let i = 0; i < 100; i++) w.frame(0.016);
    expect(w.layer.offsetTime).toBeCloseTo(600 - 100 * 0.015, 6);
    // No jump: 100 frames of 16 ms, pulled ahead a little (the smoothing carries the pull on).
    expect(w.layer.currentTime).toBeGreaterThan(10_000 + 1600 + 1.5 - 1e-6);
    expect(w.layer.currentTime).toBeLessThan(10_000 + 1600 + 30);
  });

  // The limit is strict in both directions: exactly 1000 ms is left to the slow correction, 1001
  // ms moves the clock at once.
  it.each([
    [1000, 10_000],
    [1001, 11_001],
    [-1001, 8_999],
  ])('a report %i ms away while playing moves the clock to %i', (gap, clock) => {
    const w = world();
    playing(w);
    w.info.position = 10_000 + gap;
    w.layer.onStatusUpdate();
    expect(w.layer.currentTime).toBe(clock);
  });

  it('the playback rate scales the raw step and restarts the smoothing', () => {
    const w = world();
    playing(w);
    w.frame(0.016);
    // From 16 to 32 is more than 10 ms and would be taken at once anyway, so this step alone does
    // not show the restart; the next change of rate does.
    w.layer.setVideoSpeed(2);
    w.frame(0.016);
    expect([w.layer.rawStep, w.layer.lastStep]).toEqual([32, 32]);
    // 24 is within 10 of the last step 32, but the smoothing starts again from it.
    w.layer.setVideoSpeed(1.5);
    w.frame(0.016);
    expect(w.layer.lastStep).toBe(24);
  });
});

describe('frames', () => {
  it('the frame after a jump is not drawn; the next one shows the items around the new place', async () => {
    const w = world();
    await w.layer.setDanmakuList([danmaku(1, 1000, 'a'), danmaku(2, 30_000, 'b'), danmaku(3, 40_000, 'c')]);
    w.seekPaused(1200);
    expect(onScreen(w.frame()).map((t) => t.text)).toEqual(['a']);
    w.info.position = 30_100;
    w.layer.onStatusUpdate();
    expect(w.frame().texts).toEqual([]);
    // The search ends one past item 2, so all three items are visited: "a" is far to the left and
    // "c" far to the right, hence the filter. Item "b" is at 400 − 100 × 0.12 = 388.
    expect(onScreen(w.frame()).map((t) => [t.text, t.x])).toEqual([['b', 388]]);
  });

  it('paused, frames draw the same picture', async () => {
    const w = world();
    await w.layer.setDanmakuList([danmaku(1, 1000, 'a'), danmaku(2, 1200, 'b')]);
    w.seekPaused(1500);
    const first = w.frame(0.016).texts;
    expect(first).toHaveLength(2);
    // While paused the raw step is 0 even with a real `dt`, so the clock and the last rendered
    // time agree and no frame is dropped.
    expect(w.frame(0.016).texts).toEqual(first);
  });

  it('a frame rate that settles 5 to 10 ms away drops every frame until the smoothing is within 5 ms', async () => {
    const w = world();
    await w.layer.setDanmakuList([danmaku(1, 10_000, 'a')]);
    w.seekPaused(10_000);
    w.play();
    for (let i = 0; i < 10; i++) expect(w.frame(0.016).texts).toHaveLength(1);
    // From 16 ms frames to 25 ms ones: the step climbs from 16 by 0.01 ms a frame.
    const drawn = Array.from({ length: 500 }, () => w.frame(0.025).texts.length);
    // The step reaches 20 ms after about 400 frames.
    const first = drawn.indexOf(1);
    expect(first).toBeGreaterThanOrEqual(399);
    expect(first).toBeLessThanOrEqual(400);
    expect(drawn.slice(first).every((n) => n === 1)).toBe(true);
  });

  it('items move left at 0.08 × the scroll speed px per clock ms, from the right edge at their time', async () => {
    const w = world();
    await w.layer.setDanmakuList([danmaku(1, 1000, 'a')]);
    w.seekPaused(1000);
    expect(w.frame().texts[0].x).toBe(400);
    w.layer.setDanmakuSpeed(1);
    w.seekPaused(2000);
    // Speed 1 gives 0.08 px per ms, so 1000 ms after its time the item has moved 80 px from the
    // right edge.
    expect(w.frame().texts[0].x).toBe(320);
  });

  it('draws the colour with the opacity in the top byte and outlines the logged-in user\'s items', async () => {
    const w = world();
    // The first item is loaded from the service and has no own mark; the outline depends on its
    // user id alone.
    await w.layer.setDanmakuList([danmaku(1, 1000, '{"content":"蓝色","color":-16776961}', USER_ID), danmaku(2, 1000, 'ab', 3)]);
    w.layer.setAlpha(128);
    w.seekPaused(1500);
    let drawn = w.frame();
    expect(drawn.texts.map((t) => [t.text, t.color])).toEqual([
      ['蓝色', 0x800000ff],
      ['ab', 0x80ffffff],
    ]);
    expect(drawn.rects).toEqual([]); // not logged in

    // The login is read anew in each frame, and the outline is not part of the cached paragraph,
    // so the next frame shows it without clearing the cache.
    logIn();
    drawn = w.frame();
    expect(drawn.rects).toEqual([{ x: 340 - 2, y: 0 + 1.5, width: 40 + 4, height: 20 - 3, strokeWidth: 1.5, color: 0xff00ff00 }]);
    // Laid-out texts are reused until the opacity changes.
    w.layer.setAlpha(255);
    expect(w.frame().texts.map((t) => t.color)).toEqual([0xff0000ff, 0xffffffff]);
  });

  it('an item wider than the layer leaves the window once its left edge is a layer width beyond the left edge', () => {
    const w = world();
    w.layer.danmakuList = [item(1, 0, { width: 1000, track: 0 }), item(2, 100), item(3, 200)];
    w.seekPaused(6000);
    expect(w.frame().texts.map((t) => [t.text, t.x])).toContainEqual(['d1', -320]);
    // The window now starts at 7000 − 800 / 0.12 ≈ 333. The search answers index 2 and one more
    // item is added before it, so the first item falls out although it is at −440 and 1000 px
    // wide.
    w.seekPaused(7000);
    // Its right end would be at 560, still on screen.
    expect(w.frame().texts.map((t) => t.text)).not.toContain('d1');
  });

  it('the window is one item wider on each side; items further out lose their tracks after the frame', async () => {
    const w = world();
    // Track 9 is the last of the ten, so it is valid, and any item that keeps it can be told from
    // one that was cleared.
    w.layer.danmakuList = Array.from({ length: 21 }, (_, i) => item(i, i * 1000, { track: 9 }));
    w.seekPaused(15_000);
    w.frame();
    // From 15000 − 2 × 400 / 0.12 ≈ 8333: the search gives 9 and 15, so 8 to 15.
    expect(w.layer.renderList.map((i) => i.id)).toEqual([8, 9, 10, 11, 12, 13, 14, 15]);
    await afterFrame();
    // One item on each side of the window is spared as well: the task clears 0 to 6 and 17 to 20,
    // while 7 and 16 keep their track without having been drawn.
    expect(w.layer.danmakuList.map((i) => i.track !== null)).toEqual([...Array(7).fill(false), ...Array(10).fill(true), ...Array(4).fill(false)]);

    w.seekPaused(2000);
    // The items are 120 px apart and 60 px wide, so each starts clear of the one before it and all
    // three fit on track 0.
    const drawn = w.frame();
    // They were on track 9; they start again from the top.
    expect(drawn.texts.map((t) => [t.text, t.y])).toEqual([
      ['d0', 0],
      ['d1', 0],
      ['d2', 0],
    ]);
  });
});
