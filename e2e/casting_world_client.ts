// Starts the casting world (e2e/casting_world.ts) inside a test's network namespace and calls
// it over its standard input and output.
import { once } from 'node:events';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import type { NetNamespace } from '../src/test_support/net_namespace';
import type { CastingWorldInfo, CastingWorldOptions } from './casting_world';

/**
 * Resolved against this module's own URL, so the path holds whatever directory the test runner was
 * started in.
 */
const WORLD = fileURLToPath(new URL('./casting_world.ts', import.meta.url));

export interface CastingWorld {
  info: CastingWorldInfo;
  call<T = unknown>(method: string, ...args: unknown[]): Promise<T>;
  close(): Promise<void>;
}

export async function startCastingWorld(namespace: NetNamespace, options: CastingWorldOptions): Promise<CastingWorld> {
  const child = namespace.spawn(process.execPath, ['--import', 'tsx', WORLD, JSON.stringify(options)], { stdio: ['pipe', 'pipe', 'pipe'] });
  let stderr = '';
  child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const pending = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();
  const lines = createInterface({ input: child.stdout! });
  // The first line of output is the addresses, and an exit before it rejects with the last 3000
  // characters of stderr. The answer listener below is added afterwards without losing a line,
  // because the world prints again only in reply to a call.
  const info = await new Promise<CastingWorldInfo>((resolve, reject) => {
    lines.once('line', (line) => resolve(JSON.parse(line) as CastingWorldInfo));
    child.once('exit', (code) => reject(new Error(`the casting world ended (${code}): ${stderr.slice(-3000)}`)));
  });
  lines.on('line', (line) => {
    const answer = JSON.parse(line) as { id: number; result?: unknown; error?: string };
    const call = pending.get(answer.id);
    // Answers are matched by id, so calls may overlap and finish in any order. Dropping the entry
    // here leaves only unanswered calls for the exit handler to reject; without that handler their
    // promises would stay pending.
    pending.delete(answer.id);
    if (answer.error !== undefined) call?.reject(new Error(answer.error));
    else call?.resolve(answer.result);
  });
  child.once('exit', (code) => {
    for (const call of pending.values()) call.reject(new Error(`the casting world ended (${code}): ${stderr.slice(-3000)}`));
  });
  let nextId = 1;
  return {
    info,
    call<T>(method: string, ...args: unknown[]) {
      const id = nextId++;
      return new Promise<T>((resolve, reject) => {
        pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
        child.stdin!.write(`${JSON.stringify({ id, method, args })}\n`);
      });
    },
    async close() {
      if (child.exitCode !== null) return;
      // The exit is awaited from before the input ends, since the end of input is what makes the
      // world shut down. A world still running after ten seconds is killed, and that exit resolves
      // the same wait.
      const exited = once(child, 'exit');
      child.stdin!.end();
      const timer = setTimeout(() => child.kill(), 10_000);
      await exited;
      clearTimeout(timer);
    },
  };
}
