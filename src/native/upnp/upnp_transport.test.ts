// The native UPnP transport against the renderer stand-in and hand-written peers: what it
// takes from the LAN (search replies, descriptions, NOTIFYs) and how its subscriptions live.
import { once } from 'node:events';
import { createServer, request, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { UPNP_CHANNEL, type UpnpService, type UpnpStateEvent } from '../../common/services/upnp';
import { serviceClient } from '../../common/bridge/channel';
import { dlnaRenderer, SSDP_PORT, type DlnaRendererOptions, type DlnaRendererServer } from '../../../stand_ins/dlna_renderer/dlna_renderer';
import { startStandIns } from '../../../stand_ins/runner';
import { directTransport } from '../bridge/direct_transport';
import { ChannelRegistry } from '../bridge/registry';
import { parseSearchReply } from './ssdp';
import { fetchDeviceDescription, parseDeviceDescription } from './description';
import { MAX_LAN_BODY_BYTES } from './lan_http';
import { registerUpnp } from './upnp_transport';

/**
 * One running setup per test. The channel listener appends to `events` in order of arrival and no
 * code here clears it, so tests compare its length or its last entry.
 */
interface World {
  renderer: DlnaRendererServer;
  upnp: ReturnType<typeof serviceClient<UpnpService>>;
  events: UpnpStateEvent[];
  disconnect(): void;
  close(): Promise<void>;
}

/**
 * Kept outside the tests so that the clean-up reaches the world even when a test fails halfway.
 */
let world: World | undefined;
const servers: Server[] = [];

// Setting `world` back to undefined keeps a later test that starts none from closing the old one
// twice. `splice(0)` empties the shared list while handing over its servers.
afterEach(async () => {
  await world?.close();
  world = undefined;
  for (const server of servers.splice(0)) server.close();
});

async function startWorld(options: DlnaRendererOptions = {}): Promise<World> {
  const standIns = await startStandIns([dlnaRenderer(options)]);
  const [renderer] = standIns.servers;
  const registry = new ChannelRegistry();
  const close = registerUpnp(registry, { search: { address: renderer.address, port: SSDP_PORT, interface: '127.0.0.1' } });
  const channel = directTransport(registry);
  const events: UpnpStateEvent[] = [];
  // Device announcements come over the same channel, so the name is checked before anything is
  // recorded.
  channel.listen(UPNP_CHANNEL, (name, data) => name === 'event' && events.push(data as UpnpStateEvent));
  return {
    renderer,
    upnp: serviceClient<UpnpService>(channel, UPNP_CHANNEL),
    events,
    // Separate from `close`, so that a test can drop the connection alone and watch what the
    // transport then ends by itself.
    disconnect: () => channel.disconnect(),
    async close() {
      channel.disconnect();
      await close();
      await standIns.stopAll();
    },
  };
}

/** Subscribes to the stand-in's first device; answers its callback address and SID. */
async function subscribed(w: World): Promise<{ callback: URL; sid: string; subscriptionId: string }> {
  // The event address is derived from the location by replacing the file name, so no search or
  // description read is needed before subscribing.
  const eventSubUrl = w.renderer.devices[0].location.replace('description.xml', 'event/AVTransport');
  await w.upnp.startEvents();
  const { subscriptionId } = await w.upnp.subscribe({ eventSubUrl });
  // The log covers the whole world, and a test may subscribe twice in it, hence the newest
  // SUBSCRIBE rather than the first.
  const record = w.renderer.gena.findLast((entry) => entry.method === 'SUBSCRIBE')!;
  // Lets the initial event go out first; otherwise it could arrive in the middle of a test that
  // counts events.
  await w.renderer.notifiesSent();
  return { callback: new URL(record.callback!), sid: record.sid!, subscriptionId };
}

/**
 * Sends one request and answers only its status. `agent: false` gives each request its own
 * connection, and `resume()` discards the answer's body, which would otherwise hold the response
 * open.
 */
function send(url: URL, method: string, headers: Record<string, string>, body = ''): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method, headers, agent: false }, (res: IncomingMessage) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    // A failed connection rejects instead of leaving the test waiting. An error after the status
    // has arrived changes nothing, because the promise is already settled; that covers a peer that
    // answers early and drops the rest of a large body.
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * The value of LastChange is itself XML in escaped form: one round of unescaping yields the string
 * `<Event/>`, which the tests expect, and not a nested element.
 */
