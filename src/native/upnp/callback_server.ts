// The GENA callback server: renderers POST their NOTIFY messages here. It listens on the
// address the search uses (renderers must reach it over the LAN, so it cannot be loopback-only
// and cannot ask for the page's secret); what guards it instead: its own Host only, no
// request from a browser context (an Origin header), and only NOTIFYs for a live SID.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { childElements, parseXml } from '../../common/xml/safe_xml';
import { ByteCollector, decodeText, readBody } from '../http/body';
import { closeServer, refuse } from '../loopback/loopback_server';
import { LAN_TIMEOUT_MS, MAX_LAN_BODY_BYTES } from './lan_http';

export const CALLBACK_PATH = '/notify';

/** A NOTIFY's SID and its state variables, name → value. */
export interface NotifyMessage {
  sid: string;
  variables: Record<string, string>;
}

/**
 * Decides on a NOTIFY's SID: true to take it. May wait (a NOTIFY can overtake the answer to
 * its own SUBSCRIBE).
 */
export type SidCheck = (sid: string) => boolean | Promise<boolean>;

/**
 * True when a Host header names this server as its CALLBACK address does: a request made
 * for another name (a rebound one) is not for us.
 */
export function isCallbackHost(host: string | undefined, address: string, port: number): boolean {
  return host !== undefined && host.toLowerCase() === `${address}:${port}`;
}

/** The variables of a GENA property set: each property's one child element, by name. */
export function parsePropertySet(text: string): Record<string, string> {
  const root = parseXml(text).documentElement!;
  if (root.localName !== 'propertyset') throw new Error('not a property set');
  const variables: Record<string, string> = {};
  for (const property of childElements(root)) {
    if (property.localName !== 'property') continue;
    for (const variable of childElements(property)) variables[variable.localName ?? ''] = variable.textContent ?? '';
  }
  return variables;
}

/** The body; one that passes the limit fails (and its connection is dropped). */
async function readCapped(req: IncomingMessage): Promise<string> {
  const collector = new ByteCollector();
  const signal = new AbortController().signal;
  await readBody(req, { receiveTimeoutMs: LAN_TIMEOUT_MS, signal, target: 'a NOTIFY', method: 'NOTIFY', capBytes: MAX_LAN_BODY_BYTES }, collector.write);
  return decodeText(collector.bytes());
}

export class CallbackServer {
  private readonly server: Server;
  private port = 0;

  constructor(
    private readonly address: string,
    private readonly isLive: SidCheck,
    private readonly deliver: (message: NotifyMessage) => void,
  ) {
    // Without a Host header a request still reaches the Host check.
    this.server = createServer({ requireHostHeader: false }, (req, res) => {
      this.handle(req, res).catch(() => refuse(res, 500));
    });
  }

  async start(): Promise<void> {
    await new Promise<void>((resolve, reject) => {
      this.server.once('error', reject);
      this.server.listen(0, this.address, () => {
        this.server.off('error', reject);
        resolve();
      });
    });
    this.port = (this.server.address() as AddressInfo).port;
  }

  /** The CALLBACK address renderers send to. */
  get url(): string {
    return `http://${this.address}:${this.port}${CALLBACK_PATH}`;
  }

  close(): Promise<void> {
    return closeServer(this.server);
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (!isCallbackHost(req.headers.host, this.address, this.port)) return refuse(res, 421);
    if (req.headers.origin !== undefined) return refuse(res, 403);
    if (req.url !== CALLBACK_PATH) return refuse(res, 404);
    if (req.method !== 'NOTIFY') return refuse(res, 405);
    const { nt, nts, sid } = req.headers;
    if (typeof nt !== 'string' || typeof nts !== 'string') return refuse(res, 400);
    if (nt !== 'upnp:event' || nts !== 'upnp:propchange' || typeof sid !== 'string' || !(await this.isLive(sid))) {
      return refuse(res, 412);
    }
    if (Number(req.headers['content-length']) > MAX_LAN_BODY_BYTES) return refuse(res, 413);
    const body = await readCapped(req);
    let variables: Record<string, string>;
    try {
      variables = parsePropertySet(body);
    } catch {
      return refuse(res, 400);
    }
    res.writeHead(200, { 'Content-Length': 0, Connection: 'close' }).end();
    this.deliver({ sid, variables });
  }
}
