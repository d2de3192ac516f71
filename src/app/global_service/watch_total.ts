import { parseDateTime } from '../api_utils/g_object';
import { isJsonObject } from '../api_utils/g_response';
import { localDateTimeText } from '../utils/local_date_time';


/** The stored watch time of one user: whole minutes of one day, and when they were written. */
export class WatchTotal {
  constructor(
    readonly minute: number,
    readonly time: Date,
  ) {}

  toString(): string {
    return `{"minute": ${this.minute},"time": ${JSON.stringify(localDateTimeText(this.time, ' '))}}`;
  }

  /** Null unless `json` is an object with an integer "minute" and a "time" text that reads as a date-time. */
  static fromJson(json: unknown): WatchTotal | null {
    if (!isJsonObject(json)) return null;
    const { minute, time } = json;
    if (typeof minute !== 'number' || !Number.isInteger(minute) || typeof time !== 'string') return null;
    const date = parseDateTime(time);
    return date ? new WatchTotal(minute, date) : null;
  }

  /** The record of a stored text; null for anything else. */
  static parse(text: string): WatchTotal | null {
    try {
      return WatchTotal.fromJson(JSON.parse(text));
    } catch {
      return null;
    }
  }
}
