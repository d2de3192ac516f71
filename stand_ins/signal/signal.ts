// Stand-in for the slice proxy's signalling service: a WebSocket server (port 8088) that keys
// each connection by the "id" of its URL and relays "signal" frames to the node they name, as
// {"action":"signal","from_peer_id":…,"data":…}. Frames for unknown nodes are dropped. Tests
// can refuse handshakes, close connections after a while, and drop or delay relays.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { SIGNAL_PORT } from '../../src/common/deployment';
import { listenHttp } from '../http_listen';
import type { StandIn, StandInServer } from '../runner';

const MAX_FRAME = 256 * 1024;

/** A frame a node sent, as it arrived. */
export interface SignalFrame {
  from: string;
  text: string;
}

export interface SignalControls {
  /** Refuse every handshake (403). */
  refuse?: boolean;
  /** Close each connection this long after it opened. */
  closeAfterMs?: number;
  /** Relay nothing. */
  drop?: boolean;
  /** Hold each relay back this long. */
  delayMs?: number;
}

export interface SignalServer extends StandInServer {
  /** Base URL of the WebSocket service ("ws://address:port"). */
  readonly wsUrl: string;
  /** Ids of the connections made, in order (also closed ones). */
  readonly connections: readonly string[];
  /** Ids connected now. */
  connected(): string[];
  /** Every text frame received, in order. */
  readonly frames: readonly SignalFrame[];
  /** Signal frames handed on to their target. */
  readonly relayed: number;
  setControls(controls: SignalControls): void;
  reset(): void;
}

export function signal(): StandIn<SignalServer> {
  return {
    name: 'signal',
    async start(address) {
      const sockets = new Map<string, WebSocket>();
      const connections: string[] = [];
      const frames: SignalFrame[] = [];
      let controls: SignalControls = {};
      let relayed = 0;
      const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME });
      const http = await listenHttp(address, SIGNAL_PORT, (_req, res) => {
        res.writeHead(426, { 'Content-Type': 'text/plain' }).end('WebSocket only');
      });

      const relay = (from: string, text: string) => {
        let frame: unknown;
        try {
          frame = JSON.parse(text);
        } catch {
          return;
        }
        if (typeof frame !== 'object' || frame === null) return;
        const { action, to_peer_id: to, data } = frame as Record<string, unknown>;
        if (action !== 'signal' || typeof to !== 'string') return;
        const send = () => {
          const target = sockets.get(to);
          if (!target || target.readyState !== target.OPEN) return;
          relayed++;
          target.send(JSON.stringify({ action: 'signal', from_peer_id: from, data }));
        };
        if (controls.drop) return;
        if (controls.delayMs) setTimeout(send, controls.delayMs).unref();
        else send();
      };

      wss.on('connection', (socket: WebSocket, id: string) => {
        connections.push(id);
        sockets.get(id)?.close();
        sockets.set(id, socket);
        if (controls.closeAfterMs !== undefined) setTimeout(() => socket.close(), controls.closeAfterMs).unref();
        socket.on('message', (data, isBinary) => {
          if (isBinary) return;
          const text = data.toString();
          frames.push({ from: id, text });
          relay(id, text);
        });
        socket.on('close', () => {
          if (sockets.get(id) === socket) sockets.delete(id);
        });
        socket.on('error', () => undefined);
      });

      http.server.on('upgrade', (req: IncomingMessage, stream: Duplex, head: Buffer) => {
        const id = new URL(req.url ?? '/', 'ws://stand-in').searchParams.get('id');
        if (controls.refuse || !id) {
          stream.end(`HTTP/1.1 ${controls.refuse ? '403 Forbidden' : '400 Bad Request'}\r\nConnection: close\r\n\r\n`);
          return;
        }
        wss.handleUpgrade(req, stream, head, (socket) => wss.emit('connection', socket, id));
      });

      return {
        name: 'signal',
        address: http.address,
        port: http.port,
        url: http.url,
        wsUrl: `ws://${http.address}:${http.port}`,
        connections,
        connected: () => [...sockets.keys()],
        frames,
        get relayed() {
          return relayed;
        },
        setControls: (next) => void (controls = { ...controls, ...next }),
        reset() {
          controls = {};
          connections.length = 0;
          frames.length = 0;
          relayed = 0;
        },
        async close() {
          for (const socket of sockets.values()) socket.terminate();
          wss.close();
          await http.close();
        },
      };
    },
  };
}
