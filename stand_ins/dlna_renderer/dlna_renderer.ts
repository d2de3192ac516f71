// Stand-in for the DLNA media renderers of a home network (televisions, boxes): SSDP search
// answers, device and service descriptions, AVTransport control over SOAP, GENA events with
// LastChange. One stand-in serves one or more devices from one address; it records what
// control points ask of it, and can be told to fail in the ways real devices do.
import { randomUUID } from 'node:crypto';
import { createSocket, type RemoteInfo, type Socket } from 'node:dgram';
import { request as httpRequest, type IncomingMessage, type ServerResponse } from 'node:http';
import { performance } from 'node:perf_hooks';
import { firstValue, readBody } from '../http_body';
import { listenHttp, type ListeningHttp } from '../http_listen';
import type { StandIn, StandInServer } from '../runner';
import {
  AV_TRANSPORT,
  DEVICE_TYPES,
  TRANSPORT_ARGUMENTS,
  actionResponse,
  deviceDescription,
  lastChange,
  propertySet,
  serviceDescription,
  serviceNames,
  soapFault,
  type DeviceKind,
} from './documents';
import { isWellFormedElement, readSoapCall } from './xml_text';

export const SSDP_PORT = 1900;
export const SSDP_GROUP = '239.255.255.250';
/**
 * Limit for a control request's body; when readBody gives null the answer is 413.
 */
const MAX_BODY_BYTES = 1024 * 1024;
/**
 * Used for the media GET and for each NOTIFY, so that a silent peer cannot hold up a subscriber's
 * queue for good.
 */
const FETCH_TIMEOUT_MS = 5000;

/**
 * A device's place in the options list becomes its index, which is also the first segment of its
 * paths.
 */
export interface RendererDeviceOptions {
  friendlyName: string;
  /** A media renderer by default. */
  kind?: DeviceKind;
  /** Its description answers 500. */
  failingDescription?: boolean;
  /** Each search gets its reply twice, and once more under another USN with the same LOCATION. */
  duplicateReply?: boolean;
}

/** Searches arrive unicast on the stand-in's own address, or from the SSDP group on an interface (in a network namespace only). */
export type SsdpMode = { mode: 'unicast'; port?: number } | { mode: 'multicast'; interface: string };

/** How an answer goes wrong. */
export type AnswerFault =
  | { kind: 'fault'; code?: number; description?: string }
  | { kind: 'reset' }
  | { kind: 'delay'; ms: number };

/** What a fault is set on: an AVTransport action's name, or one of these. */
export type FaultTarget = string | 'description' | 'scpd' | 'subscribe';

/**
 * Left out, these give one device, unicast search on port 1900, a duration of "0:45:00" and a
 * grant of 1800 seconds.
 */
export interface DlnaRendererOptions {
  devices?: RendererDeviceOptions[];
  ssdp?: SsdpMode;
  /** CurrentTrackDuration sent with PLAYING. */
  trackDuration?: string;
  /** The subscription time granted, seconds. */
  grantSeconds?: number;
}

/**
 * The udn is random and the location carries a port picked at start, so both must be read from
 * here after starting.
 */
export interface StandInDevice {
  readonly index: number;
  readonly friendlyName: string;
  readonly kind: DeviceKind;
  readonly udn: string;
  readonly location: string;
}

/**
 * Added once the body is read and before any check, then filled in as the call proceeds. Refused
 * calls are therefore listed too, with an empty action and no arguments when the envelope could
 * not be read.
 */
export interface RecordedAction {
  device: number;
  action: string;
  /** Arguments after one unescaping, in the order received. */
  args: Record<string, string>;
  /**
   * Names are spelled as the sender wrote them; a repeated name keeps its last value.
   */
  headers: Record<string, string>;
  /** For SetAVTransportURI: whether the metadata is well-formed XML once unescaped. */
  metadataWellFormed?: boolean;
  /** Output arguments answered. */
  outputs?: Record<string, string>;
  /**
   * 0 until an answer is given, and it stays 0 when a reset fault cut the connection.
   */
  status: number;
  /** performance.now() when the request's body was read, and when the answer was sent. */
  receivedAt: number;
  answeredAt: number;
}

/**
 * Status stays 0 when the address does not parse, is not plain http or gives no response. The byte
 * count grows as data arrives, so an early look may see part of it.
 */
export interface RecordedFetch {
  url: string;
  status: number;
  bytes: number;
}

