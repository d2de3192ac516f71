/*
 * Sends Lua chunks to one shared page and checks the JSON or error text that each evaluation gives
 * back. The first test also compares the requests recorded by the origin and by the page, and the
 * last one makes the page replace its worker.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { openLuaHostPage, type LuaHostPage } from './fixtures/lua_host_page';

let app: LuaHostPage;
beforeAll(async () => {
  app = await openLuaHostPage();
});
afterAll(() => app?.close());

const evaluate = (chunk: string) => app.page.evaluate((c) => window.luaDemo.evaluate(c), chunk);

it('runs scripts in the worker with synchronous HTTP through the forwarder on the page\'s origin, without preflights', async () => {
  const chunk = `local base = "${app.origin.url}"
    -- Host calls from inside C callbacks: a gsub replacement and a sort comparator.
    local replaced = ("ab"):gsub("%w", function(c) return httpGet(base .. "text?value=" .. c .. c) end)
    local texts = { httpGet(base .. "text?value=z"), httpGet(base .. "text?value=y") }
    table.sort(texts, function(a, b) return httpGet(base .. "text?value=" .. a) < httpGet(base .. "text?value=" .. b) end)
    local echo = json.decode(httpGet(base .. "echo", { header = { Referer = "https://r.test/" } }))
    return echo.headers.referer, replaced, texts[1], texts[2], utils.md5("abc")`;
  // Each letter of "ab" is fetched doubled, which gives "aabb"; z and y come back sorted as y, z.
  expect(JSON.parse(await evaluate(chunk))).toEqual(['https://r.test/', 'aabb', 'y', 'z', '900150983cd24fb0d6963f7d28e17f72']);
  expect(app.origin.requests.some((r) => r.path === '/echo' && r.headers.referer === 'https://r.test/')).toBe(true);
  // Everything the page asked for went to its own origin (the wasm file included), and nothing was preflighted.
  const pageHost = new URL(app.native.url).host;
  expect(app.requests.every((r) => r.host === pageHost)).toBe(true);
  expect(app.requests.some((r) => r.method === 'OPTIONS')).toBe(false);
});

it('hands a script\'s toast to the page', async () => {
  await evaluate('toast("正在解析")');
  expect(await app.page.evaluate(() => window.luaDemo.toast())).toBe('正在解析');
});

it('replaces a worker stuck in one C call, fails that evaluation, and runs the prelude again on the new one', async () => {
  // This global marks the first worker's Lua state; reading it as null later proves that the state
  // is a new one.
  await evaluate('stuck_before = true');
  // Thirty greedy "a*" over 40,000 letters with no "b" to find make the matcher backtrack
  // practically without end, all inside one call.
  const stuck = await evaluate('return string.find(string.rep("a", 40000), string.rep("a*", 30) .. "b")');
  expect(stuck).toMatch(/^LuaError: the evaluation ran past its time bound/);
  expect(JSON.parse(await evaluate('return stuck_before, utils.base64_encode("hi")'))).toEqual([null, 'aGk=']);
}, 60_000);
