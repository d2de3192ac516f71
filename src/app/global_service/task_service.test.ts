// Watch time and the task rules, with a fake clock and timers, real players' status objects,
// the real preferences store and the service stand-in.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { fail, guarded } from '../../../stand_ins/service_api/endpoints/answers';
import { taskRoutes } from '../../../stand_ins/service_api/endpoints/task';
import { startAccountService, type AccountService } from '../../test_support/account_stand_ins';
import type { AliyunPlayerController } from '../aliyun_player/aliyun_player_controller';
import { GLogger } from '../api_utils/g_logger';
import { GTask } from '../api_utils/objects/g_task';
import { GUser } from '../api_utils/objects/g_user';
import { setHandledErrorHandler } from '../crash/handled_errors';
import { VideoInfo } from '../pages/video_page/state';
import { preferences } from '../platform/preferences';
import { GlobalAction } from './global_action';
import { GlobalService } from './global_service';
import { PlayerManager } from './player_manager';
import { TaskService, WatchTime, type WatchClock } from './task_service';
import { WatchTotal } from './watch_total';

const MINUTE = 60_000;

/**
 * Wall clock, monotonic clock and periodic timers that move only when told. Timers fire at
 * their due times in due order (creation order at equal times).
 */
class FakeClock implements WatchClock {
  private wall: number;
  private mono = 0;
  /**
   * `every` hands back nothing to cancel with, so a timer stays here as long as its clock does.
   */
  private readonly timers: { period: number; due: number; callback: () => void }[] = [];

  constructor(start: Date) {
    this.wall = start.getTime();
  }

  now(): Date {
    return new Date(this.wall);
  }

  monotonicMs(): number {
    return this.mono;
  }

  /**
   * The first call comes one full period after registration, not at once.
   */
  every(ms: number, callback: () => void): void {
    this.timers.push({ period: ms, due: this.mono + ms, callback });
  }

  /**
   * A timer due exactly at the end still fires. With a 5 s timer, advancing 12 s from 0 fires it
   * at 5 s and 10 s and leaves it due at 15 s. Everything runs synchronously, so no reply from the
   * service can arrive in between.
   */
  advance(ms: number): void {
    const end = this.mono + ms;
    for (;;) {
      // The strict `<` between due times keeps the earlier created timer when two are due
      // together.
      const next = this.timers.reduce<(typeof this.timers)[number] | null>((soonest, t) => (t.due <= end && (!soonest || t.due < soonest.due) ? t : soonest), null);
      if (!next) break;
      // The clocks move first, so the callback reads its own due time and not the end of the whole
      // advance.
      this.moveTo(next.due);
      // Without this step the same timer would stay the soonest and the loop would not end.
      next.due += next.period;
      next.callback();
    }
    this.moveTo(end);
  }

  /** Time passes with no timer firing (a busy page); the overdue timers then fire once, late. */
  stall(ms: number): void {
    this.moveTo(this.mono + ms);
    // The overdue timers are picked before the first callback runs and are called in creation
    // order. Their next due time counts from now: a 5 s timer due at 60 s and fired at 64 s comes
    // next at 69 s, with no catching up.
    for (const timer of this.timers.filter((t) => t.due <= this.mono)) {
      timer.due = this.mono + timer.period;
      timer.callback();
    }
  }

  get timerCount(): number {
    return this.timers.length;
  }

  /**
   * Both clocks move by the same amount, so elapsed time and the time of day cannot drift apart in
   * a test.
   */
  private moveTo(mono: number): void {
    this.wall += mono - this.mono;
    this.mono = mono;
  }
}

/**
 * Months count from 0, so this is 10 June, in local time. Noon keeps tests that run for minutes or
 * an hour clear of a day change.
 */
const TODAY = new Date(2025, 5, 10, 12, 0, 0);
/**
 * The last millisecond before TODAY's date begins, the closest a record can come and still belong
 * to the day before.
 */
const YESTERDAY = new Date(2025, 5, 9, 23, 59, 59, 999);

/**
 * A task is open while `fulfill` is below `num`: 0 of 1 is open, 5 of 5 is done.
 */
function task(action: string, fulfill: number, num: number): GTask {
  const item = new GTask();
  item.fromMap({ id: 1, title: action, coin: 1, action, fulfill, num });
  return item;
}

/**
 * Puts the user in place without a request or a token; tests that talk to the service create an
 * account instead.
 */
function signIn(id: number, extra: Record<string, unknown> = {}): void {
  const user = new GUser();
  user.fromMap({ id, ...extra });
  GlobalService.get.userInfo = user;
}

