import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

/** A digest and the bytes it was computed over (they travel to the worker and back). */
export interface Md5Result {
  /** 32 lower-case hexadecimal digits. */
  md5: string;
  bytes: Uint8Array;
}

export type Md5Convert = (bytes: Uint8Array) => Promise<Md5Result>;

/**
 * One slice joined from chunks handed over one at a time, hashed on a worker while the rest
 * are still arriving. Every join ends with `finish` or `drop`, which free what the worker holds.
 */
export interface Md5Join {
  /**
   * Moves a chunk to the worker; a repeated index replaces the earlier bytes. The chunk's
   * buffer is taken over (Node's shared pool buffers are copied), so the caller must own it.
   */
  add(index: number, chunk: Uint8Array): void;
  /**
   * With n the number of chunks held: chunks 0 … n − 1 joined in order and their digest (of no
   * bytes when none was added), or null when one of them is missing.
   */
  finish(): Promise<Md5Result | null>;
  /** Forgets the chunks; nothing else is done with the join. */
  drop(): void;
}

// Plain JavaScript, so the thread needs no TypeScript loader and starts in a few milliseconds.
// A join hashes each chunk as soon as it continues the hashed prefix and copies it into the
// slice's buffer (allocated at the expected size; untouched pages cost no memory), so at the end
// only what is left is hashed and nothing is copied. A chunk that replaces one already hashed,
// or a slice past its expected size, is joined and hashed anew at the end.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { createHash } = require('node:crypto');
const joins = new Map();
function newJoin(size) {
  return { chunks: new Map(), hash: createHash('md5'), hashed: 0, stale: false, out: size > 0 ? new Uint8Array(size) : null, filled: 0 };
}
function hashPrefix(join) {
  while (!join.stale && join.chunks.has(join.hashed)) {
    const chunk = join.chunks.get(join.hashed);
    join.hash.update(chunk);
    if (join.out && join.filled + chunk.byteLength <= join.out.byteLength) {
      join.out.set(chunk, join.filled);
      // The copy stands in for the chunk, whose own buffer can go.
      join.chunks.set(join.hashed, join.out.subarray(join.filled, join.filled + chunk.byteLength));
      join.filled += chunk.byteLength;
    } else {
      join.out = null;
    }
    join.hashed++;
  }
}
function finish(join = newJoin(0)) {
  const n = join.chunks.size;
  let size = 0;
  for (let k = 0; k < n; k++) {
    const chunk = join.chunks.get(k);
    if (!chunk) return null;
    size += chunk.byteLength;
  }
  if (!join.stale && join.out && join.hashed === n) return { md5: join.hash.digest('hex'), bytes: join.out.subarray(0, join.filled) };
  const bytes = new Uint8Array(size);
  let at = 0;
  for (let k = 0; k < n; k++) {
    bytes.set(join.chunks.get(k), at);
    at += join.chunks.get(k).byteLength;
  }
  const md5 = (join.stale ? createHash('md5').update(bytes) : join.hash).digest('hex');
  return { md5, bytes };
}
parentPort.on('message', (message) => {
  if (message.op === 'digest') {
    const { id, bytes } = message;
    const md5 = createHash('md5').update(bytes).digest('hex');
    parentPort.postMessage({ id, result: { md5, bytes } }, [bytes.buffer]);
  } else if (message.op === 'chunk') {
    let join = joins.get(message.join);
    if (!join) joins.set(message.join, (join = newJoin(message.size)));
    if (message.index < join.hashed) join.stale = true;
    join.chunks.set(message.index, message.bytes);
    hashPrefix(join);
  } else if (message.op === 'finish') {
    const result = finish(joins.get(message.join));
    joins.delete(message.join);
    parentPort.postMessage({ id: message.id, result }, result ? [result.bytes.buffer] : []);
  } else if (message.op === 'drop') {
    joins.delete(message.join);
  }
});
`;

interface Pending {
  resolve(result: Md5Result | null): void;
  reject(error: Error): void;
}

interface Slot {
  worker: Worker;
  pending: Map<number, Pending>;
  /** False once the worker has failed or stopped: what it held is gone. */
  alive: boolean;
}

/**
 * A buffer the worker may take over: the view must cover its whole, unshared buffer. Others are
 * copied (`Buffer#slice` would be a view: a pooled Buffer's slice still shares Node's pool).
 */
