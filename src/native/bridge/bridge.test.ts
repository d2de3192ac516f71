/*
 * Exercises the method-channel bridge from the frame format up to a running host. The frame tests
 * push encoded parts straight into a reader, the direct transport joins a client and a registry in
 * one process, and the socket tests go through a real WebSocket. The last two use the same small
 * echo registry, so replies, errors and events can be compared across carriers. The socket tests
 * share one host and one guard, and the guard's origin is usable only once the host has started.
 */
import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { MissingPluginException, PlatformException } from '../../common/bridge/channel';
import { ChannelClient } from '../../common/bridge/client';
import { encodeFrame, FrameReader, PART_BYTES, type BridgeMessage } from '../../common/bridge/protocol';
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
      // Events are emitted while the handler still runs, and its return value is sent only
      // afterwards, so every tick goes out ahead of the reply.
      for (let i = 0; i < args.n; i++) context.emit('echo', 'tick', i);
      return args.n;
    },
  });
  return registry;
}

/** A message sent through the encoder and read back, as one carrier would pass it. */
function roundTrip(message: BridgeMessage): BridgeMessage | null {
  const reader = new FrameReader();
  const wire = encodeFrame(message);
  let decoded: BridgeMessage | null = null;
  // A string is one whole message, while an array holds parts that must be pushed in order; the
  // value kept is what the last push returned.
  for (const part of typeof wire === 'string' ? [wire] : wire) decoded = reader.push(part);
  return decoded;
}

describe('frames', () => {
  it('carries bytes anywhere in a message as attachments', () => {
    const a = new Uint8Array([1, 2, 3]);
    // An empty attachment has no bytes to carry, yet must come back as an empty Uint8Array in its
    // place in the list.
    const b = new Uint8Array(0);
    const wire = encodeFrame({ t: 'reply', id: 7, result: { a, list: [b, 'x'], n: 1 } });
    expect(wire).toEqual([expect.any(Uint8Array)]);
    expect(roundTrip({ t: 'reply', id: 7, result: { a, list: [b, 'x'], n: 1 } })).toEqual({ t: 'reply', id: 7, result: { a, list: [b, 'x'], n: 1 } });
  });

  it('sends a large frame as parts that are views of the bytes, and reads it back whole', () => {
    // Three full parts and 5 bytes over, so the attachment needs a fourth, short part. The
    // repeating pattern, unlike a constant fill, helps a lost or swapped part show up.
    const big = new Uint8Array(PART_BYTES * 3 + 5).map((_, i) => i % 251);
    const small = new Uint8Array([9, 8]);
    const wire = encodeFrame({ t: 'call', id: 1, channel: 'c', method: 'm', args: { big, small } }) as Uint8Array[];
    // One part comes ahead of the attachments, then four for big and one for small.
    expect(wire.length).toBe(1 + 4 + 1);
    expect(wire.every((part) => part.byteLength <= PART_BYTES)).toBe(true);
    // No copy on the way out: the parts of an attachment share its memory.
    expect(wire.slice(1, 5).every((part) => part.buffer === big.buffer)).toBe(true);
    const reader = new FrameReader();
    const results = wire.map((part) => reader.push(part));
    // The reader answers null until the final part completes the message.
    expect(results.slice(0, -1)).toEqual(Array(wire.length - 1).fill(null));
    expect(results.at(-1)).toEqual({ t: 'call', id: 1, channel: 'c', method: 'm', args: { big, small } });
  });

  // The last row leaves the reader halfway through a large frame before the text arrives. In every
  // row the same reader must then accept a good message, so a failed push may not leave partial
  // state behind.
  it.each([
    ['short', [new Uint8Array([0, 0])]],
    ['header past the end', [new Uint8Array([0, 0, 0, 99, 123])]],
    ['not a message', ['{"t":"nope"}']],
    ['a text message inside a binary frame', [...(encodeFrame({ t: 'reply', id: 2, result: new Uint8Array(PART_BYTES * 2) }) as Uint8Array[]).slice(0, 2), '{}']],
  ])('rejects a malformed frame (%s), then reads the next one', (_name, parts) => {
    const reader = new FrameReader();
    expect(() => parts.forEach((part) => reader.push(part))).toThrow();
    expect(reader.push('{"t":"reply","id":3,"result":1}')).toEqual({ t: 'reply', id: 3, result: 1 });
  });
});

