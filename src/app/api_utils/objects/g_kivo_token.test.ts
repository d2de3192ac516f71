/*
 * Checks how long GKivoToken reuses its token and when it asks the service for another. The cache
 * sits in module variables shared by the tests, so each test invalidates it before setting the
 * clock to a fixed time. The tests then move only that clock and count the requests for the token
 * path.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startContentService, type ContentService } from '../../../test_support/content_stand_ins';
import { GException } from '../g_exception';
import { GLogger } from '../g_logger';
import { GKivoToken } from './g_kivo_token';

let service: ContentService;
let logged: string[];
const T = Date.parse('2025-06-01T12:00:00Z');

beforeAll(async () => {
  service = await startContentService();
});
afterAll(() => service.close());
beforeEach(() => {
  GKivoToken.invalidate();
  service.api.reset();
  logged = [];
  vi.spyOn(GLogger, 'error').mockImplementation((text) => void logged.push(text));
  // Only the wall clock is faked: sockets and their timers stay real.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(T);
});
afterEach(() => {
  vi.useRealTimers();
});

const fetches = () => service.api.requests.filter((request) => request.path === 'app/vellsecret').length;

describe('GKivoToken.getToken', () => {
  it('is reused up to 3600 s (3600.9 s included) and fetched again at 3601 s', async () => {
    const first = await GKivoToken.getToken();
    expect(first.token).toMatch(/^[0-9a-f]{32}$/);
    expect(service.content.state.kivoTokens.has(first.token)).toBe(true);
    // The age is cut to whole seconds before the comparison: 3,600,900 ms becomes 3600, which is
    // still within the limit, while 3,601,000 ms becomes 3601 and triggers a fetch.
    for (const ms of [3_600_000, 3_600_900]) {
      vi.setSystemTime(T + ms);
      expect(await GKivoToken.getToken()).toBe(first);
    }
    vi.setSystemTime(T + 3_601_000);
    const second = await GKivoToken.getToken();
    expect(second.token).not.toBe(first.token);
    expect(fetches()).toBe(2);
  });

  it('a clock set back keeps the token', async () => {
    const first = await GKivoToken.getToken();
    // A day back gives an age of -86400 s, which is below the limit, so the cached object is
    // returned.
    vi.setSystemTime(T - 86_400_000);
    expect(await GKivoToken.getToken()).toBe(first);
    expect(fetches()).toBe(1);
  });

  it('after invalidation the next call fetches, a minute after the last fetch', async () => {
    await GKivoToken.getToken();
    vi.setSystemTime(T + 60_000);
    GKivoToken.invalidate();
    await GKivoToken.getToken();
    expect(fetches()).toBe(2);
  });

  it('a failed fetch keeps the stale token in place and is logged', async () => {
    const first = await GKivoToken.getToken();
    // 4000 s is past the limit, so the next call must fetch and meets the fault.
    vi.setSystemTime(T + 4_000_000);
    service.api.setFault({ kind: 'status', status: 503, reason: 'Service Unavailable' }, 'app/vellsecret');
    const error = await GKivoToken.getToken().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(GException);
    expect(logged).toContain('Request Error 503: Service Unavailable');
    service.api.setFault(null, 'app/vellsecret');
    // The failed call left the old token and its old fetch time untouched, so this call finds it
    // expired again and fetches.
    const fresh = await GKivoToken.getToken();
    expect(fresh).not.toBe(first);
  });
});
