// The parse Lua machine in the page: LuaUtils.init (worker, wasm, prelude), one host call
// without and with HTTP (synchronous XHR through the native half's forwarder), and the page
// thread's longest frame gap while a script burns its whole instruction budget in the worker.
// Run with `npm run bench`.
import { openLuaHostPage } from '../e2e/fixtures/lua_host_page';

const ROUNDS = 20;

function summary(times: number[]): string {
  const sorted = [...times].sort((a, b) => a - b);
  const at = (p: number) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
  return `median ${at(50).toFixed(1)} ms, min ${sorted[0].toFixed(1)} ms, p90 ${at(90).toFixed(1)} ms over ${times.length}`;
}

const app = await openLuaHostPage();
try {
  const inits: number[] = [];
  for (let round = 0; round < 6; round++) inits.push(await app.reload());
  console.log(`LuaUtils.init in the page (worker start, wasm, 4 prelude chunks): ${summary(inits.slice(1))}`);

  const timed = (chunk: string) =>
    app.page.evaluate(async ({ chunk, rounds }) => {
      const times: number[] = [];
      for (let i = 0; i < rounds; i++) {
        const start = performance.now();
        const out = await window.luaDemo.evaluate(chunk);
        if (out.startsWith('LuaError')) throw new Error(out);
        times.push(performance.now() - start);
      }
      return times;
    }, { chunk, rounds: ROUNDS });
  console.log(`one evaluation with one host call (utils.md5): ${summary(await timed('return utils.md5("abc")'))}`);
  console.log(`one evaluation with one httpGet to a loopback site: ${summary(await timed(`return httpGet("${app.origin.url}text?value=x")`))}`);

  const gaps: number[] = [];
  const burns: number[] = [];
  for (let round = 0; round < 5; round++) {
    const { gap, ms } = await app.page.evaluate(async () => {
      const start = performance.now();
      const gap = await window.luaDemo.longestFrameGap(() => window.luaDemo.evaluate('while true do end'));
      return { gap, ms: performance.now() - start };
    });
    gaps.push(gap);
    burns.push(ms);
  }
  console.log(`a script burning its instruction budget in the worker: ${summary(burns)}`);
  console.log(`longest page-thread frame gap meanwhile: ${summary(gaps)}`);
} finally {
  await app.close();
}
