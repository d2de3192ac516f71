/*
 * Runs GPager on top of the real HttpClient with only the transfer replaced, so retries, envelope
 * checks and error logging take part in each result. A test builds a transfer, often from
 * `listService`, and installs it in the shared `GApi.httpClient` before the first fetch, since the
 * client of the previous test would otherwise still answer. The requests noted by the service show
 * which pages were really asked for, and `logged` collects the error texts in place of the
 * console.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpTransportError } from '../platform/http_transport';
import { GApi } from './g_api';
import { GException } from './g_exception';
import { GLogger } from './g_logger';
import { GObject } from './g_object';
import { GPager } from './g_pager';
import type { GReply } from './g_response';
import { HttpClient } from './http_client';
import type { RequestOptions } from './request_client';

class Row extends GObject {
  get id(): number {
    return this.getInt('id');
  }
}
GObject.registerSubclass(Row, () => new Row());

type Transfer = (options: RequestOptions) => Promise<GReply>;

/** A list service of `count` rows behind the real client; the transfer is the only fake. */
function listService(count: number) {
  // Limit and page are copied out at once because the pager rewrites one query map for each
  // request; keeping the map itself would make earlier entries show the latest page.
  const asked: Array<{ path: string; limit: unknown; page: unknown }> = [];
  // Each queued function makes one request fail; with the queue empty, requests succeed.
  const failures: Array<() => never> = [];
  const transfer: Transfer = async (options) => {
    const q = options.queryParams ?? {};
    asked.push({ path: options.path, limit: q.limit, page: q.page });
    // Runs after the request is noted, so failed tries appear in `asked` too.
    failures.shift()?.();
    const limit = Number(q.limit);
    const page = Number(q.page);
    // For 45 rows by 20, page 3 is slice(40, 60), which gives ids 41 to 45; a page past the end
    // gives an empty list.
    const ids = Array.from({ length: count }, (_, i) => i + 1).slice((page - 1) * limit, page * limit);
    return { status: 200, statusMessage: 'OK', headers: [], body: { code: 20000, data: { items: ids.map((id) => ({ id })), total: count } } };
  };
  return { asked, failures, transfer };
}

function useTransfer(transfer: Transfer): void {
  const client = new HttpClient('http://127.0.0.2:7862/');
  // Replaces the method on the inner client, so nothing is sent to the address above, while the
  // outer client's own handling stays in place.
  client.client.request = transfer;
  GApi.httpClient = client;
}

let logged: string[];
beforeEach(() => {
  logged = [];
  // `void` drops the new length that `push` returns, as the logger returns nothing.
  vi.spyOn(GLogger, 'error').mockImplementation((text) => void logged.push(text));
});
afterEach(() => vi.restoreAllMocks());