/**
 * Added when the message's turn to be sent comes, not when it is queued; until the callback
 * answers, status is 0 as well.
 */
export interface RecordedNotify {
  device: number;
  sid: string;
  seq: number;
  lastChange: string;
  /** The callback's answer; 0 when it could not be reached. */
  status: number;
}

/**
 * A SUBSCRIBE that carries a SID is listed as RENEW. An accepted SUBSCRIBE holds the address taken
 * from its CALLBACK header, a refused one the header as it came. Requests ended by a "subscribe"
 * fault are not listed.
 */
export interface RecordedGena {
  device: number;
  method: 'SUBSCRIBE' | 'RENEW' | 'UNSUBSCRIBE';
  sid: string | null;
  callback?: string;
  timeout?: string;
  status: number;
}

/**
 * Listed for each M-SEARCH, answered or not; st and mx are empty strings when the header is
 * absent.
 */
export interface RecordedSearch {
  from: string;
  st: string;
  mx: string;
}

export interface DlnaRendererServer extends StandInServer {
  readonly devices: readonly StandInDevice[];
  readonly searches: readonly RecordedSearch[];
  readonly actions: readonly RecordedAction[];
  readonly fetches: readonly RecordedFetch[];
  readonly notifications: readonly RecordedNotify[];
  readonly gena: readonly RecordedGena[];
  /** The live subscriptions' SIDs. */
  readonly sids: readonly string[];
  /**
   * A target holds one fault at a time, and it applies to each matching request until null is set
   * or the records are cleared.
   */
  setFault(target: FaultTarget, fault: AnswerFault | null): void;
  /** Stops taking connections: later requests are refused. */
  refuseConnections(): Promise<void>;
  /** Sends a LastChange value as it stands (an XML text) to every subscriber. */
  sendLastChange(text: string): Promise<void>;
  /** Resolves once every NOTIFY queued so far has been answered. */
  notifiesSent(): Promise<void>;
  /** Forgets every subscription, as a renderer that restarted does. */
  forgetSubscriptions(): void;
  /** Forgets the records and faults; subscriptions and device state stay. */
  clearRecords(): void;
}

/**
 * The queue is the tail of a promise chain: each new NOTIFY is hung on its end and becomes the new
 * tail.
 */
interface Subscriber {
  device: number;
  callback: string;
  seq: number;
  queue: Promise<void>;
}

/**
 * The position is positionMs plus the time since playingSince. A null playingSince means the clock
 * stands still and positionMs is the whole position.
 */
interface DeviceState {
  transportState: string;
  uri: string;
  metadata: string;
  positionMs: number;
  playingSince: number | null;
}

