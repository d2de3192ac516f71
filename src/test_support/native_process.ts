// Runs the native half as its own process on a given app root, as `npm start` does, and
// connects to its bridge as the page does (its Origin and secret), so that tests can kill it
// (SIGKILL leaves no time for clean-up) and start it again on what it left on disk, or send its
// loopback servers what must not bring it down.
import { spawn, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { ChannelClient } from '../common/bridge/client';
import type { AvatarServerAddress } from '../common/services/avatar_server';
import type { ImageCacheAddress } from '../common/services/image_cache';
import type { RelaySession } from '../common/services/media_relay';
import type { OfflineServerAddress } from '../common/services/offline_server';
import { BRIDGE_PATH } from '../native/bridge/server';

const MAIN = fileURLToPath(new URL('./native_process_main.ts', import.meta.url));
const START_LIMIT_MS = 60_000;
/** Begins the line that carries the address (other output may come before it). */
export const ADDRESS_LINE = 'native half serving: ';

/** What the process prints once it serves. */
export interface NativeProcessAddress {
  /** The page's address. */
  url: string;
  /** The page's origin, which the bridge and the loopback servers accept. */
  origin: string;
  secret: string;
  /** The loopback servers the page and the player read. */
  servers: {
    image: ImageCacheAddress;
    avatar: AvatarServerAddress;
    /** A relay session without headers. */
    relay: RelaySession;
    offline: OfflineServerAddress;
  };
}

export interface BridgeConnection extends ChannelClient {
  disconnect(): void;
}

export interface NativeProcess extends NativeProcessAddress {
  readonly pid: number;
  /** The process has not ended. */
  readonly running: boolean;
  /** A connection to the bridge, as the page makes it. */
  connect(): Promise<BridgeConnection>;
  /** Sends `signal` and waits until the process is gone. */
  kill(signal?: NodeJS.Signals): Promise<void>;
}

export interface NativeProcessOptions {
  appRoot: string;
  /** The built page to serve (default: "dist"). */
  pageDir?: string;
  /** Environment of the process besides this one's (e.g. DEVICE_PROFILE). */
  env?: Record<string, string>;
  /** Avatar addresses registered with the avatar server at start, by uid. */
  avatars?: Record<number, string>;
}

function exited(child: ChildProcess): Promise<void> {
  return child.exitCode !== null || child.signalCode !== null ? Promise.resolve() : new Promise((resolve) => child.once('exit', () => resolve()));
}

function firstLine(child: ChildProcess): Promise<NativeProcessAddress> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the native half did not start in time')), START_LIMIT_MS);
    const lines = createInterface({ input: child.stdout! });
    lines.on('line', (line) => {
      if (!line.startsWith(ADDRESS_LINE)) return;
      // The lines after it are still read, so the process never blocks on a full pipe.
      clearTimeout(timer);
      resolve(JSON.parse(line.slice(ADDRESS_LINE.length)) as NativeProcessAddress);
    });
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      reject(new Error(`the native half ended before serving (${signal ?? code})`));
    });
  });
}

export async function startNativeProcess(options: NativeProcessOptions): Promise<NativeProcess> {
  const avatars = Object.entries(options.avatars ?? {}).map(([uid, url]) => `${uid}=${url}`);
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN, options.appRoot, options.pageDir ?? 'dist', ...avatars], {
    stdio: ['pipe', 'pipe', 'inherit'],
    env: { ...process.env, ...options.env },
  });
  let address: NativeProcessAddress;
  try {
    address = await firstLine(child);
  } catch (error) {
    child.kill('SIGKILL');
    throw error;
  }
  return {
    ...address,
    pid: child.pid!,
    get running() {
      return child.exitCode === null && child.signalCode === null;
    },
    connect: () => connectBridge(address),
    async kill(signal = 'SIGTERM') {
      child.kill(signal);
      await exited(child);
    },
  };
}

function connectBridge({ origin, secret }: NativeProcessAddress): Promise<BridgeConnection> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(`${origin.replace(/^http/, 'ws')}${BRIDGE_PATH}?secret=${encodeURIComponent(secret)}`, { origin });
    const client = new ChannelClient((frame) => socket.send(frame));
    socket.on('message', (data, isBinary) => client.receive(isBinary ? new Uint8Array(data as Buffer) : String(data)));
    socket.once('open', () => resolve(Object.assign(client, { disconnect: () => socket.close() })));
    socket.once('error', reject);
    socket.once('close', () => client.close('the bridge to the native half closed'));
  });
}

