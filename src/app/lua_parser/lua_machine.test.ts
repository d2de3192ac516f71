/*
 * Drives a `LuaMachine` end to end through the static `LuaUtils`, the way callers use it: each
 * test sends chunks of Lua and checks the returned values, the error, the toasts or what the
 * origin server echoed. The forwarder, the origin and the machine are started once, in that order,
 * and shared by the suite. The Lua state is therefore shared too: a global or `parser` set in one
 * test is visible to the next, until the time-bound test makes the machine replace its host. Lua
 * integers come back as bigint, hence expectations such as `1n`.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { nodeParseMachine, startLuaForwarder, type LuaForwarder } from '../../test_support/lua_host';
import { scriptOrigin, type ScriptOriginServer } from '../../../stand_ins/script_origin/script_origin';
import { startStandIns, type RunningStandIns } from '../../../stand_ins/runner';
import { LuaUtils } from '../utils/lua_utils';
import { LuaError } from './lua_error';
import type { LuaMachine } from './lua_machine';
import { luaString } from './lua_literal';

// The machine as the page runs it: its host in a thread of its own, HTTP through the native
// half's forwarder and transport, the script origin as the outside site.
let forwarder: LuaForwarder;
let run: RunningStandIns<[ReturnType<typeof scriptOrigin>]>;
let origin: ScriptOriginServer;
let machine: LuaMachine;
const toasts: Array<{ info: string; timeMs: number }> = [];

beforeAll(async () => {
  forwarder = await startLuaForwarder();
  run = await startStandIns([scriptOrigin()]);
  [origin] = run.servers;
  // The bound of 1500 ms replaces the page's 10 000 ms so that the stuck call below ends quickly.
  // It must stay under the 3000 ms HTTP wait, or the test of the slow address would no longer show
  // that waiting is left out of the count.
  machine = await nodeParseMachine(forwarder, { computeBoundMs: 1500, toasts });
  LuaUtils.useMachine(machine);
  await new LuaUtils().init();
});
// The optional calls let the teardown run even when `beforeAll` failed before `run` or `forwarder`
// was assigned.
afterAll(async () => {
  LuaUtils.useMachine(null);
  await run?.stopAll();
  await forwarder?.close();
});
beforeEach(() => origin.reset());

/**
 * Only the first returned value is kept; further values of the chunk are dropped.
 */
const one = async (chunk: string) => (await LuaUtils.evaluate(`return ${chunk}`))[0];
const echoed = async (chunk: string) => JSON.parse((await one(chunk)) as string) as { method: string; headers: Record<string, string>; body: string };
/**
 * `luaString` puts the quotes around the URL, so the result goes into a chunk as it is.
 */
const at = (path: string) => luaString(`${origin.url}${path}`);

describe('HTTP host calls', () => {
  it('httpGet without an option, or with an empty header table, sends no extra headers', async () => {
    const plain = await echoed(`httpGet(${at('echo')})`);
    const empty = await echoed(`httpGet(${at('echo')}, { header = {} })`);
    // Only what the transport itself sends with every request.
    for (const answer of [plain, empty]) {
      expect(answer.method).toBe('GET');
      expect(Object.keys(answer.headers).filter((name) => !['connection', 'host', 'accept-encoding'].includes(name))).toEqual([]);
    }
  });

  it('httpGet sends the option\'s headers; httpPost sends a text as it is and other values as exact JSON', async () => {
    const get = await echoed(`httpGet(${at('echo')}, { header = { Referer = "https://r.test/", ["X-N"] = 7 } })`);
    expect(get.headers).toMatchObject({ referer: 'https://r.test/', 'x-n': '7' });
    const text = await echoed(`httpPost(${at('echo')}, "a=1&b=中")`);
    expect([text.method, text.body, text.headers['content-type']]).toEqual(['POST', 'a=1&b=中', 'text/plain; charset=utf-8']);
    const value = await echoed(`httpPost(${at('echo')}, { id = 1 << 62, list = { 1, 2 } }, { header = { ["Content-Type"] = "application/json" } })`);
    // 1 << 62 is beyond 2^53, so a plain `JSON.parse` would round it. Quoting runs of 16 or more
    // digits first keeps 4611686018427387904 as text and shows the digits that were really sent.
    expect(JSON.parse(value.body.replace(/\d{16,}/, '"$&"'))).toEqual({ id: '4611686018427387904', list: [1, 2] });
    expect(value.headers['content-type']).toBe('application/json');
  });

  // The URLs are functions because this table is built while tests are collected, before
  // `beforeAll` has set `origin`.
  it.each([
    ['a dead address', () => '"http://127.0.0.1:9/"'],
    ['a 404', () => at('status/404')],
    ['a 500', () => at('status/500')],
    ['a binary body', () => at('binary')],
    ['a non-http URL', () => '"ftp://files.test/a"'],
  ])('answers {"ErrorMsg": …} alone for %s, never failing the script', async (_name, url) => {
    const answer = JSON.parse((await one(`httpGet(${url()})`)) as string);
    expect(Object.keys(answer)).toEqual(['ErrorMsg']);
    // The `s` flag lets the dot match line breaks, should a message hold one.
    expect(answer.ErrorMsg).toMatch(/^HttpHostError: .+: /s);
  });

  it('answers {"ErrorMsg"} for an address that takes longer than 3000 ms; the wait does not count against the time bound', async () => {
    const started = Date.now();
    const answer = JSON.parse((await one(`httpGet(${at('slow')})`)) as string);
    expect(Object.keys(answer)).toEqual(['ErrorMsg']);
    expect(answer.ErrorMsg).toContain('receiveTimeout');
    // Proves that the wait outlasted the 1500 ms bound; the 100 ms below 3000 are slack for
    // timers.
    expect(Date.now() - started).toBeGreaterThan(2900);
    // The same machine, not a replaced one: the global set before is still there.
    await LuaUtils.evaluate('kept_after_wait = 1');
    expect(await one('kept_after_wait')).toBe(1n);
  });
});

