import { connect, createServer } from 'node:net';
import { describe, expect, it } from 'vitest';
import { startStandIns, workerIndexFromEnv, type StandIn, type StandInServer } from './runner';
import { listenHttp } from './http_listen';

/** A stand-in on an ephemeral port that answers its own name. */
function named(name: string): StandIn {
  return {
    name,
    async start(address): Promise<StandInServer> {
      const http = await listenHttp(address, 0, (_req, res) => res.end(name));
      return { name, address, port: http.port, url: http.url, close: http.close };
    },
  };
}

/**
 * Resolves to true on any connection error and never rejects, so a test can assert either outcome.
 */
function refused(host: string, port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ host, port });
    socket.once('connect', () => {
      socket.destroy();
      resolve(false);
    });
    socket.once('error', () => resolve(true));
  });
}

// This worker's own range, so that parallel workers running stand-ins never meet here.
const w = workerIndexFromEnv();

describe('startStandIns', () => {
  it('skips an address that a server left open by an earlier test file still holds', async () => {
    const held = createServer();
    // Occupying .2 makes the first start fail with EADDRINUSE; the runner then retries on .3 and
    // leaves .2 marked as in use.
    await new Promise<void>((resolve) => held.listen(7862, '127.0.251.2', () => resolve()));
    const run = await startStandIns(['service_api'], { workerIndex: 251 });
    expect(run.servers[0].address).toBe('127.0.251.3');
    await run.stopAll();
    held.close();
  });

  it('puts each stand-in on its own address of the worker range, bound there only', async () => {
    const run = await startStandIns([named('a'), named('b'), 'media_origin']);
    const [a, b, media] = run.servers;
    expect([a.address, b.address, media.address]).toEqual([`127.0.${w}.2`, `127.0.${w}.3`, `127.0.${w}.4`]);
    expect(await (await fetch(b.url)).text()).toBe('b');
    expect(media.hlsUrl).toBe(`http://127.0.${w}.4:${media.port}/hls/index.m3u8`);
    expect(await refused('127.0.0.1', a.port)).toBe(true);
    await run.stopAll();
    expect(await refused(a.address, a.port)).toBe(true);
  });

  it('gives concurrent sets distinct addresses and frees them when stopped', async () => {
    const first = await startStandIns([named('a')]);
    const second = await startStandIns([named('b')]);
    expect(second.servers[0].address).not.toBe(first.servers[0].address);
    const freed = first.servers[0].address;
    await first.stopAll();
    // Allocation scans upwards from .2, so with the second set still on .3 the third gets the
    // address just released.
    const third = await startStandIns([named('c')]);
    expect(third.servers[0].address).toBe(freed);
    await Promise.all([second.stopAll(), third.stopAll()]);
  });

  it('shifts the range by the worker index it is given', async () => {
    const run = await startStandIns([named('a')], { workerIndex: 250 });
    expect(run.servers[0].url).toBe(`http://127.0.250.2:${run.servers[0].port}/`);
    await run.stopAll();
  });

  it('stops what it started when one stand-in fails, and names the failure', async () => {
    const good = named('good');
    let goodServer: StandInServer | undefined;
    // The rejected call returns no servers, so the wrapper keeps the started one for the check
    // below.
    const tracking: StandIn = { name: 'good', start: async (address) => (goodServer = await good.start(address)) };
    const broken: StandIn = { name: 'broken', start: () => Promise.reject(new Error('boom')) };
    await expect(startStandIns([tracking, broken])).rejects.toThrow(`broken could not start on 127.0.${w}.3: boom`);
    expect(await refused(goodServer!.address, goodServer!.port)).toBe(true);
  });

  // The pool id wins over the worker id: 3 and 40 give 3.
  it.each([
    [{ VITEST_POOL_ID: '3', VITEST_WORKER_ID: '40' }, 3],
    [{ VITEST_WORKER_ID: '5' }, 5],
    [{}, 0],
  ])('takes the worker index from %o', (env, index) => {
    expect(workerIndexFromEnv(env)).toBe(index);
  });

  // These are above 255, below 0 and not a number.
  it.each([['256'], ['-1'], ['x']])('refuses the worker index %s', (raw) => {
    expect(() => workerIndexFromEnv({ VITEST_POOL_ID: raw })).toThrow(/out of range/);
  });
});