const PROPERTY_SET = '<e:propertyset xmlns:e="urn:schemas-upnp-org:event-1-0"><e:property><LastChange>&lt;Event/&gt;</LastChange></e:property></e:propertyset>';

describe('the event callback server', () => {
  it('takes a NOTIFY of a live SID and hands its variables on', async () => {
    world = await startWorld();
    const { callback, sid, subscriptionId } = await subscribed(world);
    // The stand-in's initial event came first.
    expect(world.events).toEqual([{ subscriptionId, variables: { LastChange: expect.stringContaining('NO_MEDIA_PRESENT') } }]);
    expect(await send(callback, 'NOTIFY', { NT: 'upnp:event', NTS: 'upnp:propchange', SID: sid, SEQ: '1' }, PROPERTY_SET)).toBe(200);
    // Polled, because the status may reach the test before the event does. The last entry is
    // compared since the initial event stays in front of it.
    await expect.poll(() => world!.events.at(-1)).toEqual({ subscriptionId, variables: { LastChange: '<Event/>' } });
  });

  // Each row changes one thing in a NOTIFY that would otherwise be accepted: target, headers or
  // body, then the status expected. The oversized body is the limit's worth of x plus 15 and 16
  // bytes of tags, so it passes the limit by 31 bytes.
  it.each([
    ['an unknown SID', {}, { SID: 'uuid:someone-else' }, PROPERTY_SET, 412],
    ['a request from a browser context', {}, { Origin: 'http://rebound.test' }, PROPERTY_SET, 403],
    ['another Host', {}, { Host: 'rebound.test' }, PROPERTY_SET, 421],
    ['no NT', {}, { NT: '' }, PROPERTY_SET, 400],
    ['another NTS', {}, { NTS: 'ssdp:alive' }, PROPERTY_SET, 412],
    ['another method', { method: 'POST' }, {}, PROPERTY_SET, 405],
    ['another path', { path: '/other' }, {}, PROPERTY_SET, 404],
    ['a body past the limit', {}, {}, `<e:propertyset>${'x'.repeat(MAX_LAN_BODY_BYTES)}</e:propertyset>`, 413],
    ['a document type', {}, {}, `<!DOCTYPE e [<!ENTITY x "y">]>${PROPERTY_SET}`, 400],
    ['a body that is not a property set', {}, {}, '<Event/>', 400],
  ])('refuses %s', async (_, target: { method?: string; path?: string }, headers: Record<string, string>, body, status) => {
    world = await startWorld();
    const { callback, sid } = await subscribed(world);
    // Taken after the initial event has arrived, so an unchanged length at the end shows that the
    // refused request delivered nothing.
    const before = world.events.length;
    // A path such as `/other` replaces only the path; host and port stay those of the callback
    // server.
    const url = new URL(target.path ?? callback.pathname, callback);
    // The row's headers come last and so win over the defaults. A Host given here is sent as it
    // stands, while the connection still goes to the callback address.
    const all: Record<string, string> = { NT: 'upnp:event', NTS: 'upnp:propchange', SID: sid, SEQ: '1', ...headers };
    // An empty value in a row means that the header is left out: `NT: ''` tests a missing NT, not
    // an empty one.
    for (const [name, value] of Object.entries(all)) if (value === '') delete all[name];
    expect(await send(url, target.method ?? 'NOTIFY', all, body)).toBe(status);
    expect(world.events).toHaveLength(before);
  });

  // Covers the wait in `Subscriptions.isLive`: the SID is unknown when the NOTIFY comes, so the
  // check holds until the SUBSCRIBE under way is answered and then looks again.
  it('takes a NOTIFY that overtakes the answer to its SUBSCRIBE', async () => {
    world = await startWorld();
    await world.upnp.startEvents();
    // A publisher that sends its first event before it answers the subscription.
    const notified: number[] = [];
    // On the SUBSCRIBE it notifies the address between the angle brackets of CALLBACK at once, and
    // answers 150 ms later with the same SID.
    const publisher = createServer((req, res) => {
      const callback = /<([^>]+)>/.exec(String(req.headers.callback))![1];
      void send(new URL(callback), 'NOTIFY', { NT: 'upnp:event', NTS: 'upnp:propchange', SID: 'uuid:early', SEQ: '0' }, PROPERTY_SET)
        .then((status) => notified.push(status));
      setTimeout(() => res.writeHead(200, { SID: 'uuid:early', TIMEOUT: 'Second-1800', 'Content-Length': 0 }).end(), 150);
    });
    servers.push(publisher);
    // Port 0 lets the system choose a free port, which can be read only once the server listens.
    await new Promise<void>((resolve) => publisher.listen(0, '127.0.0.1', resolve));
    const { subscriptionId } = await world.upnp.subscribe({ eventSubUrl: `http://127.0.0.1:${(publisher.address() as AddressInfo).port}/event` });
    // The status is recorded by a separate request, which may finish slightly after `subscribe`
    // has returned.
    await expect.poll(() => notified).toEqual([200]);
    expect(world.events).toEqual([{ subscriptionId, variables: { LastChange: '<Event/>' } }]);
  });
});

