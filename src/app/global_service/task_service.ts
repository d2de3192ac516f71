import { observable, runInAction } from 'mobx';
import { Stopwatch } from '../../common/stopwatch';
import { GTask } from '../api_utils/objects/g_task';
import { GUser } from '../api_utils/objects/g_user';
import { preferences } from '../platform/preferences';
import { unawaited } from '../ui/unawaited';
import { GlobalAction } from './global_action';
import { GlobalService } from './global_service';
import { PlayerManager } from './player_manager';
import { WatchTotal } from './watch_total';

const MINUTE_MS = 60_000;
/** The day's watching that completes the "watch_total" task. */
const WATCH_TASK_MS = 60 * MINUTE_MS;
const DAY_CHECK_MS = 30_000;
const TICK_MS = 5_000;

/** The time sources and timers of the watch-time count. */
export interface WatchClock {
  /** The current local date and time. */
  now(): Date;
  /** A monotonic time, ms: what the stopwatch measures. */
  monotonicMs(): number;
  /** Runs `callback` every `ms` for the life of the process. */
  every(ms: number, callback: () => void): void;
}

export const systemClock: WatchClock = {
  now: () => new Date(),
  monotonicMs: () => performance.now(),
  every: (ms, callback) => {
    setInterval(callback, ms);
  },
};

function watchTimeKey(uid: number): string {
  return `${uid}_WatchTime`;
}

/** The fields of a task that the task rules read. */
function taskFields(task: object): { action: unknown; done: boolean } {
  const map = task instanceof GTask ? task.map : {};
  const { fulfill, num } = map;
  return { action: map['action'], done: typeof fulfill === 'number' && typeof num === 'number' && fulfill >= num };
}

function isAnyPlayerPlaying(): boolean {
  for (const info of PlayerManager.players.values()) if (info.isPlaying) return true;
  return false;
}

/**
 * The day's watching time of the signed-in user, measured while any player plays, kept per
 * user in the preferences, and reported to the service once it reaches 60 minutes.
 * The count belongs to one user: when another user (or nobody) is signed in, the count is
 * stored for its owner and the new user's is loaded.
 */
export class WatchTime {
  private _today: Date;
  private readonly _watchTimeStopwatch: Stopwatch;
  /** ms: the whole minutes of today restored from the store. */
  private _lastSaveWatchTime = 0;
  private readonly _watchTime = observable.box<number | null>(null);
  /** The uid whose count this is; ≤ 0: nobody's. */
  private _owner = -1;
  /** A "watch_total" report and its follow-up are under way. */
  private _finishing = false;

  constructor(private readonly _clock: WatchClock) {
    this._today = _clock.now();
    this._watchTimeStopwatch = new Stopwatch(() => _clock.monotonicMs());
  }

  /** Starts the day check and the 5-second tick, and restores the signed-in user's count. */
  start(): void {
    this._clock.every(DAY_CHECK_MS, () => this._checkDay());
    this.refreshWatchTime();
    this._clock.every(TICK_MS, () => this._saveWatchTime());
  }

  /** ms: the watch time published by the last tick. */
  get watchTime(): number {
    return this._watchTime.get() ?? 0;
  }

  /** ms */
  getWatchTime(): number {
    return this._watchTimeStopwatch.elapsed + this._lastSaveWatchTime;
  }

  /** Zeroes the count, then takes the signed-in user's stored minutes when they are of today. */
  refreshWatchTime(): void {
    this._resetWatchTime();
    runInAction(() => this._watchTime.set(null));
    const uid = GlobalService.get.uid;
    this._owner = uid;
    if (uid <= 0) return;
    const stored = preferences()?.getString(watchTimeKey(uid));
    const record = stored ? WatchTotal.parse(stored) : null;
    if (record && TaskService.isSameDay(record.time, this._today)) this._lastSaveWatchTime = record.minute * MINUTE_MS;
  }

  private _checkDay(): void {
    this._followUser();
    const now = this._clock.now();
    if (TaskService.isSameDay(now, this._today)) return;
    this._today = now;
    // Signed out, the refresh could only fail.
    if (GlobalService.get.isLoggedIn) unawaited(GUser.refreshUserInfo());
    this._clearWatchTime();
  }