describe('direct transport', () => {
  it('answers, reports platform errors and missing handlers, and delivers events', async () => {
    const transport = directTransport(testRegistry());
    expect(await transport.invoke('echo', 'same', { bytes: new Uint8Array([9]) })).toEqual({ bytes: new Uint8Array([9]) });
    await expect(transport.invoke('echo', 'fail')).rejects.toMatchObject({ code: 'E42', message: 'refused' });
    await expect(transport.invoke('echo', 'fail')).rejects.toBeInstanceOf(PlatformException);
    // An unknown method and an unknown channel end alike: the registry lookup gives undefined and
    // the connection answers noHandler.
    await expect(transport.invoke('echo', 'nothing')).rejects.toBeInstanceOf(MissingPluginException);
    await expect(transport.invoke('nowhere', 'same')).rejects.toBeInstanceOf(MissingPluginException);
    const ticks: unknown[] = [];
    transport.listen('echo', (name, data) => ticks.push([name, data]));
    expect(await transport.invoke('echo', 'tick', { n: 2 })).toBe(2);
    // Both events are already here when invoke resolves, because frames are delivered in the order
    // they were sent and the reply was last.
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
      // The guard is read at call time, after the host has started. Replacing "http" turns the
      // page's origin into the matching ws address, and the origin option sets the header the
      // server compares.
      const socket = new WebSocket(`${guard.origin.replace('http', 'ws')}/bridge?secret=${secret}`, { origin });
      socket.once('open', () => resolve(socket));
      // A refused upgrade arrives as an error event whose message holds the HTTP status, which the
      // 403 check relies on.
      socket.once('error', reject);
    });
  }

  it('hands the page its secret and bridge address', async () => {
    const html = await (await fetch(host.url + 'some/route')).text();
    expect(html).toContain(guard.secret);
    expect(html).toContain(`${guard.origin.replace('http', 'ws')}/bridge`);
  });

  // Each row breaks one thing and keeps the other valid. The table is built before beforeAll runs,
  // when the guard's origin is still empty, so an empty string here means "the page's own origin"
  // and is filled in inside the test.
  it.each([
    ['a foreign origin', 'http://evil.test', () => guard.secret],
    ['a wrong secret', '', () => 'wrong'],
  ])('refuses %s', async (_name, origin, secret) => {
    await expect(open(origin || guard.origin, secret())).rejects.toThrow(/403/);
  });

  it('serves calls of its own page', async () => {
    const socket = await open(guard.origin, guard.secret);
    const client = new ChannelClient((frame) => socket.send(frame));
    // The ws library hands over text messages as buffers too, so isBinary decides whether the
    // client gets bytes or a string.
    socket.on('message', (data, isBinary) => client.receive(isBinary ? new Uint8Array(data as Buffer) : String(data)));
    const bytes = new Uint8Array(1024).map((_, i) => i % 251);
    expect(await client.invoke('echo', 'same', bytes)).toEqual(bytes);
    const large = new Uint8Array(3 * 1024 * 1024 + 7).map((_, i) => i % 253);
    // Deep equality walks a typed array element by element (seconds for 3 MiB): the bytes are compared whole.
    const echoed = (await client.invoke('echo', 'same', { large, bytes })) as { large: Uint8Array; bytes: Uint8Array };
    expect(Object.keys(echoed)).toEqual(['large', 'bytes']);
    // Buffer.compare gives 0 for equal contents; the instanceof check covers the type, which a
    // byte comparison would not.
    expect([echoed.large instanceof Uint8Array, Buffer.compare(echoed.large, large), Buffer.compare(echoed.bytes, bytes)]).toEqual([true, 0, 0]);
    await expect(client.invoke('echo', 'absent')).rejects.toBeInstanceOf(MissingPluginException);
    socket.close();
  });
});

describe('keys', () => {
  it('keeps a "__proto__" key as data', () => {
    // JSON.parse creates "__proto__" as an ordinary own key, which an object literal would not.
    // The placeholder becomes 0 to keep the text valid JSON, and real bytes are put in afterwards
    // so the message takes the attachment route.
    const value = JSON.parse('{"__proto__": {"x": 1}, "b": new Uint8Array}'.replace('new Uint8Array', '0'));
    value.b = new Uint8Array([1]);
    const decoded = roundTrip({ t: 'reply', id: 1, result: value }) as { result: Record<string, unknown> };
    expect(Object.keys(decoded.result)).toEqual(['__proto__', 'b']);
    // Rebuilding the object by plain assignment would set its prototype to {x: 1} and lose the
    // key; both checks together rule that out.
    expect(Object.getPrototypeOf(decoded.result)).toBe(Object.prototype);
  });
});
