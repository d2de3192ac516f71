import { parseDateTime } from '../api_utils/g_object';
import { isJsonObject } from '../api_utils/g_response';

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** "yyyy-MM-dd HH:mm:ss.mmm" in local time, without a zone. */
function localDateTimeText(time: Date): string {
  const date = `${pad(time.getFullYear(), 4)}-${pad(time.getMonth() + 1)}-${pad(time.getDate())}`;
  return `${date} ${pad(time.getHours())}:${pad(time.getMinutes())}:${pad(time.getSeconds())}.${pad(time.getMilliseconds(), 3)}`;
}

/** The stored watch time of one user: whole minutes of one day, and when they were written. */
export class WatchTotal {
  constructor(
    readonly minute: number,
    readonly time: Date,
  ) {}

  toString(): string {
    return `{"minute": ${this.minute},"time": ${JSON.stringify(localDateTimeText(this.time))}}`;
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
