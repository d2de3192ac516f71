import { GDanmaku } from '../../../../api_utils/objects/g_danmaku';
import { GlobalService } from '../../../../global_service/global_service';
import { Get } from '../../../../ui/container';
import { generateParagraph, measureWithCanvas, textSize, type MeasureText, type Paragraph, type Size } from '../../../../utils/text_size';
import { runTask } from '../../../../workers/run_task';
import type { VideoInfo } from '../../state';
import type { DanmakuCanvas } from './danmaku_canvas';
import { DanmakuHost } from './danmaku_host';
import { DanmakuView } from './danmaku_view';
import { RenderInfo } from './render_info';

/** Logical pixels per millisecond of the clock, before `danmakuSpeed`. */
const BASE_SPEED = 0.08;
/** Room added to every measured text width. */
const WIDTH_PADDING = 20;
/** The text whose height is a track's. */
const LINE_SAMPLE = '测试';
const OUTLINE_COLOR = 0xff00ff00;
const OUTLINE_WIDTH = 1.5;

export interface FlameDanmakuOptions {
  /** Text measurement; the page's canvas metrics unless given. */
  measure?: MeasureText;
}

/**
 * The page's danmaku layer, run by a game loop: a clock that follows the player smoothly, the
 * window of items that can be on screen, one track per item and the drawing. The page keeps one
 * for its whole life and reuses it for every part and source.
 */
export class FlameDanmakuView extends DanmakuView {
  videoInfo: VideoInfo | null = null;
  _renderSize: Size | null = null;
  lineHeight = 0;
  trackCount = 0;
  needUpdateTrack = false;
  /** The layer clock, ms. */
  currentTime = 0;
  rawStep = 0;
  lastStep = 0;
  offsetTime = 0;
  lastRenderTime = 0;
  /** Every item of the part, in the order delivered (ascending time). */
  danmakuList: RenderInfo[] = [];
  /** The window the last drawn frame visited. */
  renderList: RenderInfo[] = [];
  paragraphCache = new Map<number, Paragraph>();

  private readonly _measure: MeasureText;
  /** Counts `setDanmakuList` calls: a parse applies only while it is the latest call. */
  private _listCall = 0;

  constructor(playerId: string, options: FlameDanmakuOptions = {}) {
    super(playerId);
    this._measure = options.measure ?? measureWithCanvas;
  }

  /**
   * Index of `x` in a list in ascending time, by halving; with equal times, the first one met.
   * Only near the exact place: the item there may lie one position before or after `x`.
   */
  static search(list: readonly { timePoint: number }[], x: number): number {
    let lo = 0;
    let hi = list.length - 1;
    while (lo < hi) {
      const mid = lo + Math.floor((hi - lo) / 2);
      const time = list[mid].timePoint;
      if (time < x) lo = mid + 1;
      else if (time > x) hi = mid - 1;
      else return mid;
    }
    return lo;
  }

  override setVideoSpeed(rate: number): void {
    super.setVideoSpeed(rate);
    this.lastStep = 0;
  }

  override setAlpha(alpha: number): void {
    super.setAlpha(alpha);
    this.paragraphCache.clear();
  }

  override setArea(percent: number): void {
    super.setArea(percent);
    this.needUpdateTrack = true;
  }

  override setDanmakuSize(size: number): void {
    super.setDanmakuSize(size);
    this.lineHeight = this._textSize(LINE_SAMPLE).height;
    for (const item of this.danmakuList) item.width = this._measuredWidth(item.content);
    this.paragraphCache.clear();
    this.needUpdateTrack = true;
  }

  /**
   * Replaces the items with those of `list`, parsed on a background worker; none empties the
   * layer at once. A result arriving after a later call is dropped. A failing parse fails the
   * future and leaves the items as they were.
   */
  async setDanmakuList(list: readonly GDanmaku[] | null): Promise<void> {
    const call = ++this._listCall;
    if (list === null) {
      this.danmakuList = [];
      return;
    }
    const sources = list.map((danmaku) => ({ id: danmaku.id, uid: danmaku.uid, content: danmaku.content, timePoint: danmaku.timePoint }));
    const parsed = await runTask('danmakuParser', [sources, this.danmakuList]);
    if (call !== this._listCall) return;
    this.danmakuList = parsed.map((fields) => {
      const item = RenderInfo.from(fields);
      item.width ??= this._measuredWidth(item.content);
      return item;
    });
  }

  /**
   * The viewer's own just-sent danmaku: at the clock, or at the player position when the two
   * are 1000 ms or more apart, on the top track, framed. Nothing before the layer is attached.
   */
  addDanmakuCurrent(id: number, content: string): void {
    const info = this.videoInfo;
    if (!info) return;
    const position = info.position;
    const { text, color } = GDanmaku.decodeContent(content);
    const time = Math.abs(position - this.currentTime) < 1000 ? this.currentTime : position;
    const index = FlameDanmakuView.search(this.danmakuList, time);
    const item = new RenderInfo(id, GlobalService.get.uid, text, time, color, this._measuredWidth(text), 0, true);
    this.danmakuList.splice(index, 0, item);
  }

  onAttach(): void {
    this.videoInfo = Get.find(DanmakuHost, this.playerId).videoInfo;
    this.lineHeight = this._textSize(LINE_SAMPLE).height;
  }