function transferable(bytes: Uint8Array): Uint8Array {
  const whole = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;
  return whole && bytes.buffer instanceof ArrayBuffer ? bytes : new Uint8Array(bytes);
}

/** A chunk whose buffer may move to the worker whole: the caller owns it, unless it is a Buffer. */
function movable(chunk: Uint8Array): Uint8Array {
  return Buffer.isBuffer(chunk) || !(chunk.buffer instanceof ArrayBuffer) ? new Uint8Array(chunk) : chunk;
}

const closedError = () => new Error('the MD5 workers are closed');

/**
 * MD5 digests of slices on a small pool of worker threads, never on the event loop. The bytes
 * are moved to a worker and back rather than copied; the caller's view is detached and the
 * result carries the bytes again. Idle workers do not keep the process alive.
 */
export class Md5Workers {
  private readonly slots: Slot[] = [];
  private next = 0;
  private nextId = 1;
  private closed = false;

  constructor(private readonly size = Math.max(1, Math.min(2, availableParallelism() - 1))) {}

  readonly md5Convert: Md5Convert = async (bytes) => {
    if (this.closed) throw closedError();
    const payload = transferable(bytes);
    const result = await this.request(this.slot(), { op: 'digest', bytes: payload }, [payload.buffer as ArrayBuffer]);
    if (result === null) throw new Error('the MD5 worker gave no digest');
    return result;
  };

  /**
   * A join on one worker of the pool (all its chunks go to the same worker). `expectedSize`: the
   * bytes the slice should have (0 when unknown); the result's bytes may then be a view.
   */
  readonly md5Join = (expectedSize = 0): Md5Join => {
    const slot = this.closed ? null : this.slot();
    const join = this.nextId++;
    let ended = false;
    const usable = () => !ended && slot !== null && slot.alive && !this.closed;
    return {
      add: (index, chunk) => {
        if (!usable()) return;
        const moved = movable(chunk);
        slot!.worker.postMessage({ op: 'chunk', join, index, bytes: moved, size: expectedSize }, [moved.buffer as ArrayBuffer]);
      },
      finish: () => {
        const open = usable();
        const wasEnded = ended;
        ended = true;
        if (open) return this.request(slot!, { op: 'finish', join });
        if (wasEnded) return Promise.reject(new Error('the join has ended'));
        return Promise.reject(this.closed || !slot ? closedError() : new Error('the MD5 worker of the join stopped'));
      },
      drop: () => {
        const open = usable();
        ended = true;
        if (open) slot!.worker.postMessage({ op: 'drop', join });
      },
    };
  };

  private request(slot: Slot, message: Record<string, unknown>, transfer: ArrayBuffer[] = []): Promise<Md5Result | null> {
    const id = this.nextId++;
    return new Promise<Md5Result | null>((resolve, reject) => {
      slot.pending.set(id, { resolve, reject });
      slot.worker.ref();
      slot.worker.postMessage({ id, ...message }, transfer);
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    const slots = this.slots.splice(0);
    await Promise.all(slots.map((slot) => slot.worker.terminate()));
  }

  private slot(): Slot {
    if (this.slots.length < this.size) {
      const slot = this.spawn();
      this.slots.push(slot);
      return slot;
    }
    const slot = this.slots[this.next];
    this.next = (this.next + 1) % this.slots.length;
    return slot;
  }

  private spawn(): Slot {
    const worker = new Worker(WORKER_SOURCE, { eval: true });
    const slot: Slot = { worker, pending: new Map(), alive: true };
    worker.unref();
    worker.on('message', ({ id, result }: { id: number; result: Md5Result | null }) => {
      const pending = slot.pending.get(id);
      slot.pending.delete(id);
      if (slot.pending.size === 0) worker.unref();
      pending?.resolve(result);
    });
    const fail = (error: Error) => {
      slot.alive = false;
      for (const pending of slot.pending.values()) pending.reject(error);
      slot.pending.clear();
      const at = this.slots.indexOf(slot);
      if (at >= 0) this.slots.splice(at, 1);
      this.next = 0;
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`an MD5 worker stopped (exit code ${code})`)));
    return slot;
  }
}
