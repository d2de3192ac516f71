// The exact bytes of each control request, as a renderer's socket receives them: headers,
// quoting, the envelope, argument values escaped exactly once.
import { createServer, type AddressInfo, type Server, type Socket } from 'node:net';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { setChannels } from '../../platform/platform';
import { directTransport } from '../../../native/bridge/direct_transport';
import { ChannelRegistry } from '../../../native/bridge/registry';
import { registerUpnp } from '../../../native/upnp/upnp_transport';
import { DLNAHelper } from './dlna_helper';
import type { Device } from './dlna_event';

/**
 * The device below carries this type, while `setDevice` looks for `AV_TRANSPORT_SERVICE_ID`, so
 * the service is found by its `serviceId`. The same string must come back in SOAPACTION and in the
 * `u` namespace.
 */
const SERVICE_TYPE = 'urn:schemas-upnp-org:service:AVTransport:1';
/**
 * `setDevice` throws when the service description cannot be read, so the renderer has to serve
 * one, however small.
 */
const SCPD = '<?xml version="1.0"?><scpd xmlns="urn:schemas-upnp-org:service-1-0"><actionList><action><name>Play</name></action></actionList></scpd>';

let server: Server;
let port: number;
/**
 * Filled by `onConnection` and emptied in place by each test. A request is pushed before it is
 * answered, so once a helper call has resolved its request is in here.
 */
const controls: string[] = [];
let closeUpnp: () => Promise<void>;
let channel: ReturnType<typeof directTransport>;
const helper = new DLNAHelper();

/**
 * The length is counted in bytes, not characters, and the socket ends after the one reply, so each
 * connection carries a single request.
 */
function answer(socket: Socket, status: string, headers: string[], body = ''): void {
  const bytes = Buffer.from(body, 'utf8');
  socket.end(`HTTP/1.1 ${status}\r\n${[...headers, `Content-Length: ${bytes.byteLength}`, 'Connection: close'].join('\r\n')}\r\n\r\n${body}`);
}

/** A renderer written on a bare socket: it keeps each control request's bytes as they came. */
function onConnection(socket: Socket): void {
  let received = Buffer.alloc(0);
  // TCP may split a request anywhere, so the chunks are joined and the whole is tried again on
  // each arrival until head and body are both complete.
  socket.on('data', (chunk: Buffer) => {
    received = Buffer.concat([received, chunk]);
    const end = received.indexOf('\r\n\r\n');
    if (end < 0) return;
    const head = received.subarray(0, end).toString('latin1');
    const length = Number(/\r\ncontent-length: *(\d+)/i.exec(head)?.[1] ?? 0);
    // The 4 is the blank line that ends the head. A request without Content-Length counts as
    // having no body and is complete there.
    if (received.byteLength < end + 4 + length) return;
    const [requestLine] = head.split('\r\n');
    if (requestLine.startsWith('GET /scpd.xml')) return answer(socket, '200 OK', ['Content-Type: text/xml'], SCPD);
    if (requestLine.startsWith('SUBSCRIBE ')) return answer(socket, '200 OK', ['SID: uuid:golden', 'TIMEOUT: Second-1800']);
    if (requestLine.startsWith('UNSUBSCRIBE ')) return answer(socket, '200 OK', []);
    controls.push(received.subarray(0, end + 4 + length).toString('utf8'));
    // A SOAPACTION ending in `#Play"` gives `Play`, which names the response element.
    const action = /#(\w+)"/.exec(head)?.[1];
    // `refreshPosition` is the one call here that reads an output: 0:00:07 becomes a position of
    // 7000 ms.
    const outputs = action === 'GetPositionInfo' ? '<RelTime>0:00:07</RelTime>' : '';
    answer(socket, '200 OK', ['Content-Type: text/xml; charset="utf-8"'],
      `<?xml version="1.0"?><s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/"><s:Body><u:${action}Response xmlns:u="${SERVICE_TYPE}">${outputs}</u:${action}Response></s:Body></s:Envelope>`);
  });
}

// The order matters: the port is known only after listening, and the channels must be in place
// before `setDevice`, which reads the description and subscribes through them. Port 0 lets the
// system pick a free one. No search runs, since the device is handed over directly.
beforeAll(async () => {
  server = createServer(onConnection);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
  const registry = new ChannelRegistry();
  closeUpnp = registerUpnp(registry, { search: { address: '127.0.0.1', port: 1900, interface: '127.0.0.1' } });
  channel = directTransport(registry);
  setChannels(channel);
  const device: Device = {
    location: `http://127.0.0.1:${port}/description.xml`,
    deviceType: 'urn:schemas-upnp-org:device:MediaRenderer:1',
    friendlyName: '金色电视',
    udn: 'uuid:golden-tv',
    services: [{
      serviceType: SERVICE_TYPE,
      serviceId: 'urn:upnp-org:serviceId:AVTransport',
      scpdUrl: `http://127.0.0.1:${port}/scpd.xml`,
      controlUrl: `http://127.0.0.1:${port}/control`,
      eventSubUrl: `http://127.0.0.1:${port}/event`,
    }],
  };
  await helper.setDevice(device);
});

