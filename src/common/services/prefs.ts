// The preferences store: one snapshot at open, ordered writes.

export const PREFS_CHANNEL = 'prefs';

export type PrefEntry =
  | { kind: 'string'; value: string }
  | { kind: 'int'; value: number }
  | { kind: 'double'; value: number }
  | { kind: 'bool'; value: boolean }
  | { kind: 'stringList'; value: string[] };

export type PrefSnapshot = Record<string, PrefEntry>;

export type PrefOp = { op: 'set'; key: string; entry: PrefEntry } | { op: 'remove'; key: string } | { op: 'clear' };

export interface PreferencesService {
  /** The whole store. */
  load(): Promise<PrefSnapshot>;
  /** Applies writes in order and makes them durable before answering. */
  apply(ops: PrefOp[]): Promise<void>;
}
