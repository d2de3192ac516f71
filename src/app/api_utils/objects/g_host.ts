import { initEventBus } from '../../event_bus';
import { preferences } from '../../platform/preferences';
import { GApi } from '../g_api';
import { GException } from '../g_exception';
import { GLogger } from '../g_logger';
import { GObject } from '../g_object';
import { isJsonObject } from '../g_response';
import { dataObject } from './answer_data';
import { localDateTimeText } from '../../utils/local_date_time';

const HOST_KEY = 'appHost';
const HOST_TIME_KEY = 'appHostTime';

const LOCAL_ISO = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,6}))?$/;


/** A stored time: zone-less text is local time; null when the text is no ISO 8601 time. */
function parseTime(text: string): Date | null {
  const m = LOCAL_ISO.exec(text);
  if (m) {
    const [year, month, day, hour, minute, second] = m.slice(1, 7).map(Number);
    const ms = m[7] ? Math.trunc(Number(`0.${m[7]}`) * 1000) : 0;
    return new Date(year, month - 1, day, hour, minute, second, ms);
  }
  const zoned = Date.parse(text);
  return Number.isNaN(zoned) ? null : new Date(zoned);
}

function store() {
  const prefs = preferences();
  if (!prefs) throw new Error('the preferences store is not open');
  return prefs;
}

/** The service's answer to the host question: its base URL, or that this app version is no longer served. */
export class GHost extends GObject {
  /** "Host", or "InvalidVersion". */
  get type(): string {
    return this.getString('type');
  }

  /** The base URL with "/" added, or for a dead version the address of the download page. */
  get url(): string {
    if (this.type === 'Host') return `${this.getString('host')}/`;
    const data = this.map['data'];
    const html = isJsonObject(data) ? data['html'] : undefined;
    if (typeof html !== 'string') throw new TypeError('"data" of a dead-version answer holds no text "html"');
    return html;
  }

  /** Asks the current client for the host. */
  static async getHost(): Promise<GHost> {
    const client = GApi.httpClient;
    initEventBus.add(`Request Host from ${client.baseUrl}app/config/host`);
    try {
      const response = await client.get('app/config/host', { queryParams: {} });
      const host = GObject.create(GHost);
      host.fromMap(dataObject(response));
      initEventBus.add(`Host -> ${host.url}`);
      return host;
    } catch (error) {
      if (error instanceof GException) GLogger.error(error.toString());
      throw error;
    }
  }

  /** Stores the base URL with the time of now; null forgets both. */
  static async saveLocalHost(url: string | null): Promise<void> {
    if (url === null) {
      await Promise.all([store().remove(HOST_KEY), store().remove(HOST_TIME_KEY)]);
      return;
    }
    await Promise.all([store().setString(HOST_KEY, url), GHost.saveLocalHostTime(new Date())]);
  }

  static async saveLocalHostTime(time: Date | null): Promise<void> {
    if (time === null) await store().remove(HOST_TIME_KEY);
    else await store().setString(HOST_TIME_KEY, localDateTimeText(time));
  }

  static getLocalHost(): string | null {
    return preferences()?.getString(HOST_KEY) ?? null;
  }

  /**
   * When the base URL was stored; the start of 1970 (local time) when no time is stored, or
   * when the stored text is unreadable (the host is then stale, not a failure of every start).
   */
  static getLocalHostTime(): Date {
    const text = preferences()?.getString(HOST_TIME_KEY) ?? null;
    return (text === null ? null : parseTime(text)) ?? new Date(1970, 0, 1);
  }
}