// The helper disconnects while channel and server still stand, so that its subscription can be
// ended; the rest is taken down after it.
afterAll(async () => {
  await helper.disconnect();
  channel.disconnect();
  setChannels(null);
  await closeUpnp();
  server.close();
});

/**
 * Reads `port`, which is set in `beforeAll`, so it must be called inside a test. That is why the
 * table below holds the arguments and not finished requests.
 */
function request(action: string, args: string): string {
  const body =
    '<?xml version="1.0" encoding="utf-8"?>\n' +
    '<s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/" s:encodingStyle="http://schemas.xmlsoap.org/soap/encoding/">' +
    `<s:Body><u:${action} xmlns:u="${SERVICE_TYPE}">${args}</u:${action}></s:Body></s:Envelope>`;
  // Compared as one string, so the order and spelling of the headers count as well. Content-Length
  // is in bytes: 剧 is one character but three bytes in UTF-8.
  return (
    'POST /control HTTP/1.1\r\n' +
    `SOAPACTION: "${SERVICE_TYPE}#${action}"\r\n` +
    'Content-Type: text/xml; charset="utf-8"\r\n' +
    'User-Agent: CyberGarage-HTTP/1.0\r\n' +
    `Content-Length: ${Buffer.byteLength(body)}\r\n` +
    `Host: 127.0.0.1:${port}\r\n` +
    'Connection: close\r\n' +
    '\r\n' +
    body
  );
}

// The calls are wrapped in functions because the rows are built before `beforeAll` has chosen a
// device. For Seek, 3,723,000 ms is 3723 s, that is 1 h, 2 min and 3 s.
it.each([
  ['Pause', () => helper.pause(), '<InstanceID>0</InstanceID>'],
  ['Play', () => helper.resume(), '<InstanceID>0</InstanceID><Speed>1</Speed>'],
  ['Stop', () => helper.stop(), '<InstanceID>0</InstanceID>'],
  ['Seek', () => helper.seek(3_723_000), '<InstanceID>0</InstanceID><Unit>REL_TIME</Unit><Target>01:02:03</Target>'],
  ['GetPositionInfo', () => helper.refreshPosition(), '<InstanceID>0</InstanceID>'],
])('%s', async (action, run, args) => {
  controls.length = 0;
  await run();
  expect(controls).toEqual([request(action, args)]);
});

it('SetAVTransportURI then Play: the address and the metadata escaped once, the title inside the metadata once more', async () => {
  controls.length = 0;
  // The `&` of the title becomes `&amp;` inside the DIDL-Lite text and `&amp;amp;` once that text
  // is an argument; the `&` of the address is escaped once, as an argument.
  await helper.startPlay(`剧名 & "第1集" <终>`, 'http://127.0.0.3:8090/mp4/clip.mp4?a=1&b=\'2\'');
  const metadata =
    '&lt;DIDL-Lite xmlns=&quot;urn:schemas-upnp-org:metadata-1-0/DIDL-Lite/&quot; xmlns:upnp=&quot;urn:schemas-upnp-org:metadata-1-0/upnp/&quot; ' +
    'xmlns:dc=&quot;http://purl.org/dc/elements/1.1/&quot; xmlns:sec=&quot;http://www.sec.co.kr/&quot;&gt;' +
    '&lt;item id=&quot;false&quot; parentID=&quot;1&quot; restricted=&quot;0&quot;&gt;' +
    '&lt;dc:title&gt;剧名 &amp;amp; &amp;quot;第1集&amp;quot; &amp;lt;终&amp;gt;&lt;/dc:title&gt;' +
    '&lt;dc:creator&gt;unkown&lt;/dc:creator&gt;&lt;upnp:class&gt;object.item.videoItem&lt;/upnp:class&gt;' +
    '&lt;res resolution=&quot;4&quot;&gt;&lt;/res&gt;&lt;/item&gt;&lt;/DIDL-Lite&gt;';
  // This renderer sends no events, so no PLAYING report adds a GetPositionInfo and exactly two
  // requests arrive.
  expect(controls).toEqual([
    request(
      'SetAVTransportURI',
      '<InstanceID>0</InstanceID><CurrentURI>http://127.0.0.3:8090/mp4/clip.mp4?a=1&amp;b=&#39;2&#39;</CurrentURI>' +
        `<CurrentURIMetaData>${metadata}</CurrentURIMetaData>`,
    ),
    request('Play', '<InstanceID>0</InstanceID><Speed>1</Speed>'),
  ]);
});