const stored = (uid: number) => preferences()!.getString(`${uid}_WatchTime`);
const storedMinute = (uid: number) => WatchTotal.parse(stored(uid) ?? '')?.minute;
/**
 * The write is not awaited, yet tests start a counter right after it, so they rely on the store
 * showing a new value before its promise settles.
 */
function store(uid: number, minute: number, time: Date): void {
  void preferences()!.setString(`${uid}_WatchTime`, new WatchTotal(minute, time).toString());
}

let service: AccountService;
const players: AliyunPlayerController[] = [];
let handled: unknown[];
/** The service refuses to count "watch_total". */
let refuseWatchTask = false;

/**
 * Returns the status object, not the controller: a test starts or stops playback by flipping
 * `isPlaying`, and the counter sees the change at its next tick.
 */
function player(playing: boolean): VideoInfo {
  const info = new VideoInfo();
  info.isPlaying = playing;
  players.push(PlayerManager.createPlayer(info));
  return info;
}

beforeAll(async () => {
  service = await startAccountService();
  const [, , finish] = taskRoutes(service.accounts.state).find(([method, path]) => method === 'POST' && path === 'app/task/*')!;
  // The flag is read at each request, so a test can switch the refusal on after the server has
  // started.
  service.api.route('POST', 'app/task/watch_total', guarded((request) => (refuseWatchTask ? fail(500, '服务繁忙') : finish(request))));
});
afterAll(() => service.close());
beforeEach(() => {
  vi.spyOn(GLogger, 'error').mockImplementation(() => undefined);
  handled = [];
  setHandledErrorHandler((error) => handled.push(error));
  service.api.reset();
});
// User, task list, players and preferences are global, and several tests reuse uid 7, so a
// leftover record would be restored by the next one. The counters themselves need no stopping:
// their timers sit in a fake clock that nobody advances any more.
afterEach(async () => {
  for (const controller of players.splice(0)) PlayerManager.releasePlayer(controller);
  const global = GlobalService.get;
  global.userInfo = null;
  global.token = null;
  global.taskList = null;
  await preferences()!.clear();
  refuseWatchTask = false;
  setHandledErrorHandler(null);
  vi.restoreAllMocks();
});

/** A counter started at `start` for a signed-in user with an open watch task. */
function counting(uid: number, start = TODAY): { clock: FakeClock; watch: WatchTime } {
  // User and list must be in place before `start`, which restores the stored minutes at once. A
  // test that wants a record to resume stores it before calling `counting`.
  signIn(uid);
  GlobalService.get.taskList = [task('sign', 0, 1), task('watch_total', 0, 1)];
  const clock = new FakeClock(start);
  const watch = new WatchTime(clock);
  watch.start();
  return { clock, watch };
}

describe('WatchTotal', () => {
  it('writes the record as the store keeps it and reads it back', () => {
    const record = new WatchTotal(45, new Date(2025, 0, 2, 3, 4, 5, 6));
    // Pins the exact text, with its spaces, the local time and three digits of milliseconds,
    // because records already stored must stay readable.
    expect(record.toString()).toBe('{"minute": 45,"time": "2025-01-02 03:04:05.006"}');
    const back = WatchTotal.parse(record.toString())!;
    expect([back.minute, back.time.getTime()]).toEqual([45, record.time.getTime()]);
  });

  it.each([
    ['not JSON', '{minute: 1'],
    ['a list', '[1]'],
    ['a fractional minute', '{"minute": 1.5,"time": "2025-06-10 12:00:00.000"}'],
    ['a minute as text', '{"minute": "1","time": "2025-06-10 12:00:00.000"}'],
    ['no time', '{"minute": 1}'],
    ['a time that is no date', '{"minute": 1,"time": "today"}'],
  ])('reads %s as nothing', (_, text) => {
    expect(WatchTotal.parse(text)).toBeNull();
  });
});