describe('the machine', () => {
  it('keeps a parser defined earlier for a later script that defines none', async () => {
    await LuaUtils.evaluate('function parser(url) return "OK", url .. "#kept" end');
    expect(await LuaUtils.evaluate('return parser("https://v.test/a.m3u8")')).toEqual(['OK', 'https://v.test/a.m3u8#kept']);
  });

  it('runs evaluations one at a time, in the order they were asked for', async () => {
    await LuaUtils.evaluate('order = {}');
    // The loops shrink from 400000 rounds for the first chunk to 100000 for the fourth, so running
    // them side by side would tend to let later ones finish first. `Promise.all` keeps the asking
    // order whatever happens; the proof is in the values, since `#order` counts the chunks that
    // have already appended.
    const asked = [1, 2, 3, 4].map((n) => LuaUtils.evaluate(`order[#order + 1] = ${n} local x = 0 for i = 1, ${(5 - n) * 100000} do x = x + i end return #order`));
    expect(await Promise.all(asked)).toEqual([[1n], [2n], [3n], [4n]]);
  });

  it('hands toasts to the page', async () => {
    // Emptied in place, because the machine was given this very array; a new one would not receive
    // its toasts.
    toasts.length = 0;
    await LuaUtils.evaluate('toast("解析中")');
    expect(toasts).toEqual([{ info: '解析中', timeMs: 3000 }]);
  });

  it('fails an unknown host function with a Lua error', async () => {
    await expect(LuaUtils.evaluate('return vmplugin.invoke_method("httpDelete", "{}")')).rejects.toThrow(LuaError);
  });

  it('replaces its host when one C call computes past the bound: the call fails, the prelude runs again, earlier globals are gone', async () => {
    await LuaUtils.evaluate('before_stop = "set"');
    const started = Date.now();
    // The whole search is a single C call, in which the instruction hook never fires. Thirty `a*`
    // over a text without a `b` backtrack practically without end, so only the timer on the
    // machine's side can stop it, by terminating the host.
    const stuck = LuaUtils.evaluate('return string.find(string.rep("a", 40000), string.rep("a*", 30) .. "b")');
    await expect(stuck).rejects.toThrow(/ran past its time bound/);
    expect(Date.now() - started).toBeLessThan(5000);
    // This evaluation is what starts the new host. `utils` works again because the prelude chunks
    // are replayed there first, while `before_stop` was set by a script and reads as null.
    expect(await LuaUtils.evaluate('return before_stop, utils.md5("")')).toEqual([null, 'd41d8cd98f00b204e9800998ecf8427e']);
  });

  it('fails every evaluation of a machine that was never opened', async () => {
    const closed = await nodeParseMachine(forwarder);
    await expect(closed.evaluate('return 1')).rejects.toThrow(new LuaError('the Lua machine "parse" is not open'));
    // Even the refused evaluation started a host, as any request does, so it has to be ended here.
    closed.close();
  });
});