  private _saveWatchTime(): void {
    this._followUser();
    const uid = GlobalService.get.uid;
    if (uid <= 0 || !TaskService.isTaskEnable()) return;
    if (isAnyPlayerPlaying()) this._watchTimeStopwatch.start();
    else this._watchTimeStopwatch.stop();
    const watched = this.getWatchTime();
    this._store(uid, watched);
    runInAction(() => this._watchTime.set(watched));
    if (watched < WATCH_TASK_MS || this._finishing || TaskService.isTaskFinished('watch_total')) return;
    this._finishWatchTask(uid);
  }

  /** Reports the task; whatever the answer, reloads the task list, and counts again from zero if the task is still open. */
  private _finishWatchTask(uid: number): void {
    this._finishing = true;
    unawaited(
      (async () => {
        try {
          // A refusal is logged by the request; the reloaded list tells whether the task is done.
          await GTask.finish('watch_total').catch(() => undefined);
          unawaited(GUser.refreshUserInfo({ refreshAll: false }));
          await GlobalAction.refreshTaskList();
          if (this._owner === uid && !TaskService.isTaskFinished('watch_total')) this._resetWatchTime();
        } finally {
          this._finishing = false;
        }
      })(),
    );
  }

  /**
   * When the signed-in user is not the count's owner: stores the owner's count (unless it is of
   * a day that has ended, which the day check zeroes) and loads the new user's.
   */
  private _followUser(): void {
    if (GlobalService.get.uid === this._owner) return;
    const counted = this._owner > 0 && this._watchTimeStopwatch.elapsed > 0;
    if (counted && TaskService.isSameDay(this._clock.now(), this._today)) this._store(this._owner, this.getWatchTime());
    this.refreshWatchTime();
  }

  private _clearWatchTime(): void {
    const uid = GlobalService.get.uid;
    if (uid <= 0) return;
    this._lastSaveWatchTime = 0;
    this._watchTimeStopwatch.reset();
    this._store(uid, 0);
  }

  private _resetWatchTime(): void {
    this._watchTimeStopwatch.stop();
    this._watchTimeStopwatch.reset();
    this._lastSaveWatchTime = 0;
  }

  /** Stores the whole minutes of `watched` ms for `uid`, written now. */
  private _store(uid: number, watched: number): void {
    const prefs = preferences();
    if (!prefs) return;
    const record = new WatchTotal(Math.floor(watched / MINUTE_MS), this._clock.now());
    unawaited(prefs.setString(watchTimeKey(uid), record.toString()));
  }
}

/** The task questions of the pages, and the day's watch time. */
export class TaskService {
  static watchTimeInit = false;
  private static counter: WatchTime | null = null;
  private static readonly signedToday = observable.box(false);

  /** Starts measuring the watch time; only the first call acts. */
  static initWatchTime(clock: WatchClock = systemClock): void {
    if (TaskService.watchTimeInit) return;
    TaskService.watchTimeInit = true;
    TaskService.counter = new WatchTime(clock);
    TaskService.counter.start();
  }

  static refreshWatchTime(): void {
    TaskService.counter?.refreshWatchTime();
  }

  /** ms */
  static getWatchTime(): number {
    return TaskService.counter?.getWatchTime() ?? 0;
  }

  /** ms: today's watch time as of the last tick. */
  static get watchTime(): number {
    return TaskService.counter?.watchTime ?? 0;
  }

  /** The user's sign-in streak; 0 without a user or without "signnum". */
  static get signDay(): number {
    const user = GlobalService.get.userInfo;
    return user instanceof GUser ? (user.signNum ?? 0) : 0;
  }

  /** Without a list: false. An action the list lacks counts as done; of two tasks with one action the later counts. */
  static isTaskFinished(action: string): boolean {
    const list = GlobalService.get.taskList;
    if (!list) return false;
    const byAction = new Map(list.map((task) => {
      const fields = taskFields(task);
      return [fields.action, fields.done] as const;
    }));
    return byAction.get(action) ?? true;
  }

  /** The user has a watch task. */
  static isTaskEnable(): boolean {
    const list = GlobalService.get.taskList;
    return list !== null && list.some((task) => taskFields(task).action === 'watch_total');
  }

  static refreshIsSignToday(): void {
    const list = GlobalService.get.taskList;
    const signed = list !== null && list.some((task) => {
      const fields = taskFields(task);
      return fields.action === 'sign' && fields.done;
    });
    runInAction(() => TaskService.signedToday.set(signed));
  }

  /** Same year, month and day, each read in local time. */
  static isSameDay(a: Date, b: Date): boolean {
    return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
  }

  /** Today's sign-in is done (observable). */
  static get isSignToday(): boolean {
    return TaskService.signedToday.get();
  }
}
