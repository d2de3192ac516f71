import type { Worker } from 'node:worker_threads';
import { bundledWorker } from './bundled_worker';

export interface RestoreJob {
  bytes: Uint8Array;
  key: string;
}

export type RestoreReply = { ok: true; png: Uint8Array } | { ok: false; message: string };

const ENTRY = new URL('./restore_worker.ts', import.meta.url);

/** Restores pictures on short-lived worker threads, one per picture, off the event loop. */
export class RestoreWorkers {
  private readonly running = new Set<Worker>();
  private closed = false;

  /** `ImageMixer.decode` of the bytes with the key, as PNG bytes. */
  async restore(bytes: Uint8Array, key: string): Promise<Uint8Array> {
    const job: RestoreJob = { bytes, key };
    const worker = await bundledWorker(ENTRY, { workerData: job });
    if (this.closed) {
      await worker.terminate();
      throw new Error('the avatar server is closed');
    }
    this.running.add(worker);
    try {
      return await new Promise<Uint8Array>((resolve, reject) => {
        worker.once('message', (reply: RestoreReply) => {
          if (reply.ok) resolve(reply.png);
          else reject(new Error(reply.message));
        });
        worker.once('error', reject);
        // Settles a worker that ended without a reply (terminated by close).
        worker.once('exit', (code) => reject(new Error(`the restore worker stopped (exit code ${code})`)));
      });
    } finally {
      this.running.delete(worker);
      void worker.terminate();
    }
  }

  /** Stops every restore in progress; they fail. */
  async close(): Promise<void> {
    this.closed = true;
    await Promise.all([...this.running].map((worker) => worker.terminate()));
  }
}
