/*
 * Checks how a raw reply turns into a GResponse or an error. Code 20000 is accepted, another
 * integer code with a text message becomes a GException carrying it, a body that is no JSON object
 * gets a code built from the HTTP status, and a malformed envelope is a TypeError. The logout hook
 * is module state, so it is cleared after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { GException, setLogoutHook } from './g_exception';
import { GResponse, type GReply } from './g_response';

/**
 * The default fills in only an omitted status; an explicit 0 stays 0.
 */
const reply = (body: unknown, status = 200): GReply => ({ status, statusMessage: 'OK', headers: [], body });

function thrown(fn: () => unknown): unknown {
  try {
    fn();
  } catch (error) {
    return error;
  }
  // Stands outside the try, so the helper does not catch its own error.
  throw new Error('did not throw');
}

afterEach(() => setLogoutHook(null));

describe('GResponse.from', () => {
  it('accepts code 20000 and reads the body on each call', () => {
    const body = { code: 20000, message: 'ok', data: { items: [{ id: 1 }], total: 9 } };
    const r = GResponse.from(reply(body));
    expect([r.items, r.total, r.message]).toEqual([[{ id: 1 }], 9, 'ok']);
    // The getter reads the live body, so changing it after the check shows in `total`.
    body.data.total = 10;
    expect(r.total).toBe(10);
    expect(r.toString()).toBe(JSON.stringify(body));
  });

  it('a body of only code 20000: data null, items empty, total a type error', () => {
    const r = GResponse.from(reply({ code: 20000 }));
    expect(r.data).toBeNull();
    expect(r.items).toEqual([]);
    expect(() => r.total).toThrow(TypeError);
  });

  // Status 201 gives 400000 + 201 = 400201. The message is the body as text: a string unquoted, an
  // absent body as "null".
  it.each([
    ['text at status 200', 'not json', 200, 400200, 'not json'],
    ['an array', [1, 'a'], 200, 400200, '[1,"a"]'],
    ['no body', undefined, 200, 400200, 'null'],
    ['no body and no status', undefined, 0, 400000, 'null'],
    ['a JSON number at 201', 7, 201, 400201, '7'],
  ])('a body that is not a JSON object (%s) gives 400000 + status', (_, body, status, code, message) => {
    const e = thrown(() => GResponse.from(reply(body, status))) as GException;
    expect(e).toBeInstanceOf(GException);
    expect([e.code, e.message]).toEqual([code, message]);
  });

  it.each([
    ['an object', { captcha: 'abc' }, { captcha: 'abc' }],
    ['an array', [1, 2], null],
    ['absent', undefined, null],
  ])('a service code passes through; "data" as %s goes into data only when an object', (_, data, expected) => {
    const e = thrown(() => GResponse.from(reply({ code: 429001, message: '请输入验证码', data }))) as GException;
    expect([e.code, e.message, e.data]).toEqual([429001, '请输入验证码', expected]);
  });

  it.each([50014, 50008])('code %i ends the login once and says "，请登录！"', async (code) => {
    const logout = vi.fn();
    setLogoutHook(logout);
    const e = thrown(() => GResponse.from(reply({ code, message: 'token 失效' }))) as GException;
    expect(e.message).toBe('token 失效，请登录！');
    // Lets pending work run before counting, so a deferred or repeated hook call is seen.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(logout).toHaveBeenCalledTimes(1);
  });

  // Codes are not converted: the text "20000" is refused although its digits match the success
  // code.
  it.each([
    ['no code', { message: 'x' }],
    ['a text code', { code: '20000' }],
    ['a real code', { code: 20000.5 }],
    ['a failing answer without text message', { code: 500, message: 3 }],
  ])('a malformed envelope (%s) is a type error, not a GException', (_, body) => {
    expect(() => GResponse.from(reply(body))).toThrow(TypeError);
  });
});
