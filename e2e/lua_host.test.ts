import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startNativeHalf, type NativeHalf } from '../src/native/native_half';
import { startStandIns, type RunningStandIns } from '../stand_ins/runner';
import { scriptOrigin, type ScriptOriginServer } from '../stand_ins/script_origin/script_origin';
import { launchBrowser } from './browser';
import { buildFixturePage } from './fixtures/build_fixture_page';

let work: string;
let run: RunningStandIns<[ReturnType<typeof scriptOrigin>]>;
let origin: ScriptOriginServer;
let native: NativeHalf;
let browser: Browser;
let page: Page;
const pageRequests: Array<{ method: string; host: string }> = [];

beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), 'lua-host-'));
  await buildFixturePage('lua_host_demo.html', join(work, 'page'));
  run = await startStandIns([scriptOrigin()]);
  [origin] = run.servers;
  native = await startNativeHalf({ appRoot: join(work, 'app'), pageDir: join(work, 'page') });
  browser = await launchBrowser();
  page = await browser.newPage();
  page.on('request', (request) => pageRequests.push({ method: request.method(), host: new URL(request.url()).host }));
  page.on('pageerror', (error) => console.error('page error:', error.message));
  await page.goto(native.url);
  await page.evaluate('globalThis.__name ??= (fn) => fn');
  await page.waitForFunction(() => window.luaDemo !== undefined);
  await page.evaluate(() => window.luaDemo.ready);
});
afterAll(async () => {
  await browser?.close();
  await native?.close();
  await run?.stopAll();
  if (work) await rm(work, { recursive: true, force: true });
});

const evaluate = (chunk: string) => page.evaluate((c) => window.luaDemo.evaluate(c), chunk);

it('runs scripts in the worker with synchronous HTTP through the forwarder on the page\'s origin, without preflights', async () => {
  const chunk = `local base = "${origin.url}"
    -- Host calls from inside C callbacks: a gsub replacement and a sort comparator.
    local replaced = ("ab"):gsub("%w", function(c) return httpGet(base .. "text?value=" .. c .. c) end)
    local texts = { httpGet(base .. "text?value=z"), httpGet(base .. "text?value=y") }
    table.sort(texts, function(a, b) return httpGet(base .. "text?value=" .. a) < httpGet(base .. "text?value=" .. b) end)
    local echo = json.decode(httpGet(base .. "echo", { header = { Referer = "https://r.test/" } }))
    return echo.headers.referer, replaced, texts[1], texts[2], utils.md5("abc")`;
  expect(JSON.parse(await evaluate(chunk))).toEqual(['https://r.test/', 'aabb', 'y', 'z', '900150983cd24fb0d6963f7d28e17f72']);
  expect(origin.requests.some((r) => r.path === '/echo' && r.headers.referer === 'https://r.test/')).toBe(true);
  // Everything the page asked for went to its own origin (the wasm file included), and nothing was preflighted.
  const pageHost = new URL(native.url).host;
  expect(pageRequests.every((r) => r.host === pageHost)).toBe(true);
  expect(pageRequests.some((r) => r.method === 'OPTIONS')).toBe(false);
});

it('hands a script\'s toast to the page', async () => {
  await evaluate('toast("正在解析")');
  expect(await page.evaluate(() => window.luaDemo.toast())).toBe('正在解析');
});

it('replaces a worker stuck in one C call, fails that evaluation, and runs the prelude again on the new one', async () => {
  await evaluate('stuck_before = true');
  const stuck = await evaluate('return string.find(string.rep("a", 40000), string.rep("a*", 30) .. "b")');
  expect(stuck).toMatch(/^LuaError: the evaluation ran past its time bound/);
  expect(JSON.parse(await evaluate('return stuck_before, utils.base64_encode("hi")'))).toEqual([null, 'aGk=']);
}, 60_000);
