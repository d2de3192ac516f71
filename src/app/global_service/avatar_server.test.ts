import { once } from 'node:events';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { decode as decodePng, encode as encodePng } from 'fast-png';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { directTransport } from '../../native/bridge/direct_transport';
import { PageGuard } from '../../native/bridge/page_guard';
import { ChannelRegistry } from '../../native/bridge/registry';
import { registerServices, type NativeServices } from '../../native/services';
import { encodeInBackground } from '../image_mixer/background';
import { AvatarServer } from './avatar_server';

// The page's avatar server client against the real native services, with a loopback picture host.

const rgb = new Uint8Array(64 * 32 * 3).map((_, i) => (i * 37) & 0xff);
const picture = encodePng({ width: 64, height: 32, data: rgb, channels: 3, depth: 8 });
let stored: Uint8Array;

let appRoot: string;
let services: NativeServices;
let transport: ReturnType<typeof directTransport>;
let host: Server;
let upstream: string;

beforeAll(async () => {
  appRoot = await mkdtemp(join(tmpdir(), 'avatar-server-'));
  const registry = new ChannelRegistry();
  const guard = new PageGuard();
  guard.origin = 'http://127.0.0.1:5999';
  services = await registerServices(registry, { appRoot, guard });
  transport = directTransport(registry);
  // The service keeps the avatar as uploaded: scrambled, with the key in the file name.
  stored = await encodeInBackground(picture, 'Kx9');
  host = createServer((req, res) => {
    if (req.url === '/users/7_Kx9.png') res.writeHead(200, { 'Content-Type': 'image/png' }).end(stored);
    else res.writeHead(404).end();
  }).listen(0, '127.0.0.1');
  await once(host, 'listening');
  upstream = `http://127.0.0.1:${(host.address() as AddressInfo).port}`;
});
afterAll(async () => {
  transport.disconnect();
  host.closeAllConnections();
  await new Promise((done) => host.close(done));
  await services.close();
  await rm(appRoot, { recursive: true, force: true });
});

describe('AvatarServer (page side)', () => {
  it('builds proxy addresses synchronously after init: loopback, "/" + uid, with the page secret', async () => {
    const server = await AvatarServer.init(transport);
    expect(AvatarServer.instance()).toBe(server);
    expect(await AvatarServer.init(transport)).toBe(server);
    expect(server.getProxyUrl(7)).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/7\?secret=[0-9a-f]{48}$/);
  });

  it('serves a registered avatar restored through the proxy address', async () => {
    const server = AvatarServer.instance();
    await server.setUrl(7, `${upstream}/users/7_Kx9.png`);
    const response = await fetch(server.getProxyUrl(7));
    expect([response.status, response.headers.get('content-type')]).toEqual([200, 'image/png']);
    const png = decodePng(new Uint8Array(await response.arrayBuffer()));
    expect(Buffer.from(png.data as Uint8Array).equals(Buffer.from(rgb))).toBe(true);
  });

  it('is refused without the secret, and for an id it never registered', async () => {
    const url = new URL(AvatarServer.instance().getProxyUrl(7));
    url.search = '';
    expect((await fetch(url)).status).toBe(403);
    expect((await fetch(AvatarServer.instance().getProxyUrl(8))).status).toBe(500);
  });

  it('passes a refused registration on as a platform error', async () => {
    await expect(AvatarServer.instance().setUrl(1.5, 'https://x.test/a.png')).rejects.toMatchObject({ code: 'invalid' });
  });
});
