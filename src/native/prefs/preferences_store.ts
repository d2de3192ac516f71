import { mkdir, open, readFile, rename } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { PlatformException } from '../../common/bridge/channel';
import type { PrefEntry, PrefOp, PreferencesService, PrefSnapshot } from '../../common/services/prefs';

export const PREFS_FILE = 'shared_prefs.json';

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** Waits before reading again after an I/O error (too many open files, a busy disk…). */
const READ_RETRY_DELAYS_MS = [20, 50, 100, 250];

const delay = (ms: number) => new Promise((done) => setTimeout(done, ms));

/**
 * The preferences store: one JSON file in the app folder, read once and kept in memory.
 * Loads and writes run one at a time in call order; each write batch replaces the file
 * atomically (temporary file, flush, rename) before it is acknowledged.
 */
export class PreferencesStore implements PreferencesService {
  readonly #file: string;
  readonly #log: (line: string) => void;
  #entries: Map<string, PrefEntry> | null = null;
  #queue: Promise<unknown> = Promise.resolve();

  constructor(appRoot: string, log: (line: string) => void = (line) => console.warn(line)) {
    this.#file = join(appRoot, PREFS_FILE);
    this.#log = log;
  }

  load(): Promise<PrefSnapshot> {
    return this.#serial(async () => Object.fromEntries(await this.#open()));
  }

  apply(ops: PrefOp[]): Promise<void> {
    return this.#serial(async () => {
      const checked = checkOps(ops);
      const entries = await this.#open();
      // Memory follows the page's view even when the file cannot be written; the next
      // successful write then carries these changes too.
      for (const op of checked) {
        if (op.op === 'set') entries.set(op.key, op.entry);
        else if (op.op === 'remove') entries.delete(op.key);
        else entries.clear();
      }
      try {
        await writeDurably(this.#file, JSON.stringify(Object.fromEntries(entries)));
      } catch (error) {
        const code = (error as NodeJS.ErrnoException | null)?.code ?? 'error';
        throw new PlatformException('io', `preferences could not be written (${code})`);
      }
    });
  }

  #serial<T>(task: () => Promise<T>): Promise<T> {
    const run = this.#queue.then(task);
    this.#queue = run.catch(() => undefined);
    return run;
  }

  /**
   * The store as kept. Only a fault of the content sets the file aside; an I/O error keeps it,
   * is retried, and fails the open when it stays (the next load or write tries again).
   */
  async #open(): Promise<Map<string, PrefEntry>> {
    if (this.#entries) return this.#entries;
    let entries = new Map<string, PrefEntry>();
    try {
      const bytes = await this.#read();
      if (bytes !== null) entries = parseStore(bytes);
    } catch (error) {
      if (!(error instanceof StoreFault)) throw error;
      await this.#setAside(error.message);
    }
    this.#entries = entries;
    return entries;
  }

  /** The file's bytes, or null when there is none. */
  async #read(): Promise<Uint8Array | null> {
    for (let attempt = 0; ; attempt++) {
      try {
        return await readFile(this.#file);
      } catch (error) {
        const code = (error as NodeJS.ErrnoException | null)?.code ?? 'error';
        if (code === 'ENOENT') return null;
        // A folder where the file should be holds no store: no retry makes it one.
        if (code === 'EISDIR') throw new StoreFault('is a folder');
        if (attempt === READ_RETRY_DELAYS_MS.length) {
          throw new PlatformException('io', `preferences could not be read (${code})`);
        }
        await delay(READ_RETRY_DELAYS_MS[attempt]);
      }
    }
  }

  async #setAside(reason: string): Promise<void> {
    const aside = `${this.#file}.corrupt-${Date.now()}`;
    try {
      await rename(this.#file, aside);
      this.#log(`preferences: store file ${reason}; moved to ${aside}, opened an empty store`);
    } catch (error) {
      const code = (error as NodeJS.ErrnoException | null)?.code ?? 'error';
      this.#log(`preferences: store file ${reason} and could not be moved aside (${code}); opened an empty store`);
    }
  }
}

/** Why a store file was refused; the text never holds keys or values. */
class StoreFault extends Error {}

function parseStore(bytes: Uint8Array): Map<string, PrefEntry> {
  let text: string;
  let data: unknown;
  try {
    text = utf8.decode(bytes);
  } catch {
    throw new StoreFault('is not UTF-8');
  }
  try {
    data = JSON.parse(text);
  } catch {
    throw new StoreFault('is not valid JSON');
  }
  if (typeof data !== 'object' || data === null || Array.isArray(data)) throw new StoreFault('is not a JSON object');
  const entries = new Map<string, PrefEntry>();
  for (const [key, value] of Object.entries(data)) {
    const entry = checkEntry(value);
    if (!entry) throw new StoreFault('holds an entry of unknown kind or value');
    entries.set(key, entry);
  }
  return entries;
}

/** A well-formed entry rebuilt from untrusted data, or null. */
function checkEntry(value: unknown): PrefEntry | null {
  if (typeof value !== 'object' || value === null) return null;
  const { kind, value: v } = value as { kind?: unknown; value?: unknown };
  switch (kind) {
    case 'string':
      return typeof v === 'string' ? { kind, value: v } : null;
    case 'int':
      return Number.isSafeInteger(v) ? { kind, value: v as number } : null;
    case 'double':
      return typeof v === 'number' && Number.isFinite(v) ? { kind, value: v } : null;
    case 'bool':
      return typeof v === 'boolean' ? { kind, value: v } : null;
    case 'stringList':
      return Array.isArray(v) && v.every((item) => typeof item === 'string') ? { kind, value: [...v] } : null;
    default:
      return null;
  }
}

/** Checks a whole batch before any of it applies, so a bad batch changes nothing. */
function checkOps(ops: unknown): PrefOp[] {
  if (!Array.isArray(ops)) throw new PlatformException('badArgument', 'expected a list of preference writes');
  return ops.map((op: unknown, index): PrefOp => {
    const o = op as { op?: unknown; key?: unknown; entry?: unknown } | null;
    if (o?.op === 'clear') return { op: 'clear' };
    if (typeof o?.key === 'string') {
      if (o.op === 'remove') return { op: 'remove', key: o.key };
      const entry = o.op === 'set' ? checkEntry(o.entry) : null;
      if (entry) return { op: 'set', key: o.key, entry };
    }
    throw new PlatformException('badArgument', `preference write ${index} is malformed`);
  });
}

async function writeDurably(file: string, text: string): Promise<void> {
  const temp = `${file}.tmp`;
  await mkdir(dirname(file), { recursive: true });
  const handle = await open(temp, 'w', 0o600);
  try {
    await handle.writeFile(text);
    await handle.sync();
  } finally {
    await handle.close();
  }
  await rename(temp, file);
  // Makes the rename itself survive a power cut.
  const folder = await open(dirname(file), 'r');
  try {
    await folder.sync();
  } finally {
    await folder.close();
  }
}
