// Messages between the page's Lua machine and the worker (or in-process host) that runs it.
import type { LuaValues } from './parse_engine';

export type ToLuaHost =
  /** First message: the page's secret, for the HTTP forwarder. */
  | { kind: 'start'; secret: string }
  | { kind: 'register'; id: number; names: readonly string[] }
  | { kind: 'open'; id: number }
  | { kind: 'evaluate'; id: number; chunk: string };

export type FromLuaHost =
  | { kind: 'done'; id: number; values: LuaValues }
  /** `broken`: the state can no longer be trusted; the page starts a new host. */
  | { kind: 'failed'; id: number; message: string; broken: boolean }
  | { kind: 'toast'; info: string; timeMs: number }
  /** A host call that blocks the script (HTTP) began or ended; its time does not count as computing. */
  | { kind: 'hostCall'; busy: boolean };

/** A worker, or its stand-in in the same thread: messages in both directions. */
export interface LuaPort {
  postMessage(message: ToLuaHost): void;
  onmessage: ((event: { data: FromLuaHost }) => void) | null;
  onerror: ((event: { message?: string }) => void) | null;
  terminate(): void;
}
