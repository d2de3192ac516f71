/*
 * Pins down the error type of service access: its defaults and texts, equality by code, the logout
 * started by the two re-login codes, the mapping of transport failures and the log line.
 * Constructing an exception can have a side effect, because a re-login code schedules the
 * registered logout hook. That hook is module state and runs later as a microtask, so tests clear
 * it afterwards and flush before counting calls.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HttpTransportError } from '../platform/http_transport';
import { GException, logRequestError, setLogoutHook } from './g_exception';
import { GLogger } from './g_logger';

afterEach(() => {
  // Without this, a hook set by one test would still run for re-login codes raised in later ones.
  setLogoutHook(null);
  vi.restoreAllMocks();
});

/**
 * A zero timeout fires only after the pending microtasks have drained, so the hook and its error
 * handler have both run by then.
 */
const flush = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

describe('GException', () => {
  it('defaults to 300000 "未知错误" and prints "code: message"', () => {
    const e = new GException();
    expect([e.code, e.message, e.data]).toEqual([300000, '未知错误', null]);
    expect(e.toString()).toBe('300000: 未知错误');
    expect(`${new GException(403101, '请先购买')}`).toBe('403101: 请先购买');
    expect(e).toBeInstanceOf(Error);
  });

  it('is equal by code alone, with the code as hash', () => {
    const a = new GException(300100, 'a');
    // Message and data differ from the first exception on purpose, to show that neither takes part
    // in equality.
    const b = new GException(300100, 'b', { data: { x: 1 } });
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
    expect(a.equals(new GException(300101, 'a'))).toBe(false);
    expect(a.equals({ code: 300100 })).toBe(false);
  });

  it.each([50014, 50008])('code %i appends "，请登录！" and ends the login once per exception', async (code) => {
    const logout = vi.fn();
    setLogoutHook(logout);
    const e = new GException(code, '登录已过期');
    expect(e.message).toBe('登录已过期，请登录！');
    expect(e.toString()).toBe(`${code}: 登录已过期，请登录！`);
    new GException(code, 'again');
    await flush();
    // Two exceptions were built, so two calls are expected: repeated re-login codes are not merged
    // into one logout.
    expect(logout).toHaveBeenCalledTimes(2);
  });

  it('does not wait for the logout, and a failing logout escapes nowhere', async () => {
    const error = vi.spyOn(GLogger, 'error').mockImplementation(() => {});
    let started = false;
    setLogoutHook(async () => {
      started = true;
      throw new Error('store closed');
    });
    new GException(50014, 'm');
    // The constructor has already returned, but the hook waits in a microtask and cannot have
    // started yet.
    expect(started).toBe(false);
    await flush();
    expect(started).toBe(true);
    expect(error).toHaveBeenCalledWith(expect.stringContaining('store closed'));
  });

  it('other codes leave the login alone', async () => {
    const logout = vi.fn();
    setLogoutHook(logout);
    new GException(50015, 'm');
    new GException();
    // Flushing first matters, since a wrongly scheduled logout would otherwise come too late to be
    // noticed.
    await flush();
    expect(logout).not.toHaveBeenCalled();
  });
});

describe('GException.handleError', () => {
  it.each([
    ['connectTimeout', 300100, '连接超时！'],
    ['sendTimeout', 300101, '请求服务器超时！'],
    ['receiveTimeout', 300102, '接收数据超时！'],
    ['other', 300103, '网络错误！'],
    ['cancelled', 300105, 'request cancelled'],
  ] as const)('%s gives %i %s', (kind, code, message) => {
    const error = vi.spyOn(GLogger, 'error').mockImplementation(() => {});
    // The same transport text is passed for each kind, but only a cancel keeps it as the message;
    // the others use their fixed texts. The raw text is logged in each case.
    const e = GException.handleError(new HttpTransportError(kind, 'request cancelled'));
    expect([e.code, e.message]).toEqual([code, message]);
    expect(error).toHaveBeenCalledWith('request cancelled');
  });

  it('a bad status gives the status code and reason phrase', () => {
    vi.spyOn(GLogger, 'error').mockImplementation(() => {});
    const failure = new HttpTransportError('badStatus', 'status 502', {
      status: 502,
      statusMessage: 'Bad Gateway',
      headers: [],
      finalUrl: 'http://127.0.0.2/app/x',
      text: '<html>',
    });
    const e = GException.handleError(failure);
    // The code and message come from the response, not from the failure's own text "status 502".
    expect([e.code, e.message]).toEqual([502, 'Bad Gateway']);
  });

  it('reuses the shared instance for each timeout kind; a cancel is new each time', () => {
    vi.spyOn(GLogger, 'error').mockImplementation(() => {});
    const connect = new HttpTransportError('connectTimeout', 't');
    expect(GException.handleError(connect)).toBe(GException.handleError(connect));
    expect(GException.handleError(connect)).toBe(GException.NETWORK_CONNECT_TIMEOUT);
    // A cancel carries the text of its own failure, so one shared instance could not serve them
    // all.
    const cancel = new HttpTransportError('cancelled', 'c');
    expect(GException.handleError(cancel)).not.toBe(GException.handleError(cancel));
    expect([GException.NETWORK_UNKNOWN.code, GException.NETWORK_UNKNOWN.message]).toEqual([300099, '未知错误！']);
  });
});

describe('logRequestError', () => {
  it('logs a GException as "Request Error code: message" and nothing else', () => {
    const error = vi.spyOn(GLogger, 'error').mockImplementation(() => {});
    logRequestError(new GException(429001, '请输入验证码'));
    logRequestError(new TypeError('x'));
    // Comparing the whole call list also proves that the TypeError added no line.
    expect(error.mock.calls).toEqual([['Request Error 429001: 请输入验证码']]);
  });
});
