/*
 * Fetches the sign-in bonus rule and wraps the answer's data in an object whose getter reads the
 * day entries. A failed request is logged here if it is a `GException`, and is rethrown in either
 * case.
 */
import { GApi } from '../g_api';
import { GException } from '../g_exception';
import { GLogger } from '../g_logger';
import { GObject } from '../g_object';
import type { GResponse } from '../g_response';
import { GSignItem } from './g_sign_item';

/** The sign-in bonus rule: one entry per day of the streak. */
export class GSignRule extends GObject {
  /**
   * Null, not an empty list, when the data lacks the key.
   */
  get extendSignEncourage(): GSignItem[] | null {
    return this.optList(GSignItem, 'extend_sign_encourage');
  }

  static async get(): Promise<GSignRule> {
    let response: GResponse;
    try {
      response = await GApi.httpClient.get('app/task/sign_rule', { queryParams: {} });
    } catch (error) {
      if (error instanceof GException) GLogger.error(error.toString());
      throw error;
    }
    const rule = GObject.create(GSignRule);
    rule.fromMap(response.data);
    return rule;
  }
}
