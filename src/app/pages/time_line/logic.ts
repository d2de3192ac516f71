import { runInAction } from 'mobx';
import { GTimeLine } from '../../api_utils/objects/g_time_line';
import { Logic } from '../../ui/page';
import { unawaited } from '../../ui/unawaited';
import type { TimeLineEntry, TimeLineState } from './state';

/** The weekday characters by `Date.getDay()` (Sunday first). */
export const WEEKDAY_CHARACTERS = ['日', '一', '二', '三', '四', '五', '六'] as const;
export const DAY_COUNT = 14;
const DAY_MS = 24 * 60 * 60 * 1000;

const pad2 = (n: number) => String(n).padStart(2, '0');

/** The day's local date as the service names it: 2024-03-05. */
export function dateText(day: Date): string {
  return `${day.getFullYear()}-${pad2(day.getMonth() + 1)}-${pad2(day.getDate())}`;
}

/** The local time of day: 09:05. */
export function timeText(time: Date): string {
  return `${pad2(time.getHours())}:${pad2(time.getMinutes())}`;
}

/**
 * The release schedule's controller: fourteen days from the moment the page opened, and the
 * entries of the selected one by local time of day. An answer for a day that is no longer
 * selected is dropped.
 */
export class TimeLineLogic extends Logic<TimeLineState> {
  override onInit(): void {
    const state = this.state;
    const first = new Date();
    runInAction(() => {
      state.selectTime = first;
      // Exactly 24 h apart, also across a change of the clock: the days do not follow dates.
      for (let i = 0; i < DAY_COUNT; i++) {
        const day = i === 0 ? first : new Date(first.getTime() + i * DAY_MS);
        state.dayMap.set(day, WEEKDAY_CHARACTERS[day.getDay()]);
      }
    });
    unawaited(this.loadTimeLine());
  }

  /**
   * Loads the selected day. A failed request, or an entry whose "date" cannot be read, leaves
   * the spinner and rejects (the caller hands it to the crash catcher).
   */
  async loadTimeLine(): Promise<void> {
    const state = this.state;
    runInAction(() => (state.entryList = null));
    this.update();
    const day = state.selectTime!;
    const entries = await GTimeLine.getTimeLine(dateText(day));
    if (state.selectTime!.getTime() !== day.getTime()) return;
    const keyed = entries.map((entry) => {
      const time = entry.time;
      return { entry, time, minute: time.getHours() * 60 + time.getMinutes() };
    });
    keyed.sort((a, b) => a.minute - b.minute);
    const list: TimeLineEntry[] = keyed.map(({ entry, time, minute }, i) => [entry, i > 0 && keyed[i - 1].minute === minute ? '' : timeText(time)]);
    runInAction(() => (state.entryList = list));
    this.update();
  }

  setSelectTime(day: Date): void {
    runInAction(() => (this.state.selectTime = day));
    this.update();
    unawaited(this.loadTimeLine());
  }
}