describe('subscriptions', () => {
  // A grant of 1 second gives a delay of max(1 * 500, 500) = 500 ms, so both a renewal and the
  // later new subscription fit into the 2-second polls.
  it('are renewed before they expire, and made anew when the renderer forgot them; events go on under the same id', async () => {
    world = await startWorld({ grantSeconds: 1 });
    const { sid, subscriptionId } = await subscribed(world);
    // The timeout in the log is the one asked for, 1800, not the second granted. Exactly one entry
    // must match, which holds only between the first and the second renewal.
    await expect.poll(() => world!.renderer.gena.filter((entry) => entry.method === 'RENEW'), { timeout: 2000 })
      .toEqual([expect.objectContaining({ sid, status: 200, timeout: 'Second-1800' })]);
    // The next renewal is now refused, and `renew` falls back to a SUBSCRIBE without SID. With the
    // one from the start, that makes two.
    world.renderer.forgetSubscriptions();
    await expect.poll(() => world!.renderer.gena.filter((entry) => entry.method === 'SUBSCRIBE').length, { timeout: 2000 }).toBe(2);
    const renewed = world.renderer.sids[0];
    // Only the publisher's SID changes. The id handed out by `subscribe` stays, so the app need
    // not learn of the replacement.
    expect(renewed).not.toBe(sid);
    await world.renderer.notifiesSent();
    expect(world.events.at(-1)?.subscriptionId).toBe(subscriptionId);
  });

  it('end with UNSUBSCRIBE, and with the connection that made them', async () => {
    world = await startWorld();
    const first = await subscribed(world);
    await world.upnp.unsubscribe({ subscriptionId: first.subscriptionId });
    // Can be read at once, because `unsubscribe` returns only after the renderer has answered.
    expect(world.renderer.gena.at(-1)).toMatchObject({ method: 'UNSUBSCRIBE', sid: first.sid, status: 200 });
    // The ended SID is refused from now on.
    expect(await send(first.callback, 'NOTIFY', { NT: 'upnp:event', NTS: 'upnp:propchange', SID: first.sid, SEQ: '1' }, PROPERTY_SET)).toBe(412);

    const second = await subscribed(world);
    world.disconnect();
    // Polled, because the clean-up of a closed connection runs without anyone awaiting it.
    await expect.poll(() => world!.renderer.gena.at(-1)).toMatchObject({ method: 'UNSUBSCRIBE', sid: second.sid, status: 200 });
  });
});

