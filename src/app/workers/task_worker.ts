/// <reference lib="webworker" />
import { tasks, type TaskName } from './tasks';

type Request = { id: number; task: TaskName; arg: unknown };

// The id goes back with each reply, since async tasks can overlap and finish out of order.
self.onmessage = async (event: MessageEvent<Request>) => {
  const { id, task, arg } = event.data;
  try {
    const result = await (tasks[task] as (a: unknown) => unknown)(arg);
    // Posted inside the try, so a result that cannot be cloned becomes a failed reply.
    self.postMessage({ id, ok: true, result });
  } catch (error) {
    self.postMessage({ id, ok: false, message: error instanceof Error ? error.message : String(error) });
  }
};
