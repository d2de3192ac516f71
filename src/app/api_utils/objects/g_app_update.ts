import { initEventBus } from '../../event_bus';
import { Define } from '../../res/define';
import { GApi } from '../g_api';
import { GException } from '../g_exception';
import { GLogger } from '../g_logger';
import { GObject } from '../g_object';
import type { GResponse } from '../g_response';
import { dataObject } from './answer_data';

/**
 * Compares two dot-separated versions segment by segment: numeric segments as numbers, others
 * as text; a missing segment counts as 0. Negative when `a` is older than `b`.
 */
export function compareVersions(a: string, b: string): number {
  const left = a.trim().split('.');
  const right = b.trim().split('.');
  for (let i = 0; i < Math.max(left.length, right.length); i++) {
    const x = left[i] ?? '0';
    const y = right[i] ?? '0';
    const order = /^\d+$/.test(x) && /^\d+$/.test(y) ? compareDigits(x, y) : x < y ? -1 : x > y ? 1 : 0;
    if (order !== 0) return order;
  }
  return 0;
}

/** Decimal digit strings by value, whatever their length (leading zeros ignored). */
function compareDigits(x: string, y: string): number {
  const a = x.replace(/^0+(?=\d)/, '');
  const b = y.replace(/^0+(?=\d)/, '');
  if (a.length !== b.length) return a.length - b.length;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The newest version of the app that the service offers. */
export class GAppUpdate extends GObject {
  get version(): string {
    return this.getString('version');
  }
  /** Where the new package is downloaded. */
  get url(): string {
    return this.getString('url');
  }
  /** Release notes for the update dialog. */
  get description(): string {
    return this.getString('description');
  }
  /** Only the number 1 forces the update. */
  get isForce(): boolean {
    return this.map['enforce'] === 1;
  }

  /** Whether this version is newer than `currentVersion`; equal versions are not. */
  isNewerThan(currentVersion: string): boolean {
    return compareVersions(currentVersion, this.version) < 0;
  }

  static async getUpdate(): Promise<GAppUpdate> {
    const client = GApi.httpClient;
    let response: GResponse;
    try {
      response = await client.get('app/update', { headers: { 'X-Package': Define._getInstance().packageName }, queryParams: {} });
    } catch (error) {
      initEventBus.add(`Check Host by ${client.baseUrl}app/update error!`);
      if (error instanceof GException) GLogger.error(error.toString());
      throw error;
    }
    const update = GObject.create(GAppUpdate);
    update.fromMap(dataObject(response));
    initEventBus.add(`Check Host by ${client.baseUrl}app/update success!`);
    return update;
  }
}