describe('search replies and descriptions', () => {
  // A usable reply needs a 200 status line, a LOCATION and a USN; otherwise null is expected.
  // Header names match in any case, and the space after the colon may be missing.
  it.each([
    ['a reply', 'HTTP/1.1 200 OK\r\nLOCATION: http://10.0.0.5:80/d.xml\r\nUSN: uuid:a::upnp:rootdevice\r\n\r\n', { location: 'http://10.0.0.5:80/d.xml', usn: 'uuid:a::upnp:rootdevice' }],
    ['lower-case names and bare line feeds', 'HTTP/1.1 200 OK\nlocation:http://10.0.0.5/d.xml\nusn: uuid:b\n\n', { location: 'http://10.0.0.5/d.xml', usn: 'uuid:b' }],
    ['an announcement', 'NOTIFY * HTTP/1.1\r\nLOCATION: http://10.0.0.5/d.xml\r\nUSN: uuid:c\r\n\r\n', null],
    ['no USN', 'HTTP/1.1 200 OK\r\nLOCATION: http://10.0.0.5/d.xml\r\n\r\n', null],
    ['an error answer', 'HTTP/1.1 404 Not Found\r\nLOCATION: http://10.0.0.5/d.xml\r\nUSN: uuid:d\r\n\r\n', null],
  ])('%s', (_, text, reply) => expect(parseSearchReply(Buffer.from(text, 'latin1'))).toEqual(reply));

  // Builds a renderer's description around the given services; `urlBase` is a whole element placed
  // before the device, or nothing.
  const description = (inner: string, urlBase = '') =>
    `<?xml version="1.0"?><root xmlns="urn:schemas-upnp-org:device-1-0">${urlBase}<device>` +
    '<deviceType>urn:schemas-upnp-org:device:MediaRenderer:1</deviceType><friendlyName>书房电视</friendlyName><UDN>uuid:tv</UDN>' +
    `<serviceList>${inner}</serviceList></device></root>`;
  const service = (scpd: string, control: string, event = '/e') =>
    `<service><serviceType>urn:schemas-upnp-org:service:AVTransport:1</serviceType><serviceId>urn:upnp-org:serviceId:AVTransport</serviceId>` +
    `<SCPDURL>${scpd}</SCPDURL><controlURL>${control}</controlURL><eventSubURL>${event}</eventSubURL></service>`;

  it('resolves service addresses against URLBase, else the location, and leaves out services that are not http', () => {
    // Against this location `scpd.xml` stays in the folder and becomes `/desc/scpd.xml`, whereas
    // `/ctl` starts from the root of the host.
    const location = 'http://192.168.1.20:49152/desc/root.xml';
    expect(parseDeviceDescription(description(service('scpd.xml', '/ctl')), location)).toEqual({
      location,
      deviceType: 'urn:schemas-upnp-org:device:MediaRenderer:1',
      friendlyName: '书房电视',
      udn: 'uuid:tv',
      services: [{
        serviceType: 'urn:schemas-upnp-org:service:AVTransport:1',
        serviceId: 'urn:upnp-org:serviceId:AVTransport',
        scpdUrl: 'http://192.168.1.20:49152/desc/scpd.xml',
        controlUrl: 'http://192.168.1.20:49152/ctl',
        eventSubUrl: 'http://192.168.1.20:49152/e',
      }],
    });
    // URLBase names another host and port than the location, so the result shows which of them
    // won; its closing slash keeps `base` in the path.
    const based = parseDeviceDescription(description(service('s.xml', 'c'), '<URLBase>http://192.168.1.21:8080/base/</URLBase>'), location);
    expect(based.services[0].controlUrl).toBe('http://192.168.1.21:8080/base/c');
    // One unusable control address drops the whole service, though its other two addresses are
    // fine; the description itself is still accepted.
    for (const control of ['https://192.168.1.20/c', 'file:///etc/passwd', 'javascript:alert(1)']) {
      expect(parseDeviceDescription(description(service('s.xml', control)), location).services).toEqual([]);
    }
  });

  it.each([
    ['a document type', `<!DOCTYPE root [<!ENTITY n "x">]>${description('')}`],
    ['no device type', '<root><device><friendlyName>x</friendlyName></device></root>'],
    ['another root', '<scpd/>'],
    ['text that is not XML', 'HTTP/1.1 200 OK'],
  ])('refuses a description with %s', (_, text) => {
    expect(() => parseDeviceDescription(text, 'http://192.168.1.20/d.xml')).toThrow();
  });

  it('fetches only http locations, and no description larger than the limit', async () => {
    // The padding is an XML comment, so that size is what sets this description apart.
    const big = createServer((_req, res) => res.end(description(`<!-- ${'x'.repeat(MAX_LAN_BODY_BYTES)} -->`)));
    servers.push(big);
    big.listen(0, '127.0.0.1');
    await once(big, 'listening');
    const url = `http://127.0.0.1:${(big.address() as AddressInfo).port}/d.xml`;
    await expect(fetchDeviceDescription(url)).rejects.toThrow(/larger than/);
    // The server does listen on this port, so the expected message shows that the scheme was
    // refused rather than that a connection failed.
    await expect(fetchDeviceDescription(url.replace('http:', 'https:'))).rejects.toThrow(/not an http address/);
    await expect(fetchDeviceDescription('file:///etc/hosts')).rejects.toThrow(/not an http address/);
  });
});
