import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { MissingPluginException, PlatformException } from '../../common/bridge/channel';
import { ChannelClient } from '../../common/bridge/client';
import { decodeFrame, encodeFrame } from '../../common/bridge/protocol';
import { directTransport } from './direct_transport';
import { PageGuard } from './page_guard';
import { ChannelRegistry } from './registry';
import { startNativeHost, type NativeHost } from './server';

function testRegistry(): ChannelRegistry {
  const registry = new ChannelRegistry();
  registry.handle('echo', {
    same: (args) => args,
    fail: () => {
      throw new PlatformException('E42', 'refused');
    },
    tick: (args: { n: number }, context) => {
      for (let i = 0; i < args.n; i++) context.emit('echo', 'tick', i);
      return args.n;
    },
  });
  return registry;
}

describe('frames', () => {
  it('carries bytes anywhere in a message as attachments', () => {
    const a = new Uint8Array([1, 2, 3]);
    const b = new Uint8Array(0);
    const frame = encodeFrame({ t: 'reply', id: 7, result: { a, list: [b, 'x'], n: 1 } });
    expect(frame).toBeInstanceOf(Uint8Array);
    expect(decodeFrame(frame)).toEqual({ t: 'reply', id: 7, result: { a, list: [b, 'x'], n: 1 } });
  });

  it.each([
    ['short', new Uint8Array([0, 0])],
    ['header past the end', new Uint8Array([0, 0, 0, 99, 123])],
    ['not a message', '{"t":"nope"}'],
  ])('rejects a malformed frame (%s)', (_name, frame) => {
    expect(() => decodeFrame(frame)).toThrow();
  });
});

describe('direct transport', () => {
  it('answers, reports platform errors and missing handlers, and delivers events', async () => {
    const transport = directTransport(testRegistry());
    expect(await transport.invoke('echo', 'same', { bytes: new Uint8Array([9]) })).toEqual({ bytes: new Uint8Array([9]) });
    await expect(transport.invoke('echo', 'fail')).rejects.toMatchObject({ code: 'E42', message: 'refused' });
    await expect(transport.invoke('echo', 'fail')).rejects.toBeInstanceOf(PlatformException);
    await expect(transport.invoke('echo', 'nothing')).rejects.toBeInstanceOf(MissingPluginException);
    await expect(transport.invoke('nowhere', 'same')).rejects.toBeInstanceOf(MissingPluginException);
    const ticks: unknown[] = [];
    transport.listen('echo', (name, data) => ticks.push([name, data]));
    expect(await transport.invoke('echo', 'tick', { n: 2 })).toBe(2);
    expect(ticks).toEqual([['tick', 0], ['tick', 1]]);
    transport.disconnect();
  });
});

describe('bridge socket', () => {
  let host: NativeHost;
  const guard = new PageGuard();

  beforeAll(async () => {
    const pageDir = await mkdtemp(join(tmpdir(), 'page-'));
    await writeFile(join(pageDir, 'index.html'), '<html><head></head><body></body></html>');
    host = await startNativeHost({ registry: testRegistry(), guard, pageDir });
  });
  afterAll(() => host.close());

  function open(origin: string, secret: string): Promise<WebSocket> {
    return new Promise((resolve, reject) => {
      const socket = new WebSocket(`${guard.origin.replace('http', 'ws')}/bridge?secret=${secret}`, { origin });
      socket.once('open', () => resolve(socket));
      socket.once('error', reject);
    });
  }

  it('hands the page its secret and bridge address', async () => {
    const html = await (await fetch(host.url + 'some/route')).text();
    expect(html).toContain(guard.secret);
    expect(html).toContain(`${guard.origin.replace('http', 'ws')}/bridge`);
  });

  it.each([
    ['a foreign origin', 'http://evil.test', () => guard.secret],
    ['a wrong secret', '', () => 'wrong'],
  ])('refuses %s', async (_name, origin, secret) => {
    await expect(open(origin || guard.origin, secret())).rejects.toThrow(/403/);
  });

  it('serves calls of its own page', async () => {
    const socket = await open(guard.origin, guard.secret);
    const client = new ChannelClient((frame) => socket.send(frame));
    socket.on('message', (data, isBinary) => client.receive(isBinary ? new Uint8Array(data as Buffer) : String(data)));
    const bytes = new Uint8Array(1024).map((_, i) => i % 251);
    expect(await client.invoke('echo', 'same', bytes)).toEqual(bytes);
    await expect(client.invoke('echo', 'absent')).rejects.toBeInstanceOf(MissingPluginException);
    socket.close();
  });
});

describe('keys', () => {
  it('keeps a "__proto__" key as data', () => {
    const value = JSON.parse('{"__proto__": {"x": 1}, "b": new Uint8Array}'.replace('new Uint8Array', '0'));
    value.b = new Uint8Array([1]);
    const decoded = decodeFrame(encodeFrame({ t: 'reply', id: 1, result: value })) as { result: Record<string, unknown> };
    expect(Object.keys(decoded.result)).toEqual(['__proto__', 'b']);
    expect(Object.getPrototypeOf(decoded.result)).toBe(Object.prototype);
  });
});
