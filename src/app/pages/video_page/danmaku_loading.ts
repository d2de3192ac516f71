import { GObject } from '../../api_utils/g_object';
import { GDanmaku } from '../../api_utils/objects/g_danmaku';
import { unawaited } from '../../ui/unawaited';
import { runTask } from '../../workers/run_task';

/** Minutes of danmaku asked for at a time. */
const MINUTE_MS = 60_000;

/**
 * The danmaku of the current address by minute; an empty list marks a minute being loaded.
 * Emptying it (a new address) starts a new generation: answers to requests of an older one
 * belong to another part and are dropped.
 */
export class DanmakuBuckets extends Map<number, GDanmaku[]> {
  private _generation = 0;

  get generation(): number {
    return this._generation;
  }

  override clear(): void {
    super.clear();
    this._generation++;
  }
}

/** What danmaku loading reads of the page. */
export interface DanmakuPage {
  readonly state: {
    readonly videoId: string;
    readonly sourceFrom: string | null;
    readonly partName: string | null;
    readonly danmakuBuckets: DanmakuBuckets;
    readonly danmakuView: { setDanmakuList(list: readonly GDanmaku[] | null): Promise<void> };
  };
  /** The page has closed: nothing more is asked for or shown. */
  readonly isClosed: boolean;
  update(): void;
}

/**
 * Loads the current part's danmaku one minute at a time and hands the layer the whole list
 * after each answer. The list is joined on a worker; of joins that overlap, only the one
 * started last is shown, so a slower earlier join never replaces a fuller list.
 */
export class DanmakuLoader {
  private merges = 0;

  constructor(private readonly page: DanmakuPage) {}

  /** Asks for `minute` once; a failed minute is forgotten, so that a later report asks again. */
  load(minute: number): void {
    const { state } = this.page;
    const buckets = state.danmakuBuckets;
    if (this.page.isClosed || buckets.has(minute)) return;
    buckets.set(minute, []);
    const generation = buckets.generation;
    const current = () => !this.page.isClosed && buckets.generation === generation;
    GDanmaku.getList({
      vid: state.videoId,
      play: state.sourceFrom ?? '',
      part: state.partName ?? '',
      startTimePoint: minute * MINUTE_MS,
      endTimePoint: minute * MINUTE_MS + MINUTE_MS,
    }).then(
      (list) => {
        if (!current()) return;
        buckets.set(minute, list);
        void this.merge(generation);
      },
      () => {
        if (current()) buckets.delete(minute);
      },
    );
  }

  private async merge(generation: number): Promise<void> {
    const { state } = this.page;
    const buckets = state.danmakuBuckets;
    const merge = ++this.merges;
    const maps = [...buckets].map(([minute, list]): [number, GObject['map'][]] => [minute, list.map((danmaku) => danmaku.map)]);
    let joined: GObject['map'][];
    try {
      joined = await runTask('danmakuMap', maps);
    } catch {
      // The list stays as it is until the next answer joins again.
      return;
    }
    if (merge !== this.merges || this.page.isClosed || buckets.generation !== generation) return;
    const list = GObject.listOf(GDanmaku, joined);
    // The hand-over copies the list to the layer's worker: a turn of its own, after the join's copy.
    await new Promise((resolve) => setTimeout(resolve, 0));
    if (merge !== this.merges || this.page.isClosed || buckets.generation !== generation) return;
    unawaited(state.danmakuView.setDanmakuList(list));
    this.page.update();
  }
}