/** "H:MM:SS" of a whole-second position. */
function timeText(ms: number): string {
  // 3725900 ms gives 3725 seconds and so "1:02:05": the part second is dropped, and hours are not
  // padded.
  const seconds = Math.floor(ms / 1000);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${Math.floor(seconds / 3600)}:${pad(Math.floor(seconds / 60) % 60)}:${pad(seconds % 60)}`;
}

/**
 * "01:02:03" gives ((1 * 60 + 2) * 60 + 3) * 1000 = 3723000. A fraction of a second is accepted
 * but dropped; text of another shape gives null, which Seek answers with 711.
 */
function seekTargetMs(target: string): number | null {
  const match = /^(\d+):(\d{1,2}):(\d{1,2})(?:\.\d+)?$/.exec(target);
  if (!match) return null;
  return ((Number(match[1]) * 60 + Number(match[2])) * 60 + Number(match[3])) * 1000;
}

function plainHeaders(req: IncomingMessage): Record<string, string> {
  const out: Record<string, string> = {};
  // rawHeaders alternates names and values and keeps the sender's spelling, which req.headers
  // would lower-case.
  for (let i = 0; i < req.rawHeaders.length; i += 2) out[req.rawHeaders[i]] = req.rawHeaders[i + 1];
  return out;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * One HTTP listener and one UDP socket serve all the devices. The number in a request's path
 * selects the device, and the same index selects its options and its state, so the three lists
 * must stay in step. A control call is recorded, checked, applied to the state and answered;
 * events for subscribers are queued only once that answer is out.
 */
class DlnaRenderer implements DlnaRendererServer {
  readonly name = 'dlna_renderer';
  readonly devices: StandInDevice[];
  readonly searches: RecordedSearch[] = [];
  readonly actions: RecordedAction[] = [];
  readonly fetches: RecordedFetch[] = [];
  readonly notifications: RecordedNotify[] = [];
  readonly gena: RecordedGena[] = [];
  private readonly faults = new Map<FaultTarget, AnswerFault>();
  private readonly subscribers = new Map<string, Subscriber>();
  private readonly states: DeviceState[];
  private ssdp: Socket | null = null;
  /**
   * Set by start(); port and url cannot be read before that.
   */
  private http!: ListeningHttp;

  constructor(
    readonly address: string,
    private readonly deviceOptions: RendererDeviceOptions[],
    private readonly options: DlnaRendererOptions,
  ) {
    this.devices = [];
    // States can be made here, but devices must wait for start(), since their locations need the
    // listening port.
    this.states = deviceOptions.map(() => ({ transportState: 'NO_MEDIA_PRESENT', uri: '', metadata: '', positionMs: 0, playingSince: null }));
  }

  get port(): number {
    return this.http.port;
  }

  get url(): string {
    return this.http.url;
  }

  get sids(): string[] {
    return [...this.subscribers.keys()];
  }

  async start(): Promise<void> {
    // Any free port: the search answers carry it.
    this.http = await listenHttp(this.address, 0, (req, res) => {
      this.onRequest(req, res).catch(() => {
        // Once headers are out the status can no longer change, so cutting the connection is the
        // only way left to show the failure.
        if (!res.headersSent) res.writeHead(500).end();
        else res.destroy();
      });
    });
    this.deviceOptions.forEach((device, index) => {
      this.devices.push({
        index,
        friendlyName: device.friendlyName,
        kind: device.kind ?? 'MediaRenderer',
        udn: `uuid:${randomUUID()}`,
        location: `${this.http.url}${index}/description.xml`,
      });
    });
    // Search comes last: a request arriving before the devices are listed would get no reply.
    await this.startSsdp(this.options.ssdp ?? { mode: 'unicast' });
  }

  async close(): Promise<void> {
    this.ssdp?.close();
    // Cleared because closing a datagram socket twice throws.
    this.ssdp = null;
    await this.http.close();
  }

  setFault(target: FaultTarget, fault: AnswerFault | null): void {
    if (fault) this.faults.set(target, fault);
    else this.faults.delete(target);
  }

  refuseConnections(): Promise<void> {
    return this.http.close();
  }

  async sendLastChange(text: string): Promise<void> {
    // Goes to the subscribers of every device, unlike changeState, and leaves the stored transport
    // state alone.
    for (const [sid, subscriber] of this.subscribers) this.notify(sid, subscriber, text);
    await this.notifiesSent();
  }

  async notifiesSent(): Promise<void> {
    // Waits for the tails as they are now; a NOTIFY queued after this call is not covered.
    await Promise.all([...this.subscribers.values()].map((subscriber) => subscriber.queue));
  }

  forgetSubscriptions(): void {
    // Later renewals of these SIDs get 412, while a NOTIFY already queued still goes out.
    this.subscribers.clear();
  }

  clearRecords(): void {
    // The arrays are emptied in place, so a test that kept a reference to one sees it empty too.
    for (const list of [this.searches, this.actions, this.fetches, this.notifications, this.gena]) list.length = 0;
    this.faults.clear();
  }

  // ---- SSDP ----

  private async startSsdp(mode: SsdpMode): Promise<void> {
    // Multicast shares the port with other listeners on the machine; unicast takes its own address
    // exclusively, so a clash fails the start.
    const socket = createSocket({ type: 'udp4', reuseAddr: mode.mode === 'multicast' });
    await new Promise<void>((resolve, reject) => {
      // A failed bind is reported as an event. This listener turns it into a rejection, and is
      // removed once the bind succeeds.
      socket.once('error', reject);
      const done = () => {
        socket.off('error', reject);
        resolve();
      };
      if (mode.mode === 'unicast') socket.bind({ port: mode.port ?? SSDP_PORT, address: this.address, exclusive: true }, done);
      else socket.bind({ port: SSDP_PORT, exclusive: false }, done);
    });
    // Joined after the bind, because joining with an unbound socket would bind it to a random
    // port.
    if (mode.mode === 'multicast') socket.addMembership(SSDP_GROUP, mode.interface);
    // An "error" event without a listener would end the process; failed sends, which have no
    // callback here, arrive this way.
    socket.on('error', () => undefined);
    socket.on('message', (message, from) => this.onSearch(socket, message, from));
    // The open socket alone should not keep the process running.
    socket.unref();
    this.ssdp = socket;
  }

  private onSearch(socket: Socket, message: Buffer, from: RemoteInfo): void {
    const lines = message.toString('latin1').split('\r\n');
    if (lines[0] !== 'M-SEARCH * HTTP/1.1') return;
    // Finds a header whatever the case of its name and cuts off the name and colon: "mx: 3" gives
    // "3". A missing header gives an empty string.
    const field = (name: string) =>
      lines.find((line) => line.toLowerCase().startsWith(`${name.toLowerCase()}:`))?.slice(name.length + 1).trim() ?? '';
    const st = field('ST');
    this.searches.push({ from: `${from.address}:${from.port}`, st, mx: field('MX') });
    // MAN must include its quotes. A search that fails here was recorded above but gets silence,
    // not an error.
    if (field('MAN') !== '"ssdp:discover"' || (st !== 'ssdp:all' && st !== 'upnp:rootdevice')) return;
    for (const device of this.devices) {
      const replies = [this.searchReply(device, `${device.udn}::upnp:rootdevice`)];
      // Such a device sends three datagrams for one search instead of one.
      if (this.deviceOptions[device.index].duplicateReply) {
        replies.push(replies[0], this.searchReply(device, `${device.udn}::${DEVICE_TYPES[device.kind]}`));
      }
      for (const reply of replies) socket.send(reply, from.port, from.address);
    }
  }

  private searchReply(device: StandInDevice, usn: string): Buffer {
    return Buffer.from(
      'HTTP/1.1 200 OK\r\n' +
        'CACHE-CONTROL: max-age=1800\r\n' +
        'EXT:\r\n' +
        `LOCATION: ${device.location}\r\n` +
        'SERVER: Linux/6.1 UPnP/1.0 StandInRenderer/1.0\r\n' +
        'ST: upnp:rootdevice\r\n' +
        `USN: ${usn}\r\n` +
        '\r\n',
      'latin1',
    );
  }

  // ---- HTTP ----

  private async onRequest(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // "/0/scpd/AVTransport.xml" gives device 0 and scpd "AVTransport". At most one of the four
    // names is set, and a path with a query string does not match, so it gets 404.
    const match = /^\/(\d+)\/(?:(description\.xml)|scpd\/(\w+)\.xml|control\/(\w+)|event\/(\w+))$/.exec(req.url ?? '');
    const device = match ? this.devices[Number(match[1])] : undefined;
    if (!match || !device) return void res.writeHead(404).end();
    const [, , description, scpd, control, event] = match;
    const services = serviceNames(device.kind);
    if (description) {
      // The fault comes before the device's own failingDescription, so a delay can be combined
      // with the 500.
      if (!(await this.applyFault('description', req, res))) return;
      if (this.deviceOptions[device.index].failingDescription) return void res.writeHead(500).end();
      return this.sendXml(res, 200, deviceDescription(device.kind, device.friendlyName, device.udn, `/${device.index}/`));
    }
    if (scpd && services.includes(scpd)) {
      if (!(await this.applyFault('scpd', req, res))) return;
      return this.sendXml(res, 200, serviceDescription(scpd));
    }
    // AVTransport is the one service with working control and events; the other services of the
    // device answer 405 at their addresses.
    if (control === 'AVTransport' && device.kind === 'MediaRenderer') return this.onControl(device, req, res);
    if (event === 'AVTransport' && device.kind === 'MediaRenderer') return this.onGena(device, req, res);
    if ((control && services.includes(control)) || (event && services.includes(event))) {
      return void res.writeHead(405).end();
    }
    res.writeHead(404).end();
  }

  /** Applies the fault set on `target`; false when the answer is already given (or the connection gone). */
  private async applyFault(target: FaultTarget, req: IncomingMessage, res: ServerResponse): Promise<boolean> {
    const fault = this.faults.get(target);
    if (!fault) return true;
    switch (fault.kind) {
      case 'delay':
        // A delay only postpones: returning true lets the caller go on to its normal answer.
        await sleep(fault.ms);
        return true;
      case 'reset':
        // Sends a TCP reset, so the client sees a broken connection and not an orderly end.
        req.socket.resetAndDestroy();
        return false;
      case 'fault':
        this.sendXml(res, 500, soapFault(fault.code ?? 501, fault.description ?? 'Action Failed'));
        return false;
    }
  }

  private sendXml(res: ServerResponse, status: number, body: string, onSent?: () => void): void {
    // Content-Length counts bytes, not characters: the default name "客厅电视" has 4 characters but
    // takes 12 bytes.
    const bytes = Buffer.from(body, 'utf8');
    res.writeHead(status, { 'Content-Type': 'text/xml; charset="utf-8"', 'Content-Length': bytes.byteLength, EXT: '' });
    res.end(bytes, onSent);
  }

  /**
   * The checks run from the outside in: method, size, envelope and SOAPACTION, known action,
   * argument names, instance, and then any fault set. The state changes only after these, so a
   * call refused by them leaves the device as it was.
   */
  private async onControl(device: StandInDevice, req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (req.method !== 'POST') return void res.writeHead(405).end();
    const bytes = await readBody(req, MAX_BODY_BYTES);
    if (bytes === null) return void res.writeHead(413).end();
    const receivedAt = performance.now();
    const call = readSoapCall(bytes.toString('utf8'));
    const soapAction = firstValue(req.headers.soapaction);
    const record: RecordedAction = {
      device: device.index,
      action: call?.action ?? '',
      args: Object.fromEntries(call?.args ?? []),
      headers: plainHeaders(req),
      status: 0,
      receivedAt,
      answeredAt: 0,
    };
    // Recorded before the checks, so that a refused call can be examined as well.
    this.actions.push(record);
    // The status is noted at once, but the answer time and the follow-up wait until the response
    // has been handed over.
    const answer = (status: number, body: string, after?: () => void) => {
      record.status = status;
      this.sendXml(res, status, body, () => {
        record.answeredAt = performance.now();
        after?.();
      });
    };
    const fail = (code: number, description: string) => answer(500, soapFault(code, description));
    // The header must name the same action as the body, in the form "service#Action" with the
    // quotes as part of the value.
    if (!call || call.namespace !== AV_TRANSPORT || soapAction !== `"${AV_TRANSPORT}#${call.action}"`) {
      return fail(401, 'Invalid Action');
    }
    const expected = TRANSPORT_ARGUMENTS[call.action];
    if (!expected) return fail(401, 'Invalid Action');
    // Names are compared in order, so a missing, extra or swapped argument gives 402:
    // "Speed,InstanceID" is not "InstanceID,Speed". The cases below can then count on their
    // arguments being present.
    if (call.args.map(([name]) => name).join(',') !== expected.join(',')) return fail(402, 'Invalid Args');
    if (record.args.InstanceID !== '0') return fail(718, 'Invalid InstanceID');
    if (!(await this.applyFault(call.action, req, res))) {
      // A "fault" has already sent its 500; a reset sent nothing, which is recorded as 0.
      record.status = res.headersSent ? 500 : 0;
      return;
    }
    const state = this.states[device.index];
    const { args } = record;
    switch (call.action) {
      case 'SetAVTransportURI':
        // Only recorded: malformed metadata does not make the call fail.
        record.metadataWellFormed = isWellFormedElement(args.CurrentURIMetaData);
        state.uri = args.CurrentURI;
        state.metadata = args.CurrentURIMetaData;
        state.positionMs = 0;
        state.playingSince = null;
        // The event and the media GET start after the answer, so neither delays it. The device
        // then stays in TRANSITIONING until another action changes it.
        return answer(200, actionResponse(call.action), () => {
          this.changeState(device.index, 'TRANSITIONING');
          void this.fetchMedia(state.uri);
        });
      case 'Play':
        if (args.Speed !== '1') return fail(717, 'Play speed not supported');
        // A second Play while playing keeps the running clock; setting it anew would lose the time
        // played so far.
        state.playingSince ??= performance.now();
        return answer(200, actionResponse(call.action), () =>
          this.changeState(device.index, 'PLAYING', this.options.trackDuration ?? '0:45:00'));
      case 'Pause':
        this.freeze(state);
        return answer(200, actionResponse(call.action), () => this.changeState(device.index, 'PAUSED_PLAYBACK'));
      case 'Stop':
        state.positionMs = 0;
        state.playingSince = null;
        return answer(200, actionResponse(call.action), () => this.changeState(device.index, 'STOPPED'));
      case 'Seek': {
        const target = seekTargetMs(args.Target);
        if (args.Unit !== 'REL_TIME' || target === null) return fail(711, 'Illegal seek target');
        state.positionMs = target;
        // Restarts the clock at the target. Otherwise a seek to 60 s after 10 s of play would
        // report 70 s.
        if (state.playingSince !== null) state.playingSince = performance.now();
        return answer(200, actionResponse(call.action));
      }
      case 'GetPositionInfo': {
        // Read once, so that RelTime and AbsTime cannot differ by a second.
        const relTime = timeText(this.positionOf(state));
        const outputs: Array<[string, string]> = [
          ['Track', '1'],
          ['TrackDuration', this.options.trackDuration ?? '0:45:00'],
          ['TrackMetaData', state.metadata],
          ['TrackURI', state.uri],
          ['RelTime', relTime],
          ['AbsTime', relTime],
          ['RelCount', '2147483647'],
          ['AbsCount', '2147483647'],
        ];
        record.outputs = Object.fromEntries(outputs);
        return answer(200, actionResponse(call.action, outputs));
      }
    }
  }

  private positionOf(state: DeviceState): number {
    // With positionMs 60000 and 2500 ms of play the result is 62500, shown as "0:01:02". It is not
    // capped at the track duration.
    return state.positionMs + (state.playingSince === null ? 0 : performance.now() - state.playingSince);
  }

  private freeze(state: DeviceState): void {
    // The position must be worked out before playingSince is cleared, or the time since the last
    // Play would be lost.
    state.positionMs = this.positionOf(state);
    state.playingSince = null;
  }

  /** Reads the media the way a renderer starts to: a GET of the address as given. */
  private async fetchMedia(uri: string): Promise<void> {
    const record: RecordedFetch = { url: uri, status: 0, bytes: 0 };
    // Listed before the address is parsed, so an unusable one still shows up, with status 0.
    this.fetches.push(record);
    let url: URL;
    try {
      url = new URL(uri);
    } catch {
      return;
    }
    // The http module's request function throws on any other protocol.
    if (url.protocol !== 'http:') return;
    // Errors resolve this promise too, since the caller does not wait for it and nobody would
    // handle a rejection.
    await new Promise<void>((resolve) => {
      const req = httpRequest(url, { method: 'GET', timeout: FETCH_TIMEOUT_MS, agent: false }, (response) => {
        record.status = response.statusCode ?? 0;
        response.on('data', (chunk: Buffer) => (record.bytes += chunk.byteLength));
        response.on('end', () => resolve());
        response.on('error', () => resolve());
      });
      // The timeout event only reports; destroying the request is what ends it, and the resulting
      // error resolves the promise.
      req.on('timeout', () => req.destroy());
      req.on('error', () => resolve());
      req.end();
    });
  }

  // ---- GENA ----

  private changeState(device: number, transportState: string, trackDuration?: string): void {
    // Stored before notifying, because the first event of a later subscription is built from this
    // value.
    this.states[device].transportState = transportState;
    const text = lastChange(transportState, trackDuration);
    for (const [sid, subscriber] of this.subscribers) if (subscriber.device === device) this.notify(sid, subscriber, text);
  }

  /** Queues one NOTIFY; each subscriber's go out one after another, SEQ counting from 0. */
  private notify(sid: string, subscriber: Subscriber, lastChangeText: string): void {
    // The number is taken when queueing, so SEQ follows the order of the changes even while
    // earlier messages wait.
    const seq = subscriber.seq++;
    // The next message starts only when the previous one was answered, failed or timed out, so a
    // slow callback delays its own subscriber and no other.
    subscriber.queue = subscriber.queue.then(async () => {
      const record: RecordedNotify = { device: subscriber.device, sid, seq, lastChange: lastChangeText, status: 0 };
      this.notifications.push(record);
      record.status = await this.postNotify(subscriber.callback, sid, seq, propertySet(lastChangeText));
    });
  }

  private postNotify(callback: string, sid: string, seq: number, body: string): Promise<number> {
    const bytes = Buffer.from(body, 'utf8');
    return new Promise((resolve) => {
      const req = httpRequest(
        callback,
        {
          method: 'NOTIFY',
          agent: false,
          timeout: FETCH_TIMEOUT_MS,
          headers: {
            'CONTENT-TYPE': 'text/xml; charset="utf-8"',
            NT: 'upnp:event',
            NTS: 'upnp:propchange',
            SID: sid,
            SEQ: String(seq),
            'CONTENT-LENGTH': bytes.byteLength,
          },
        },
        (response) => {
          // The body is not needed but must be drained, or "end" would not come and the queue
          // would stall.
          response.resume();
          response.on('end', () => resolve(response.statusCode ?? 0));
          response.on('error', () => resolve(response.statusCode ?? 0));
        },
      );
      req.on('timeout', () => req.destroy());
      // A failure becomes status 0 instead of a rejection, so the messages queued behind it still
      // go out.
      req.on('error', () => resolve(0));
      req.end(bytes);
    });
  }

  /**
   * Handles three requests: UNSUBSCRIBE, a renewal (SUBSCRIBE with a SID) and a new subscription
   * (SUBSCRIBE without one). A fault on "subscribe" affects the last two only.
   */
  private async onGena(device: StandInDevice, req: IncomingMessage, res: ServerResponse): Promise<void> {
    const sid = firstValue(req.headers.sid) ?? null;
    const callbackHeader = firstValue(req.headers.callback);
    const timeout = firstValue(req.headers.timeout);
    // The time asked for is recorded but does not change the grant. Nothing here expires a
    // subscription; it ends by UNSUBSCRIBE or forgetSubscriptions().
    const granted = `Second-${this.options.grantSeconds ?? 1800}`;
    const record = (method: RecordedGena['method'], status: number, extra: Partial<RecordedGena> = {}) =>
      this.gena.push({ device: device.index, method, sid, status, ...extra });
    const end = (status: number, headers: Record<string, string> = {}, after?: () => void) => {
      res.writeHead(status, { 'Content-Length': 0, ...headers });
      res.end(after);
    };
    if (req.method === 'UNSUBSCRIBE') {
      // A SID that belongs to another device counts as unknown and gets 412.
      const known = sid !== null && this.subscribers.get(sid)?.device === device.index;
      if (known) this.subscribers.delete(sid);
      record('UNSUBSCRIBE', known ? 200 : 412);
      return end(known ? 200 : 412);
    }
    if (req.method !== 'SUBSCRIBE') return end(405);
    if (!(await this.applyFault('subscribe', req, res))) return;
    if (sid !== null) {
      // A renewal may carry only the SID; CALLBACK or NT beside it makes the request
      // contradictory, hence 400 and not 412.
      if (callbackHeader !== undefined || req.headers.nt !== undefined) {
        record('RENEW', 400, { timeout });
        return end(400);
      }
      const known = this.subscribers.get(sid)?.device === device.index;
      record('RENEW', known ? 200 : 412, { timeout });
      return known ? end(200, { SID: sid, TIMEOUT: granted }) : end(412);
    }
    // Takes the address out of its angle brackets, plain http only. If the header lists several,
    // the first is used.
    const callback = /^<(http:\/\/[^>]+)>/.exec(callbackHeader ?? '')?.[1];
    if (!callback || req.headers.nt !== 'upnp:event') {
      record('SUBSCRIBE', 412, { callback: callbackHeader, timeout });
      return end(412);
    }
    const newSid = `uuid:${randomUUID()}`;
    // The resolved promise gives the first NOTIFY something to follow, so it goes out without
    // waiting.
    const subscriber: Subscriber = { device: device.index, callback, seq: 0, queue: Promise.resolve() };
    this.subscribers.set(newSid, subscriber);
    this.gena.push({ device: device.index, method: 'SUBSCRIBE', sid: newSid, callback, timeout, status: 200 });
    // The initial event follows the answer, as the architecture asks.
    end(200, { SID: newSid, TIMEOUT: granted, SERVER: 'Linux/6.1 UPnP/1.0 StandInRenderer/1.0' }, () =>
      this.notify(newSid, subscriber, lastChange(this.states[device.index].transportState)));
  }
}

/** A renderer stand-in with the given devices (one "客厅电视" by default). */
export function dlnaRenderer(options: DlnaRendererOptions = {}): StandIn<DlnaRendererServer> {
  // Nothing listens until start is called, and each start builds a new renderer with its own
  // records, state and udns.
  return {
    name: 'dlna_renderer',
    async start(address: string) {
      const renderer = new DlnaRenderer(address, options.devices ?? [{ friendlyName: '客厅电视' }], options);
      // Returned only once both the HTTP listener and the search socket are bound, so the caller
      // can use the devices right away.
      await renderer.start();
      return renderer;
    },
  };
}