describe('watch time', () => {
  // Ticks come every 5 s, and a change of playback counts from the tick that notices it. Playing
  // is first seen at 5 s, so at 125 s the count is 2 minutes. Playback ends at 125 s but is
  // noticed at 130 s, which adds 5 s.
  it('counts while any player plays, from the first tick that sees it, and stops at the tick that sees none', () => {
    const uid = 10023;
    const { clock, watch } = counting(uid);
    const paused = player(false);
    const playing = player(true);
    clock.advance(5_000);
    expect(watch.getWatchTime()).toBe(0);
    clock.advance(2 * MINUTE);
    expect(watch.getWatchTime()).toBe(2 * MINUTE);
    expect(watch.watchTime).toBe(2 * MINUTE);
    expect(storedMinute(uid)).toBe(2);
    playing.isPlaying = false;
    clock.advance(3_000);
    clock.advance(2_000);
    expect(watch.getWatchTime()).toBe(2 * MINUTE + 5_000);
    clock.advance(MINUTE);
    expect(watch.getWatchTime()).toBe(2 * MINUTE + 5_000);
    paused.isPlaying = true;
    // Playback resumes at 190 s and is seen at 195 s, so 60 s are added by 255 s. The clock then
    // reads 12:04:15.
    clock.advance(5_000 + MINUTE);
    expect(watch.getWatchTime()).toBe(3 * MINUTE + 5_000);
    expect(stored(uid)).toMatch(/^\{"minute": 3,"time": "2025-06-10 12:0\d:\d\d\.000"\}$/);
  });

  it.each([
    ['a record of today resumes its minutes', TODAY, 45, 45 * MINUTE],
    ['a record of yesterday starts at zero', YESTERDAY, 45, 0],
  ])('%s', (_, time, minute, expected) => {
    store(7, minute, time);
    const { watch } = counting(7);
    expect(watch.getWatchTime()).toBe(expected);
  });

  it('an unreadable record counts as nothing stored', () => {
    void preferences()!.setString('7_WatchTime', 'garbage');
    const { clock, watch } = counting(7);
    player(true);
    // The tick at 5 s starts the count from zero, which leaves 5 s at the 10 s mark.
    clock.advance(10_000);
    expect(watch.getWatchTime()).toBe(5_000);
  });

  it('without a watch task the tick counts nothing, stores nothing and leaves the published time', () => {
    const uid = 31;
    const { clock, watch } = counting(uid);
    player(true);
    clock.advance(MINUTE);
    GlobalService.get.taskList = [task('sign', 1, 1)];
    const before = watch.watchTime;
    // With the record removed, any write by a later tick would show as a value that is not null.
    void preferences()!.remove(`${uid}_WatchTime`);
    clock.advance(5 * MINUTE);
    expect(stored(uid)).toBeNull();
    expect(watch.watchTime).toBe(before);
    GlobalService.get.taskList = null;
    clock.advance(MINUTE);
    expect(stored(uid)).toBeNull();
  });

  it.each([
    ['nobody signed in (uid -1)', null],
    ['a user with id 0', 0],
  ])('with %s nothing is restored, counted or stored, at a tick or a day change', async (_, id) => {
    GlobalService.get.userInfo = null;
    if (id !== null) signIn(id);
    // These records would be restored as 30 minutes if uid -1 or 0 were taken for a user, and a
    // write at a tick or at the day change would alter them.
    store(-1, 30, TODAY);
    store(0, 30, TODAY);
    GlobalService.get.taskList = [task('watch_total', 0, 1)];
    // One minute before midnight, so the five minutes below cross into the next day.
    const clock = new FakeClock(new Date(2025, 5, 10, 23, 59, 0));
    const watch = new WatchTime(clock);
    watch.start();
    player(true);
    clock.advance(5 * MINUTE);
    expect(watch.getWatchTime()).toBe(0);
    expect([storedMinute(-1), storedMinute(0)]).toEqual([30, 30]);
    // Signed out, the day change asks nothing of the service.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(service.sent('app/users/info')).toHaveLength(0);
  });

  it('at 59:59 sends nothing; the next tick at 60 minutes sends one finish, and no more while it is pending', async () => {
    const user = service.accounts.state.createAccount('phone', '13600000001', '看视频的人', 'pass1234');
    GlobalService.get.token = service.accounts.state.issueToken(user.id);
    await GUser.refreshUserInfo({ refreshAll: false });
    await GlobalAction.refreshTaskList();
    // Makes sure the task starts open; otherwise the wait for its completion below would prove
    // nothing.
    expect(TaskService.isTaskFinished('watch_total')).toBe(false);
    store(user.id, 59, TODAY);
    const clock = new FakeClock(TODAY);
    const watch = new WatchTime(clock);
    watch.start();
    player(true);
    clock.advance(55_000);
    // The tick due at 60 s comes 4 s late: the stopwatch, started at 5 s, then holds 59 s.
    clock.stall(9_000);
    expect(watch.getWatchTime()).toBe(59 * MINUTE + 59_000);
    // The late tick at 64 s put the next one at 69 s. The stopwatch then holds 64 s, which makes
    // 60:04 and passes the 60 minutes.
    clock.advance(5_000);
    // Four more ticks while the finish is still on its way.
    clock.advance(20_000);
    await vi.waitFor(() => expect(TaskService.isTaskFinished('watch_total')).toBe(true));
    clock.advance(5 * MINUTE);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(service.sent('app/task/watch_total')).toHaveLength(1);
    // The clock stands at 55 + 9 + 5 + 20 + 300 = 389 s and the stopwatch began at 5 s, so 384 s
    // (6:24) come on top of the 59 minutes. Counting goes on after the task is done.
    expect(watch.getWatchTime()).toBe(65 * MINUTE + 24_000);
    expect(storedMinute(user.id)).toBe(65);
    expect(handled).toEqual([]);
  });

  it('a refused finish still reloads the list; with the task still open the count starts again from zero', async () => {
    const user = service.accounts.state.createAccount('phone', '13600000002', '没完成的人', 'pass1234');
    GlobalService.get.token = service.accounts.state.issueToken(user.id);
    await GUser.refreshUserInfo({ refreshAll: false });
    await GlobalAction.refreshTaskList();
    refuseWatchTask = true;
    // The stored hour already meets the goal, so the first tick sends the finish without any
    // playing time of its own.
    store(user.id, 60, TODAY);
    const clock = new FakeClock(TODAY);
    const watch = new WatchTime(clock);
    watch.start();
    player(true);
    clock.advance(5_000);
    // The first load is the setup's own; the second is the reload after the refusal.
    await vi.waitFor(() => expect(service.sent('app/task').length).toBeGreaterThanOrEqual(2));
    await vi.waitFor(() => expect(watch.getWatchTime()).toBe(0));
    expect(service.sent('app/task/watch_total')).toHaveLength(1);
    // From zero, 59 minutes stay short of the goal. Had the old 60 minutes been kept, a tick in
    // this stretch would send a second finish.
    clock.advance(59 * MINUTE);
    expect(service.sent('app/task/watch_total')).toHaveLength(1);
  });

  it('around local midnight the next day check zeroes the count, stores minute 0 and refreshes the user', async () => {
    const user = service.accounts.state.createAccount('phone', '13600000003', '熬夜的人', 'pass1234');
    GlobalService.get.token = service.accounts.state.issueToken(user.id);
    await GUser.refreshUserInfo({ refreshAll: false });
    await GlobalAction.refreshTaskList();
    const lateEvening = new Date(2025, 5, 10, 23, 59, 40);
    store(user.id, 30, lateEvening);
    const clock = new FakeClock(lateEvening);
    const watch = new WatchTime(clock);
    watch.start();
    player(true);
    // The clock now reads 00:00:05, and the ticks at 00:00:00 and 00:00:05 have left the old count
    // alone: 30 minutes plus the 20 s since the first tick. Only the day check, due 30 s after the
    // start, resets it.
    clock.advance(25_000);
    expect(watch.getWatchTime()).toBe(30 * MINUTE + 20_000);
    // The setup has already asked for the user, so the refresh is measured as one request more
    // than this.
    const refreshes = service.sent('app/users/info').length;
    clock.advance(5_000);
    expect(watch.getWatchTime()).toBeLessThan(MINUTE);
    expect(stored(user.id)).toMatch(/^\{"minute": 0,"time": "2025-06-11 00:00:10\.000"\}$/);
    await vi.waitFor(() => expect(service.sent('app/users/info').length).toBe(refreshes + 1));
    clock.advance(MINUTE);
    // Exactly one minute after the check, which shows that the count stood at zero at 00:00:10 and
    // went on without waiting for another tick.
    expect(watch.getWatchTime()).toBe(MINUTE);
  });

  it('a change of user stores the count for its owner and loads the new user\'s; nobody signed in counts nothing', () => {
    store(101, 50, TODAY);
    store(202, 10, TODAY);
    const { clock, watch } = counting(101);
    player(true);
    clock.advance(2 * MINUTE + 5_000);
    expect(watch.getWatchTime()).toBe(52 * MINUTE);
    signIn(202);
    // No tick falls between 125 s and 126 s, so the change of user is still unnoticed and the 52
    // is what an earlier tick stored.
    clock.advance(1_000);
    expect(storedMinute(101)).toBe(50 + 2);
    // The tick at 130 s notices the new user. The old count goes to 101, and 202 begins at its own
    // 10 minutes with a stopwatch at zero, so none of the playing time passes from one user to the
    // other.
    clock.advance(4_000);
    expect(storedMinute(101)).toBe(52);
    expect(watch.getWatchTime()).toBe(10 * MINUTE);
    clock.advance(MINUTE);
    expect(watch.getWatchTime()).toBe(11 * MINUTE);
    expect(storedMinute(202)).toBe(11);
    GlobalService.get.userInfo = null;
    clock.advance(10_000);
    expect(storedMinute(202)).toBe(11);
    expect(watch.getWatchTime()).toBe(0);
    expect(stored(-1)).toBeNull();
  });

  it('a change of user seen just after midnight does not stamp the old day\'s count with the new day', () => {
    const evening = new Date(2025, 5, 10, 23, 59, 20);
    store(101, 50, evening);
    const { clock, watch } = counting(101, evening);
    player(true);
    clock.advance(37_000);
    expect(watch.getWatchTime()).toBe(50 * MINUTE + 32_000);
    signIn(202);
    // The tick that notices the change falls exactly on 00:00:00. The record must keep the stamp
    // of the last tick before it, 23:59:55: with the new day's date, user 101 would resume
    // yesterday's 50 minutes as today's.
    clock.advance(3_000);
    expect(stored(101)).toBe('{"minute": 50,"time": "2025-06-10 23:59:55.000"}');
  });
});

