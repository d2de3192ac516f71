import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

/** A digest and the bytes it was computed over (they travel to the worker and back). */
export interface Md5Result {
  /** 32 lower-case hexadecimal digits. */
  md5: string;
  bytes: Uint8Array;
}

export type Md5Convert = (bytes: Uint8Array) => Promise<Md5Result>;

// Plain JavaScript, so the thread needs no TypeScript loader and starts in a few milliseconds.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { createHash } = require('node:crypto');
parentPort.on('message', ({ id, bytes, chunks }) => {
  if (chunks) {
    let size = 0;
    for (const chunk of chunks) size += chunk.byteLength;
    bytes = new Uint8Array(size);
    let at = 0;
    for (const chunk of chunks) {
      bytes.set(chunk, at);
      at += chunk.byteLength;
    }
  }
  const md5 = createHash('md5').update(bytes).digest('hex');
  parentPort.postMessage({ id, md5, bytes }, [bytes.buffer]);
});
`;

interface Pending {
  resolve(result: Md5Result): void;
  reject(error: Error): void;
}

interface Slot {
  worker: Worker;
  pending: Map<number, Pending>;
}

/**
 * A buffer the worker may take over: the view must cover its whole, unshared buffer. Others are
 * copied (`Buffer#slice` would be a view: a pooled Buffer's slice still shares Node's pool).
 */
function transferable(bytes: Uint8Array): Uint8Array {
  const whole = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;
  return whole && bytes.buffer instanceof ArrayBuffer ? bytes : new Uint8Array(bytes);
}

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

  readonly md5Convert: Md5Convert = (bytes) => {
    const payload = transferable(bytes);
    return this.post({ bytes: payload }, [payload.buffer as ArrayBuffer]);
  };

  /**
   * The chunks joined in order and their digest, both on a worker. The chunks' buffers move to
   * the worker (Node's shared pool buffers are copied first), so the caller must own them.
   */
  readonly combineMd5 = (chunks: readonly Uint8Array[]): Promise<Md5Result> => {
    const moved = chunks.map((chunk) => (Buffer.isBuffer(chunk) || !(chunk.buffer instanceof ArrayBuffer) ? new Uint8Array(chunk) : chunk));
    return this.post({ chunks: moved }, [...new Set(moved.map((chunk) => chunk.buffer as ArrayBuffer))]);
  };

  private post(message: { bytes?: Uint8Array; chunks?: Uint8Array[] }, transfer: ArrayBuffer[]): Promise<Md5Result> {
    if (this.closed) return Promise.reject(new Error('the MD5 workers are closed'));
    const slot = this.slot();
    const id = this.nextId++;
    return new Promise<Md5Result>((resolve, reject) => {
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
    const slot: Slot = { worker, pending: new Map() };
    worker.unref();
    worker.on('message', ({ id, md5, bytes }: { id: number; md5: string; bytes: Uint8Array }) => {
      const pending = slot.pending.get(id);
      slot.pending.delete(id);
      if (slot.pending.size === 0) worker.unref();
      pending?.resolve({ md5, bytes });
    });
    const fail = (error: Error) => {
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