describe('GPager', () => {
  it('45 rows by 20: 20, 20, 5, then 0 without a request; list in order; caller\'s map filled', async () => {
    const service = listService(45);
    useTransfer(service.transfer);
    const query: Record<string, string | number> = { type: 'tv' };
    const pager = await GPager.fetch(Row, 'app/history', { pageRows: 20, queryParams: query });
    expect(pager.length).toBe(20);
    // The pager writes limit and page into the caller's own map, next to the entries already
    // there.
    expect(query).toEqual({ type: 'tv', limit: 20, page: 1 });
    expect(await pager.fetchNextPage()).toBe(20);
    expect(await pager.fetchNextPage()).toBe(5);
    // With 45 of 45 rows stored, `fetchPage` returns 0 before it builds a request, so no page 4 is
    // noted below.
    expect(await pager.fetchNextPage()).toBe(0);
    expect(service.asked.map((a) => a.page)).toEqual([1, 2, 3]);
    expect(pager.list.map((r) => r.id)).toEqual(Array.from({ length: 45 }, (_, i) => i + 1));
    expect(Object.getPrototypeOf(pager.list[0])).toBe(Row.prototype);
  });

  it('a next page that timed out (after the client\'s three tries) is asked for again', async () => {
    const service = listService(45);
    useTransfer(service.transfer);
    const pager = await GPager.fetch(Row, 'app/video/list', { pageRows: 20 });
    // The client makes three tries for one call, so three failures are needed to let a single
    // `fetchNextPage` fail.
    for (let i = 0; i < 3; i++) {
      service.failures.push(() => {
        throw new HttpTransportError('receiveTimeout', 'timed out');
      });
    }
    await expect(pager.fetchNextPage()).rejects.toBe(GException.NETWORK_RECEIVE_TIMEOUT);
    // The number rose to 2 before the request and was set back when it failed.
    expect(pager.currentPage).toBe(1);
    expect(pager.length).toBe(20);
    expect(await pager.fetchNextPage()).toBe(20);
    // Page 2 appears four times: three failed tries, then the one that succeeds.
    expect(service.asked.map((a) => a.page)).toEqual([1, 2, 2, 2, 2]);
    expect(logged).toContain('Request Error 300102: 接收数据超时！');
  });

  // `fetchNextPage` raises the page number before its first await, so the second call already sees
  // 2 and takes 3. Both write to the same query map, so a request that read its page too late
  // would show 3 twice.
  it('two overlapping next-page calls ask for two different pages', async () => {
    const service = listService(45);
    useTransfer(service.transfer);
    const pager = await GPager.fetch(Row, 'app/video/search', { pageRows: 20 });
    expect(await Promise.all([pager.fetchNextPage(), pager.fetchNextPage()])).toEqual([20, 5]);
    expect(service.asked.map((a) => a.page)).toEqual([1, 2, 3]);
    expect([...pager.pages.keys()]).toEqual([1, 2, 3]);
  });

  it('a refused next page is logged, thrown on as is, and asked for again', async () => {
    const service = listService(30);
    // The counter goes down only for page 2, so page 1 does not use up the refusal. `refusals` is
    // declared below, which works because the function first runs after that line.
    const refuse = (options: RequestOptions): Promise<GReply> =>
      options.queryParams?.page === 2 && refusals-- > 0
        ? Promise.resolve({ status: 200, statusMessage: 'OK', headers: [], body: { code: 500100, message: '服务繁忙' } })
        : service.transfer(options);
    let refusals = 1;
    useTransfer(refuse);
    const pager = await GPager.fetch(Row, 'app/collect/', { pageRows: 15 });
    const error = await pager.fetchNextPage().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(GException);
    expect(`${error}`).toBe('500100: 服务繁忙');
    // Exactly one entry, and the call did fail: a second try by the client would have met no
    // refusal and succeeded.
    expect(logged).toEqual(['Request Error 500100: 服务繁忙']);
    expect(await pager.fetchNextPage()).toBe(15);
    // Rows 15 and 16 lie on either side of the page boundary, so this shows that the repeated page
    // joins on without a gap or a duplicate.
    expect(pager.list.map((r) => r.id).slice(14, 16)).toEqual([15, 16]);
  });

  it('an empty next page short of the total ends the list: the total becomes what is loaded, no further request', async () => {
    const service = listService(25);
    const overstated: Transfer = async (options) => {
      const reply = await service.transfer(options);
      (reply.body as { data: { total: number } }).data.total = 40;
      return reply;
    };
    useTransfer(overstated);
    const pager = await GPager.fetch(Row, 'app/video/search', { pageRows: 25 });
    expect(pager.total).toBe(40);
    // 25 loaded rows are below the stated 40, so page 2 is requested and comes back empty. The
    // total then drops to 25, and the next call stops without a request.
    expect(await pager.fetchNextPage()).toBe(0);
    expect([pager.total, pager.length]).toEqual([25, 25]);
    expect(await pager.fetchNextPage()).toBe(0);
    expect(service.asked.map((a) => a.page)).toEqual([1, 2]);
  });

  it('a failed first fetch is logged and thrown; no pager', async () => {
    useTransfer(async () => {
      throw new HttpTransportError('connectTimeout', 'connect timed out');
    });
    await expect(GPager.fetch(Row, 'app/history')).rejects.toBe(GException.NETWORK_CONNECT_TIMEOUT);
    expect(logged).toContain('Request Error 300100: 连接超时！');
  });

  // The stated total of 99 is ignored: 7 received rows become both total and page size, so 7 >= 7
  // ends the list at once.
  it('page size 0 takes the number received as total and page size', async () => {
    useTransfer(async () => ({ status: 200, statusMessage: 'OK', headers: [], body: { code: 20000, data: { items: Array(7).fill({ id: 1 }), total: 99 } } }));
    const pager = await GPager.fetch(Row, 'app/video_update_list/1', { pageRows: 0 });
    expect([pager.total, pager.pageRows]).toEqual([7, 7]);
    expect(await pager.fetchNextPage()).toBe(0);
  });

  it('an answer without "items" stores an empty page; one without "total" is a type error, unlogged', async () => {
    // One body per request. The first leaves 0 rows against a total of 3, so the pager goes on to
    // ask for the second.
    const bodies: unknown[] = [{ code: 20000, data: { total: 3 } }, { code: 20000, data: { items: [] } }];
    useTransfer(async () => ({ status: 200, statusMessage: 'OK', headers: [], body: bodies.shift() }));
    const pager = await GPager.fetch(Row, 'app/danmu');
    expect(pager.pages.get(1)).toEqual([]);
    await expect(pager.fetchNextPage()).rejects.toThrow(TypeError);
    // The missing total is noticed after the request's try block, and only errors caught there are
    // logged.
    expect(logged).toEqual([]);
  });

  it('prints a summary of five header lines and one line per page', async () => {
    useTransfer(async () => ({ status: 200, statusMessage: 'OK', headers: [], body: { code: 20000, data: { items: [{ id: 1 }, { id: 2 }], total: 2 } } }));
    const pager = await GPager.fetch(Row, 'app/history', { pageRows: 15 });
    // Page Rows keeps the requested 15 although only 2 rows came, and rows print in the brace form
    // of `jsonText`, not as JSON.
    expect(pager.toString()).toBe(
      'Pager: app/history\n  - Total: 2\n  - Pages: [1]\n  - Page Rows: 15\n  - Data Summary:\n    - Page 1: [{id: 1}, {id: 2}]\n',
    );
  });
});
