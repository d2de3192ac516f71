import { GApi } from './g_api';
import { logRequestError } from './g_exception';
import { GObject, type GObjectType, jsonText } from './g_object';
import type { GResponse } from './g_response';
import type { QueryParams } from './request_client';

/**
 * A paged list of the service ("limit" = page size, "page" from 1). Every fetched page is kept
 * under its number, in the order pages were first stored.
 */
export class GPager<T extends GObject> {
  readonly pages = new Map<number, T[]>();

  private constructor(
    readonly type: GObjectType<T>,
    readonly path: string,
    public pageRows: number,
    /** The list's query; "limit" and "page" are written into this same map before each request. */
    readonly queryParams: QueryParams,
    public total: number,
    /** The last page asked for by `fetchNextPage` that has not failed. */
    public currentPage: number,
  ) {}

  /** Fetches page 1 of `path`; the caller's `queryParams` map is changed in place. */
  static async fetch<T extends GObject>(
    type: GObjectType<T>,
    path: string,
    { pageRows = 10, queryParams = {} }: { pageRows?: number; queryParams?: QueryParams } = {},
  ): Promise<GPager<T>> {
    queryParams['limit'] = pageRows;
    queryParams['page'] = 1;
    let response: GResponse;
    try {
      response = await GApi.httpClient.get(path, { queryParams });
    } catch (error) {
      logRequestError(error);
      throw error;
    }
    return GPager._fromResponse(type, path, pageRows, queryParams, response);
  }

  private static _fromResponse<T extends GObject>(
    type: GObjectType<T>,
    path: string,
    pageRows: number,
    queryParams: QueryParams,
    response: GResponse,
  ): GPager<T> {
    let total = response.total;
    const items = GObject.listOf(type, response.items);
    if (pageRows === 0) {
      total = items.length;
      pageRows = items.length;
    }
    const pager = new GPager(type, path, pageRows, queryParams, total, 1);
    pager.pages.set(1, items);
    return pager;
  }

  /**
   * Fetches the page after the last one asked for; the number of items received, 0 when the
   * list is complete. A failed fetch leaves the page number where it was, so the next call
   * asks for the same page again. A page without items ends the list where it stands, even
   * short of the total the service names: asking on would only bring the same empty page.
   */
  async fetchNextPage(): Promise<number> {
    const page = ++this.currentPage;
    let received: number;
    try {
      received = await this.fetchPage(page);
    } catch (error) {
      if (this.currentPage >= page) this.currentPage = page - 1;
      throw error;
    }
    if (received === 0 && this.length < this.total) this.total = this.length;
    return received;
  }

  /** Fetches page `n` unless every item is already stored; a page fetched again replaces its items. */
  async fetchPage(n: number): Promise<number> {
    if (this.length >= this.total) return 0;
    this.queryParams['limit'] = this.pageRows;
    this.queryParams['page'] = n;
    let response: GResponse;
    try {
      response = await GApi.httpClient.get(this.path, { queryParams: this.queryParams });
    } catch (error) {
      logRequestError(error);
      throw error;
    }
    this.total = response.total;
    const items = GObject.listOf(this.type, response.items);
    this.pages.set(n, items);
    return items.length;
  }

  /** Every stored item, page after page in the stored order. */
  get list(): T[] {
    return [...this.pages.values()].flat();
  }

  get length(): number {
    let count = 0;
    for (const items of this.pages.values()) count += items.length;
    return count;
  }

  toString(): string {
    let text = `Pager: ${this.path}\n`;
    text += `  - Total: ${this.total}\n`;
    text += `  - Pages: [${[...this.pages.keys()].join(', ')}]\n`;
    text += `  - Page Rows: ${this.pageRows}\n`;
    text += '  - Data Summary:\n';
    for (const [n, items] of this.pages) text += `    - Page ${n}: ${jsonText(items)}\n`;
    return text;
  }
}
