// Stand-in for the STUN servers of the peer connections: RFC 5389 Binding on UDP, answered with
// the sender's address in XOR-MAPPED-ADDRESS, on six loopback addresses (one on 3478, five on
// 19302). Every request is recorded.
import { createSocket, type RemoteInfo, type Socket } from 'node:dgram';
import { isIPv4 } from 'node:net';
import { STUN_ADDRESSES, STUN_PORTS } from '../../src/common/deployment';
import type { StandIn, StandInServer } from '../runner';

const BINDING_REQUEST = 0x0001;
const BINDING_SUCCESS = 0x0101;
const MAGIC_COOKIE = 0x2112a442;
const XOR_MAPPED_ADDRESS = 0x0020;
const HEADER = 20;

export interface StunRequest {
  /** The server asked, "address:port". */
  server: string;
  /** The asking socket, "address:port". */
  from: string;
}

export interface StunServer extends StandInServer {
  /** "stun:address:port" of each of the six servers, the 3478 one first. */
  readonly servers: readonly string[];
  readonly requests: readonly StunRequest[];
  reset(): void;
}

/** A test worker's own six STUN addresses, outside the ranges the runner hands out. */
export function stunAddressesFor(workerIndex: number): string[] {
  return [2, 3, 4, 5, 6, 7].map((n) => `127.57.${workerIndex}.${n}`);
}

/** The Binding success answer to `request` from `from`; null for anything but a Binding request. */
export function bindingAnswer(request: Buffer, from: RemoteInfo): Buffer | null {
  if (request.length < HEADER || request.readUInt16BE(0) !== BINDING_REQUEST || request.readUInt32BE(4) !== MAGIC_COOKIE) return null;
  const transaction = request.subarray(8, HEADER);
  const ipv4 = isIPv4(from.address);
  const value = Buffer.alloc(ipv4 ? 8 : 20);
  value[1] = ipv4 ? 0x01 : 0x02;
  value.writeUInt16BE(from.port ^ (MAGIC_COOKIE >>> 16), 2);
  const mask = Buffer.concat([Buffer.alloc(4), transaction]);
  mask.writeUInt32BE(MAGIC_COOKIE, 0);
  const address = ipv4 ? Buffer.from(from.address.split('.').map(Number)) : ipv6Bytes(from.address);
  for (let i = 0; i < address.length; i++) value[4 + i] = address[i] ^ mask[i];
  const answer = Buffer.alloc(HEADER + 4 + value.length);
  answer.writeUInt16BE(BINDING_SUCCESS, 0);
  answer.writeUInt16BE(4 + value.length, 2);
  answer.writeUInt32BE(MAGIC_COOKIE, 4);
  transaction.copy(answer, 8);
  answer.writeUInt16BE(XOR_MAPPED_ADDRESS, HEADER);
  answer.writeUInt16BE(value.length, HEADER + 2);
  value.copy(answer, HEADER + 4);
  return answer;
}

function ipv6Bytes(address: string): Buffer {
  const [head, tail = ''] = address.split('::');
  const part = (text: string) => (text ? text.split(':') : []);
  const groups = [...part(head), ...Array(8 - part(head).length - part(tail).length).fill('0'), ...part(tail)];
  const bytes = Buffer.alloc(16);
  groups.forEach((group, i) => bytes.writeUInt16BE(parseInt(group, 16), i * 2));
  return bytes;
}

export function stun(addresses: readonly string[] = STUN_ADDRESSES): StandIn<StunServer> {
  return {
    name: 'stun',
    // The runner's address is only its bookkeeping: the servers bind the six given addresses.
    async start(address) {
      const requests: StunRequest[] = [];
      const sockets: Socket[] = [];
      const servers = addresses.map((address, n) => ({ address, port: STUN_PORTS[n] }));
      try {
        for (const { address, port } of servers) {
          const socket = createSocket({ type: 'udp4', reuseAddr: false });
          sockets.push(socket);
          socket.on('message', (message, from) => {
            const answer = bindingAnswer(message, from);
            if (!answer) return;
            requests.push({ server: `${address}:${port}`, from: `${from.address}:${from.port}` });
            socket.send(answer, from.port, from.address);
          });
          socket.on('error', () => undefined);
          await new Promise<void>((resolve, reject) => {
            socket.once('error', reject);
            socket.bind(port, address, () => {
              socket.off('error', reject);
              socket.unref();
              resolve();
            });
          });
        }
      } catch (error) {
        for (const socket of sockets) socket.close();
        throw error;
      }
      return {
        name: 'stun',
        address,
        port: STUN_PORTS[0],
        url: `stun:${addresses[0]}:${STUN_PORTS[0]}`,
        servers: servers.map(({ address, port }) => `stun:${address}:${port}`),
        requests,
        reset: () => void (requests.length = 0),
        close: async () => {
          await Promise.all(sockets.map((socket) => new Promise<void>((resolve) => socket.close(() => resolve()))));
        },
      };
    },
  };
}
