import type { Worker } from 'node:worker_threads';
import { bundledWorker } from './bundled_worker';
import { pictureSize } from './picture_size';

export interface RestoreJob {
  id: number;
  bytes: Uint8Array;
  key: string;
}

export type RestoreReply = { id: number; ok: true; png: Uint8Array } | { id: number; ok: false; message: string };

export interface RestoreLimits {
  /** Pixels of a picture accepted at most (read from its header before it is decoded). */
  maxPixels: number;
  /** Time one restore may take before its worker is stopped. */
  timeLimitMs: number;
}

/** An avatar-sized picture: 2048 × 2048 pixels at most, restored within 10 s. */
export const AVATAR_RESTORE_LIMITS: RestoreLimits = { maxPixels: 2048 * 2048, timeLimitMs: 10_000 };

// The worker's heap; pixel buffers live outside it and are bounded by maxPixels.
const RESOURCE_LIMITS = { maxOldGenerationSizeMb: 128, maxYoungGenerationSizeMb: 16 };

const ENTRY = new URL('./restore_worker.ts', import.meta.url);

interface Queued {
  job: RestoreJob;
  resolve: (png: Uint8Array) => void;
  reject: (error: Error) => void;
}

/**
 * Restores pictures on one worker thread, kept for the next picture (starting one costs about
 * 200 ms), one picture at a time. A restore that passes the time limit, or a worker that runs out
 * of memory, stops that worker; the next picture gets a fresh one.
 */
export class RestoreWorkers {
  private worker: Promise<Worker> | null = null;
  private readonly queue: Queued[] = [];
  private current: { entry: Queued; timer: NodeJS.Timeout | undefined } | null = null;
  private nextId = 1;
  private closed = false;

  constructor(private readonly limits: RestoreLimits = AVATAR_RESTORE_LIMITS) {}

  /** `ImageMixer.decode` of the bytes with the key, as PNG bytes. */
  restore(bytes: Uint8Array, key: string): Promise<Uint8Array> {
    if (this.closed) return Promise.reject(new Error('the avatar server is closed'));
    const size = pictureSize(bytes);
    if (!size || size.width === 0 || size.height === 0) return Promise.reject(new Error('the picture declares no size'));
    if (size.width * size.height > this.limits.maxPixels) return Promise.reject(new Error('the picture is larger than an avatar'));
    return new Promise((resolve, reject) => {
      this.queue.push({ job: { id: this.nextId++, bytes, key }, resolve, reject });
      this.pump();
    });
  }

  /** Stops the worker; restores in progress or waiting fail. */
  async close(): Promise<void> {
    this.closed = true;
    const failure = new Error('the avatar server is closed');
    for (const entry of this.queue.splice(0)) entry.reject(failure);
    this.finish(failure);
    await this.stopWorker();
  }

  private pump(): void {
    if (this.current || this.closed) return;
    const entry = this.queue.shift();
    if (!entry) return;
    this.current = { entry, timer: undefined };
    this.started().then(
      (worker) => {
        if (this.current?.entry !== entry) return;
        // The limit is the restore's own: starting a worker does not count.
        this.current.timer = setTimeout(() => {
          this.finish(new Error('the restore took too long'));
          void this.stopWorker().then(() => this.pump());
        }, this.limits.timeLimitMs);
        worker.postMessage(entry.job);
      },
      (error: unknown) => {
        this.finish(error instanceof Error ? error : new Error(String(error)));
        this.pump();
      },
    );
  }

  private started(): Promise<Worker> {
    if (!this.worker) {
      const worker = bundledWorker(ENTRY, { resourceLimits: RESOURCE_LIMITS }).then((w) => {
        w.unref();
        w.on('message', (reply: RestoreReply) => this.onReply(reply));
        // Out of memory or any other end: the running restore fails, the next starts a new worker.
        w.on('error', () => undefined);
        w.once('exit', (code) => {
          // Stopped on purpose: whoever stopped it has settled the restore already.
          if (this.worker !== worker) return;
          this.worker = null;
          this.finish(new Error(`the restore worker stopped (exit code ${code})`));
          this.pump();
        });
        return w;
      });
      worker.catch(() => {
        if (this.worker === worker) this.worker = null;
      });
      this.worker = worker;
    }
    return this.worker;
  }

  private onReply(reply: RestoreReply): void {
    if (this.current?.entry.job.id !== reply.id) return;
    const { entry } = this.current;
    this.clearCurrent();
    if (reply.ok) entry.resolve(reply.png);
    else entry.reject(new Error(reply.message));
    this.pump();
  }

  /** Fails the running restore, if any. */
  private finish(error: Error): void {
    const running = this.current;
    if (!running) return;
    this.clearCurrent();
    running.entry.reject(error);
  }

  private clearCurrent(): void {
    if (this.current) clearTimeout(this.current.timer);
    this.current = null;
  }

  private async stopWorker(): Promise<void> {
    const worker = this.worker;
    this.worker = null;
    await worker?.then((w) => w.terminate(), () => undefined);
  }
}