describe('TaskService', () => {
  // An action missing from a loaded list counts as finished, while without a list nothing does.
  // Where two tasks share an action, the later one decides, here 1 of 5.
  it.each([
    ['no list', null, 'sign', false],
    ['an action the list lacks', [task('sign', 0, 1)], 'search', true],
    ['an open task', [task('sign', 0, 1)], 'sign', false],
    ['a task done', [task('ad', 5, 5)], 'ad', true],
    ['the later of two tasks with one action', [task('ad', 5, 5), task('ad', 1, 5)], 'ad', false],
  ])('isTaskFinished with %s', (_, list, action, expected) => {
    GlobalService.get.taskList = list;
    expect(TaskService.isTaskFinished(action)).toBe(expected);
  });

  // Only the presence of a watch task matters: the last row enables it although the task is
  // already done.
  it.each([
    [null, false],
    [[task('sign', 0, 1)], false],
    [[task('watch_total', 1, 1)], true],
  ])('isTaskEnable with list %#', (list, expected) => {
    GlobalService.get.taskList = list;
    expect(TaskService.isTaskEnable()).toBe(expected);
  });

  it('isSignToday follows the sign task of the list', () => {
    GlobalService.get.taskList = [task('sign', 1, 1)];
    TaskService.refreshIsSignToday();
    expect(TaskService.isSignToday).toBe(true);
    GlobalService.get.taskList = [task('sign', 0, 1)];
    TaskService.refreshIsSignToday();
    expect(TaskService.isSignToday).toBe(false);
    // Brings the flag back to true first, so that the false after the list is gone is a real
    // change and not the value left from before.
    GlobalService.get.taskList = [task('sign', 1, 1)];
    TaskService.refreshIsSignToday();
    GlobalService.get.taskList = null;
    TaskService.refreshIsSignToday();
    expect(TaskService.isSignToday).toBe(false);
  });

  it.each([
    ['no user', undefined, 0],
    ['a user without "signnum"', {}, 0],
    ['a user with "signnum" null', { signnum: null }, 0],
    ['a user on a 6-day streak', { signnum: 6 }, 6],
  ])('signDay with %s', (_, extra, expected) => {
    if (extra) signIn(5, extra);
    expect(TaskService.signDay).toBe(expected);
  });

  it('isSameDay compares the local calendar day', () => {
    expect(TaskService.isSameDay(new Date(2025, 5, 10, 0, 0, 0), new Date(2025, 5, 10, 23, 59, 59, 999))).toBe(true);
    expect(TaskService.isSameDay(YESTERDAY, TODAY)).toBe(false);
    // Same day and month a year apart: comparing those two alone would call them equal.
    expect(TaskService.isSameDay(new Date(2024, 5, 10), new Date(2025, 5, 10))).toBe(false);
  });

  // The started state is static and nothing here resets it, so the zero read before the first call
  // holds only while no earlier test in this file calls `initWatchTime`. The two timers on the
  // first clock are the tick and the day check.
  it('initWatchTime starts the timers once; later calls do nothing', () => {
    const first = new FakeClock(TODAY);
    const second = new FakeClock(TODAY);
    expect(TaskService.watchTime).toBe(0);
    TaskService.initWatchTime(first);
    TaskService.initWatchTime(second);
    expect([TaskService.watchTimeInit, first.timerCount, second.timerCount]).toEqual([true, 2, 0]);
  });
});
