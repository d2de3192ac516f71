import type { TaskName, Tasks } from './tasks';

type Reply = { id: number; ok: true; result: unknown } | { id: number; ok: false; message: string };
type Pending = { resolve: (value: unknown) => void; reject: (error: Error) => void };

const POOL_SIZE = 2;
let pool: Worker[] | null = null;
let next = 0;
let nextId = 1;
const pending = new Map<number, Pending>();

function workers(): Worker[] {
  if (!pool) {
    pool = Array.from({ length: POOL_SIZE }, () => {
      const worker = new Worker(new URL('./task_worker.ts', import.meta.url), { type: 'module' });
      worker.onmessage = (event: MessageEvent<Reply>) => {
        const reply = event.data;
        const p = pending.get(reply.id);
        pending.delete(reply.id);
        if (reply.ok) p?.resolve(reply.result);
        else p?.reject(new Error(reply.message));
      };
      return worker;
    });
  }
  return pool;
}

/**
 * Runs a task on a background worker of the page. Where there are no workers (unit tests in
 * Node), the task runs in-process on a later turn, on a copy of its argument taken at the call
 * and with a copy of its result, as messages to and from a worker are.
 */
export function runTask<K extends TaskName>(task: K, arg: Parameters<Tasks[K]>[0]): Promise<Awaited<ReturnType<Tasks[K]>>> {
  if (typeof Worker === 'undefined') {
    const copy = structuredClone(arg);
    // Loaded here only: in the page the tasks' code (image codecs among it) stays in the worker's bundle.
    return new Promise((resolve, reject) => {
      setTimeout(() => {
        import('./tasks')
          .then(({ tasks }) => (tasks[task] as (a: unknown) => unknown)(copy))
          .then((result) => (resolve as (v: unknown) => void)(structuredClone(result)), reject);
      }, 0);
    });
  }
  const id = nextId++;
  const all = workers();
  const worker = all[next++ % all.length];
  return new Promise((resolve, reject) => {
    pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
    worker.postMessage({ id, task, arg });
  });
}