  onGameResize(size: Size): void {
    this._renderSize = size;
    this.paragraphCache.clear();
    this.needUpdateTrack = true;
  }

  /** One frame's time step; `dt` in seconds since the last frame. */
  update(dt: number): void {
    if (this.needUpdateTrack) this._countTracks();
    this._stepClock(dt);
  }

  /** Resynchronises the clock; the page calls it after each position or state report. */
  onStatusUpdate(): void {
    const info = this.videoInfo;
    if (!info) return;
    this.offsetTime = info.position - this.currentTime;
    if (Math.abs(this.offsetTime) > 1000 || !info.isPlaying) this.currentTime = info.position;
  }

  render(canvas: DanmakuCanvas): void {
    const size = this._renderSize;
    if (!size) return;
    // A frame whose clock moved otherwise than its raw step (a jump) is not drawn.
    if (Math.abs(this.currentTime - this.lastRenderTime - this.rawStep) > 5) {
      this.lastRenderTime = this.currentTime;
      return;
    }
    this.lastRenderTime = this.currentTime;
    const global = GlobalService.get;
    const framedUid = global.token !== null ? (global.userInfo?.id ?? null) : null;
    const width = size.width;
    const speed = BASE_SPEED * this.danmakuSpeed;
    this.renderList = this.getShouldRenderList(this.danmakuList, this.currentTime, this.currentTime - (width * 2) / speed);
    const trackEnds = new Array<number>(this.trackCount).fill(0);
    for (const item of this.renderList) {
      const x = width - (this.currentTime - item.timePoint) * speed;
      // A track at or beyond the count (an own item placed while there was none) is no track.
      let track = item.track !== null && item.track < this.trackCount ? item.track : null;
      if (x > 0 && track !== null && x < trackEnds[track] - 1 && !item.isOwn) {
        track = null;
        item.track = null;
      }
      if (track === null) {
        for (let i = 0; i < this.trackCount; i++) {
          if (trackEnds[i] + 1 < x) {
            track = i;
            item.track = i;
            break;
          }
        }
      }
      if (track === null) continue;
      trackEnds[track] = x + (item.width ?? 0);
      this.renderDanmaku(item, canvas, framedUid !== null && item.uid === framedUid, { x, y: track * this.lineHeight });
    }
  }

  /**
   * The items whose time lies between `start` and `current`, with one more on each side. Items
   * well outside it lose their tracks in a task after this frame, so that a seek back gives them
   * fresh ones.
   */
  getShouldRenderList(list: RenderInfo[], current: number, start: number): RenderInfo[] {
    if (list.length === 0) return [];
    const s = FlameDanmakuView.search(list, start);
    const e = FlameDanmakuView.search(list, current);
    const first = s > 0 ? s - 1 : 0;
    const end = e < list.length ? e + 1 : e;
    setTimeout(() => {
      for (let i = 0; i < first - 1; i++) list[i].track = null;
      for (let i = end + 1; i < list.length; i++) list[i].track = null;
    }, 0);
    return list.slice(first, end);
  }

  renderDanmaku(item: RenderInfo, canvas: DanmakuCanvas, framed: boolean, offset: { x: number; y: number }): void {
    let paragraph = this.paragraphCache.get(item.id);
    if (!paragraph) {
      // `<<` gives a signed value: the colour is made unsigned again.
      const color = ((this.alpha << 24) | (item.color & 0xffffff)) >>> 0;
      paragraph = generateParagraph(item.content, color, item.width ?? 0, this.danmakuSize, this._measure);
      this.paragraphCache.set(item.id, paragraph);
    }
    canvas.drawParagraph(paragraph, offset.x, offset.y);
    if (framed) {
      const text = this._textSize(item.content);
      canvas.strokeRect(offset.x - 2, offset.y + 1.5, text.width + 4, text.height - 3, OUTLINE_WIDTH, OUTLINE_COLOR);
    }
  }

  private _countTracks(): void {
    const height = this._renderSize?.height ?? 0;
    const count = this.lineHeight > 0 ? Math.floor(((height / this.lineHeight) * this.area) / 100) : 0;
    // No size or no line height yet: no track rather than a count that is not a number.
    this.trackCount = Number.isFinite(count) && count > 0 ? count : 0;
    for (const item of this.danmakuList) item.track = null;
    this.needUpdateTrack = false;
  }

  private _stepClock(dt: number): void {
    const info = this.videoInfo;
    this.rawStep = info && info.isPlaying && !info.isSeeking && !info.isLoading ? dt * 1000 * this.videoSpeed : 0;
    let step = 0;
    if (this.rawStep !== 0) {
      const ref = this.lastStep === 0 ? this.rawStep : this.lastStep;
      if (Math.abs(this.rawStep - ref) > 10) step = this.rawStep;
      else if (this.rawStep > ref) step = ref + 0.01;
      else if (this.rawStep < ref) step = ref - 0.01;
      else step = ref;
      if (this.offsetTime > 0) {
        step += 0.015;
        this.offsetTime -= 0.015;
      } else if (this.offsetTime < 0) {
        step -= 0.015;
        this.offsetTime += 0.015;
      }
    }
    this.lastStep = step;
    this.currentTime += step;
  }

  private _textSize(text: string): Size {
    return textSize(text, { fontSize: this.danmakuSize }, this._measure);
  }

  private _measuredWidth(text: string): number {
    return this._textSize(text).width + WIDTH_PADDING;
  }
}
