import { makeObservable, observableRef } from 'mobx';
import type { GTimeLine } from '../../api_utils/objects/g_time_line';

/** One entry of the list with its time label ("HH:mm", or "" under an entry of the same minute). */
export type TimeLineEntry = readonly [entry: GTimeLine, label: string];

/** What the release schedule page shows: the fourteen days, the selected one and its entries. */
export class TimeLineState {
  /** The selected day, one of the instants of `dayMap`; set by the start step. */
  selectTime: Date | null = null;
  /** The days of the strip in order (instants 24 h apart from the opening), each with its weekday character. */
  readonly dayMap = new Map<Date, string>();
  /** The selected day's entries in display order; null while the day loads. */
  entryList: readonly TimeLineEntry[] | null = null;

  constructor() {
    makeObservable(this, { selectTime: observableRef, entryList: observableRef });
  }
}
